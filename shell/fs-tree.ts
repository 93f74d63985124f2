/**
 * Reads a folder tree whole in the shell, so the page gets a project's listing in one answer rather
 * than one bridge request per entry.
 */
import { lstatSync, readdirSync, realpathSync, statSync, unlinkSync } from 'node:fs';
import { join, relative, isAbsolute } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Dirent } from 'node:fs';
import type { FolderTree, NameEntry, NameTree, TreeEntry, TreeFailure } from '../bridge/channels';
import { writeTemporaryOf } from './write-temporaries';
import type { WriteTemporary } from './write-temporaries';

/** The project's own metadata folder: never part of a listing. */
export const SKIPPED_NAME = '.hvn';

/**
 * Entries read between two turns of the event loop. Synchronous calls are several times faster
 * than the thread pool's asynchronous ones for many small stats; yielding every so often keeps
 * the shell answering other requests during a large read.
 */
const ENTRIES_PER_TURN = 1000;

/** Bounds of one walk: a project far beyond them is not one a listing can serve anyway. */
export const TREE_LIMITS = { maxDepth: 64, maxEntries: 200_000 };

export interface TreeReadOptions {
  maxDepth?: number;
  maxEntries?: number;
  /** Given: a temporary of ours for which it answers true is removed (a leftover of a write cut short). */
  removeLeftover?: (temporary: WriteTemporary) => boolean;
}

export const tooManyEntriesMessage = (max: number) =>
  `This folder holds more than ${max.toLocaleString('en-US')} files and folders; only the first ${max.toLocaleString('en-US')} are listed.`;
export const tooDeepMessage = (max: number, path: string) =>
  `Folders nested more than ${max} levels deep are not listed (the first is ${path}).`;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isWithin(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * Walks `root` recursively. Entries come in the folder's own order (callers sort). An entry whose
 * status cannot be read is left out and reported; a folder that cannot be listed is kept with no
 * children and reported; neither ends the walk. A symbolic link is listed as itself and never
 * followed, so a link to "/" or ".." cannot pull the disk into a project. The walk stops at a
 * bound of depth and of entries, each reported once. The temporaries of our own whole-file writes
 * are never listed.
 */
export async function readFolderTree(root: string, options: TreeReadOptions = {}): Promise<FolderTree> {
  return walkFolder<TreeEntry>(root, options, (path, name, _kind, failures) => {
    let info;
    try {
      info = lstatSync(path);
    } catch (error) {
      failures.push({ path, kind: 'entry', message: messageOf(error) });
      return null;
    }
    return {
      name,
      path,
      isDirectory: info.isDirectory(),
      size: info.isFile() ? info.size : 0,
      birthtimeMs: info.birthtimeMs,
    };
  });
}

/**
 * The same walk as `readFolderTree` for choosing among names: only names, folder marks and where
 * links lead. No entry's status is read, and the answer carries no paths, sizes or times.
 */
export async function readFolderNames(root: string, options: TreeReadOptions = {}): Promise<NameTree> {
  return walkFolder<NameEntry>(root, options, (_path, name, kind) => ({
    name,
    isDirectory: kind.isDirectory(),
  }));
}

type Describe<E> = (path: string, name: string, kind: Dirent, failures: TreeFailure[]) => E | null;

async function walkFolder<E extends NameEntry>(
  root: string,
  options: TreeReadOptions,
  describe: Describe<E>,
): Promise<{ entries: E[]; failures: TreeFailure[] }> {
  const limits = { ...TREE_LIMITS, ...options };
  const failures: TreeFailure[] = [];
  let sinceTurn = 0;
  let listed = 0;
  let full = false;
  let tooDeep = false;
  let realRoot: string | undefined;
  try {
    realRoot = realpathSync(root);
  } catch {
    // The listing below reports it.
  }

  /** Where a link leads: inside the root or not, and whether to a folder. Never walked. */
  const linkFacts = (path: string): Pick<TreeEntry, 'link' | 'linkToFolder'> => {
    try {
      const target = realpathSync(path);
      if (realRoot === undefined || !isWithin(realRoot, target)) return { link: 'outside' };
      return statSync(target).isDirectory() ? { link: 'inside', linkToFolder: true } : { link: 'inside' };
    } catch {
      return { link: 'outside' };
    }
  };

  async function walk(dir: string, depth: number): Promise<E[]> {
    let kinds: Dirent[];
    try {
      kinds = readdirSync(dir, { withFileTypes: true });
    } catch (error) {
      failures.push({ path: dir, kind: 'folder', message: messageOf(error) });
      return [];
    }
    const entries: E[] = [];
    for (const kind of kinds) {
      const name = kind.name;
      if (name === SKIPPED_NAME) continue;
      if (listed >= limits.maxEntries) {
        if (!full)
          failures.push({ path: root, kind: 'limit', message: tooManyEntriesMessage(limits.maxEntries) });
        full = true;
        break;
      }
      const path = join(dir, name);
      const temporary = kind.isFile() ? writeTemporaryOf(name) : null;
      if (temporary) {
        if (options.removeLeftover?.(temporary)) {
          try {
            unlinkSync(path);
          } catch {
            // Still hidden; the next open tries again.
          }
        }
        continue;
      }
      const entry = describe(path, name, kind, failures);
      if (!entry) continue;
      listed += 1;
      if ((sinceTurn += 1) >= ENTRIES_PER_TURN) {
        sinceTurn = 0;
        await nextTurn();
      }
      if (kind.isSymbolicLink()) Object.assign(entry, linkFacts(path));
      if (entry.isDirectory) {
        if (depth >= limits.maxDepth) {
          entry.children = [];
          if (!tooDeep)
            failures.push({ path, kind: 'limit', message: tooDeepMessage(limits.maxDepth, path) });
          tooDeep = true;
        } else {
          entry.children = await walk(path, depth + 1);
        }
      }
      entries.push(entry);
    }
    return entries;
  }

  const entries = await walk(root, 1);
  return { entries, failures };
}
