/** The explorer's listed items and the small rules it applies to paths and names. */
import { fs, path } from '../../../platform/page';
import type { TreeEntry } from '../../../platform/page';
import { toast } from '../../foundation/kit/toasts';
import { logger } from '../../foundation/logger';

/** One listed item; `id` and `path` are the same absolute path. */
export interface FileTreeNode {
  id: string;
  name: string;
  /** Files only: the size as `formatFileSize` text. */
  size?: string;
  isDirectory: boolean;
  path: string;
  /** Birth time in milliseconds. */
  createdAt: number;
  /** Folders only. */
  children?: FileTreeNode[];
  /** A symbolic link, listed as itself and never descended; "outside" leads out of the project. */
  link?: 'inside' | 'outside';
  /** A link inside the project that leads to a folder. */
  linkToFolder?: boolean;
}

/**
 * Why a listed link is not opened, or null for anything that is: a link out of the project (the
 * project must not reach past its root) or to a folder (listed where it lies, never descended here).
 */
export function unopenableLinkMessage(node: FileTreeNode | undefined): string | null {
  if (node?.link === 'outside')
    return `"${node.name}" is a link to a place outside the project, so it is not opened.`;
  if (node?.linkToFolder)
    return `"${node.name}" is a link to a folder of the project; open the folder itself.`;
  return null;
}

const extensionOf = (name: string): string => path.extname(name).toLowerCase();

const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.bmp', '.webp', '.svg']);
const MODEL_EXTENSIONS = new Set(['.glb', '.fbx', '.obj', '.usdz', '.spz']);

export const isImageFile = (name: string): boolean => IMAGE_EXTENSIONS.has(extensionOf(name));
/** ".gltf" is not one: it needs its side files. */
export const is3DModelFile = (name: string): boolean => MODEL_EXTENSIONS.has(extensionOf(name));
export const isSpzFile = (name: string): boolean => extensionOf(name) === '.spz';
export const isStyleGuideFile = (name: string): boolean => extensionOf(name) === '.txt';

/** True when the path is an item of the root folder itself (not the root, not deeper). */
export function isDirectlyInRoot(filePath: string, root: string): boolean {
  if (!root) return false;
  const relative = path.relative(root, filePath);
  return relative !== '' && relative !== '..' && !/[\\/]/.test(relative);
}

/** "scene.glb" in any case, directly in the root. */
export function isRootSceneGlb(filePath: string, root: string): boolean {
  return path.basename(filePath).toLowerCase() === 'scene.glb' && isDirectlyInRoot(filePath, root);
}

/** The form in which the explorer compares its paths with the file store's tabs. */
export function normalizePathKey(p: string): string {
  return path.normalize(p).replace(/\\/g, '/').toLowerCase();
}

const UNITS = ['B', 'kB', 'MB', 'GB'];

export function formatFileSize(bytes: number): string {
  if (!bytes) return '0 B';
  const power = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const value = Math.round((bytes / 1024 ** power) * 100) / 100;
  return `${value} ${UNITS[power]}`;
}

/** Root-relative path with native separators, "" for the root itself. */
export const relativeToRoot = (root: string, p: string): string => path.relative(root, p);

/** The locale's order of names (one collator: far faster than `localeCompare` on large trees). */
const byName = new Intl.Collator().compare;

/** Folders before files, then by name in the locale's order. */
export function sortNodes(nodes: FileTreeNode[]): FileTreeNode[] {
  return nodes.sort((a, b) =>
    a.isDirectory !== b.isDirectory ? (a.isDirectory ? -1 : 1) : byName(a.name, b.name),
  );
}

export function toTreeNodes(entries: TreeEntry[]): FileTreeNode[] {
  return sortNodes(
    entries.map((entry) => ({
      id: entry.path,
      name: entry.name,
      isDirectory: entry.isDirectory,
      path: entry.path,
      createdAt: entry.birthtimeMs,
      ...(entry.link ? { link: entry.link } : {}),
      ...(entry.linkToFolder ? { linkToFolder: true } : {}),
      ...(entry.isDirectory
        ? { children: toTreeNodes(entry.children ?? []) }
        : { size: formatFileSize(entry.size) }),
    })),
  );
}

/** The bounds a walk already met and said, so that a refresh does not say them again. */
const saidLimits = new Set<string>();

/**
 * The items below a folder, recursively, ".hvn" left out. Items and folders that cannot be read
 * are left out with a toast each; the folder itself failing gives the empty list. With
 * `removeLeftovers`, what our own writes cut short in an earlier run left behind is removed.
 */
export async function readDirectoryTree(
  dir: string,
  options: { removeLeftovers?: boolean } = {},
): Promise<FileTreeNode[]> {
  let tree;
  try {
    tree = await fs.readTree(dir, options);
  } catch (error) {
    toast.error((error as Error)?.message || 'Failed to read directory');
    logger.error('Error reading directory:', dir, error);
    return [];
  }
  for (const failure of tree.failures) {
    if (failure.kind === 'limit') {
      // Every refresh meets the same bound again: it is said once.
      const key = `${failure.path}\n${failure.message}`;
      if (saidLimits.has(key)) continue;
      saidLimits.add(key);
      logger.warn(`Listing stopped short at ${failure.path}: ${failure.message}`);
      toast.warning(failure.message);
    } else if (failure.kind === 'entry') {
      logger.warn(`Skipping file due to error: ${failure.path}`);
      toast.error(failure.message || `Failed to read file: ${failure.path}`);
    } else {
      toast.error(failure.message || 'Failed to read directory');
      logger.error('Error reading directory:', failure.path, failure.message);
    }
  }
  return toTreeNodes(tree.entries);
}

/** The item with the given id anywhere in the tree. */
export function findNode(nodes: FileTreeNode[], id: string): FileTreeNode | undefined {
  for (const node of nodes) {
    if (node.id === id) return node;
    if (node.children) {
      const found = findNode(node.children, id);
      if (found) return found;
    }
  }
  return undefined;
}

/** The listing of one folder of the tree (the root's own items for the root). */
export function childrenOf(nodes: FileTreeNode[], root: string, folder: string): FileTreeNode[] {
  if (!folder || folder === root) return nodes;
  return findNode(nodes, folder)?.children ?? [];
}

/** Items whose name contains the text, in any case; folders that hold a match stay with it. */
export function filterTree(nodes: FileTreeNode[], text: string): FileTreeNode[] {
  const needle = text.trim().toLowerCase();
  if (!needle) return nodes;
  const out: FileTreeNode[] = [];
  for (const node of nodes) {
    const own = node.name.toLowerCase().includes(needle);
    const children = node.children ? filterTree(node.children, text) : undefined;
    if (own) out.push(node);
    else if (children && children.length > 0) out.push({ ...node, children });
  }
  return out;
}

/** One row of the list view: an item and its depth. */
export interface TreeRow {
  node: FileTreeNode;
  depth: number;
  isOpen: boolean;
}

/** The rows of the tree as shown: each item, and the items of open folders below it. */
export function flattenOpenRows(
  nodes: FileTreeNode[],
  openIds: ReadonlySet<string>,
  forceOpen = false,
): TreeRow[] {
  const rows: TreeRow[] = [];
  const visit = (list: FileTreeNode[], depth: number) => {
    for (const node of list) {
      const isOpen = !!node.isDirectory && (forceOpen || openIds.has(node.id));
      rows.push({ node, depth, isOpen });
      if (isOpen && node.children) visit(node.children, depth + 1);
    }
  };
  visit(nodes, 0);
  return rows;
}

/** The folders from the root (excluded) down to and including `folder`. */
export function foldersDownTo(root: string, folder: string): string[] {
  const relative = path.relative(root, folder);
  if (!relative || relative.startsWith('..') || path.isAbsolute(relative)) return [];
  const parts = relative.split(/[\\/]/).filter(Boolean);
  return parts.map((_, i) => path.join(root, ...parts.slice(0, i + 1)));
}
