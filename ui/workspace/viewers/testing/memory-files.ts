/**
 * An in-memory folder tree behind the fake shell's file requests (POSIX paths), for viewer tests that
 * write snapshots and metadata.
 */
import type { RequestHandler } from '../../../foundation/testing/fake-api';

/**
 * The collections are live: a test may seed or inspect them at any time, and the handlers work on
 * the same ones.
 */
export interface MemoryFiles {
  files: Map<string, Uint8Array | string>;
  folders: Set<string>;
  handlers: Record<string, RequestHandler>;
  /** Makes the next writes to this path fail. */
  failWrites: Set<string>;
}

/**
 * The minimum of 1 keeps the slash for top-level entries, so the parent of "/project" is "/" and
 * not an empty string.
 */
const parentOf = (p: string) => p.slice(0, Math.max(1, p.lastIndexOf('/')));

export function createMemoryFiles(folders: string[] = []): MemoryFiles {
  const files = new Map<string, Uint8Array | string>();
  const known = new Set<string>(['/']);
  const failWrites = new Set<string>();
  const addFolder = (p: string) => {
    // Adds the missing ancestors too and stops at the first known folder, relying on that folder's
    // own ancestors being known. For "/a/b/c" with "/a" known it adds "/a/b/c" and "/a/b".
    for (let f = p; f !== '/' && !known.has(f); f = parentOf(f)) known.add(f);
  };
  folders.forEach(addFolder);
  const write = (p: string, data: Uint8Array | string) => {
    if (failWrites.has(p)) throw new Error(`EACCES: permission denied, open '${p}'`);
    // A missing parent folder is an error, so code that skips creating it fails here. Files put
    // straight into the map bypass this check.
    if (!known.has(parentOf(p))) throw new Error(`ENOENT: no such file or directory, open '${p}'`);
    files.set(p, data);
  };
  const field = (payload: unknown, name: string) => (payload as Record<string, string>)[name];
  const handlers: Record<string, RequestHandler> = {
    'platform:fs.stat': (payload) => {
      const p = field(payload, 'path');
      if (known.has(p)) return { isFile: false, isDirectory: true, size: 0, mtimeMs: 0, birthtimeMs: 0 };
      // The size is not measured: a file reports 1 whatever it holds.
      if (files.has(p)) return { isFile: true, isDirectory: false, size: 1, mtimeMs: 0, birthtimeMs: 0 };
      return null;
    },
    'platform:fs.mkdir': (payload) => addFolder(field(payload, 'path')),
    'platform:fs.list': (payload) => {
      const p = field(payload, 'path');
      if (!known.has(p)) throw new Error(`ENOENT: no such file or directory, scandir '${p}'`);
      // The closing slash keeps "/project2/a" out of the listing of "/project".
      const prefix = p.endsWith('/') ? p : `${p}/`;
      // Only direct children count: a further slash after the prefix means a deeper entry.
      const direct = (q: string) => q.startsWith(prefix) && !q.slice(prefix.length).includes('/');
      return [
        ...[...known]
          .filter(direct)
          .map((q) => ({ name: q.slice(prefix.length), isFile: false, isDirectory: true })),
        ...[...files.keys()]
          .filter(direct)
          .map((q) => ({ name: q.slice(prefix.length), isFile: true, isDirectory: false })),
      ];
    },
    'platform:fs.writeBytes': (payload) =>
      write(field(payload, 'path'), (payload as { bytes: Uint8Array }).bytes.slice()),
    'platform:fs.writeText': (payload) => write(field(payload, 'path'), field(payload, 'data')),
    'platform:fs.readText': (payload) => {
      const value = files.get(field(payload, 'path'));
      // Compared with undefined, so that an empty file still reads as empty text.
      if (value === undefined) throw new Error('ENOENT');
      return typeof value === 'string' ? value : new TextDecoder().decode(value);
    },
    'platform:log.append': () => undefined,
    'platform:log.info': () => ({ path: null, env: {} }),
  };
  return { files, folders: known, handlers, failWrites };
}
