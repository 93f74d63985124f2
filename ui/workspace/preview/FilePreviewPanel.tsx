/**
 * `FilePreviewPanel`: the centre panel of the workspace. It shows the active file of `FileStore` by
 * its kind (text and Markdown with an editor, images, videos, 3D models and the scene editor, splats,
 * layout diagrams, the Help & Learn screen), the welcome screen, drops, and the review buttons.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DragEvent as ReactDragEvent } from 'react';
import { fs, path, withFileQueue } from '../../../platform/page';
import { useChatStore } from '../../assistant/stores/chat-store';
import { useDesktopUser } from '../../foundation/auth/use-desktop-user';
import { emitAppEvent } from '../../foundation/events/app-event-bus';
import { Button } from '../../foundation/kit/Button';
import { Icon } from '../../foundation/kit/Icon';
import { joinClassNames } from '../../foundation/kit/format';
import { toast } from '../../foundation/kit/toasts';
import { logger } from '../../foundation/logger';
import { useFileStore } from '../../foundation/stores/file-store';
import type { SceneHandlers } from '../../foundation/stores/file-store';
import { HELP_PATH } from '../../help/help-index';
import { HelpLearnScreen } from '../../help/learn/HelpLearnScreen';
import { readDraggedPaths, readDroppedSources } from '../explorer/drag-data';
import { openProjectFolder } from '../project/open-project-folder';
import { FileKind, baseName, lowerExtension } from './file-kind';
import { ImagePreview } from './ImagePreview';
import { errorMessage, readPreviewText, resolvePreviewPath } from './preview-files';
import { ChoiceDialog } from '../ChoiceDialog';
import { addDroppedModelsToScene, takeSceneDrop } from './scene-drop';
import type { PendingSceneDrop } from './scene-drop';
import { TextBody, TextToolbar } from './TextPreview';
import { usePreviewContent } from './use-preview-content';
import {
  AssetStatusButtonsMount,
  LayoutDiagramEditorMount,
  ModelViewerMount,
  SceneEditorMount,
  SpzViewerMount,
} from './viewer-mounts';
import type { SceneEditorHandleLike } from './viewer-mounts';
import { WelcomeScreen } from './WelcomeScreen';

/** "scene.glb" (any case) directly in the project root. */
export function isRootScene(filePath: string, root: string): boolean {
  // An unknown path or root is never a match, so the scene's Edit button stays away until both are
  // known.
  if (!filePath || !root) return false;
  if (baseName(filePath).toLowerCase() !== 'scene.glb') return false;
  // Both sides get forward slashes and lose trailing ones before they are compared. With root
  // "/p/", "/p/Scene.GLB" gives "/p" on both sides and matches, while "/p/sub/scene.glb" gives
  // "/p/sub" and does not. Only the file name ignores case; the folder must match exactly.
  const folder = path.dirname(filePath).replace(/\\/g, '/').replace(/\/+$/, '');
  return folder === root.replace(/\\/g, '/').replace(/\/+$/, '');
}

/** Opens every dropped path that is a file; folders and paths that cannot be examined are skipped. */
export async function openDroppedFiles(paths: readonly string[]): Promise<void> {
  // One at a time, so the files open in the order they were dropped.
  for (const candidate of paths) {
    if (!candidate.trim()) continue;
    // The `try` is inside the loop so that one failing path does not stop the ones after it.
    try {
      const info = await fs.stat(candidate);
      if (info && !info.isDirectory) emitAppEvent('request-open-file', candidate);
    } catch {
      // Nothing to open there.
    }
  }
}

const SCENE_NOTE =
  'To improve performance, optimize 3D models first and if needed, send them to an external editor, such as Blender, Unity, or Unreal.';

/**
 * Stands in for a viewer when the model format cannot be shown; the panel then leaves out the red
 * error line, as this text already says what to do.
 */
function UnsupportedModelNotice() {
  return (
    <div className="flex h-full w-full items-center justify-center p-8">
      <div className="max-w-md text-gray-200">
        <div className="mb-3 text-4xl" aria-hidden="true">
          📦
        </div>
        <h2 className="mb-3 text-lg font-semibold text-white">Use GLB Format to View 3D Model</h2>
        <p className="mb-2 text-sm">Possible options:</p>
        <ul className="list-disc space-y-1 pl-5 text-sm">
          <li>Click on GLB version, if available.</li>
          <li>Convert file to GLB by right-clicking on it &gt; Convert to &gt; GLB.</li>
          <li>Open it in Blender or your preferred 3D viewer.</li>
        </ul>
      </div>
    </div>
  );
}

/**
 * `usePreviewContent` turns the active path into a kind, its content and a load state, and the
 * kind picks the viewer. What must outlive a viewer, such as the text draft, Edit mode or a
 * waiting drop, is held here and passed down. Text saving, pinning and drops also run through this
 * component, so viewers need not know about tabs or the store's unsaved edits.
 */
export function FilePreviewPanel() {
  const rootFolderDirectory = useFileStore((s) => s.rootFolderDirectory);
  const activeFilePath = useFileStore((s) => s.activeFilePath);
  // Read so that pinning follows the tabs.
  useFileStore((s) => s.openFiles);
  // This is a function, so selecting it does not re-render the panel when its answer changes; the
  // subscription above does that.
  const isPreviewMode = useFileStore((s) => s.isPreviewMode);
  const setRootFolderDirectory = useFileStore((s) => s.setRootFolderDirectory);
  const isSceneDirty = useFileStore((s) => s.isSceneDirty);
  const { user } = useDesktopUser();

  const preview = usePreviewContent(activeFilePath);
  const { kind, content, error, loading, reloadStamp, absolutePath } = preview;

  const [editing, setEditing] = useState(false);
  // Kept here and not in the text body, so the draft survives when a reload puts "Loading..." in
  // the body's place.
  const [editText, setEditText] = useState('');
  const [saving, setSaving] = useState(false);
  const [dragHighlight, setDragHighlight] = useState(false);
  const [hoverCount, setHoverCount] = useState(0);
  const [hovering, setHovering] = useState(false);
  // Edit mode of the 3D scene; `editing` above is the text editor's.
  const [editMode, setEditMode] = useState(false);
  const [switchingToView, setSwitchingToView] = useState(false);
  const [namesVisible, setNamesVisible] = useState(false);
  // Dropped models wait here until Edit mode has brought up the scene editor that can take them.
  const [pendingDrop, setPendingDrop] = useState<PendingSceneDrop | null>(null);
  const sceneEditorRef = useRef<SceneEditorHandleLike | null>(null);
  // Lets one adding run go at a time. A ref, because changing it must not cause a render.
  const addBusy = useRef(false);
  // Enter and leave events also arrive from child elements, so entries are counted. Entering the
  // panel gives 1, entering a child 2, leaving the panel for that child 1, and the highlight ends
  // only at 0.
  const dragDepth = useRef(0);
  const switchingProject = useRef(false);
  // The file's text when the edit began (or was last saved): a different text on disk at "Save"
  // means another program changed the file meanwhile.
  const editBase = useRef('');
  // Holds the resolver of the promise `save` is waiting on; while it is set, the overwrite dialog
  // is on screen.
  const [overwriteQuestion, setOverwriteQuestion] = useState<((overwrite: boolean) => void) | null>(null);

  const extension = lowerExtension(activeFilePath);
  const name = baseName(activeFilePath);
  // Falls back to the active path for as long as no absolute one has been resolved.
  const rootScene =
    kind === FileKind.THREE_D && isRootScene(absolutePath || activeFilePath, rootFolderDirectory);
  const isPreviewOnly = Boolean(activeFilePath) && isPreviewMode(activeFilePath);

  // Per active path: editing, Edit mode and any pending drop start over.
  useEffect(() => {
    setEditing(false);
    setEditText('');
    setEditMode(false);
    setPendingDrop(null);
    setDragHighlight(false);
    // Reset together with the highlight, or the next drag would start from a stale count and its
    // highlight could stay on.
    dragDepth.current = 0;
    sceneEditorRef.current = null;
  }, [activeFilePath]);

  // Opening a newly generated file marks it seen.
  useEffect(() => {
    if (!activeFilePath || activeFilePath === HELP_PATH) return;
    // Read without subscribing, so a change of the generated list alone does not run this effect
    // again.
    const { generatedFiles, setGeneratedFiles } = useFileStore.getState();
    // The list is matched by path relative to the project: with root "/p", "/p/out/a.glb" becomes
    // "out/a.glb". Slashes are made equal on both sides, so an entry written "out\a.glb" matches
    // too.
    const entry = rootFolderDirectory ? path.relative(rootFolderDirectory, activeFilePath) : activeFilePath;
    const normalise = (p: string) => p.replace(/\\/g, '/');
    if (generatedFiles.some((f) => normalise(f) === normalise(entry))) {
      setGeneratedFiles(generatedFiles.filter((f) => normalise(f) !== normalise(entry)));
    }
  }, [activeFilePath, rootFolderDirectory]);

  useEffect(() => {
    // The drop and Edit mode are set together but either may be missing, so the run starts only
    // when both are there and no other run is going.
    if (!pendingDrop || !editMode || addBusy.current) return;
    let cancelled = false;
    addBusy.current = true;
    void addDroppedModelsToScene({
      drop: pendingDrop,
      // Passed as a getter because the editor may not have mounted yet; the adding code can ask
      // again on a later frame.
      getHandle: () => sceneEditorRef.current,
      // Clearing the drop keeps it from being added twice. It also runs this effect's cleanup,
      // after which `nextFrame` answers false.
      onTaken: () => setPendingDrop(null),
      nextFrame: () => new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(!cancelled))),
    }).finally(() => {
      // Also runs after a failure; otherwise no later drop could be added.
      addBusy.current = false;
    });
    return () => {
      cancelled = true;
    };
  }, [pendingDrop, editMode]);

  const startEditing = useCallback(() => {
    // Remembers the text the user starts from, which `save` later compares with the disk.
    editBase.current = content;
    setEditText(content);
    setEditing(true);
  }, [content]);

  // Goes back to the content as it is now, which is not necessarily the text the edit began with.
  const cancelEditing = useCallback(() => {
    setEditing(false);
    setEditText(content);
  }, [content]);

  /** True once the text is on disk; false when nothing was saved (a failure, or the user kept the file). */
  const save = useCallback(async (): Promise<boolean> => {
    setSaving(true);
    try {
      const target = await resolvePreviewPath(activeFilePath);
      const text = editText;
      // A missing or unreadable file has no one else's text to protect.
      const onDisk = await readPreviewText(target).catch(() => null);
      // Asks only when the disk holds a third text. If the edit began from "A" and now reads "B",
      // a disk with "A" or "B" is written without a question, while "C" brings up the dialog.
      if (onDisk !== null && onDisk !== editBase.current && onDisk !== text) {
        // React calls a function given to a setter, so the resolver is wrapped in another one;
        // passed directly, it would be called at once instead of stored. The save then rests here
        // until a dialog button is pressed.
        const overwrite = await new Promise<boolean>((resolve) => setOverwriteQuestion(() => resolve));
        setOverwriteQuestion(null);
        // The editor stays open with the draft untouched; `finally` still ends the saving state.
        if (!overwrite) return false;
      }
      await withFileQueue(target, () => fs.writeText(target, text));
      // The text just written becomes the new base, so the next save does not take it for another
      // program's change. The hook then gets it as the content before the editor closes, so the
      // view shows the saved text without waiting for a reload.
      editBase.current = text;
      preview.saved(text);
      setEditing(false);
      return true;
    } catch (failure) {
      // The draft is kept: `editing` stays true, and the text body remains visible under the
      // error.
      preview.setError(errorMessage(failure, 'Failed to save file'));
      return false;
    } finally {
      setSaving(false);
    }
  }, [activeFilePath, editText, preview]);

  // While the edit text differs from the file's, leaving it asks first (the workspace's question).
  const unsavedText = editing && editText !== content;
  // `save` is a new function after each keystroke. The refs hold the latest ones, so the handlers
  // given to the store can stay one object and still save the current draft.
  const saveRef = useRef(save);
  saveRef.current = save;
  const cancelRef = useRef(cancelEditing);
  cancelRef.current = cancelEditing;
  const editHandlers = useMemo<SceneHandlers>(
    () => ({ save: () => saveRef.current(), discard: () => cancelRef.current() }),
    [],
  );
  // Registers the handlers while the draft differs from the content and takes them away once it
  // matches again, after a save, a cancel or typing the old text back.
  useEffect(() => {
    if (activeFilePath)
      useFileStore.getState().setUnsavedEdits(activeFilePath, unsavedText ? editHandlers : null);
  }, [activeFilePath, unsavedText, editHandlers]);
  // Kept apart from the effect above so that it runs only when the path changes or the panel goes
  // away. The closure still holds the old path, so that file's entry is the one removed.
  useEffect(
    () => () => {
      if (activeFilePath) useFileStore.getState().setUnsavedEdits(activeFilePath, null);
    },
    [activeFilePath],
  );

  // Reached by clicks that bubble up to the body. A file that already has a tab, and the Help
  // screen, ask for nothing.
  const pin = useCallback(() => {
    if (activeFilePath && activeFilePath !== HELP_PATH && isPreviewOnly) {
      emitAppEvent('request-open-file', activeFilePath);
    }
  }, [activeFilePath, isPreviewOnly]);

  const selectFolder = useCallback(async () => {
    try {
      const chosen = await window.api?.openFolder();
      const folder = chosen?.[0];
      // A dismissed dialog, an empty choice or a missing `window.api` all end here without a
      // change.
      if (!folder) return;
      await openProjectFolder(folder, {
        setRootFolderDirectory,
        getChatHistory: useChatStore.getState().getChatHistory,
        createChatHistory: useChatStore.getState().createChatHistory,
        dialogOpenedRef: switchingProject,
        userId: user?.sub ?? null,
      });
    } catch (failure) {
      logger.error('Failed to create new project:', failure);
    }
  }, [setRootFolderDirectory, user]);

  const switchToView = useCallback(() => {
    // Leaving Edit mode unmounts the scene editor, so unsaved scene changes hold the switch back.
    if (isSceneDirty(absolutePath || activeFilePath)) {
      toast.info('Please save or cancel changes before switching to view mode.');
      return;
    }
    setSwitchingToView(true);
    setEditMode(false);
    setSwitchingToView(false);
  }, [absolutePath, activeFilePath, isSceneDirty]);

  const onDragEnter = (event: ReactDragEvent) => {
    // Browsers refuse a drop unless the enter and over events have their default action cancelled.
    event.preventDefault();
    dragDepth.current += 1;
    setDragHighlight(true);
  };
  const onDragOver = (event: ReactDragEvent) => {
    event.preventDefault();
    // This event repeats for as long as the pointer is over the panel, so the state is set only
    // when the highlight is off.
    if (!dragHighlight) setDragHighlight(true);
  };
  const onDragLeave = () => {
    // Held at 0, because a leave can arrive after the count was reset, and a negative count would
    // keep the next highlight from ending properly.
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setDragHighlight(false);
  };
  const onDrop = (event: ReactDragEvent) => {
    event.preventDefault();
    // A drop is not followed by a leave event, so the count has to be cleared here.
    dragDepth.current = 0;
    setDragHighlight(false);
    void openDroppedFiles(readDraggedPaths(event.dataTransfer));
  };
  // Takes the drop for the scene and keeps it from the panel's own `onDrop`, which would open the
  // same files as previews. The data is read within the event, since browsers withdraw it
  // afterwards.
  const onSceneDrop = (event: ReactDragEvent) => {
    event.preventDefault();
    event.stopPropagation();
    dragDepth.current = 0;
    setDragHighlight(false);
    setEditMode(true);
    // Desktop files come with their bytes (the browser keeps their location).
    const sources = readDroppedSources(event.dataTransfer);
    // Only sources that bring a `File` enter the map; paths dragged from the explorer have none,
    // and with no entry at all `undefined` is passed on.
    const files = new Map(
      sources.flatMap((source) => (source.file ? [[source.path, source.file] as const] : [])),
    );
    const drop = takeSceneDrop(
      sources.map((source) => source.path),
      files.size > 0 ? files : undefined,
    );
    // With nothing usable in the drop, Edit mode still opens but nothing waits to be added.
    if (drop) setPendingDrop(drop);
  };

  // Placed after all the hooks, because React needs the same hooks in the same order on each
  // render. The welcome screen needs both a signed-in user and no project; otherwise the plain
  // hint shows.
  if (!activeFilePath) {
    const showWelcome = Boolean(user) && !rootFolderDirectory;
    return (
      <div className="h-full w-full bg-theme-dark text-white" data-testid="file-preview-panel">
        {showWelcome ? (
          <WelcomeScreen onSelectFolder={() => void selectFolder()} />
        ) : (
          <div className="flex h-full items-center justify-center text-gray-400">
            Select a file to preview
          </div>
        )}
      </div>
    );
  }

  const isText = kind === FileKind.TEXT || kind === FileKind.MARKDOWN;
  // The editor stays while an error shows (a file deleted meanwhile): its text is the user's work.
  const showBody = !error || kind === FileKind.UNSUPPORTED_3D || (isText && editing);
  // A reload keeps a 3D view (it reloads through its modification stamp) and an image view (its
  // zoom and panorama choice belong to the path, not to one read of it) mounted.
  const keepsViewOnReload =
    kind === FileKind.THREE_D || kind === FileKind.SPLAT_3D || kind === FileKind.IMAGE;
  // A reloading model that already has content stays on screen, while its first load, with empty
  // content, shows "Loading...". Text and video show it on each load.
  const showLoading = loading && !(keepsViewOnReload && content);

  const modelProps = {
    filePath: absolutePath,
    fileExtension: extension,
    fileModified: reloadStamp,
    areSceneNamesVisible: namesVisible,
    // The flag lives in the panel, so the choice carries over between the model viewer and the
    // scene editor.
    onToggleSceneNamesVisible: () => setNamesVisible((v) => !v),
  };

  const body = (() => {
    if (showLoading)
      return <div className="flex h-full items-center justify-center text-gray-400">Loading...</div>;
    switch (kind) {
      case FileKind.TEXT:
      case FileKind.MARKDOWN:
        return (
          <TextBody
            kind={kind}
            content={content}
            editing={editing}
            editText={editText}
            onEditText={setEditText}
            onStartEditing={startEditing}
          />
        );
      case FileKind.IMAGE:
        // The body's click pins the preview, the flat image's included.
        return <ImagePreview key={activeFilePath} src={content} name={name} />;
      // The address is also the key: when a change on disk alters it, a new video element is
      // mounted and plays the new file from the start.
      case FileKind.VIDEO:
        return (
          <div className="flex h-full items-center justify-center p-4">
            <video key={content} src={content} controls className="max-h-full max-w-full">
              Your browser does not support the video tag.
            </video>
          </div>
        );
      case FileKind.THREE_D:
        // The two mounts have different keys that include the path, so changing the mode or the
        // file builds a fresh viewer. The Edit button is offered only for the root scene.
        return editMode ? (
          <div className="flex h-full flex-col">
            <div className="min-h-0 flex-1">
              <SceneEditorMount
                key={`edit:${activeFilePath}`}
                {...modelProps}
                editorRef={sceneEditorRef}
                extraSceneButtons={
                  <Button
                    size="sm"
                    title="Switch to a view mode"
                    leftIcon={<Icon name="Eye" size={14} />}
                    isLoading={switchingToView}
                    onClick={switchToView}
                  >
                    View
                  </Button>
                }
              />
            </div>
            <p className="shrink-0 px-4 py-2 text-xs text-gray-400">{SCENE_NOTE}</p>
          </div>
        ) : (
          <ModelViewerMount
            key={`view:${activeFilePath}`}
            {...modelProps}
            extraPrimaryActions={
              rootScene ? (
                <Button
                  size="sm"
                  title="Edit scene manually"
                  leftIcon={<Icon name="Edit" size={14} />}
                  onClick={() => setEditMode(true)}
                >
                  Edit
                </Button>
              ) : undefined
            }
          />
        );
      case FileKind.SPLAT_3D:
        return (
          <SpzViewerMount
            key={activeFilePath}
            filePath={absolutePath}
            fileExtension={extension}
            fileModified={reloadStamp}
          />
        );
      case FileKind.HELP:
        // Clicks inside the Help screen are its own and do not reach the body's pin handler.
        return (
          <div className="h-full w-full" onClick={(event) => event.stopPropagation()}>
            <HelpLearnScreen />
          </div>
        );
      case FileKind.UNSUPPORTED_3D:
        return <UnsupportedModelNotice />;
      // Layout diagrams come here too: their editor is mounted at the end of the panel, outside
      // the body.
      default:
        return null;
    }
  })();

  // Offered only while the root scene is being viewed. In Edit mode, and for other files, the
  // panel draws the plain "Drop to preview" overlay.
  const sceneOverlay = rootScene && !editMode && dragHighlight;

  return (
    <div
      className="relative flex h-full w-full flex-col bg-theme-dark text-white"
      data-testid="file-preview-panel"
      onDragEnter={onDragEnter}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
      onMouseEnter={() => {
        setHovering(true);
        // The count is the key of the asset status buttons, so each entry of the pointer mounts
        // them afresh.
        setHoverCount((n) => n + 1);
      }}
      onMouseLeave={() => setHovering(false)}
    >
      {dragHighlight &&
        (sceneOverlay ? (
          <div
            className="absolute inset-0 z-40 flex flex-col items-center justify-center gap-2 border-2 border-dashed border-theme-blue bg-black/70"
            onDragOver={(event) => {
              event.preventDefault();
              // The overlay handles its drag events itself; stopped here, they do not touch the
              // panel's highlight or count.
              event.stopPropagation();
              event.dataTransfer.dropEffect = 'copy';
            }}
            onDragLeave={(event) => {
              event.stopPropagation();
              // Leaving the overlay for somewhere outside the panel ends the highlight.
              if (!event.currentTarget.parentElement?.contains(event.relatedTarget as Node | null)) {
                // Moving between the overlay and other parts of the panel changes nothing. Leaving
                // the window gives a null `relatedTarget`, which no element contains, so that ends
                // the highlight as well.
                dragDepth.current = 0;
                setDragHighlight(false);
              }
            }}
            onDrop={onSceneDrop}
          >
            <div className="text-lg font-semibold">Switch to Edit Mode</div>
            <div className="text-sm text-gray-300">
              Drop here to add model to scene (only .glb/.gltf files will be added)
            </div>
          </div>
        ) : (
          <div className="pointer-events-none absolute inset-0 z-40 flex items-center justify-center border-2 border-dashed border-theme-blue bg-black/60 text-lg font-semibold">
            Drop to preview
          </div>
        ))}
      {isText && (
        <TextToolbar
          name={name}
          editing={editing}
          saving={saving}
          onEdit={startEditing}
          onSave={() => void save()}
          onCancel={cancelEditing}
        />
      )}
      {error && kind !== FileKind.UNSUPPORTED_3D && (
        <div className="shrink-0 px-4 py-3 text-sm text-theme-red" role="alert">
          {error}
        </div>
      )}
      {showBody && (
        <div className="relative min-h-0 flex-1" onClick={pin} data-testid="file-preview-body">
          {body}
        </div>
      )}
      {overwriteQuestion && (
        <ChoiceDialog
          title="File changed on disk"
          keepLabel="Cancel"
          proceedLabel="Overwrite"
          onKeep={() => overwriteQuestion(false)}
          onProceed={() => overwriteQuestion(true)}
        >
          <strong className="text-theme-white">{name}</strong> was changed by another program since you began
          editing it. Save your text over those changes?
        </ChoiceDialog>
      )}
      {kind === FileKind.TL_DRAW && (
        <LayoutDiagramEditorMount
          isOpen
          filePath={absolutePath || activeFilePath}
          onClose={() => {
            // Asks for the tab to close first, then has the hook drop the kind, since this editor
            // is mounted for as long as the kind is a layout diagram.
            emitAppEvent('request-close-file', activeFilePath);
            preview.clearKind();
          }}
        />
      )}
      {hovering && rootFolderDirectory && activeFilePath !== HELP_PATH && (
        <div
          className={joinClassNames(
            'absolute left-3 z-30',
            // Above the scene editor's note and the panorama viewer's navigation bar.
            editMode || kind === FileKind.IMAGE ? 'bottom-16' : 'bottom-3',
          )}
        >
          <AssetStatusButtonsMount
            key={hoverCount}
            projectRoot={rootFolderDirectory}
            relativePath={path.relative(rootFolderDirectory, activeFilePath)}
            variant="bottom"
          />
        </div>
      )}
    </div>
  );
}
