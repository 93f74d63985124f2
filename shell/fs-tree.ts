/**
 * Reads a folder tree whole in the shell, so the page gets a project's listing in one answer rather
 * than one bridge request per entry.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FolderTree, TreeEntry, TreeFailure } from '../bridge/channels';

/** The project's own metadata folder: never part of a listing. */
export const SKIPPED_NAME = '.hvn';

/**
 * Entries read between two turns of the event loop. Synchronous calls are several times faster
 * than the thread pool's asynchronous ones for many small stats; yielding every so often keeps
 * the shell answering other requests during a large read.
 */
const ENTRIES_PER_TURN = 1000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Walks `root` recursively. Entries come in the folder's own order (callers sort). An entry whose
 * status cannot be read is left out and reported; a folder that cannot be listed is kept with no
 * children and reported; neither ends the walk. Symbolic links are followed, but a folder already
 * on the way down (a link loop) is not entered again.
 */
export async function readFolderTree(root: string): Promise<FolderTree> {
  const failures: TreeFailure[] = [];
  let sinceTurn = 0;

  async function walk(dir: string, ancestors: Set<string>): Promise<TreeEntry[]> {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch (error) {
      failures.push({ path: dir, kind: 'folder', message: messageOf(error) });
      return [];
    }
    const entries: TreeEntry[] = [];
    for (const name of names) {
      if (name === SKIPPED_NAME) continue;
      const path = join(dir, name);
      let info;
      try {
        info = statSync(path);
      } catch (error) {
        failures.push({ path, kind: 'entry', message: messageOf(error) });
        continue;
      }
      if ((sinceTurn += 1) >= ENTRIES_PER_TURN) {
        sinceTurn = 0;
        await nextTurn();
      }
      const isDirectory = info.isDirectory();
      const entry: TreeEntry = {
        name,
        path,
        isDirectory,
        size: isDirectory ? 0 : info.size,
        birthtimeMs: info.birthtimeMs,
      };
      if (isDirectory) {
        const identity = `${info.dev}:${info.ino}`;
        if (ancestors.has(identity)) {
          entry.children = [];
          failures.push({ path, kind: 'folder', message: 'Folder link loop: not entered again' });
        } else {
          ancestors.add(identity);
          entry.children = await walk(path, ancestors);
          ancestors.delete(identity);
        }
      }
      entries.push(entry);
    }
    return entries;
  }

  const ancestors = new Set<string>();
  try {
    const info = statSync(root);
    ancestors.add(`${info.dev}:${info.ino}`);
  } catch {
    // The listing below reports it.
  }
  const entries = await walk(root, ancestors);
  return { entries, failures };
}
