/**
 * `FileExplorer`: the workspace's left panel — the project's files as a tree (list view) or as
 * tiles of one folder (grid view), with search, multiple selection, keys, drag and drop, the
 * project and context menus, and the hand-off of files to the centre panel.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DragEvent, MouseEvent as ReactMouseEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Search, X } from 'lucide-react';
import { fs, path } from '../../../platform/page';
import {
  CollapseAllIcon,
  GridViewIcon,
  ListViewIcon,
  NewFileIcon,
  NewFolderIcon,
  UploadIcon,
} from '../../foundation/kit/Icon';
import { toast } from '../../foundation/kit/toasts';
import { logger } from '../../foundation/logger';
import { isVirtualPath, useFileStore } from '../../foundation/stores/file-store';
import { FilePreviewPopup } from '../preview/FilePreviewPopup';
import {
  getDefaultStyleGuide,
  normalizeAssetPath,
  setDefaultStyleGuide,
  unsetDefaultStyleGuide,
} from '../project/assets-index';
import { openProjectFolder } from '../project/open-project-folder';
import { checkPluginReady, editWithBlender, PLUGIN_NAMES, pluginDocsUrl, prompts } from './assistant-actions';
import type { PluginId } from './assistant-actions';
import { isDesktopFileDrag, isExplorerDrag, readDraggedPaths, writeDraggedPaths } from './drag-data';
import { startExplorerWatcher } from './explorer-watcher';
import { GridTile, ROW_HEIGHT, TreeRow } from './ExplorerItems';
import type { ItemHandlers, ItemView } from './ExplorerItems';
import {
  childrenOf,
  filterTree,
  findNode,
  flattenOpenRows,
  foldersDownTo,
  isRootSceneGlb,
  isStyleGuideFile,
  normalizePathKey,
  readDirectoryTree,
  unopenableLinkMessage,
} from './file-helpers';
import type { FileTreeNode } from './file-helpers';
import { createFileOperations, SCENE_UNDELETABLE } from './file-operations';
import { FileContextMenu, HIDDEN_MENU } from './FileContextMenu';
import type { ContextMenuState } from './FileContextMenu';
import { explorerNeighbours } from './neighbours';
import { NewProjectDialog } from './NewProjectDialog';
import { PluginNotConnectedDialog } from './PluginNotConnectedDialog';
import { PolyCountDialog } from './PolyCountDialog';
import { ProjectMenu } from './ProjectMenu';
import { RenameField } from './RenameField';
import {
  createClickCounter,
  dragSelection,
  EMPTY_SELECTION,
  primarySelected,
  rangeSelection,
  selectAll,
  selectOnly,
  toggleSelection,
} from './selection';
import type { Selection } from './selection';

/**
 * All callbacks are optional. Without an open, preview or close callback the panel calls the file
 * store directly, so it also works without a host around it.
 */
export interface FileExplorerProps {
  onRootChange?: () => void;
  onRequestOpen?: (path: string) => void;
  onRequestPreview?: (path: string) => void;
  onRequestClose?: (path: string) => void;
  /** Asked before another project opens; false keeps the current one (its unsaved work with it). */
  confirmLeaveProject?: () => Promise<boolean>;
}

type ViewMode = 'list' | 'grid';

/**
 * How long a drag must rest on a closed folder of the tree before it opens.
 */
const HOVER_OPEN_MS = 500;
/**
 * Wait between setting a new tree and putting the scroll offset back, to give the new rows time to
 * be laid out.
 */
const SCROLL_RESTORE_MS = 50;
const REVEAL_GRID_FOLDER_MS = 100;
/**
 * Mouse downs in this first stretch after the quick preview appears do not close it.
 */
const POPUP_ARM_MS = 100;
const REFRESH_WAIT_MS = 500;

/**
 * What was true when the mouse button went down on an item. A drag starts only after that, so the
 * selection from before the press has to be kept here for `dragSelection`.
 */
interface PressRecord {
  id: string;
  x: number;
  y: number;
  wasSelected: boolean;
  selection: string[];
  /**
   * Set once the press became a drag; a click that still follows on the same item is then
   * swallowed.
   */
  dragged: boolean;
}

const isTextField = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);

/**
 * State drives what is drawn, and refs mirror the parts that timers, awaited reads and document
 * listeners need in their latest form. The tree flows through search and open folders into rows or
 * tiles; `viewOf` and `handlersOf` then supply each item's look and behaviour. Disk changes go
 * through `ops`, and the tree follows by a refresh.
 */
export function FileExplorer(props: FileExplorerProps) {
  const root = useFileStore((s) => s.rootFolderDirectory);
  const activeFilePath = useFileStore((s) => s.activeFilePath);
  const generatedFiles = useFileStore((s) => s.generatedFiles);
  // Selects a boolean rather than the scene itself, so the panel redraws when the answer flips and
  // not on every edit.
  const activeIsDirtyScene = useFileStore((s) =>
    s.activeFilePath ? s.isSceneDirty(s.activeFilePath) : false,
  );

  const store = useFileStore.getState;
  const treeRef = useRef<FileTreeNode[]>([]);
  // Returns true when the path was refused, after saying why. It looks the path up in the ref, so
  // the callback stays stable while the tree changes.
  const refuseLink = useCallback((p: string): boolean => {
    const refusal = unopenableLinkMessage(findNode(treeRef.current, p));
    if (refusal) toast.error(refusal);
    return refusal !== null;
  }, []);
  // Opening and previewing both pass through the link check first, so keys, clicks and double
  // clicks share the same refusal.
  const requestOpen = useCallback(
    (p: string) => {
      if (refuseLink(p)) return;
      if (props.onRequestOpen) props.onRequestOpen(p);
      else void store().openFile(p);
    },
    [props, store, refuseLink],
  );
  const requestPreview = useCallback(
    (p: string) => {
      if (refuseLink(p)) return;
      if (props.onRequestPreview) props.onRequestPreview(p);
      else void store().previewFile(p);
    },
    [props, store, refuseLink],
  );
  // Has no link check: a tab that is already open may be closed whatever its path is.
  const requestClose = useCallback(
    (p: string) => (props.onRequestClose ? props.onRequestClose(p) : store().closeFile(p)),
    [props, store],
  );

  const [tree, setTree] = useState<FileTreeNode[]>([]);
  const [loading, setLoading] = useState(false);
  const [viewMode, setViewMode] = useState<ViewMode>('list');
  // Remembered in the list view too, where it decides which folder is revealed after leaving the
  // grid.
  const [gridFolder, setGridFolder] = useState(root);
  const [search, setSearch] = useState('');
  const [selection, setSelectionState] = useState<Selection>(EMPTY_SELECTION);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const [defaultGuide, setDefaultGuide] = useState<string | undefined>(undefined);
  const [menu, setMenu] = useState<ContextMenuState>(HIDDEN_MENU);
  const [popup, setPopup] = useState<{ filePath: string; position: { x: number; y: number } } | null>(null);
  // Replaced by a new set on change and not mutated, because React and the memoised rows compare
  // by identity.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(new Set());
  const [editingId, setEditingId] = useState<string | null>(null);
  const [desktopDragOver, setDesktopDragOver] = useState(false);
  const [polyDialogFor, setPolyDialogFor] = useState<FileTreeNode | null>(null);
  const [pluginDialog, setPluginDialog] = useState<PluginId | null>(null);
  const [newProjectOpen, setNewProjectOpen] = useState(false);
  // A mark on one item can change the marks of others (inside a folder, its ancestors): every
  // shown item reloads its own after a change.
  const [statusVersion, setStatusVersion] = useState(0);

  const panelRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const uploadRef = useRef<HTMLInputElement>(null);
  const selectionRef = useRef(selection);
  const rootRef = useRef(root);
  const viewRef = useRef(viewMode);
  const pressRef = useRef<PressRecord | null>(null);
  const clicks = useRef(createClickCounter());
  // The one running hover timer and the folder it belongs to. The id stays after the timer has
  // fired, so more enter events on the same folder do not start another.
  const hoverOpen = useRef<{ id: string; timer: ReturnType<typeof setTimeout> } | null>(null);
  // A wish to scroll to a row that may not be drawn yet; the effect over `rows` fulfils it once
  // the row exists.
  const pendingScroll = useRef<{ id: string; align: 'center' | 'auto' } | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const dialogOpenedRef = useRef(false);
  // These mirrors are written during render, so callbacks created in an earlier render still read
  // the newest values.
  selectionRef.current = selection;
  treeRef.current = tree;
  rootRef.current = root;
  viewRef.current = viewMode;
  // Answers that arrive for a root no longer shown, or after the panel is gone, change nothing.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Asked after an await. A read begun for project A is dropped if B is shown by then, as it would
  // otherwise put A's files under B's root.
  const isCurrent = (forRoot: string) => mounted.current && rootRef.current === forRoot;

  // A timeout that the panel owns: it removes itself when it fires, and what is still pending is
  // cancelled on unmount.
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  // The set and the counter are taken once, when the panel mounts, so the cleanup works on the
  // same objects the panel used.
  useEffect(() => {
    const owned = timers.current;
    const counter = clicks.current;
    return () => {
      for (const timer of owned) clearTimeout(timer);
      owned.clear();
      counter.dispose();
      if (hoverOpen.current) clearTimeout(hoverOpen.current.timer);
    };
  }, []);

  // Writes the ref at once, before React renders. A second event or an operation in the same tick
  // then sees the new selection instead of the old one.
  const setSelection = useCallback((next: Selection) => {
    selectionRef.current = next;
    setSelectionState(next);
  }, []);

  // Reads the guide's path from the project's index. On an error the badge goes away rather than
  // keeping an old value.
  const loadDefaultGuide = useCallback(async (forRoot: string) => {
    if (!forRoot) return setDefaultGuide(undefined);
    try {
      const guide = await getDefaultStyleGuide(forRoot);
      if (isCurrent(forRoot)) setDefaultGuide(guide);
    } catch (error) {
      logger.error('Error loading default style guide:', error);
      if (isCurrent(forRoot)) setDefaultGuide(undefined);
    }
  }, []);

  const scrollElement = () => (viewRef.current === 'list' ? listRef.current : gridRef.current);

  // Reads the tree again without the loading text, so the list stays in place. If the existence
  // check itself fails, the folder counts as present and the read goes on to report the real
  // problem.
  const refreshExplorer = useCallback(async () => {
    const forRoot = rootRef.current;
    if (!forRoot) return;
    // A project folder that went away (deleted, unmounted) is said once by the workspace: the
    // watcher's last events must not add a raw "cannot be listed" toast to that message.
    if (!(await fs.exists(forRoot).catch(() => true))) return;
    // Taken before the read, since replacing the tree can change the scroll height. An offset of 0
    // needs no restoring.
    const offset = scrollElement()?.scrollTop ?? 0;
    const nodes = await readDirectoryTree(forRoot);
    if (!isCurrent(forRoot)) return;
    setTree(nodes);
    void loadDefaultGuide(forRoot);
    later(SCROLL_RESTORE_MS, () => {
      const element = scrollElement();
      if (element && offset > 0) element.scrollTop = offset;
    });
  }, [later, loadDefaultGuide]);

  // A new root: read it whole, then show its top folder in the grid.
  useEffect(() => {
    setGridFolder(root);
    if (!root) {
      setTree([]);
      return;
    }
    // Belongs to this run of the effect. When the root changes, the cleanup clears it, and a slow
    // answer for the old project neither fills the tree nor ends the loading state of the new one.
    let current = true;
    setLoading(true);
    // The first read of a project clears what a save cut short by a kill or crash left behind.
    readDirectoryTree(root, { removeLeftovers: true })
      .catch((error: unknown) => {
        toast.error((error as Error)?.message || 'Failed to load directory contents');
        // A failed read goes on as an empty project, so the loading text still disappears.
        return [];
      })
      .then((nodes) => {
        if (!current) return;
        setTree(nodes);
        setLoading(false);
        void loadDefaultGuide(root);
        setGridFolder(root);
      });
    return () => {
      current = false;
    };
  }, [root, loadDefaultGuide]);

  // The watcher of the root: one refresh per burst of changes.
  useEffect(() => {
    if (!root) return;
    // The value returned by the starter is used as the cleanup, so the old root's watcher ends
    // before the next one starts.
    return startExplorerWatcher(root, { refresh: () => void refreshExplorer() });
  }, [root, refreshExplorer]);

  const ops = useMemo(
    () =>
      createFileOperations({
        // Getters over refs rather than values: the operations are not rebuilt for each change of
        // root, selection or tree and still act on the current ones.
        getRoot: () => rootRef.current,
        refresh: refreshExplorer,
        getSelection: () => selectionRef.current,
        setSelection,
        findNode: (id) => findNode(treeRef.current, id),
        // The new item is brought into sight so that its field shows (and takes the focus).
        startRename: (id) => {
          // Opens the rename field on the item. In the list view the item may lie in closed
          // folders, so those are opened too; the set is reused when nothing is missing, to avoid
          // a needless redraw.
          setEditingId(id);
          if (viewRef.current !== 'list') return;
          const folders = foldersDownTo(rootRef.current, path.dirname(id));
          setOpenIds((current) =>
            folders.every((f) => current.has(f)) ? current : new Set([...current, ...folders]),
          );
          // Picked up by the scroll effect, which also watches `editingId` for the case where the
          // folders were open already and the rows do not change.
          pendingScroll.current = { id, align: 'auto' };
        },
        closeTab: requestClose,
        // The folder of the active file, or the active path itself if it is a folder. Virtual
        // paths and files not in the tree give undefined, and the operations have to choose a
        // place without it.
        getActiveFolder: () => {
          const active = useFileStore.getState().activeFilePath;
          if (!active || isVirtualPath(active)) return undefined;
          const node = findNode(treeRef.current, active);
          if (!node) return undefined;
          return node.isDirectory ? node.path : path.dirname(node.path);
        },
      }),
    [refreshExplorer, requestClose, setSelection],
  );

  // What is shown.
  const filtered = useMemo(() => filterTree(tree, search), [tree, search]);
  // A search treats folders as open whatever `openIds` says, so matches deep in closed folders are
  // visible; `openIds` itself is left alone. Searching for blanks counts as no search.
  const rows = useMemo(
    () => flattenOpenRows(filtered, openIds, search.trim() !== ''),
    [filtered, openIds, search],
  );
  // The grid searches just the names of the shown folder's direct children, from the unfiltered
  // tree. A match deeper down does not bring its folder into sight here, unlike in the list.
  const gridItems = useMemo(() => {
    const listing = childrenOf(tree, root, gridFolder);
    const needle = search.trim().toLowerCase();
    return needle ? listing.filter((n) => n.name.toLowerCase().includes(needle)) : listing;
  }, [tree, root, gridFolder, search]);
  // The ids on show, in display order. Range selection, Ctrl+A and the choice of the item for
  // Enter all work on this list, so they follow the view and the search.
  const shownIds = useMemo(
    () => (viewMode === 'list' ? rows.map((r) => r.node.id) : gridItems.map((n) => n.id)),
    [viewMode, rows, gridItems],
  );
  const shownRef = useRef(shownIds);
  shownRef.current = shownIds;

  // Draws the rows near the visible part plus 12 beyond each end. The fixed estimate fits because
  // rows have a fixed height.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 12,
  });

  // Copies the set before changing it. The updater form keeps two toggles in one tick from
  // overwriting each other.
  const toggleFolder = useCallback((id: string) => {
    setOpenIds((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  // Only opens, never closes. It returns the same set when all the folders are open already, so
  // React can skip the redraw.
  const openFolders = useCallback((ids: string[]) => {
    if (ids.length === 0) return;
    setOpenIds((current) => (ids.every((id) => current.has(id)) ? current : new Set([...current, ...ids])));
  }, []);

  // In the list view the grid folder stays in sight: its folders open and it scrolls to the centre.
  useEffect(() => {
    // Nothing to reveal at the root. `tree` is among the dependencies, so the reveal also runs
    // after a refresh that brings a new tree.
    if (viewMode !== 'list' || !root || !gridFolder || gridFolder === root) return;
    later(REVEAL_GRID_FOLDER_MS, () => {
      openFolders(foldersDownTo(root, gridFolder));
      pendingScroll.current = { id: gridFolder, align: 'center' };
    });
  }, [viewMode, tree, gridFolder, root, later, openFolders]);

  // The active file is brought into view.
  useEffect(() => {
    // Virtual paths have no row to show.
    if (!activeFilePath || isVirtualPath(activeFilePath) || !root) return;
    const index = rows.findIndex((r) => r.node.id === activeFilePath);
    const visible = virtualizer.getVirtualItems();
    // The drawn rows include those beyond the edges, so being drawn is not enough: the row must
    // also start at or below the scroll offset. Otherwise its folders are opened and a scroll is
    // requested.
    if (index >= 0 && visible.some((v) => v.index === index && v.start >= virtualizer.scrollOffset!)) return;
    openFolders(foldersDownTo(root, path.dirname(activeFilePath)));
    pendingScroll.current = { id: activeFilePath, align: 'auto' };
    // Only a change of the active file asks for this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeFilePath, root]);

  useEffect(() => {
    // A row not listed yet keeps the request for a later change of rows. It is cleared before
    // scrolling, so one request moves the list at most once.
    const wanted = pendingScroll.current;
    if (!wanted || viewMode !== 'list') return;
    const index = rows.findIndex((r) => r.node.id === wanted.id);
    if (index < 0) return;
    pendingScroll.current = null;
    try {
      virtualizer.scrollToIndex(index, { align: wanted.align });
    } catch {
      // The list is not laid out yet; nothing to scroll.
    }
  }, [rows, viewMode, virtualizer, editingId]);

  // The quick preview closes once the active scene is saved or left.
  useEffect(() => {
    if (!activeIsDirtyScene) setPopup(null);
  }, [activeIsDirtyScene]);

  useEffect(() => {
    if (!popup) return;
    // Starts unarmed, so the rest of the click that opened the preview cannot close it. Mouse
    // downs on an item are ignored as well, because a click there replaces the preview with that
    // item's own.
    let armed = false;
    const arm = setTimeout(() => (armed = true), POPUP_ARM_MS);
    const onDown = (event: MouseEvent) => {
      if (!armed) return;
      const target = event.target as Element | null;
      if (target?.closest?.('[data-file-preview-popup]') || target?.closest?.('[data-file-item]')) return;
      setPopup(null);
    };
    document.addEventListener('mousedown', onDown);
    return () => {
      clearTimeout(arm);
      document.removeEventListener('mousedown', onDown);
    };
  }, [popup]);

  // The end of any drag on the page clears the drop target and its timer.
  const clearDropTarget = useCallback(() => {
    // A timer left running would open the folder after the drag is over.
    if (hoverOpen.current) clearTimeout(hoverOpen.current.timer);
    hoverOpen.current = null;
    setDropTarget(null);
    setDesktopDragOver(false);
  }, []);
  useEffect(() => {
    document.addEventListener('dragend', clearDropTarget);
    document.addEventListener('drop', clearDropTarget);
    return () => {
      document.removeEventListener('dragend', clearDropTarget);
      document.removeEventListener('drop', clearDropTarget);
    };
  }, [clearDropTarget]);

  // What Enter does: a folder is entered in the grid or toggled in the list, and a file is opened
  // as a tab.
  const openItem = useCallback(
    (node: FileTreeNode) => {
      if (node.isDirectory) {
        if (viewRef.current === 'grid') setGridFolder(node.path);
        else toggleFolder(node.id);
      } else requestOpen(node.path);
    },
    [requestOpen, toggleFolder],
  );

  // Keys act while the focus is inside the panel; text fields keep their own editing keys.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The listener sits on the document, so without this check Delete pressed in an editor would
      // act on the explorer's selection.
      if (!panelRef.current?.contains(document.activeElement)) return;
      const current = selectionRef.current;
      const mod = event.ctrlKey || event.metaKey;
      const typing = isTextField(event.target);
      if (event.key === 'Escape') {
        // Tested before the text-field check on purpose of order: Escape clears the selection even
        // while typing, whereas the keys below are left to the field.
        setSelection(EMPTY_SELECTION);
      } else if (typing) {
        return;
      } else if (mod && event.key.toLowerCase() === 'a') {
        event.preventDefault();
        // Selects what is shown, so items hidden by the search or by closed folders are not
        // included.
        setSelection(selectAll(shownRef.current));
      } else if (event.key === 'Enter' && current.ids.size > 0) {
        const id = primarySelected(current, shownRef.current);
        const node = id ? findNode(treeRef.current, id) : undefined;
        // The default action is suppressed just when there is something to open; a selected item
        // that left the tree does nothing.
        if (node) {
          event.preventDefault();
          openItem(node);
        }
      } else if ((event.key === 'Delete' || event.key === 'Backspace') && current.ids.size > 0) {
        event.preventDefault();
        // No item is named, so the deletion concerns the whole current selection.
        ops.confirmDelete(null);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [ops, openItem, setSelection]);

  // Runs after the click counter has decided that no double click follows, so state is read from
  // the store here and not from an older render.
  const singleClick = (node: FileTreeNode, box: DOMRect) => {
    const state = useFileStore.getState();
    // With unsaved work in the active scene, a file is shown in a popup beside its row instead of
    // being previewed in its place. Folders are not affected and go on below.
    if (!node.isDirectory && state.activeFilePath && state.isSceneDirty(state.activeFilePath)) {
      // The popup does not pass through `requestPreview`, so the link check is needed here as
      // well.
      if (refuseLink(node.path)) return;
      setPopup({ filePath: node.path, position: { x: box.right, y: box.top } });
      return;
    }
    if (node.isDirectory) {
      if (viewRef.current === 'grid') setGridFolder(node.path);
      else toggleFolder(node.id);
      return;
    }
    if (viewRef.current === 'list') {
      // Compared by normalised key, so a tab opened as "A.TXT" is found for the row "a.txt". An
      // open file goes to its tab, and others are previewed.
      const key = normalizePathKey(node.path);
      const isTab = state.openFiles.some((f) => !isVirtualPath(f) && normalizePathKey(f) === key);
      if (isTab) requestOpen(node.path);
      else requestPreview(node.path);
    } else requestPreview(node.path);
  };

  const contextFor = (node: FileTreeNode) => {
    const rel = path.relative(root, node.path);
    return { rel, polyCount: explorerNeighbours.getPolyCount() };
  };

  const send = (text: string, autoSend: boolean) => {
    explorerNeighbours.setUserMessage(text, autoSend);
  };

  // The image prompts and "create model" also turn the notifications off; conversions, optimising
  // and sending to a plugin use `send` alone and leave them as they are.
  const imageAction = (text: string, autoSend: boolean) => {
    send(text, autoSend);
    explorerNeighbours.setShowNotifications(false);
  };

  // Maps the id of a menu entry to its effect. The two creation entries are handled first because
  // they also work without an item; everything after the null check needs one.
  const runMenuAction = async (id: string, node: FileTreeNode | null) => {
    // A file does not count as a target folder here, so creation from a file's menu passes null.
    const folderNode = node && node.isDirectory ? node : null;
    if (id === 'new-style-guide') return ops.createProjectItem(folderNode, false, false);
    if (id === 'new-layout') return ops.createProjectItem(folderNode, false, true);
    if (!node) return;
    const { rel, polyCount } = contextFor(node);
    const rootScene = isRootSceneGlb(node.path, root);
    switch (id) {
      case 'create-model':
        return imageAction(prompts.createModel(rel, polyCount), true);
      case 'create-model-advanced':
        explorerNeighbours.setShowNotifications(false);
        // Sends nothing yet; the prompt goes out from the dialog once a poly count is confirmed.
        return setPolyDialogFor(node);
      case 'restyle':
        return imageAction(prompts.restyle(rel), false);
      case 'edit-image':
        return imageAction(prompts.editImage(rel), false);
      case 'video-render':
        return imageAction(prompts.videoRender(rel), false);
      case 'image-kit':
        return imageAction(prompts.imageKit(rel), false);
      case 'edit-with-blender':
        return editWithBlender(node.path);
      case 'optimize':
        return send(prompts.optimize(rel), false);
      case 'set-default-style-guide':
      case 'unset-default-style-guide': {
        const setting = id === 'set-default-style-guide';
        try {
          if (setting) await setDefaultStyleGuide(root, rel);
          else await unsetDefaultStyleGuide(root);
          toast.success(`${setting ? 'Set' : 'Unset'} "${node.name}" as default style guide`);
        } catch (error) {
          logger.error('Failed to change the default style guide:', error);
          toast.error(setting ? 'Failed to set default style guide' : 'Failed to unset default style guide');
        }
        // Reloads after success and failure alike, so the badge shows what is stored and not what
        // was attempted.
        return loadDefaultGuide(root);
      }
      case 'rename':
        return setEditingId(node.id);
      case 'reveal':
        return ops.revealItem(node);
      case 'delete':
        return ops.confirmDelete(node);
      case 'delete-many': {
        // An id that is no longer in the tree falls back to the last part of its path, so the
        // check below still has a name for it.
        const names = [...selectionRef.current.ids].map(
          (sid) => findNode(treeRef.current, sid)?.name ?? path.basename(sid),
        );
        // One scene file among the selected names, in whichever letter case, refuses the whole
        // deletion; the other items are not deleted separately.
        if (names.some((n) => n.toLowerCase() === 'scene.glb')) {
          toast.error(SCENE_UNDELETABLE);
          return;
        }
        return ops.confirmDelete(node);
      }
    }
    // The plugin is the rest of the id: "send-to:blender" gives "blender".
    if (id.startsWith('send-to:')) {
      const plugin = id.slice('send-to:'.length) as PluginId;
      // Receives the setter of the "not connected" dialog. When the plugin is not ready, no prompt
      // is sent.
      if (!(await checkPluginReady(plugin, setPluginDialog))) return;
      const app = PLUGIN_NAMES[plugin];
      // The root scene has its own prompt without a path; other items are named by their path in
      // the project.
      return send(rootScene ? prompts.sendScene(app) : prompts.sendAsset(app, rel), true);
    }
    if (id.startsWith('convert-to:')) return send(prompts.convert(rel, id.slice('convert-to:'.length)), true);
  };

  const openMenuAt = (x: number, y: number, node: FileTreeNode | null, isRootOperation = false) =>
    setMenu({ visible: true, x, y, node, isRootOperation });

  // The path is normalised before the comparison with the stored guide. With no guide set, no item
  // matches.
  const isDefault = (node: FileTreeNode) =>
    !node.isDirectory &&
    isStyleGuideFile(node.name) &&
    !!defaultGuide &&
    normalizeAssetPath(path.relative(root, node.path)) === defaultGuide;

  // Built anew for each item on each render from the panel's state. `variant` matters just for the
  // rename field; the flags are the same in both views.
  const viewOf = (node: FileTreeNode, variant: 'tree' | 'grid'): ItemView => {
    const relativePath = path.relative(root, node.path);
    return {
      node,
      root,
      relativePath,
      isSelected: selection.ids.has(node.id),
      isActive: !!activeFilePath && activeFilePath.replace(/\\/g, '/') === node.path.replace(/\\/g, '/'),
      isDropTarget: dropTarget === node.id,
      hasMenu: menu.visible && menu.node?.id === node.id,
      isGenerated: generatedFiles.includes(relativePath),
      isDefaultStyleGuide: isDefault(node),
      statusVersion,
      // Raising the number makes the other shown items reload too; the updater form keeps two
      // quick changes from counting as one.
      onStatusChange: () => setStatusVersion((v) => v + 1),
      rename:
        editingId === node.id ? (
          <RenameField
            name={node.name}
            isDirectory={node.isDirectory}
            variant={variant}
            onSubmit={(name) => {
              // The field closes before the rename runs, so it cannot be submitted a second time
              // while the disk is at work.
              setEditingId(null);
              void ops.renameItem(node, name);
            }}
            onCancel={() => setEditingId(null)}
          />
        ) : null,
    };
  };

  // The order of events matters: the press is recorded, a drag may mark it, and the click then
  // checks that mark. The handlers for drops differ by view and are merged in last.
  const handlersOf = (node: FileTreeNode, variant: 'tree' | 'grid'): ItemHandlers => ({
    onMouseDown: (event) => {
      // Just the main button; a right click must not replace the press that a drag relies on.
      if (event.button !== 0) return;
      const current = selectionRef.current;
      pressRef.current = {
        id: node.id,
        x: event.clientX,
        y: event.clientY,
        wasSelected: current.ids.has(node.id),
        selection: [...current.ids],
        dragged: false,
      };
    },
    onClick: (event) => {
      // A click inside the rename field bubbles up to here and must not select or open the item.
      if (event.button !== 0 || editingId === node.id) return;
      const press = pressRef.current;
      // The click that ends a drag is ignored once, and forgetting the press lets the next real
      // click through.
      if (press?.dragged && press.id === node.id) {
        pressRef.current = null;
        return;
      }
      const mod = event.ctrlKey || event.metaKey;
      // Shift is tested before Ctrl, so Ctrl+Shift reaches the range selection with `mod` true.
      // Clicks with these keys act at once and do not open anything.
      if (event.shiftKey) {
        setSelection(rangeSelection(selectionRef.current, shownRef.current, node.id, mod));
        return;
      }
      if (mod) {
        setSelection(toggleSelection(selectionRef.current, node.id));
        return;
      }
      // Measured now, because the callback runs later and React has cleared `currentTarget` by
      // then.
      const box = event.currentTarget.getBoundingClientRect();
      // Held back until a double click can be ruled out; otherwise each double click would first
      // start a preview or toggle the folder.
      clicks.current.click(() => {
        singleClick(node, box);
        setSelection(selectOnly(node.id));
      });
    },
    onDoubleClick: (event) => {
      if (editingId === node.id || event.shiftKey || event.ctrlKey || event.metaKey) return;
      clicks.current.doubleClick(() => {
        // In the tree a double click on a folder toggles it and leaves the selection alone. In the
        // grid it enters the folder, and the item is selected in either case.
        if (variant === 'tree') {
          if (node.isDirectory) toggleFolder(node.id);
          else {
            setSelection(selectOnly(node.id));
            requestOpen(node.path);
          }
        } else {
          if (node.isDirectory) setGridFolder(node.path);
          else requestOpen(node.path);
          setSelection(selectOnly(node.id));
        }
      });
    },
    onContextMenu: (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (node.name === '.hvn') return;
      const current = selectionRef.current;
      // An item outside the selection becomes the only selected one, while an existing anchor is
      // kept for later range clicks. An item inside it leaves the selection whole, so the menu can
      // act on all of it.
      if (!current.ids.has(node.id))
        setSelection({ ids: new Set([node.id]), anchor: current.anchor ?? node.id });
      else if (!current.anchor) setSelection({ ...current, anchor: node.id });
      openMenuAt(event.clientX, event.clientY, node);
    },
    onDragStart: (event) => {
      // A press on another item says nothing about this drag and is left out.
      const press = pressRef.current?.id === node.id ? pressRef.current : null;
      const dragged = dragSelection(
        selectionRef.current,
        node.id,
        press ? { wasSelected: press.wasSelected, selection: press.selection } : undefined,
      );
      // Compared by identity, so an unchanged selection does not cause a redraw at the start of a
      // drag.
      if (dragged.selection !== selectionRef.current) setSelection(dragged.selection);
      writeDraggedPaths(event.dataTransfer, dragged.paths);
      if (press) press.dragged = true;
    },
    ...(variant === 'tree' ? treeDropHandlers(node) : tileDropHandlers(node)),
  });

  // Returns whether the drag is one the panel knows. Preventing the default is what tells the
  // browser that a drop is allowed here; other drags are left untouched. Explorer items show
  // "move" over a valid target, and everything else shows "copy".
  const acceptDrag = (event: DragEvent, into: boolean) => {
    const explorer = isExplorerDrag(event.dataTransfer);
    const desktop = isDesktopFileDrag(event.dataTransfer);
    if (!explorer && !desktop) return false;
    event.preventDefault();
    event.dataTransfer.dropEffect = explorer && into ? 'move' : 'copy';
    return true;
  };

  const treeDropHandlers = (node: FileTreeNode): Partial<ItemHandlers> => ({
    onDragEnter: (event) => {
      if (!node.isDirectory || !acceptDrag(event, true)) return;
      setDropTarget(node.id);
      // Moving between the parts of one row fires more enter events; the running timer must not
      // start again for them.
      if (hoverOpen.current?.id === node.id) return;
      if (hoverOpen.current) clearTimeout(hoverOpen.current.timer);
      hoverOpen.current = null;
      if (!openIds.has(node.id)) {
        const timer = setTimeout(() => {
          // Checked again on firing, in case the hover has passed to another folder or ended.
          if (hoverOpen.current?.id === node.id) openFolders([node.id]);
        }, HOVER_OPEN_MS);
        hoverOpen.current = { id: node.id, timer };
      }
    },
    onDragOver: (event) => {
      if (node.isDirectory) acceptDrag(event, true);
    },
    onDragLeave: (event) => {
      const next = event.relatedTarget as Node | null;
      // Moving onto a child of the same row is not a leave.
      if (next && event.currentTarget.contains(next)) return;
      if (hoverOpen.current?.id === node.id) {
        clearTimeout(hoverOpen.current.timer);
        hoverOpen.current = null;
      }
      // The next row's enter event comes before this leave, so the highlight is removed only if it
      // still belongs to this row.
      setDropTarget((current) => (current === node.id ? null : current));
    },
    onDrop: (event) => {
      event.preventDefault();
      // Without this the area around the rows would handle the same drop again and move the items
      // to the root.
      event.stopPropagation();
      // Explorer items dropped on a file go to the folder that holds it. Desktop files dropped on
      // a file are uploaded with no folder named.
      const target = node.isDirectory ? node.path : path.dirname(node.path);
      const data = event.dataTransfer;
      clearDropTarget();
      if (isExplorerDrag(data)) void ops.moveDraggedPaths(readDraggedPaths(data), target);
      else if (data.files.length > 0)
        void ops.uploadFiles([...data.files], node.isDirectory ? node.path : null);
    },
  });

  const tileDropHandlers = (node: FileTreeNode): Partial<ItemHandlers> => ({
    onDragEnter: (event) => {
      if (node.isDirectory && acceptDrag(event, true)) setDropTarget(node.id);
    },
    onDragOver: (event) => {
      // File tiles accept the drag as well. The browser would otherwise not deliver the drop, and
      // the message explaining why nothing moved could not appear.
      acceptDrag(event, node.isDirectory);
    },
    onDragLeave: (event) => {
      const next = event.relatedTarget as Node | null;
      if (next && event.currentTarget.contains(next)) return;
      setDropTarget((current) => (current === node.id ? null : current));
    },
    onDrop: (event) => {
      event.preventDefault();
      event.stopPropagation();
      const data = event.dataTransfer;
      clearDropTarget();
      if (!node.isDirectory) {
        if (isExplorerDrag(data) || data.files.length > 0) {
          toast.error('You can only drop items onto a folder to move them.');
        }
        return;
      }
      if (isExplorerDrag(data)) void ops.moveDraggedPaths(readDraggedPaths(data), node.path, true);
      else if (data.files.length > 0) void ops.uploadFiles([...data.files], node.path);
    },
  });

  // The area around the items: desktop files are uploaded, explorer items go to the root (list view).
  const areaDrag = {
    // Reached by drags over the empty space and over the items. The upload overlay appears for
    // desktop files only and ignores the pointer, so it does not get in the way of the drag.
    onDragOver: (event: DragEvent<HTMLDivElement>) => {
      if (!acceptDrag(event, viewMode === 'list')) return;
      if (isDesktopFileDrag(event.dataTransfer)) setDesktopDragOver(true);
    },
    onDragLeave: (event: DragEvent<HTMLDivElement>) => {
      const next = event.relatedTarget as Node | null;
      if (next && event.currentTarget.contains(next)) return;
      setDesktopDragOver(false);
      setDropTarget(null);
    },
    onDrop: (event: DragEvent<HTMLDivElement>) => {
      event.preventDefault();
      const data = event.dataTransfer;
      const target = dropTarget;
      clearDropTarget();
      if (isExplorerDrag(data)) {
        // In the grid, a drop of explorer items on empty space does nothing; there the target must
        // be a folder tile.
        if (viewMode === 'list') void ops.moveDraggedPaths(readDraggedPaths(data), root);
      } else if (data.files.length > 0) void ops.uploadFiles([...data.files], target);
    },
  };

  // Tiles and rows carry the marker attribute, so a press on one keeps the selection for its own
  // handlers.
  const clearOnEmpty = (event: ReactMouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    if (!target.closest('[data-file-item]')) setSelection(EMPTY_SELECTION);
  };

  // The folder open in the grid, as the place for new items. Null in the list view, at the root,
  // or when the folder has left the tree.
  const targetFolderNode = (): FileTreeNode | null =>
    viewMode === 'grid' && gridFolder && gridFolder !== root ? (findNode(tree, gridFolder) ?? null) : null;

  const switchView = () => {
    if (viewMode === 'list') {
      const active = activeFilePath && !isVirtualPath(activeFilePath) ? activeFilePath : '';
      const node = active ? findNode(tree, active) : undefined;
      // The grid opens where the active file lies: with "photos/cat.png" active it shows "photos".
      // Without an active file in the tree it starts at the root.
      setGridFolder(node ? (node.isDirectory ? node.path : path.dirname(node.path)) : root);
      setViewMode('grid');
    } else setViewMode('list');
  };

  // Unlike the watcher's refresh, this shows the loading text, waits half a second before reading
  // and does not restore the scroll offset.
  const refreshFromMenu = async () => {
    setLoading(true);
    await new Promise((resolve) => setTimeout(resolve, REFRESH_WAIT_MS));
    // Read after the wait, so a project changed in the meantime is the one that gets refreshed.
    const forRoot = rootRef.current;
    try {
      const nodes = forRoot ? await readDirectoryTree(forRoot) : [];
      if (isCurrent(forRoot)) setTree(nodes);
    } catch (error) {
      toast.error((error as Error)?.message || 'Failed to refresh directory contents');
      setTree([]);
    }
    setLoading(false);
  };

  const openProject = async (newRoot: string) => {
    // Asked before anything changes; a refusal leaves the current project fully in place.
    if (props.confirmLeaveProject && !(await props.confirmLeaveProject())) return;
    await openProjectFolder(newRoot, {
      setRootFolderDirectory: (r) => useFileStore.getState().setRootFolderDirectory(r),
      getChatHistory: explorerNeighbours.getChatHistory,
      createChatHistory: explorerNeighbours.createChatHistory,
      setSearchTerm: setSearch,
      setEditingId: () => setEditingId(null),
      setGeneratedFiles: (files) => useFileStore.getState().setGeneratedFiles(files),
      onRootChange: props.onRootChange,
      dialogOpenedRef,
    });
  };

  const chooseProject = async () => {
    try {
      const chosen = await window.api?.openFolder();
      // Cancelling the system dialog gives no path, and the current project stays.
      if (chosen && chosen[0]) await openProject(chosen[0]);
    } catch (error) {
      toast.error((error as Error)?.message || 'Failed to select folder, please try again');
    }
  };

  // The root followed by the folders down to the shown one: for "photos" the list is the root and
  // "photos". Empty at the root, which leaves the bar blank.
  const crumbs = gridFolder && root && gridFolder !== root ? [root, ...foldersDownTo(root, gridFolder)] : [];

  const toolbarButton =
    'flex h-8 w-8 items-center justify-center rounded-md text-gray-300 hover:bg-white/10 hover:text-white disabled:opacity-40';

  // The outer element can take the focus and does so on a mouse down inside it, without scrolling;
  // the key handler depends on that. It holds the toolbar, the search, one of the two views and
  // the dialogs.
  return (
    <div
      ref={panelRef}
      tabIndex={0}
      data-testid="file-explorer"
      className="flex h-full min-h-0 flex-col outline-none"
      onMouseDown={() => panelRef.current?.focus({ preventScroll: true })}
    >
      <ProjectMenu
        root={root}
        onNewProject={() => setNewProjectOpen(true)}
        onOpenProject={() => void chooseProject()}
        onRefresh={() => void refreshFromMenu()}
      />

      <div className="flex items-center gap-0.5 px-2 py-1">
        <button
          type="button"
          title="New Folder"
          className={toolbarButton}
          disabled={!root}
          onClick={() => void ops.createProjectItem(targetFolderNode(), true)}
        >
          <NewFolderIcon />
        </button>
        <button
          type="button"
          id="create-file-button"
          title="Create New File"
          className={toolbarButton}
          disabled={!root}
          onClick={(event) => {
            // Opens the menu 4 px below the button, for the grid's folder if there is one and
            // otherwise for the root.
            const box = event.currentTarget.getBoundingClientRect();
            const node = targetFolderNode();
            openMenuAt(box.left, box.bottom + 4, node, !!node);
          }}
        >
          <NewFileIcon />
        </button>
        <button
          type="button"
          title="Upload Files"
          className={toolbarButton}
          disabled={!root}
          onClick={() => uploadRef.current?.click()}
        >
          <UploadIcon />
        </button>
        <input
          ref={uploadRef}
          type="file"
          multiple
          hidden
          data-testid="upload-input"
          onChange={(event) => {
            const files = [...(event.target.files ?? [])];
            // Cleared so that choosing the same file again still fires a change. The files are
            // copied into an array first, because clearing the input empties its list.
            event.target.value = '';
            if (files.length > 0) void ops.uploadFiles(files, null);
          }}
        />
        <button
          type="button"
          title="Collapse All Folders"
          className={toolbarButton}
          onClick={() => setOpenIds(new Set())}
        >
          <CollapseAllIcon width={18} height={18} />
        </button>
        <button
          type="button"
          title={viewMode === 'list' ? 'Grid View' : 'List View'}
          className={toolbarButton}
          onClick={switchView}
        >
          {viewMode === 'list' ? <GridViewIcon /> : <ListViewIcon />}
        </button>
      </div>

      <div className="relative mx-2 mb-2">
        <Search
          size={14}
          className="pointer-events-none absolute top-1/2 left-2 -translate-y-1/2 text-gray-500"
        />
        <input
          type="text"
          placeholder="Search files..."
          aria-label="Search files"
          className="w-full rounded-md border border-white/10 bg-black/30 py-1 pr-7 pl-7 text-sm text-white placeholder:text-gray-500"
          value={search}
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => setSearch(event.target.value)}
        />
        {search && (
          <button
            type="button"
            title="Clear search"
            className="absolute top-1/2 right-1.5 -translate-y-1/2 rounded p-0.5 text-gray-400 hover:text-white"
            onClick={() => setSearch('')}
          >
            <X size={14} />
          </button>
        )}
      </div>

      <div className="relative min-h-0 flex-1" {...areaDrag}>
        <div id="tour-project-folder" className="pointer-events-none absolute inset-0" />
        {loading ? (
          <div className="px-3 py-2 text-sm text-gray-400">Loading...</div>
        ) : viewMode === 'list' ? (
          <div
            ref={listRef}
            role="tree"
            aria-label="Project files"
            aria-multiselectable="true"
            className="overflow-auto"
            style={{ height: 'calc(100vh - 208px)' }}
            onMouseDown={clearOnEmpty}
          >
            <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                // Virtual items carry an index into `rows` and an offset, so both have to come
                // from the same render.
                const row = rows[item.index];
                return (
                  <TreeRow
                    key={row.node.id}
                    view={viewOf(row.node, 'tree')}
                    depth={row.depth}
                    isOpen={row.isOpen}
                    onToggle={() => toggleFolder(row.node.id)}
                    handlers={handlersOf(row.node, 'tree')}
                    style={{ transform: `translateY(${item.start}px)` }}
                  />
                );
              })}
            </div>
          </div>
        ) : (
          <div className="flex h-full min-h-0 flex-col">
            <div
              className="flex h-6 shrink-0 items-center gap-1 overflow-hidden px-3 text-xs text-gray-400"
              aria-label="Folder path"
            >
              {crumbs.map((folder, i) => {
                // The last crumb is the folder on show and is plain text, as there is nowhere to
                // go from it.
                const last = i === crumbs.length - 1;
                const label = i === 0 ? path.basename(root) : path.basename(folder);
                return (
                  <span key={folder} className="flex min-w-0 items-center gap-1">
                    {i > 0 && <span>/</span>}
                    {last ? (
                      <span className="truncate text-gray-200">{label}</span>
                    ) : (
                      <button
                        type="button"
                        className="truncate hover:text-white"
                        onClick={() => setGridFolder(folder)}
                      >
                        {label}
                      </button>
                    )}
                  </span>
                );
              })}
            </div>
            <div
              ref={gridRef}
              role="grid"
              aria-label="Folder items"
              aria-multiselectable="true"
              className="grid min-h-0 flex-1 auto-rows-min grid-cols-[repeat(auto-fill,minmax(96px,1fr))] gap-1 overflow-auto px-2 pb-2"
              onMouseDown={clearOnEmpty}
            >
              {gridItems.map((node) => (
                <GridTile key={node.id} view={viewOf(node, 'grid')} handlers={handlersOf(node, 'grid')} />
              ))}
            </div>
          </div>
        )}
        {desktopDragOver && (
          <div className="pointer-events-none absolute inset-0 flex items-center justify-center rounded-md border-2 border-dashed border-theme-blue bg-theme-blue/10 text-sm text-white">
            Drop files to upload
          </div>
        )}
      </div>

      <FileContextMenu
        state={menu}
        root={root}
        selectedCount={menu.node && selection.ids.has(menu.node.id) ? selection.ids.size : 1}
        isDefaultStyleGuide={!!menu.node && isDefault(menu.node)}
        onAction={(id, node) => void runMenuAction(id, node)}
        onClose={() => setMenu(HIDDEN_MENU)}
      />
      <PluginNotConnectedDialog
        isOpen={pluginDialog !== null}
        plugin={pluginDialog ?? 'blender'}
        docsUrl={pluginDocsUrl(pluginDialog ?? 'blender')}
        onClose={() => setPluginDialog(null)}
      />
      <PolyCountDialog
        isOpen={polyDialogFor !== null}
        title="Create 3D Model in Advanced Mode"
        initialPolyCount={explorerNeighbours.getPolyCount()}
        onCancel={() => setPolyDialogFor(null)}
        onSend={(count) => {
          const node = polyDialogFor;
          setPolyDialogFor(null);
          // A closed dialog has no item and sends nothing. The count chosen in the dialog is used
          // here in place of the stored one.
          if (node) send(prompts.createModel(path.relative(root, node.path), count), true);
        }}
      />
      <NewProjectDialog
        isOpen={newProjectOpen}
        initialLocation={root ? path.dirname(root) : ''}
        onClose={() => setNewProjectOpen(false)}
        onCreated={(projectPath) => openProject(projectPath)}
      />
      {popup && (
        <FilePreviewPopup
          filePath={popup.filePath}
          position={popup.position}
          onClose={() => setPopup(null)}
        />
      )}
    </div>
  );
}
