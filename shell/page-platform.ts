/**
 * The shell's side of the page platform: files (with watching), path facts, the desktop-token
 * keychain entry, the log, the clipboard and opening links. The page reaches these over its
 * bridge connection under "platform:" names; watch events go back as "platform:fs.watch".
 */
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, watch } from 'node:fs';
import { appendFile, cp, lstat, mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { arch, homedir, platform } from 'node:os';
import { basename, dirname, join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { BRIDGE_PIECE_BYTES, PLATFORM_PREFIX, READ_IN_PIECES, isBytes } from '../bridge/channels';
import type { FileStat, PlatformRequestMap, PlatformRequestName, WatchEvent } from '../bridge/channels';
import { DESKTOP_JWT_ACCOUNT, desktopJwtService } from './auth/desktop-bridge';
import { readFolderNames, readFolderTree } from './fs-tree';
import { newPieceWriteId, pieceWriteTemporary, wholeWriteTemporary } from './write-temporaries';
import type { WriteTemporary } from './write-temporaries';
import { watchRecursive } from './recursive-watch';
import { readSecret } from './auth/keychain';
import { appendLogLine, getLogFilePath, readLogs } from './logger';

/** The window side that the platform needs: an id, events, page evaluation and its end. */
export interface PlatformWindow {
  readonly id: number;
  send(event: string, payload?: unknown): void;
  evaluate<T = unknown>(expression: string, options?: { userGesture?: boolean }): Promise<T>;
  on(event: 'closed', listener: () => void): () => void;
}

export interface PagePlatformOptions {
  openExternal: (url: string) => Promise<void>;
  /** The one keychain entry the page may read: the desktop token. */
  keychainEntry?: { service: string; account: string };
}

export const WATCH_EVENT = `${PLATFORM_PREFIX}fs.watch`;

type Payload<N extends PlatformRequestName> = PlatformRequestMap[N]['payload'];
type Answer<N extends PlatformRequestName> = PlatformRequestMap[N]['answer'];
type PlatformHandlers = {
  [N in PlatformRequestName]: (window: PlatformWindow, payload: Payload<N>) => Promise<Answer<N>>;
};

function requireText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${field} must be a non-empty text`);
  return value;
}

function fields(payload: unknown): Record<string, unknown> {
  if (payload === null || typeof payload !== 'object') throw new Error('The request needs a payload object');
  return payload as Record<string, unknown>;
}

/** What stopped a write, in the user's words, by the system's error code. */
const WRITE_FAILURE_REASONS: Record<string, string> = {
  EROFS: 'its folder is on a read-only disk',
  EACCES: 'there is no permission to write in its folder',
  EPERM: 'there is no permission to write in its folder',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOENT: 'its folder does not exist (any more)',
  ENOTDIR: 'a part of its path is not a folder',
  EISDIR: 'a folder has its name',
  ENAMETOOLONG: 'its name is too long',
};

/**
 * The failure of a whole-file write as one plain sentence: the file, what happened, and that the old
 * file is whole (the write went to a temporary file, which is gone). The temporary file's name, an
 * inner detail, never shows.
 */
export function describeWriteFailure(error: unknown, target: string, temporary?: string): Error {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const raw = error instanceof Error && error.message ? error.message : String(error);
  const reason =
    (code && WRITE_FAILURE_REASONS[code]) || (temporary ? raw.split(temporary).join(target) : raw);
  return new Error(
    `Could not save "${basename(target)}": ${reason}. Nothing was lost: the file on disk was not changed.`,
  );
}

/** Writes through a temporary file beside the target so that a reader never sees half a file. */
async function writeWhole(path: string, data: string | Uint8Array): Promise<void> {
  // Unique per write: two writes of one file in the same millisecond must not share a temporary.
  const temporary = join(dirname(path), wholeWriteTemporary(basename(path)));
  try {
    await writeFile(temporary, data);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw describeWriteFailure(error, path, temporary);
  }
}

/** A whole read answers in one message only up to one piece; larger files are read in pieces. */
async function readWhole(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const info = await file.stat();
    if (info.isFile() && info.size > BRIDGE_PIECE_BYTES) throw new Error(READ_IN_PIECES);
    return await file.readFile();
  } finally {
    await file.close();
  }
}

/** The bytes of a request that carries them (the bridge puts them there from its binary frame). */
function requireBytes(value: unknown): Uint8Array {
  if (!isBytes(value)) throw new Error('bytes must be bytes');
  return value;
}

function requireCount(value: unknown, field: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0)
    throw new Error(`${field} must be a whole number`);
  return value as number;
}

async function readPiece(path: string, offset: number, length: number) {
  const file = await open(path, 'r');
  try {
    const info = await file.stat();
    const buffer = Buffer.alloc(Math.max(0, Math.min(length, BRIDGE_PIECE_BYTES, info.size - offset)));
    const { bytesRead } = await file.read(buffer, 0, buffer.length, offset);
    return {
      bytes: buffer.subarray(0, bytesRead),
      size: info.size,
      mtimeMs: info.mtimeMs,
    };
  } finally {
    await file.close();
  }
}

function runClipboardTool(command: string, args: string[], text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'ignore'] });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
    child.stdin.on('error', () => {});
    child.stdin.end(text);
  });
}

/** The desktop's clipboard tool, when a display and one of them are present. */
async function writeSystemClipboard(text: string): Promise<boolean> {
  const tools: [string, string[]][] = [];
  if (process.env.WAYLAND_DISPLAY) tools.push(['wl-copy', []]);
  if (process.env.DISPLAY) {
    tools.push(['xclip', ['-selection', 'clipboard']], ['xsel', ['--clipboard', '--input']]);
  }
  for (const [command, args] of tools) {
    if (await runClipboardTool(command, args, text)) return true;
  }
  return false;
}

export function createPagePlatform(options: PagePlatformOptions) {
  const keychainEntry = options.keychainEntry ?? {
    service: desktopJwtService(),
    account: DESKTOP_JWT_ACCOUNT,
  };
  const watchers = new Map<string, { close: () => void; windowId: number }>();
  /** Writes in pieces under way: each collects into its own temporary file. */
  const writes = new Map<string, { windowId: number; target: string; temporary: string; append: boolean }>();
  const trackedWindows = new Set<number>();
  let nextWatchId = 1;

  function closeWatcher(watchId: string): void {
    const entry = watchers.get(watchId);
    if (!entry) return;
    watchers.delete(watchId);
    entry.close();
  }

  function trackWindow(window: PlatformWindow): void {
    if (trackedWindows.has(window.id)) return;
    trackedWindows.add(window.id);
    window.on('closed', () => {
      trackedWindows.delete(window.id);
      for (const [id, entry] of watchers) if (entry.windowId === window.id) closeWatcher(id);
      for (const [id, entry] of writes) if (entry.windowId === window.id) void abandonWrite(id);
    });
  }

  async function abandonWrite(writeId: string): Promise<void> {
    const entry = writes.get(writeId);
    if (!entry) return;
    writes.delete(writeId);
    await rm(entry.temporary, { force: true }).catch(() => {});
  }

  function writeOf(window: PlatformWindow, writeId: unknown) {
    const entry = writes.get(requireText(writeId, 'writeId'));
    if (!entry || entry.windowId !== window.id) throw new Error('No such write under way');
    return entry;
  }

  /** A temporary of ours that no write of this run can still be using. */
  const isLeftover = (temporary: WriteTemporary): boolean => {
    if (temporary.kind === 'whole') return temporary.pid !== process.pid;
    if (temporary.kind === 'pieces') return !writes.has(temporary.writeId);
    // The page names a download by the time it began: one from before this shell started is over.
    return temporary.startedMs < performance.timeOrigin;
  };

  const handlers: PlatformHandlers = {
    'fs.readText': async (_w, payload) =>
      (await readWhole(requireText(fields(payload).path, 'path'))).toString('utf8'),
    'fs.readBytes': async (_w, payload) => ({
      bytes: await readWhole(requireText(fields(payload).path, 'path')),
    }),
    'fs.readPiece': async (_w, payload) => {
      const { path, offset, length } = fields(payload);
      return readPiece(
        requireText(path, 'path'),
        requireCount(offset, 'offset'),
        requireCount(length, 'length'),
      );
    },
    'fs.writeOpen': async (window, payload) => {
      const { path, append } = fields(payload);
      const target = requireText(path, 'path');
      const writeId = newPieceWriteId();
      const temporary = join(dirname(target), pieceWriteTemporary(basename(target), writeId));
      try {
        await writeFile(temporary, '', { flag: 'wx' });
      } catch (error) {
        throw append === true ? error : describeWriteFailure(error, target, temporary);
      }
      writes.set(writeId, { windowId: window.id, target, temporary, append: append === true });
      trackWindow(window);
      return { writeId };
    },
    'fs.writePiece': async (window, payload) => {
      const { writeId, bytes } = fields(payload);
      const entry = writeOf(window, writeId);
      const data = requireBytes(bytes);
      try {
        await appendFile(entry.temporary, data);
      } catch (error) {
        await abandonWrite(writeId as string);
        throw entry.append ? error : describeWriteFailure(error, entry.target, entry.temporary);
      }
    },
    'fs.writeClose': async (window, payload) => {
      const { writeId, commit } = fields(payload);
      const entry = writeOf(window, writeId);
      if (commit !== true) return abandonWrite(writeId as string);
      writes.delete(writeId as string);
      try {
        if (entry.append) {
          await pipeline(createReadStream(entry.temporary), createWriteStream(entry.target, { flags: 'a' }));
          await rm(entry.temporary, { force: true });
        } else {
          await rename(entry.temporary, entry.target);
        }
      } catch (error) {
        await rm(entry.temporary, { force: true }).catch(() => {});
        // An append may have added part of its bytes: only a replacement leaves the old file whole.
        throw entry.append ? error : describeWriteFailure(error, entry.target, entry.temporary);
      }
    },
    'fs.writeText': async (_w, payload) => {
      const { path, data } = fields(payload);
      if (typeof data !== 'string') throw new Error('data must be a text');
      await writeWhole(requireText(path, 'path'), data);
    },
    'fs.writeBytes': async (_w, payload) => {
      const { path, bytes } = fields(payload);
      await writeWhole(requireText(path, 'path'), requireBytes(bytes));
    },
    'fs.appendText': async (_w, payload) => {
      const { path, data } = fields(payload);
      if (typeof data !== 'string') throw new Error('data must be a text');
      await appendFile(requireText(path, 'path'), data, 'utf8');
    },
    'fs.appendBytes': async (_w, payload) => {
      const { path, bytes } = fields(payload);
      await appendFile(requireText(path, 'path'), requireBytes(bytes));
    },
    'fs.list': async (_w, payload) => {
      const entries = await readdir(requireText(fields(payload).path, 'path'), { withFileTypes: true });
      return entries.map((entry) => ({
        name: entry.name,
        isFile: entry.isFile(),
        isDirectory: entry.isDirectory(),
      }));
    },
    'fs.readTree': async (_w, payload) => {
      const { path, removeLeftovers } = fields(payload);
      return readFolderTree(requireText(path, 'path'), {
        // Only leftovers of writes cut short in an earlier run: never one under way now.
        removeLeftover: removeLeftovers === true ? isLeftover : undefined,
      });
    },
    'fs.readNames': async (_w, payload) => readFolderNames(requireText(fields(payload).path, 'path')),
    'fs.stat': async (_w, payload) => {
      try {
        const target = requireText(fields(payload).path, 'path');
        const own = await lstat(target);
        const info = own.isSymbolicLink() ? await stat(target) : own;
        const result: FileStat = {
          isFile: info.isFile(),
          isDirectory: info.isDirectory(),
          size: info.size,
          mtimeMs: info.mtimeMs,
          birthtimeMs: info.birthtimeMs,
          ...(own.isSymbolicLink() ? { isLink: true } : {}),
        };
        return result;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return null;
        throw error;
      }
    },
    'fs.mkdir': async (_w, payload) => {
      const { path, recursive } = fields(payload);
      await mkdir(requireText(path, 'path'), { recursive: recursive === true });
    },
    'fs.rename': async (_w, payload) => {
      const { from, to, noReplace } = fields(payload);
      const source = requireText(from, 'from');
      const target = requireText(to, 'to');
      if (noReplace === true) {
        // Node's rename replaces a file at the target; a case-only rename on a case-insensitive
        // disk finds the source itself there.
        const [existing, own] = await Promise.all([lstat(target).catch(() => null), lstat(source)]);
        if (existing && (existing.ino !== own.ino || existing.dev !== own.dev)) {
          throw new Error('A file or folder with this name already exists');
        }
      }
      await rename(source, target);
    },
    'fs.remove': async (_w, payload) => {
      const { path, recursive } = fields(payload);
      await rm(requireText(path, 'path'), { recursive: recursive === true });
    },
    'fs.copy': async (_w, payload) => {
      const { from, to } = fields(payload);
      // Never over an existing target: nothing of the user's is lost by a copy.
      await cp(requireText(from, 'from'), requireText(to, 'to'), {
        recursive: true,
        force: false,
        errorOnExist: true,
      });
    },
    'fs.watch': async (window, payload) => {
      const { path, recursive } = fields(payload);
      const folder = requireText(path, 'path');
      const watchId = `w${nextWatchId++}`;
      const push = (eventType: WatchEvent['eventType'], filename: string | null) =>
        window.send(WATCH_EVENT, { watchId, eventType, filename } satisfies WatchEvent);
      if (recursive === true) {
        // Answered once the native watch is live, so no event after the answer is missed.
        const subscription = await watchRecursive(
          folder,
          (event) => push(event.eventType, event.filename),
          () => closeWatcher(watchId),
        );
        watchers.set(watchId, {
          close: () => void subscription.close().catch(() => {}),
          windowId: window.id,
        });
      } else {
        const watcher = watch(folder);
        watcher.on('change', (eventType, filename) =>
          push(eventType === 'rename' ? 'rename' : 'change', filename == null ? null : String(filename)),
        );
        // A watched folder that goes away ends its watch; the page sees the rename first.
        watcher.on('error', () => closeWatcher(watchId));
        watchers.set(watchId, { close: () => watcher.close(), windowId: window.id });
      }
      trackWindow(window);
      return { watchId };
    },
    'fs.unwatch': async (_w, payload) => {
      closeWatcher(requireText(fields(payload).watchId, 'watchId'));
    },
    'path.info': async () => ({
      sep,
      platform: platform(),
      arch: arch(),
      homedir: homedir(),
      runtimeVersion: process.versions.node,
    }),
    'keychain.read': async (_w, payload) => {
      const { service, account } = fields(payload);
      if (service !== keychainEntry.service || account !== keychainEntry.account) {
        throw new Error('Only the desktop sign-in entry of the keychain can be read');
      }
      return readSecret(keychainEntry.service, keychainEntry.account);
    },
    'log.append': async (_w, payload) => {
      const { line } = fields(payload);
      if (typeof line !== 'string') throw new Error('line must be a text');
      appendLogLine(line);
    },
    'log.info': async () => ({
      path: getLogFilePath(),
      env: { LOG_LEVEL: process.env.LOG_LEVEL, DEBUG: process.env.DEBUG },
    }),
    'log.read': async () => readLogs(),
    'clipboard.writeText': async (window, payload) => {
      const { text } = fields(payload);
      if (typeof text !== 'string') throw new Error('text must be a text');
      if (await writeSystemClipboard(text)) return;
      // Without a desktop tool, the window's own browser writes it (a user gesture allows it).
      await window.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`, { userGesture: true });
    },
    'shell.openExternal': async (_w, payload) => {
      await options.openExternal(requireText(fields(payload).url, 'url'));
    },
  };

  return {
    /** Runs one platform request (name without the prefix); unknown names are refused. */
    async handle(window: PlatformWindow, name: string, payload: unknown): Promise<unknown> {
      if (!Object.prototype.hasOwnProperty.call(handlers, name)) {
        throw new Error(`Unknown platform request: ${name}`);
      }
      const handler = handlers[name as PlatformRequestName] as (
        window: PlatformWindow,
        payload: unknown,
      ) => Promise<unknown>;
      return handler(window, payload);
    },
    /** Ends every watch (at quit). */
    dispose(): void {
      for (const id of [...watchers.keys()]) closeWatcher(id);
      for (const id of [...writes.keys()]) void abandonWrite(id);
    },
  };
}

export type PagePlatform = ReturnType<typeof createPagePlatform>;
