/**
 * `FileStore`: the open project's root, its tabs, the path shown in the centre panel, the scene
 * camera, the unsaved flags and handlers of scene editors, and newly generated files.
 * Persisted in page storage under "hvn-file" (scene flags and handlers are per run).
 */
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { fs, path } from '../../../platform/page';
import { emitAppEvent } from '../events/app-event-bus';
import { toast } from '../kit/toasts';

export const FILE_STORE_KEY = 'hvn-file';
/**
 * Paths with this prefix skip the disk check and separator conversion, and are compared character
 * by character.
 */
export const VIRTUAL_PREFIX = 'virtual://';

/** What a scene editor registers so that the workspace can save or drop its changes. */
export interface SceneHandlers {
  /** A result of false means nothing was saved. */
  save?: () => unknown | Promise<unknown>;
  undo?: () => unknown;
  discard?: () => unknown | Promise<unknown>;
}

/**
 * These fields are named again in `partialize` and `mergeStored`; a new one must be added in both
 * places to survive a restart.
 */
interface PersistedFileState {
  rootFolderDirectory: string;
  openFiles: string[];
  /**
   * Empty when nothing is shown. A path that is not in `openFiles` is being previewed.
   */
  activeFilePath: string;
  viewportData: string;
  /**
   * Relative to the root if one was set when the file was added through `addGeneratedFile`,
   * otherwise as given.
   */
  generatedFiles: string[];
}

export interface FileStoreState extends PersistedFileState {
  /**
   * Keyed by `sceneKeyOf`. A saved scene keeps its entry with the value false, so read the value,
   * not the presence of the key.
   */
  sceneDirtyFiles: Record<string, boolean>;
  sceneHandlers: Record<string, SceneHandlers>;
  /** Unsaved edits of files that are not scenes (texts), keyed as scenes are, with their save/discard. */
  unsavedEdits: Record<string, SceneHandlers>;

  setRootFolderDirectory(path: string): void;
  /** Resolves true when the path is shown (as a tab). */
  openFile(path: string): Promise<boolean>;
  /** Resolves true when the path is shown (without a tab). */
  previewFile(path: string): Promise<boolean>;
  closeFile(path: string): void;
  renameFile(oldPath: string, newPath: string): void;
  setActiveFile(path: string): void;
  closeAllFiles(): void;
  setViewportData(data: string): void;
  setSceneDirty(path: string, dirty: boolean): void;
  isSceneDirty(path: string): boolean;
  hasDirtyScenes(): boolean;
  registerSceneHandlers(path: string, handlers: SceneHandlers): void;
  unregisterSceneHandlers(path: string): void;
  getSceneHandlers(path: string): SceneHandlers | undefined;
  /** Handlers while the file has unsaved edits, null once it has none. */
  setUnsavedEdits(path: string, handlers: SceneHandlers | null): void;
  /** A dirty scene or unsaved edits: leaving the file would lose work. */
  hasUnsavedChanges(path: string): boolean;
  hasAnyUnsavedChanges(): boolean;
  /** The edits' handlers first, else the scene's. */
  getUnsavedHandlers(path: string): SceneHandlers | undefined;
  setGeneratedFiles(files: string[]): void;
  addGeneratedFile(absPath: string): void;
  isPreviewMode(path: string): boolean;
  resetStore(): void;
}

export const isVirtualPath = (p: string): boolean => p.startsWith(VIRTUAL_PREFIX);

/** Brings "/" separators to the platform's own. */
export function toNativePath(p: string): string {
  return path.sep === '\\' ? p.replace(/\//g, '\\') : p;
}

/** Equal file paths with "/" and "\\" alike; virtual paths compare exactly. */
export function isSamePath(a: string, b: string): boolean {
  if (isVirtualPath(a) || isVirtualPath(b)) return a === b;
  // Letter case still counts here, unlike in `sceneKeyOf`: /P/a and /p/a are two tabs but share
  // one scene key.
  return a.replace(/\\/g, '/') === b.replace(/\\/g, '/');
}

/** The key of a scene's flag and handlers: normalised, "/" separators, lower case; "" for "". */
export function sceneKeyOf(p: string): string {
  if (!p) return '';
  // For example, /P/Proj/./Scene.GLB becomes /p/proj/scene.glb. Every read and write of the flag
  // and handler maps must go through this function, or entries will not be found.
  return path.normalize(p).replace(/\\/g, '/').toLowerCase();
}

/**
 * Pattern, event name and delay in milliseconds. The patterns are lower case because `openFile`
 * tests them against the lower-cased path.
 */
const TOUR_TRIGGERS: Array<[RegExp, string, number]> = [
  [/\.glb$/, 'layout-greybox-opened', 1000],
  [/\.(png|jpg|jpeg|gif|bmp)$/, 'image-first-opened', 800],
  [/\.tldr$/, 'tldr-first-created', 1500],
];

/**
 * A missing file, a folder and a failed stat all end in the same warning and false. The warning is
 * shown here, so callers only need to return.
 */
async function isExistingFile(nativePath: string): Promise<boolean> {
  try {
    const stat = await fs.stat(nativePath);
    if (stat?.isFile) return true;
  } catch (error) {
    console.error('Error validating file path', error);
  }
  toast.warning('Asset not found!');
  return false;
}

/**
 * Both the initial state and the values of a reset. The actions replace arrays and maps instead of
 * changing them in place, which keeps these shared objects empty.
 */
const DEFAULTS: PersistedFileState &
  Pick<FileStoreState, 'sceneDirtyFiles' | 'sceneHandlers' | 'unsavedEdits'> = {
  rootFolderDirectory: '',
  openFiles: [],
  activeFilePath: '',
  viewportData: '',
  generatedFiles: [],
  sceneDirtyFiles: {},
  sceneHandlers: {},
  unsavedEdits: {},
};

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * One element that is not a string rejects the whole list; an empty list passes.
 */
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/** Takes each stored field only when it has the right type, so a damaged record cannot break the page. */
function mergeStored(stored: unknown, current: FileStoreState): FileStoreState {
  if (!stored || typeof stored !== 'object') return current;
  const s = stored as Record<string, unknown>;
  // The current state is spread first because the stored record holds no actions, flags or
  // handlers.
  return {
    ...current,
    rootFolderDirectory: isText(s.rootFolderDirectory) ? s.rootFolderDirectory : current.rootFolderDirectory,
    openFiles: isTextList(s.openFiles) ? s.openFiles : current.openFiles,
    activeFilePath: isText(s.activeFilePath) ? s.activeFilePath : current.activeFilePath,
    viewportData: isText(s.viewportData) ? s.viewportData : current.viewportData,
    generatedFiles: isTextList(s.generatedFiles) ? s.generatedFiles : current.generatedFiles,
  };
}

export const useFileStore = create<FileStoreState>()(
  persist(
    (set, get) => ({
      ...DEFAULTS,

      setRootFolderDirectory: (root) => set({ rootFolderDirectory: root }),

      openFile: async (target) => {
        if (isVirtualPath(target)) {
          const { openFiles } = get();
          set({
            openFiles: openFiles.includes(target) ? openFiles : [...openFiles, target],
            activeFilePath: target,
          });
          return true;
        }
        const native = toNativePath(target);
        // The check comes before any event or state change, so a refused path leaves tabs and
        // active path as they were.
        if (!(await isExistingFile(native))) return false;
        const lower = native.toLowerCase();
        // The first matching entry wins, and the event is emitted even if the file already has a
        // tab.
        const trigger = TOUR_TRIGGERS.find(([pattern]) => pattern.test(lower));
        if (trigger) emitAppEvent(trigger[1], trigger[2]);
        // Read after the await: tabs may have been opened or closed while the check ran, and an
        // older list would undo that.
        const { openFiles } = get();
        const existing = openFiles.find((f) => isSamePath(f, native));
        // Activates the tab's own spelling, so that the active path equals an entry of `openFiles`
        // exactly.
        if (existing !== undefined) set({ activeFilePath: existing });
        else set({ openFiles: [...openFiles, native], activeFilePath: native });
        return true;
      },

      previewFile: async (target) => {
        if (isVirtualPath(target)) {
          set({ activeFilePath: target });
          return true;
        }
        const native = toNativePath(target);
        if (!(await isExistingFile(native))) return false;
        // The tab list stays untouched, so a path that has no tab is shown as a preview.
        set({ activeFilePath: native });
        return true;
      },

      closeFile: (target) => {
        const { openFiles, activeFilePath } = get();
        // Remembered before filtering, because closing a tab and closing a preview choose the next
        // active path differently.
        const wasTab = openFiles.some((f) => isSamePath(f, target));
        const remaining = openFiles.filter((f) => !isSamePath(f, target));
        let active = activeFilePath;
        if (activeFilePath && isSamePath(activeFilePath, target)) {
          // With tabs a, b, c and b active, closing b activates c, the last one left. A closed
          // preview, or the last tab, leaves "".
          active = wasTab && remaining.length > 0 ? remaining[remaining.length - 1] : '';
        }
        set({ openFiles: remaining, activeFilePath: active });
      },

      renameFile: (oldPath, newPath) => {
        // A virtual path must skip the conversion, which on Windows would turn the slashes of its
        // prefix into backslashes.
        const native = isVirtualPath(newPath) ? newPath : toNativePath(newPath);
        const { openFiles, activeFilePath } = get();
        set({
          openFiles: openFiles.map((f) => (isSamePath(f, oldPath) ? native : f)),
          activeFilePath: activeFilePath && isSamePath(activeFilePath, oldPath) ? native : activeFilePath,
        });
      },

      setActiveFile: (target) => set({ activeFilePath: target }),

      closeAllFiles: () => set({ openFiles: [], activeFilePath: '' }),

      setViewportData: (data) => set({ viewportData: data }),

      setSceneDirty: (target, dirty) => {
        const key = sceneKeyOf(target);
        if (!key) return;
        const flags = get().sceneDirtyFiles;
        // Returning before `set` spares subscribers a call when nothing changes. An absent flag
        // equals false.
        if ((flags[key] ?? false) === dirty) return;
        set({ sceneDirtyFiles: { ...flags, [key]: dirty } });
      },

      isSceneDirty: (target) => {
        const key = sceneKeyOf(target);
        return key ? (get().sceneDirtyFiles[key] ?? false) : false;
      },

      hasDirtyScenes: () => Object.values(get().sceneDirtyFiles).some(Boolean),

      registerSceneHandlers: (target, handlers) => {
        const key = sceneKeyOf(target);
        if (!key) return;
        // A second registration for the same scene replaces the first as a whole.
        set({ sceneHandlers: { ...get().sceneHandlers, [key]: handlers } });
      },

      unregisterSceneHandlers: (target) => {
        const key = sceneKeyOf(target);
        const handlers = get().sceneHandlers;
        if (!key || !(key in handlers)) return;
        // Deletes from a copy, so a state object that a subscriber still holds does not change
        // under it.
        const rest = { ...handlers };
        delete rest[key];
        set({ sceneHandlers: rest });
      },

      getSceneHandlers: (target) => {
        const key = sceneKeyOf(target);
        return key ? get().sceneHandlers[key] : undefined;
      },

      setUnsavedEdits: (target, handlers) => {
        const key = sceneKeyOf(target);
        if (!key) return;
        const edits = get().unsavedEdits;
        if (handlers) {
          // Compared by identity: passing the same object again notifies nobody, while a new
          // object with equal functions counts as a change.
          if (edits[key] === handlers) return;
          set({ unsavedEdits: { ...edits, [key]: handlers } });
          return;
        }
        if (!(key in edits)) return;
        const rest = { ...edits };
        delete rest[key];
        set({ unsavedEdits: rest });
      },

      hasUnsavedChanges: (target) => {
        const key = sceneKeyOf(target);
        // For edits the key alone is enough, since `setUnsavedEdits` removes it when given null;
        // the scene flag has to be read by value.
        return key ? key in get().unsavedEdits || get().isSceneDirty(target) : false;
      },

      hasAnyUnsavedChanges: () => Object.keys(get().unsavedEdits).length > 0 || get().hasDirtyScenes(),

      getUnsavedHandlers: (target) => {
        const key = sceneKeyOf(target);
        // One object is chosen whole: if the edits' handlers lack `discard`, the scene's is not
        // filled in. Scene handlers are returned even when the scene is not dirty.
        return key ? (get().unsavedEdits[key] ?? get().sceneHandlers[key]) : undefined;
      },

      // Copied, so that later changes to the caller's array do not reach the state.
      setGeneratedFiles: (files) => set({ generatedFiles: [...files] }),

      addGeneratedFile: (absPath) => {
        const { rootFolderDirectory, generatedFiles } = get();
        // With root /p, the file /p/generated/a.png is stored as generated/a.png. The duplicate
        // check compares this stored form.
        const entry = rootFolderDirectory ? path.relative(rootFolderDirectory, absPath) : absPath;
        if (generatedFiles.includes(entry)) return;
        set({ generatedFiles: [...generatedFiles, entry] });
      },

      // Looks only at the tabs, so it is also true for a path that is not shown at all.
      isPreviewMode: (target) => !get().openFiles.some((f) => isSamePath(f, target)),

      resetStore: () => {
        set({ ...DEFAULTS, sceneDirtyFiles: {}, sceneHandlers: {}, unsavedEdits: {} });
        // Must follow `set`, which itself writes the defaults to storage; the other way round, a
        // record would remain.
        useFileStore.persist.clearStorage();
      },
    }),
    {
      name: FILE_STORE_KEY,
      storage: createJSONStorage(() => localStorage),
      // Leaves out the scene maps, whose handlers are functions and cannot be kept as JSON.
      partialize: (state): PersistedFileState => ({
        rootFolderDirectory: state.rootFolderDirectory,
        openFiles: state.openFiles,
        activeFilePath: state.activeFilePath,
        viewportData: state.viewportData,
        generatedFiles: state.generatedFiles,
      }),
      merge: mergeStored as (stored: unknown, current: FileStoreState) => FileStoreState,
      // The inner function runs once restoring has ended. On failure it only logs, and the store
      // goes on with the state it had.
      onRehydrateStorage: () => (_state, error) => {
        if (error) console.error(`Error during hydration (${FILE_STORE_KEY})`, error);
      },
    },
  ),
);
