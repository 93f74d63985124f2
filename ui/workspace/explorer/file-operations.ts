/**
 * The explorer's operations that change the project folder: new items, rename, moves, uploads,
 * deletion with confirmation and reveal. Each keeps the assets index and the file store's tabs in
 * step and ends with a refresh of the panel. A typed name is one path segment, and nothing outside
 * the project root is touched.
 */
import { createElement } from 'react';
import { fs, path } from '../../../platform/page';
import { toast, showConfirmation } from '../../foundation/kit/toasts';
import { logger } from '../../foundation/logger';
import { useFileStore } from '../../foundation/stores/file-store';
import {
  getDefaultStyleGuide,
  loadAssetsData,
  normalizeAssetPath,
  saveAssetsData,
  setDefaultStyleGuide,
} from '../project/assets-index';
import { isRootSceneGlb } from './file-helpers';
import type { FileTreeNode } from './file-helpers';
import { isBelowRoot, isInsideRoot, nameProblem, refusedNameMessage } from './name-checks';
import type { Selection } from './selection';

export const RENAME_AFTER_CREATE_MS = 800;
export const SCENE_UNDELETABLE = 'Scene.glb cannot be deleted.';

export interface FileOperationContext {
  getRoot(): string;
  refresh(): Promise<void> | void;
  getSelection(): Selection;
  setSelection(selection: Selection): void;
  /** The listed item of a path, when it is listed. */
  findNode(id: string): FileTreeNode | undefined;
  /** Puts the new item into inline rename. */
  startRename(id: string): void;
  /** Closes a tab (`onRequestClose`). */
  closeTab(filePath: string): void;
  /** The folder of the active file as found in the tree (a folder itself, a file its parent). */
  getActiveFolder(): string | undefined;
}

const messageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message ? error.message : undefined;

const samePath = (a: string, b: string) => path.normalize(a) === path.normalize(b);

/** True when `inner` is `outer` or lies below it. */
function isSameOrBelow(outer: string, inner: string): boolean {
  const relative = path.relative(path.normalize(outer), path.normalize(inner));
  return relative === '' || (relative.split(/[\\/]/)[0] !== '..' && !path.isAbsolute(relative));
}

/**
 * Moves the review marks and the default style guide of a moved or renamed item to its new path.
 */
export async function updateAssetPathsAfterMove(
  root: string,
  oldPath: string,
  newPath: string,
): Promise<void> {
  try {
    const from = normalizeAssetPath(path.relative(root, oldPath));
    const to = normalizeAssetPath(path.relative(root, newPath));
    const isFolder = (await fs.stat(newPath))?.isDirectory ?? false;
    const move = (entry: string): string => {
      if (entry === from) return to;
      if (isFolder && entry.startsWith(`${from}/`)) return to + entry.slice(from.length);
      return entry;
    };
    const index = await loadAssetsData(root);
    const next = { ...index, approved: index.approved.map(move), ignored: index.ignored.map(move) };
    if (index.defaultStyleGuide) next.defaultStyleGuide = move(index.defaultStyleGuide);
    await saveAssetsData(root, next);
  } catch (error) {
    logger.error('Error updating asset paths:', error);
  }
}

export function createFileOperations(ctx: FileOperationContext) {
  const refresh = async () => {
    await ctx.refresh();
  };

  /** Keeps the tabs and the index in step after one item moved. */
  async function afterMove(root: string, item: FileTreeNode, newPath: string): Promise<void> {
    await updateAssetPathsAfterMove(root, item.path, newPath);
    if (!item.isDirectory) useFileStore.getState().renameFile(item.path, newPath);
  }

  async function createProjectItem(parent: FileTreeNode | null, isFolder: boolean, isLayout = false) {
    const root = ctx.getRoot();
    const folder = parent?.path ?? root;
    if (!folder) {
      logger.error('Cannot create item: No parent path found.');
      return;
    }
    try {
      if (!isInsideRoot(root, folder)) throw new Error('The folder lies outside the project.');
      const [first, numbered] = isFolder
        ? ['New Folder', (n: number) => `New Folder (${n})`]
        : isLayout
          ? ['Scene Layout.tldr', (n: number) => `New Layout (${n}).tldr`]
          : ['Style Guide.txt', (n: number) => `New File (${n}).txt`];
      let name = first;
      for (let n = 1; await fs.exists(path.join(folder, name)); n += 1) name = numbered(n);
      const target = path.join(folder, name);
      if (isFolder) await fs.mkdir(target, { recursive: false });
      else await fs.writeText(target, '');
      if (!isFolder && !isLayout) {
        try {
          if (!(await getDefaultStyleGuide(root)))
            await setDefaultStyleGuide(root, path.relative(root, target));
        } catch (error) {
          logger.warn('Failed to set new style guide as default:', error);
        }
      }
      setTimeout(() => ctx.startRename(target), RENAME_AFTER_CREATE_MS);
    } catch (error) {
      logger.error(isFolder ? 'Failed to create folder' : 'Failed to create file', error);
      toast.error(messageOf(error) ?? (isFolder ? 'Failed to create folder' : 'Failed to create file'));
    }
    await refresh();
  }

  async function renameItem(item: FileTreeNode, newName: string): Promise<void> {
    if (item.name === '.hvn') return;
    const name = newName.trim();
    if (!name || name === item.name) return;
    const problem = nameProblem(name);
    if (problem) {
      toast.error(problem);
      return;
    }
    const root = ctx.getRoot();
    const target = path.join(path.dirname(item.path), name);
    if (!isBelowRoot(root, item.path) || !isBelowRoot(root, target)) {
      toast.error('Only items inside the project can be renamed.');
      return;
    }
    try {
      // The look for a clash is the first place a name the file system refuses shows up.
      if (await fs.exists(target)) {
        toast.error('A file or folder with this name already exists');
        return;
      }
      await fs.rename(item.path, target, { noReplace: true });
      await afterMove(root, item, target);
    } catch (error) {
      logger.error(`Failed to rename item: ${item.path} to ${target}`, error);
      toast.error(refusedNameMessage(error) ?? messageOf(error) ?? `Failed to rename item: ${String(error)}`);
    }
    await refresh();
  }

  /**
   * Moves items into a folder. Nothing moves when any name exists there already. `strict` (drops
   * in the grid) refuses a folder moved into itself; otherwise such an item is skipped.
   */
  async function moveItems(items: FileTreeNode[], target: string | null, strict = false): Promise<void> {
    const root = ctx.getRoot();
    const folder = target || root;
    if (!folder || !isInsideRoot(root, folder)) {
      logger.error('Invalid move target');
      return;
    }
    const moves: Array<{ item: FileTreeNode; to: string }> = [];
    for (const item of items) {
      if (!isBelowRoot(root, item.path) || item.name === '.hvn') continue;
      const to = path.join(folder, item.name);
      const intoItself = item.isDirectory && isSameOrBelow(item.path, folder);
      if (intoItself && strict) {
        toast.error(`Cannot move "${item.name}" into itself.`);
        return;
      }
      if (intoItself || samePath(to, item.path)) {
        logger.warn(`Skipping invalid move: ${item.path} to ${to}`);
        continue;
      }
      moves.push({ item, to });
    }
    // Two items of one name from different folders would land on one place: a clash as well.
    const landing = new Set<string>();
    for (const { item, to } of moves) {
      if (landing.has(to) || (await fs.exists(to))) {
        toast.error(`Cannot move: ${item.name} already exists in destination folder.`);
        return;
      }
      landing.add(to);
    }
    if (moves.length === 0) return;
    try {
      for (const { item, to } of moves) await fs.rename(item.path, to, { noReplace: true });
      const renamed = new Map(moves.map(({ item, to }) => [item.id, to]));
      const selection = ctx.getSelection();
      ctx.setSelection({
        ids: new Set([...selection.ids].map((id) => renamed.get(id) ?? id)),
        anchor: selection.anchor ? (renamed.get(selection.anchor) ?? selection.anchor) : null,
      });
      for (const { item, to } of moves) await afterMove(root, item, to);
    } catch (error) {
      logger.error(`Failed to move items to: ${folder}`, error);
      toast.error(messageOf(error) ?? `Failed to move item(s): ${String(error)}`);
    }
    await refresh();
  }

  /** Moves dragged paths (from `readDraggedPaths`) into a folder; unlisted paths are read from disk. */
  async function moveDraggedPaths(paths: string[], target: string | null, strict = false): Promise<void> {
    const items: FileTreeNode[] = [];
    for (const p of paths) {
      const listed = ctx.findNode(p);
      if (listed) {
        items.push(listed);
        continue;
      }
      const info = await fs.stat(p).catch(() => null);
      if (!info) continue;
      items.push({
        id: p,
        path: p,
        name: path.basename(p),
        isDirectory: info.isDirectory,
        createdAt: info.birthtimeMs,
      });
    }
    await moveItems(items, target, strict);
  }

  async function uploadFiles(files: File[], folder?: string | null): Promise<void> {
    const root = ctx.getRoot();
    const target = folder || ctx.getActiveFolder() || root;
    if (!target) {
      toast.error('No target directory selected.');
      return;
    }
    let written = 0;
    for (const file of files) {
      try {
        const problem = nameProblem(file.name);
        if (!file.name || problem) throw new Error(problem ?? 'The file has no name.');
        if (!isInsideRoot(root, target)) throw new Error('The folder lies outside the project.');
        await fs.writeBytes(path.join(target, file.name), new Uint8Array(await file.arrayBuffer()));
        written += 1;
      } catch (error) {
        logger.error(`Failed to upload ${file.name}`, error);
        toast.error(`Failed to upload ${file.name}`);
      }
    }
    if (written > 0) await refresh();
  }

  /** Removes one item (a folder with everything in it) and closes the tabs of what went. */
  async function removeItem(item: FileTreeNode): Promise<void> {
    const root = ctx.getRoot();
    if (!isBelowRoot(root, item.path) || item.name === '.hvn') {
      throw new Error(`Refusing to delete ${item.path}: it is not an item of the project.`);
    }
    await fs.remove(item.path, { recursive: item.isDirectory });
    for (const open of useFileStore.getState().openFiles) {
      if (isSameOrBelow(item.path, open)) ctx.closeTab(open);
    }
  }

  function confirmDelete(item: FileTreeNode | null): void {
    const selection = ctx.getSelection();
    const useSelection = item ? selection.ids.has(item.id) && selection.ids.size > 1 : true;
    const items = useSelection
      ? [...selection.ids].map((id) => ctx.findNode(id)).filter((n): n is FileTreeNode => !!n)
      : [item as FileTreeNode];
    if (items.length === 0) return;
    // The project's own scene stays, whichever way the delete was asked for (menu, keys, selection).
    if (items.some((candidate) => isRootSceneGlb(candidate.path, ctx.getRoot()))) {
      toast.error(SCENE_UNDELETABLE);
      return;
    }
    // A folder and something inside it: removing the folder removes both.
    const targets = items.filter(
      (candidate) =>
        !items.some(
          (other) => other !== candidate && other.isDirectory && isSameOrBelow(other.path, candidate.path),
        ),
    );
    const single = items.length === 1;
    showConfirmation({
      toastId: `delete-confirm-${item && !useSelection ? item.id : [...selection.ids].join(',')}`,
      title: 'Are you sure?',
      body: createElement(
        'p',
        null,
        single
          ? `Are you sure you want to delete ${items[0].name}?`
          : `Are you sure you want to delete ${items.length} items?`,
      ),
      actionLabel: 'Delete',
      actionVariant: 'danger',
      onConfirm: async () => {
        try {
          for (const target of targets) await removeItem(target);
          if (!single) ctx.setSelection({ ids: new Set(), anchor: null });
        } catch (error) {
          logger.error('Failed to delete item(s):', error);
          toast.error(messageOf(error) ?? 'Failed to delete item(s)');
        }
        await refresh();
      },
    });
  }

  async function revealItem(item: FileTreeNode): Promise<void> {
    try {
      const answer = await window.api?.revealInExplorer(item.path);
      if (!answer?.success) toast.error(answer?.error || 'Failed to reveal file in explorer');
    } catch (error) {
      toast.error(messageOf(error) ?? 'Failed to reveal file in explorer');
    }
  }

  return {
    createProjectItem,
    renameItem,
    moveItems,
    moveDraggedPaths,
    uploadFiles,
    confirmDelete,
    revealItem,
    updateAssetPathsAfterMove: (oldPath: string, newPath: string) =>
      updateAssetPathsAfterMove(ctx.getRoot(), oldPath, newPath),
  };
}

export type FileOperations = ReturnType<typeof createFileOperations>;
