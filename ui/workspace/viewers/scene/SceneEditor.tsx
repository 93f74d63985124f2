/**
 * `SceneEditor`: Edit mode of the project's root scene. Selection with the gizmo, names, undo of five
 * exported snapshots, discard, saving back into the file, snapshots, and the changes that add, replace
 * and delete objects. Every change of the model first captures its undo entry.
 */
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { DragEvent, ReactNode } from 'react';
import type { Mesh } from 'three';
import { Button } from '../../../foundation/kit/Button';
import { Icon } from '../../../foundation/kit/Icon';
import type { IconName } from '../../../foundation/kit/Icon';
import { toast } from '../../../foundation/kit/toasts';
import { logger } from '../../../foundation/logger';
import { sceneKeyOf, useFileStore } from '../../../foundation/stores/file-store';
import { fs, path, withFileQueue } from '../../../../platform/page';
import { saveSnapshotPng } from '../snapshots';
import { disposeObject, readLocalFileBytes } from '../three-kit';
import {
  CountsBox,
  Corners,
  LoadingVeil,
  ToolButton,
  ViewUnavailable,
  isBodyFocused,
  startFailureText,
  stopClick,
} from '../viewer-chrome';
import { NO_COUNTS, isRootScene } from '../model/viewport-state';
import type { ModelCounts } from '../model/viewport-state';
import { SceneEditorView } from './scene-editor-view';
import type { ClientPoint, GizmoMode } from './scene-editor-view';
import { isModelFilePath, keepInside, listText, pushUndoEntry } from './scene-logic';
import type { SceneUndoEntry } from './scene-logic';
import { filterReplacementModels, listReplacementModels } from './model-entries';
import type { ReplacementModelEntry } from './model-entries';
import { readDroppedSources } from '../../explorer/drag-data';
import type { DroppedSource } from '../../explorer/drag-data';

/**
 * What a parent can ask of a mounted editor through its ref. Both calls report failure by
 * resolving to false, after the editor has shown its own message for a failed write or a failed
 * add.
 */
export interface SceneEditorHandle {
  /** Resolves true when the file was written. */
  save(): Promise<boolean>;
  /** Resolves true when the model was added. */
  /** `file`: the bytes of a desktop file, whose location the browser does not give. */
  addModelFromFilePath(filePath: string, clientPoint?: ClientPoint | null, file?: File): Promise<boolean>;
}

export interface SceneEditorProps {
  filePath: string;
  fileExtension: string;
  fileModified: number;
  /**
   * The parent owns this flag. The editor passes it on to the view and asks for a change through
   * the callback, so the button and the P key stay in step.
   */
  areSceneNamesVisible: boolean;
  onToggleSceneNamesVisible: () => void;
  extraSceneButtons?: ReactNode;
}

/**
 * Counted from the last release of the mouse or touch, so a quick series of camera moves is stored
 * once.
 */
const VIEWPORT_SAVE_DELAY_MS = 300;
/** A right press and release closer than this is a click (the menu), farther a drag (the camera). */
const RIGHT_CLICK_SLOP_PX = 4;
const ONLY_MODELS = 'Only .glb/.gltf files can be added to the scene.';
/**
 * Shown directly when a single add fails, and thrown by the drop handler to mark the whole drop as
 * failed.
 */
const ADD_FAILED = 'Failed to add model to scene.';

/** What the editor says when the file cannot be opened: what failed, and that nothing was lost. */
function loadFailureText(error: unknown): string {
  // A null or undefined error, or one with an empty message, gives an empty detail, and the
  // brackets are then left out. An `Error('bad header')` reads "… as a glTF scene (bad header)."
  const detail = error instanceof Error ? error.message : String(error ?? '');
  return `It could not be read as a glTF scene${detail ? ` (${detail})` : ''}.\nNothing was changed or lost: the file stays as it is on disk.`;
}

/** The gizmo's modes, in the toolbar's order, with their keys. */
const GIZMO_BUTTONS: Array<{ mode: GizmoMode; title: string; icon: IconName }> = [
  { mode: 'translate', title: 'Move (T)', icon: 'Move' },
  { mode: 'rotate', title: 'Rotate (R)', icon: 'RotateCw' },
  { mode: 'scale', title: 'Scale (S)', icon: 'Maximize' },
];

/** A model to add: a file by its path, or a file dropped from the desktop with its bytes. */
type ModelSource = DroppedSource;

/**
 * The position is in pixels from the editor's top left corner, not the window's. It outlives the
 * menu: the replacement picker is placed 20 px right of and below it after the menu is hidden.
 */
interface MenuState {
  x: number;
  y: number;
  visible: boolean;
}

/**
 * React state drives the toolbar and the panels, while the three.js view, the undo entries and the
 * last saved data live in refs, which listeners and awaited steps can read at their current value.
 * The view is built per file in a layout effect; the actions reach it through `viewRef` and do
 * nothing when it is missing.
 */
export const SceneEditor = forwardRef<SceneEditorHandle, SceneEditorProps>(function SceneEditor(
  { filePath, fileExtension, areSceneNamesVisible, onToggleSceneNamesVisible, extraSceneButtons },
  ref,
) {
  const containerRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  // Also serves as a token: an action keeps the view it started with and compares it with this ref
  // after an await, to find out whether that view has been torn down or replaced meanwhile.
  const viewRef = useRef<SceneEditorView | null>(null);
  const rootFolder = useFileStore((s) => s.rootFolderDirectory);
  const rootScene = isRootScene(rootFolder, filePath);
  const dirty = useFileStore((s) => s.sceneDirtyFiles[sceneKeyOf(filePath)] ?? false);
  const supported = fileExtension === '.glb' || fileExtension === '.gltf';
  // Decides the form of exported data: it is passed to `exportModel`, and a `.gltf` scene is kept
  // for discard as text instead of bytes.
  const binary = fileExtension === '.glb';

  const [loading, setLoading] = useState(true);
  const [counts, setCounts] = useState<ModelCounts>(NO_COUNTS);
  const [hasSelection, setHasSelection] = useState(false);
  const [mode, setModeState] = useState<GizmoMode>('translate');
  // Mirrors whether `undoRef` holds entries. Changing a ref does not render, so each change of
  // that list must set this as well or the Undo button goes stale.
  const [canUndo, setCanUndo] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveCloseBusy, setSaveCloseBusy] = useState(false);
  const [menu, setMenu] = useState<MenuState>({ x: 0, y: 0, visible: false });
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [entries, setEntries] = useState<ReplacementModelEntry[]>([]);
  const [startError, setStartError] = useState<string | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);

  // Entries are taken from the front of this array by `undo`.
  const undoRef = useRef<SceneUndoEntry[]>([]);
  // The scene as it was last loaded from or written to disk, the state `discard` goes back to.
  // Null until the first load of the root scene succeeds, and `discard` then does nothing.
  const lastSavedRef = useRef<ArrayBuffer | string | null>(null);
  // True while a snapshot is being loaded back; an undo entry captured then would hold a model
  // that is missing or half replaced.
  const reloadingRef = useRef(false);
  // Keeps exports for undo from overlapping: a capture asked for while another is running is
  // skipped.
  const capturingRef = useRef(false);
  // The mesh under the last right click, on which Replace and Delete act. `closeMenus` clears it,
  // so an action must read it before it closes the menus or awaits anything.
  const targetRef = useRef<Mesh | null>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const pickerRef = useRef<HTMLDivElement>(null);
  // This ref and the two below are refreshed at each render, so the mount-time listeners and
  // actions read current props without the view being rebuilt.
  const namesRef = useRef(areSceneNamesVisible);
  namesRef.current = areSceneNamesVisible;
  const toggleRef = useRef(onToggleSceneNamesVisible);
  toggleRef.current = onToggleSceneNamesVisible;
  const rootSceneRef = useRef(rootScene);
  rootSceneRef.current = rootScene;

  const setDirty = useCallback(
    (value: boolean) => useFileStore.getState().setSceneDirty(filePath, value),
    [filePath],
  );
  // Reads the store at the moment of the call. The rendered `dirty` value could be out of date
  // inside an async action.
  const isDirty = useCallback(() => useFileStore.getState().isSceneDirty(filePath), [filePath]);

  const closeMenus = useCallback(() => {
    // Returning the same object when the menu is already hidden lets React skip a render; this
    // runs at every click on the canvas.
    setMenu((m) => (m.visible ? { ...m, visible: false } : m));
    setPickerOpen(false);
    setSearch('');
    targetRef.current = null;
  }, []);

  // Exports the whole model as the state to return to, and must be awaited before the model is
  // changed, or the snapshot could contain the change. A failed export is logged and not passed
  // on, so the caller's change goes ahead without a new entry.
  const captureUndo = useCallback(async (): Promise<void> => {
    const view = viewRef.current;
    if (!rootSceneRef.current || !view?.modelRoot || reloadingRef.current || capturingRef.current) return;
    capturingRef.current = true;
    // Read before the export is awaited, since the end of a gizmo drag may set the flag while the
    // export is still running. A scene that was clean before its first change therefore becomes
    // clean again when that change is undone.
    const wasDirty = isDirty();
    try {
      const snapshot = await view.exportModel(binary);
      undoRef.current = pushUndoEntry(undoRef.current, { snapshot, wasDirty });
      setCanUndo(true);
    } catch (error) {
      logger.error('Error capturing undo snapshot:', error);
    } finally {
      capturingRef.current = false;
    }
  }, [binary, isDirty]);

  // Swaps the model for earlier data inside the same view, shared by undo and discard. Errors are
  // logged and not rethrown, so callers go on to set their flags either way. No stored viewport is
  // passed on, unlike at the first load.
  const reloadFromData = useCallback(
    async (data: ArrayBuffer | string): Promise<void> => {
      const view = viewRef.current;
      if (!view) return;
      setLoading(true);
      reloadingRef.current = true;
      view.clearModel();
      try {
        const gltf = await view.parse(data, filePath);
        // The editor may have been unmounted or given another file during the parse; the scene
        // must not go into a view that is gone.
        if (viewRef.current !== view) return;
        view.installSceneModel(gltf.scene, true, null);
      } catch (error) {
        logger.error('Error loading 3D model:', error);
      } finally {
        // Cleared whichever view is current, because the next view shares this ref and could
        // otherwise never capture. The loading veil, in contrast, belongs to the current view and
        // is left to it.
        reloadingRef.current = false;
        if (viewRef.current === view) setLoading(false);
      }
    },
    [filePath],
  );

  const undo = useCallback(async () => {
    if (!rootSceneRef.current || undoRef.current.length === 0) return;
    const [entry, ...rest] = undoRef.current;
    // The entry is removed before the reload is awaited, so a second undo asked for meanwhile
    // takes the next entry and not the same one. With two entries, one is left and the button
    // stays enabled.
    undoRef.current = rest;
    setCanUndo(rest.length > 0);
    await reloadFromData(entry.snapshot);
    // Restores the flag that was captured with the snapshot: undoing the second of two changes
    // leaves the scene dirty, undoing the first one too makes it clean.
    setDirty(entry.wasDirty);
  }, [reloadFromData, setDirty]);

  // Goes back to the last saved data and drops the undo entries, which describe changes that are
  // no longer in the scene.
  const discard = useCallback(async () => {
    const saved = lastSavedRef.current;
    if (!rootSceneRef.current || saved === null) return;
    await reloadFromData(saved);
    undoRef.current = [];
    setCanUndo(false);
    setDirty(false);
  }, [reloadFromData, setDirty]);

  // Writes the scene to its own path and answers whether that worked; failures end in a toast and
  // false, so callers need no catch for them. Undo entries, the saved copy and the dirty flag
  // change after the write, so a failed one leaves the scene still marked as changed.
  const saveScene = useCallback(async (): Promise<boolean> => {
    const view = viewRef.current;
    if (!rootSceneRef.current || !view?.modelRoot) return false;
    // Stored ahead of the export, so the camera is kept even when writing the file fails.
    useFileStore.getState().setViewportData(view.viewportText());
    try {
      // Has to come before the export: the exported data is both what goes to disk and what
      // discard will return to.
      view.bake();
      const data = await view.exportModel(binary);
      // The shell replaces the file through a temporary file and a rename, so the old scene stays
      // whole if the write fails.
      await withFileQueue(filePath, () =>
        typeof data === 'string'
          ? fs.writeText(filePath, data)
          : fs.writeBytes(filePath, new Uint8Array(data)),
      );
      // From here discard leads to this version, not to the one first loaded, and undo cannot step
      // back past the save.
      lastSavedRef.current = data;
      undoRef.current = [];
      setCanUndo(false);
      setDirty(false);
      return true;
    } catch (error) {
      logger.error('Error saving model:', error);
      toast.error('Error saving model. Please try again.');
      return false;
    }
  }, [binary, filePath, setDirty]);

  // The common path for drops and for the parent's handle. It never rejects for a bad file: the
  // reason is shown as a toast and the result is false, which lets the drop handler decide whether
  // to go on.
  const addModelFromSource = useCallback(
    async (source: ModelSource, clientPoint?: ClientPoint | null): Promise<boolean> => {
      const view = viewRef.current;
      if (!rootSceneRef.current || !view?.modelRoot || !source.path) return false;
      if (!isModelFilePath(source.path)) {
        toast.error(ONLY_MODELS);
        return false;
      }
      try {
        await captureUndo();
        // A desktop file brings its own bytes, and its path then serves for the extension check
        // and as a name; other sources are read from disk by their path.
        const bytes = source.file ? await source.file.arrayBuffer() : await readLocalFileBytes(source.path);
        const gltf = await view.parse(bytes, source.path);
        // The view can go away while the file is read and parsed. The parsed scene then belongs to
        // no view, so it is disposed of here.
        if (viewRef.current !== view || !view.modelRoot) {
          disposeObject(gltf.scene);
          return false;
        }
        view.addModel(gltf, source.path, clientPoint ?? undefined);
        setDirty(true);
        return true;
      } catch (error) {
        logger.error('Error adding model from file path:', error);
        toast.error(ADD_FAILED);
        return false;
      }
    },
    [captureUndo, setDirty],
  );

  // Puts a model from the picker in the place of the mesh that was right-clicked.
  const replaceTarget = useCallback(
    async (entry: ReplacementModelEntry) => {
      const view = viewRef.current;
      if (!view?.modelRoot) return;
      // Taken before the first await, because a press outside the picker clears the ref while the
      // new model is still loading.
      const target = targetRef.current;
      await captureUndo();
      try {
        // Picker entries are joined to the project root, read at the time of the choice, to get
        // the path on disk.
        const file = path.join(useFileStore.getState().rootFolderDirectory, entry.path);
        const gltf = await view.parse(await readLocalFileBytes(file), file);
        if (viewRef.current !== view || !view.modelRoot) {
          disposeObject(gltf.scene);
          return;
        }
        view.replace(gltf, target);
        setDirty(true);
        // Reached after a successful replacement; when loading fails the picker stays open and
        // another model can be chosen.
        closeMenus();
      } catch (error) {
        logger.error('Error loading model:', error);
        toast.error('Failed to load model');
      }
    },
    [captureUndo, closeMenus, setDirty],
  );

  const deleteTarget = useCallback(async () => {
    const view = viewRef.current;
    // Must be read before `closeMenus` below, which sets the ref to null.
    const target = targetRef.current;
    if (!rootSceneRef.current || !view || !target) return;
    closeMenus();
    await captureUndo();
    view.removeMesh(target);
    setDirty(true);
  }, [captureUndo, closeMenus, setDirty]);

  const deleteSelection = useCallback(async () => {
    const view = viewRef.current;
    // Held in a local across the capture, so the mesh removed is the one selected when Delete was
    // pressed, even if the selection changes during the export.
    const selected = view?.selection;
    if (!rootSceneRef.current || !view || !selected) return;
    await captureUndo();
    view.removeMesh(selected);
    setDirty(true);
  }, [captureUndo, setDirty]);

  // Saves the canvas as a picture in the project root, or beside the scene file when no root is
  // set.
  const takeSnapshot = useCallback(async () => {
    const view = viewRef.current;
    if (!view) return;
    setSaving(true);
    // Prepares the canvas for the picture and hands back the function that undoes this. That
    // function runs in `finally`, so a failed save does not leave the view in its snapshot state.
    const restore = view.renderForSnapshot();
    try {
      await saveSnapshotPng(
        view.canvas,
        useFileStore.getState().rootFolderDirectory || path.dirname(filePath),
      );
    } finally {
      restore();
      setSaving(false);
    }
  }, [filePath]);

  // The latest actions, for listeners set up once per mount.
  const latestActions = {
    captureUndo,
    saveScene,
    undo,
    discard,
    addModelFromSource,
    deleteSelection,
    closeMenus,
  };
  // Reassigned at every render, so a listener or handle created once still calls the newest
  // callbacks. Listing the callbacks as effect dependencies instead would rebuild the whole view
  // when one of them changed.
  const actions = useRef(latestActions);
  actions.current = latestActions;

  useImperativeHandle(
    ref,
    () => ({
      // Looked up at call time, which is why the handle can stay the same object for the life of
      // the editor.
      save: () => actions.current.saveScene(),
      addModelFromFilePath: (p, point, file) => actions.current.addModelFromSource({ path: p, file }, point),
    }),
    [],
  );

  // Set-up, first load and listeners. A layout effect, so that the tear-down runs while the canvas is
  // still in the page: the orbit controls take their listeners off the document the canvas is in.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!supported || !host) return;
    // Turned off first in the tear-down; the pending load checks it after each await, before it
    // touches state or the view.
    let alive = true;
    // The component may be reused for another file, so messages about the previous one are
    // cleared.
    setStartError(null);
    setLoadError(null);
    let view: SceneEditorView;
    try {
      // Creating the view can fail, for instance without WebGL. The effect then ends before any
      // listener is added, so there is nothing to tear down.
      view = new SceneEditorView(host, {
        onGizmoDragStart: () => void actions.current.captureUndo(),
        // The flag is set at the end of a drag, whereas the undo entry is asked for at its start.
        onGizmoDragEnd: () => useFileStore.getState().setSceneDirty(filePath, true),
        onSelectionChange: (mesh) => setHasSelection(Boolean(mesh)),
        // Counts reported during or after the tear-down are dropped.
        onCountsChange: (next) => alive && setCounts(next),
      });
    } catch (error) {
      logger.error('Could not start the 3D view:', error);
      setStartError(startFailureText(error));
      setLoading(false);
      return;
    }
    viewRef.current = view;
    // Needed when the view is rebuilt for another file: the effect that follows the names flag
    // does not run again if the flag itself is unchanged.
    view.setNamesVisible(namesRef.current);
    const canvas = view.canvas;
    // Fixed for the life of this view. A change of `rootScene` runs the effect again, so the value
    // cannot go stale.
    const editable = rootSceneRef.current;

    setLoading(true);
    readLocalFileBytes(filePath)
      .then(async (bytes) => {
        if (!alive) return;
        const gltf = await view.parse(bytes, filePath);
        // The parse finished too late: the view has been disposed of and will not take the scene
        // over.
        if (!alive) {
          disposeObject(gltf.scene);
          return;
        }
        // The stored camera belongs to the root scene. For other files, or when nothing is stored
        // yet, null is passed.
        const stored = editable ? useFileStore.getState().viewportData : '';
        view.installSceneModel(gltf.scene, false, stored || null);
        if (editable) {
          // Kept in the same two forms that saving stores, bytes for `.glb` and text for `.gltf`,
          // so discard can parse either without caring where it came from.
          lastSavedRef.current = binary ? bytes : new TextDecoder().decode(bytes);
          undoRef.current = [];
          setCanUndo(false);
          useFileStore.getState().setSceneDirty(filePath, false);
        }
      })
      .catch((error: unknown) => {
        // Includes failures caused by the view having gone; a message now would land on the next
        // file.
        if (!alive) return;
        logger.error('Error loading 3D model:', error);
        setLoadError(loadFailureText(error));
      })
      .finally(() => {
        if (alive) setLoading(false);
      });

    const onClick = (event: MouseEvent) => {
      actions.current.closeMenus();
      // Outside the root scene the editor only shows the model: nothing to select or move.
      if (!editable) return;
      view.select(view.pick({ x: event.clientX, y: event.clientY }));
    };
    // The context menu opens when the right button is released without having moved: Chromium on
    // Linux sends `contextmenu` at the press already, before any drag could be told from a click.
    let rightStart: { x: number; y: number } | null = null;
    let rightDragged = false;
    // Opens the menu when a mesh lies under the point, and closes any open one otherwise. Window
    // coordinates become editor coordinates: a click at (300, 200) in an editor whose corner is at
    // (100, 50) puts the menu at (200, 150).
    const openMenuAt = (point: { x: number; y: number }) => {
      const hit = view.pick(point);
      const box = containerRef.current?.getBoundingClientRect();
      if (hit && box) {
        targetRef.current = hit;
        setMenu({ x: point.x - box.left, y: point.y - box.top, visible: true });
      } else {
        actions.current.closeMenus();
      }
    };
    const onPointerDown = (event: PointerEvent) => {
      // The view takes the keys: a text field elsewhere (the explorer's search) gives up the focus.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
      // Button 2 is the right one; other presses do not start a menu gesture.
      if (event.button !== 2) return;
      rightStart = { x: event.clientX, y: event.clientY };
      rightDragged = false;
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!rightStart) return;
      // Once the pointer has gone 4 px or more from the press the gesture stays a drag, even if it
      // comes back. A shift of (2, 3) is about 3.6 px and still a click; (3, 3) is about 4.2 px
      // and a drag.
      if (Math.hypot(event.clientX - rightStart.x, event.clientY - rightStart.y) >= RIGHT_CLICK_SLOP_PX)
        rightDragged = true;
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.button !== 2 || !rightStart) return;
      // The distance is measured again at the release, in case the last stretch brought no move
      // event of its own.
      const moved =
        rightDragged ||
        Math.hypot(event.clientX - rightStart.x, event.clientY - rightStart.y) >= RIGHT_CLICK_SLOP_PX;
      rightStart = null;
      rightDragged = false;
      if (editable && !moved) openMenuAt({ x: event.clientX, y: event.clientY });
    };
    // A cancelled press gets no release, so it is forgotten here; a later release then opens no
    // menu.
    const onPointerCancel = () => {
      rightStart = null;
    };
    // Suppresses the browser's own menu, also in files that cannot be edited.
    const onContextMenu = (event: MouseEvent) => event.preventDefault();
    let viewportTimer: ReturnType<typeof setTimeout> | undefined;
    // Each release restarts the wait, and the camera is read when the timer fires, not when it is
    // set.
    const scheduleViewportSave = () => {
      clearTimeout(viewportTimer);
      viewportTimer = setTimeout(
        () => useFileStore.getState().setViewportData(view.viewportText()),
        VIEWPORT_SAVE_DELAY_MS,
      );
    };
    const onKey = (event: KeyboardEvent) => {
      // Keys held with Ctrl, Alt or Meta are commands (Ctrl+S saves), not the gizmo's letters.
      if (!isBodyFocused() || event.ctrlKey || event.altKey || event.metaKey) return;
      // Single characters are lowered so the letters work with Shift or Caps Lock, while named
      // keys such as `Delete` keep their spelling.
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      if (key === 't' || key === 'r' || key === 's') {
        const next = ({ t: 'translate', r: 'rotate', s: 'scale' } as const)[key];
        // The view and the toolbar hold the mode separately, so both are told.
        view.setMode(next);
        setModeState(next);
      } else if (key === 'p') toggleRef.current();
      else if (key === 'Delete' && editable) void actions.current.deleteSelection();
    };
    const onResize = () => view.resize();

    canvas.addEventListener('click', onClick);
    canvas.addEventListener('pointerdown', onPointerDown);
    canvas.addEventListener('pointermove', onPointerMove);
    canvas.addEventListener('pointerup', onPointerUp);
    canvas.addEventListener('pointercancel', onPointerCancel);
    canvas.addEventListener('contextmenu', onContextMenu);
    // Camera moves are stored for the root scene alone; looking at another model must not
    // overwrite its viewport.
    if (editable) {
      canvas.addEventListener('mouseup', scheduleViewportSave);
      canvas.addEventListener('touchend', scheduleViewportSave);
    }
    window.addEventListener('keydown', onKey);
    window.addEventListener('resize', onResize);

    return () => {
      alive = false;
      // Comes before the view is disposed of, because the timer's callback reads the camera from
      // it.
      clearTimeout(viewportTimer);
      canvas.removeEventListener('click', onClick);
      canvas.removeEventListener('pointerdown', onPointerDown);
      canvas.removeEventListener('pointermove', onPointerMove);
      canvas.removeEventListener('pointerup', onPointerUp);
      canvas.removeEventListener('pointercancel', onPointerCancel);
      canvas.removeEventListener('contextmenu', onContextMenu);
      // Harmless when the listener was never added: removing an unknown listener does nothing.
      canvas.removeEventListener('mouseup', scheduleViewportSave);
      canvas.removeEventListener('touchend', scheduleViewportSave);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', onResize);
      view.dispose();
      // Makes the identity checks in still running actions fail, so they drop their result.
      viewRef.current = null;
      // These refs outlive the effect when the file changes; data of the old scene must not be
      // offered for undo or discard in the new one.
      undoRef.current = [];
      lastSavedRef.current = null;
      targetRef.current = null;
    };
  }, [filePath, fileExtension, rootScene, supported, binary]);

  useEffect(() => {
    viewRef.current?.setNamesVisible(areSceneNamesVisible);
  }, [areSceneNamesVisible]);

  // The workspace saves or drops the scene's changes through these before the user leaves it.
  useEffect(() => {
    if (!rootScene) return;
    const store = useFileStore.getState();
    // The handlers go through `actions`, so one registration per file keeps calling the current
    // callbacks.
    store.registerSceneHandlers(filePath, {
      save: () => actions.current.saveScene(),
      undo: () => actions.current.undo(),
      discard: () => actions.current.discard(),
    });
    return () => {
      // Edits go with the editor: a flag left behind would ask about changes that no longer exist.
      useFileStore.getState().unregisterSceneHandlers(filePath);
      useFileStore.getState().setSceneDirty(filePath, false);
    };
  }, [filePath, rootScene]);

  // The replacement picker's list, read per mount and project root.
  useEffect(() => {
    if (!rootScene || !rootFolder) return;
    // Keeps a list that arrives after the project root has changed from replacing the newer one.
    let alive = true;
    listReplacementModels(rootFolder)
      .then((list) => alive && setEntries(list))
      .catch((error: unknown) => {
        if (!alive) return;
        logger.error('Error loading available models:', error);
        toast.error('Failed to load available models');
        setEntries([]);
      });
    return () => {
      alive = false;
    };
  }, [rootFolder, rootScene]);

  // A press anywhere outside the menu and the picker closes both.
  useEffect(() => {
    if (!menu.visible && !pickerOpen) return;
    // Listens to `mousedown`, which comes before the release that opens the menu: a right click on
    // another mesh first closes the old menu and then opens the new one.
    const onPress = (event: MouseEvent) => {
      const inside = (el: HTMLElement | null) => Boolean(el && el.contains(event.target as Node));
      if (!inside(menuRef.current) && !inside(pickerRef.current)) actions.current.closeMenus();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [menu.visible, pickerOpen]);

  const shown = useMemo(() => filterReplacementModels(entries, search), [entries, search]);
  const shownCount = shown.length;

  // A menu or picker opened near the right or bottom edge is moved back inside the editor, which
  // clips what overflows it.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // The wanted position is read from the data attributes, not from the style this loop
    // overwrites, so repeated runs start from the same point. The number of shown entries is a
    // dependency because filtering changes the picker's height.
    for (const element of [menuRef.current, pickerRef.current]) {
      if (!element) continue;
      const left = Number.parseFloat(element.dataset.left ?? '0');
      const top = Number.parseFloat(element.dataset.top ?? '0');
      element.style.left = `${keepInside(left, element.offsetWidth, container.clientWidth)}px`;
      element.style.top = `${keepInside(top, element.offsetHeight, container.clientHeight)}px`;
    }
  }, [menu, pickerOpen, shownCount]);

  // The toolbar's counterpart of the letter keys; it also has to tell both the view and the button
  // state.
  const setMode = (next: GizmoMode) => {
    viewRef.current?.setMode(next);
    setModeState(next);
  };

  // Every drag event over the editor stays here: the panel behind counts entries and leaves to
  // show its own veil, and would keep it after a drop it never sees.
  const onDragOver = (event: DragEvent) => {
    // Outside the root scene nothing can be added, so the event is left to the panel behind.
    if (!rootScene) return;
    // Without this the browser does not accept the element as a drop target and `onDrop` would not
    // be called.
    event.preventDefault();
    event.stopPropagation();
    event.dataTransfer.dropEffect = 'copy';
  };
  const onDragLeave = (event: DragEvent) => {
    if (rootScene) event.stopPropagation();
  };

  const onDrop = (event: DragEvent) => {
    if (!rootScene) return;
    event.preventDefault();
    event.stopPropagation();
    // The browser gives a desktop file's bytes but not its location: such files are added from
    // their bytes, every file of the drop, instead of failing on a path that does not exist.
    const sources = readDroppedSources(event.dataTransfer);
    if (sources.length === 0) return;
    // Unsuitable items do not spoil the drop: of three items with two models, the two are added
    // and the notice says 1 was skipped. With no model at all, an error is shown and nothing
    // starts.
    const kept = sources.filter((source) => isModelFilePath(source.path));
    if (kept.length === 0) {
      toast.error(ONLY_MODELS);
      return;
    }
    if (kept.length < sources.length)
      toast.info(`Skipped ${sources.length - kept.length} item(s) (only .glb/.gltf supported).`);
    // Copied out of the event before the asynchronous part begins; all files of one drop are added
    // with this same point.
    const point = { x: event.clientX, y: event.clientY };
    const names = listText(kept.map((source) => path.basename(source.path)));
    const run = async () => {
      // Strictly one after another, since `captureUndo` skips a call made during another capture,
      // and parallel adds would then lack undo entries of their own.
      for (const source of kept) {
        // A false answer is turned into an exception so that the toast shows the failure. The
        // files after it are not tried, and those added before it stay in the scene.
        if (!(await actions.current.addModelFromSource(source, point))) throw new Error(ADD_FAILED);
      }
    };
    // The toast already reports the failure; the empty catch keeps the rejected promise from
    // surfacing as unhandled.
    void toast
      .promise(run(), {
        pending: `Adding ${names} to scene...`,
        success: { render: `Added ${names} to scene`, autoClose: 2000 },
        error: ADD_FAILED,
      })
      .catch(() => undefined);
  };

  // Blocks Undo and Cancel Changes while a save or a load is under way, as both would replace the
  // model underneath it.
  const busy = saving || saveCloseBusy || loading;
  // Nothing to edit or save without a scene: the file stays as it is.
  const unavailable = Boolean(startError || loadError);

  // Placed after the hooks because React needs the same hooks to run at every render.
  if (!supported) return null;
  return (
    <div
      ref={containerRef}
      className="relative h-full w-full overflow-hidden"
      data-testid="scene-editor"
      onDragEnter={onDragOver}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <div ref={hostRef} className="absolute inset-0" data-loaded={!loading || undefined} />
      {startError ? (
        <ViewUnavailable heading="Could not open the scene editor" text={startError} />
      ) : loadError ? (
        <ViewUnavailable heading={`Could not open ${path.basename(filePath)}`} text={loadError} />
      ) : (
        loading && <LoadingVeil />
      )}
      <Corners
        left={
          rootScene && (
            <>
              <Button
                variant="primary"
                size="sm"
                disabled={saving || unavailable}
                onClick={() => void takeSnapshot()}
              >
                Snapshot
              </Button>
              {extraSceneButtons}
            </>
          )
        }
        right={
          <>
            <CountsBox counts={counts} />
            {rootScene && (
              <div className="flex flex-col gap-1">
                <ToolButton
                  title="Show Names (P)"
                  icon="Tag"
                  active={areSceneNamesVisible}
                  onClick={() => toggleRef.current()}
                />
                {GIZMO_BUTTONS.map((button) => (
                  <ToolButton
                    key={button.mode}
                    title={button.title}
                    icon={button.icon}
                    active={mode === button.mode}
                    disabled={!hasSelection}
                    onClick={() => setMode(button.mode)}
                  />
                ))}
              </div>
            )}
          </>
        }
      />
      {rootScene && (
        // A dark pill behind the buttons: the outlined ones stay readable over a bright model.
        <div
          className="absolute right-3 bottom-3 z-20 flex gap-2 rounded-full bg-black/60 p-1"
          onClick={stopClick}
        >
          <Button variant="secondary" size="sm" disabled={!canUndo || busy} onClick={() => void undo()}>
            Undo
          </Button>
          <Button variant="secondary" size="sm" disabled={!dirty || busy} onClick={() => void discard()}>
            Cancel Changes
          </Button>
          <Button
            variant="primary"
            size="sm"
            isLoading={saving}
            disabled={unavailable}
            onClick={async () => {
              // The flag is shared with snapshots, so a running save also disables the Snapshot
              // button and a running snapshot shows Save as loading.
              setSaving(true);
              try {
                await saveScene();
              } finally {
                setSaving(false);
              }
            }}
          >
            Save
          </Button>
          <Button
            variant="primary"
            size="sm"
            isLoading={saveCloseBusy}
            disabled={unavailable}
            onClick={async () => {
              setSaveCloseBusy(true);
              try {
                // The file is closed after a successful write. If saving fails, the editor stays
                // open with the changes still in it.
                if (await saveScene()) useFileStore.getState().closeFile(filePath);
              } finally {
                setSaveCloseBusy(false);
              }
            }}
          >
            Save &amp; Close
          </Button>
        </div>
      )}
      {rootScene && menu.visible && (
        <div
          ref={menuRef}
          role="menu"
          className="absolute z-30 min-w-[200px] rounded-md border border-gray-600 bg-gray-800 py-1 text-sm text-white shadow-lg"
          style={{ left: menu.x, top: menu.y }}
          data-left={menu.x}
          data-top={menu.y}
          onClick={(event) => {
            // Keeps the click from reaching the elements around the menu. The menu is hidden
            // directly and not through `closeMenus`, which would close the picker just opened by
            // "Replace with" and forget the mesh it is for.
            event.stopPropagation();
            setMenu((m) => ({ ...m, visible: false }));
          }}
        >
          <button
            type="button"
            role="menuitem"
            className="flex w-full items-center justify-between px-3 py-1.5 text-left hover:bg-gray-700"
            onClick={() => setPickerOpen(true)}
          >
            Replace with
            <Icon name="ChevronRight" size={16} />
          </button>
          <div className="my-1 border-t border-gray-600" role="separator" />
          <button
            type="button"
            role="menuitem"
            className="w-full px-3 py-1.5 text-left text-red-400 hover:bg-gray-700"
            onClick={() => void deleteTarget()}
          >
            Delete
          </button>
        </div>
      )}
      {rootScene && pickerOpen && targetRef.current && (
        <div
          ref={pickerRef}
          className="absolute z-30 w-[320px] max-w-[340px] rounded-md border border-gray-600 bg-gray-800 p-3 text-sm text-white shadow-lg"
          style={{ left: menu.x + 20, top: menu.y + 20 }}
          data-left={menu.x + 20}
          data-top={menu.y + 20}
          onClick={stopClick}
        >
          <div className="mb-2 font-medium">Select Replacement Model:</div>
          <input
            autoFocus
            type="text"
            value={search}
            placeholder="Search models to replace with..."
            onChange={(event) => setSearch(event.target.value)}
            className="mb-2 w-full rounded border border-gray-600 bg-gray-900 px-2 py-1 text-white"
          />
          <div className="max-h-[300px] overflow-y-auto" role="listbox">
            {shown.length === 0 ? (
              <div className="px-2 py-1 text-gray-400">No models found.</div>
            ) : (
              shown.map((entry) => (
                <button
                  key={entry.path}
                  type="button"
                  role="option"
                  aria-selected={false}
                  title={entry.path}
                  className="block w-full truncate rounded px-2 py-1 text-left hover:bg-gray-700"
                  onClick={() => void replaceTarget(entry)}
                >
                  {entry.name}
                </button>
              ))
            )}
          </div>
        </div>
      )}
    </div>
  );
});
