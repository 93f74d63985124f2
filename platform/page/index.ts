/**
 * The page platform: what the page may do beyond `api` — files, paths, the keychain read, the raw
 * event channel, the install request, links and the clipboard. Everything goes over the one bridge
 * connection (`window.vellmarkBridge`) and is asynchronous.
 */
import { BRIDGE_PIECE_BYTES, PLATFORM_PREFIX, READ_IN_PIECES, localFileUrl } from '../../bridge/channels';
import type {
  BridgeTransport,
  DirEntry,
  EventName,
  EventPayload,
  FileStat,
  FolderTree,
  NameEntry,
  NameTree,
  PlatformRequestMap,
  PlatformRequestName,
  RequestAnswer,
  RequestName,
  RequestPayload,
  TreeEntry,
  TreeFailure,
  WatchEvent,
} from '../../bridge/channels';
import { createPathUtils } from './path';
import type { PathFlavour, PathUtils } from './path';

export { localFileUrl };
export { withFileQueue } from './file-queue';
export type { PathUtils } from './path';
export type { DirEntry, FileStat, FolderTree, NameEntry, NameTree, TreeEntry, TreeFailure, WatchEvent };

/** The name under which the shell pushes the events of file watches. */
export const WATCH_EVENT = `${PLATFORM_PREFIX}fs.watch`;

/** The connection to the shell, or null when the page runs outside it. */
export function getBridge(): BridgeTransport | null {
  return typeof window !== 'undefined' ? (window.vellmarkBridge ?? null) : null;
}

function requireBridge(what: string): BridgeTransport {
  const bridge = getBridge();
  if (!bridge) throw new Error(`No desktop bridge: cannot ${what}`);
  return bridge;
}

async function platformRequest<N extends PlatformRequestName>(
  name: N,
  payload: PlatformRequestMap[N]['payload'],
): Promise<PlatformRequestMap[N]['answer']> {
  const bridge = requireBridge(name);
  return (await bridge.request(PLATFORM_PREFIX + name, payload)) as PlatformRequestMap[N]['answer'];
}

/** Subscribes to a shell event on the raw channel; without a bridge nothing is ever delivered. */
export function onShellEvent<E extends EventName>(
  name: E,
  callback: (payload: EventPayload<E>) => void,
): () => void;
export function onShellEvent(name: string, callback: (payload: unknown) => void): () => void;
export function onShellEvent(name: string, callback: (payload: unknown) => void): () => void {
  const bridge = getBridge();
  if (!bridge) return () => {};
  return bridge.on(name, callback);
}

/** A direct bridge request by name (e.g. "install-update", which `api.invoke` does not pass on). */
export async function requestShell<N extends RequestName>(
  name: N,
  payload?: RequestPayload<N>,
): Promise<RequestAnswer<N>> {
  const bridge = requireBridge(name);
  return (await bridge.request(name, payload)) as RequestAnswer<N>;
}

export async function openExternal(url: string): Promise<void> {
  await platformRequest('shell.openExternal', { url });
}

export async function writeClipboardText(text: string): Promise<void> {
  await platformRequest('clipboard.writeText', { text });
}

/** The keychain entry's secret, or null when there is none. */
export async function readKeychain(service: string, account: string): Promise<string | null> {
  return platformRequest('keychain.read', { service, account });
}

/** A file larger than one piece, read piece by piece; it must not change meanwhile. */
async function readInPieces(path: string): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let offset = 0;
  let first: { size: number; mtimeMs: number } | null = null;
  for (;;) {
    const piece = await platformRequest('fs.readPiece', { path, offset, length: BRIDGE_PIECE_BYTES });
    first ??= piece;
    if (piece.size !== first.size || piece.mtimeMs !== first.mtimeMs) {
      throw new Error(`The file changed while it was read: ${path}`);
    }
    const bytes = piece.bytes;
    if (bytes.length === 0) break;
    pieces.push(bytes);
    offset += bytes.length;
    if (offset >= first.size) break;
  }
  const whole = new Uint8Array(offset);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}

/** A whole read in one message; a file too large for one comes in pieces. */
async function readWhole<T>(
  path: string,
  once: () => Promise<T>,
  convert: (bytes: Uint8Array) => T,
): Promise<T> {
  try {
    return await once();
  } catch (error) {
    if (!(error instanceof Error) || error.message !== READ_IN_PIECES) throw error;
    return convert(await readInPieces(path));
  }
}

/** Writes (or appends) bytes larger than one piece through a temporary file that only a finished write puts in place. */
async function writeInPieces(path: string, bytes: Uint8Array, append: boolean): Promise<void> {
  const { writeId } = await platformRequest('fs.writeOpen', { path, append });
  try {
    for (let at = 0; at < bytes.length; at += BRIDGE_PIECE_BYTES) {
      await platformRequest('fs.writePiece', {
        writeId,
        bytes: bytes.subarray(at, at + BRIDGE_PIECE_BYTES),
      });
    }
  } catch (error) {
    await platformRequest('fs.writeClose', { writeId, commit: false }).catch(() => undefined);
    throw error;
  }
  await platformRequest('fs.writeClose', { writeId, commit: true });
}

/** Text as UTF-8 bytes when it may need more than one piece (at most 3 bytes per UTF-16 unit), else null. */
function largeText(data: string): Uint8Array | null {
  if (data.length * 3 <= BRIDGE_PIECE_BYTES) return null;
  const bytes = new TextEncoder().encode(data);
  return bytes.length > BRIDGE_PIECE_BYTES ? bytes : null;
}

// Node's "utf8" keeps a byte-order mark, so the pieces' decoder keeps it too.
const decodeText = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

export interface WatchOptions {
  recursive?: boolean;
  /** Called when the watch cannot be set up; the default logs a console warning. */
  onError?: (error: unknown) => void;
}

function watch(path: string, callback: (event: WatchEvent) => void, options: WatchOptions = {}): () => void {
  const reportError = options.onError ?? ((e: unknown) => console.warn('Cannot watch', path, e));
  const bridge = getBridge();
  if (!bridge) {
    reportError(new Error('No desktop bridge'));
    return () => {};
  }
  let watchId: string | null = null;
  let stopped = false;
  // Events may arrive before the watch's id does; hold them until it is known.
  let early: WatchEvent[] | null = [];
  const unsubscribe = bridge.on(WATCH_EVENT, (payload) => {
    const event = payload as WatchEvent;
    if (stopped || !event || typeof event.watchId !== 'string') return;
    if (watchId === null) early?.push(event);
    else if (event.watchId === watchId) callback(event);
  });
  const stopRemote = (id: string): void => {
    void bridge.request(`${PLATFORM_PREFIX}fs.unwatch`, { watchId: id }).catch(() => undefined);
  };
  bridge
    .request(`${PLATFORM_PREFIX}fs.watch`, { path, recursive: options.recursive ?? false })
    .then((answer) => {
      const id = (answer as { watchId: string }).watchId;
      if (stopped) {
        stopRemote(id);
        return;
      }
      watchId = id;
      const held = early ?? [];
      early = null;
      for (const event of held) if (event.watchId === id) callback(event);
    })
    .catch((error: unknown) => {
      early = null;
      if (!stopped) reportError(error);
    });
  return () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    if (watchId !== null) stopRemote(watchId);
  };
}

export const fs = {
  readText: (path: string): Promise<string> =>
    readWhole(path, () => platformRequest('fs.readText', { path }), decodeText),
  readBytes: (path: string): Promise<Uint8Array> =>
    readWhole(
      path,
      async () => (await platformRequest('fs.readBytes', { path })).bytes,
      (bytes) => bytes,
    ),
  writeText: (path: string, data: string): Promise<void> => {
    const bytes = largeText(data);
    return bytes ? writeInPieces(path, bytes, false) : platformRequest('fs.writeText', { path, data });
  },
  writeBytes: (path: string, data: Uint8Array): Promise<void> =>
    data.length > BRIDGE_PIECE_BYTES
      ? writeInPieces(path, data, false)
      : platformRequest('fs.writeBytes', { path, bytes: data }),
  appendText: (path: string, data: string): Promise<void> => {
    const bytes = largeText(data);
    return bytes ? writeInPieces(path, bytes, true) : platformRequest('fs.appendText', { path, data });
  },
  appendBytes: (path: string, data: Uint8Array): Promise<void> =>
    data.length > BRIDGE_PIECE_BYTES
      ? writeInPieces(path, data, true)
      : platformRequest('fs.appendBytes', { path, bytes: data }),
  list: (path: string): Promise<DirEntry[]> => platformRequest('fs.list', { path }),
  /**
   * The whole tree below a folder in one answer (".hvn" left out at every level, entries in each
   * folder's own order). Parts that cannot be read come back in `failures`; nothing is thrown for them.
   */
  readTree: (path: string, options: { removeLeftovers?: boolean } = {}): Promise<FolderTree> =>
    platformRequest('fs.readTree', { path, ...options }),
  /** The folder's names read whole (no paths, sizes or times): for choosing a file by its path. */
  readNames: (path: string): Promise<NameTree> => platformRequest('fs.readNames', { path }),
  /** The entry's facts, or null when nothing exists at the path. */
  stat: (path: string): Promise<FileStat | null> => platformRequest('fs.stat', { path }),
  exists: async (path: string): Promise<boolean> => (await platformRequest('fs.stat', { path })) !== null,
  mkdir: (path: string, options: { recursive?: boolean } = { recursive: true }): Promise<void> =>
    platformRequest('fs.mkdir', { path, recursive: options.recursive }),
  rename: (from: string, to: string, options: { noReplace?: boolean } = {}): Promise<void> =>
    platformRequest('fs.rename', { from, to, ...(options.noReplace ? { noReplace: true } : {}) }),
  remove: (path: string, options: { recursive?: boolean } = {}): Promise<void> =>
    platformRequest('fs.remove', { path, recursive: options.recursive }),
  copy: (from: string, to: string): Promise<void> => platformRequest('fs.copy', { from, to }),
  watch,
};

export interface PlatformInfo {
  sep: string;
  platform: string;
  arch: string;
  homedir: string;
  runtimeVersion: string;
}

let pathUtils: PathUtils = createPathUtils(guessFlavour());

function guessFlavour(): PathFlavour {
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return /Windows/i.test(agent) ? 'win32' : 'posix';
}

/** Path utilities of the shell's operating system; exact once `getPlatformInfo` has answered. */
export const path: PathUtils = {
  get sep() {
    return pathUtils.sep;
  },
  join: (...parts) => pathUtils.join(...parts),
  dirname: (p) => pathUtils.dirname(p),
  basename: (p, ext) => pathUtils.basename(p, ext),
  extname: (p) => pathUtils.extname(p),
  normalize: (p) => pathUtils.normalize(p),
  relative: (from, to) => pathUtils.relative(from, to),
  isAbsolute: (p) => pathUtils.isAbsolute(p),
};

let platformInfo: Promise<PlatformInfo> | null = null;

/**
 * The shell's operating system facts (asked once). Outside the shell it answers the browser's own
 * guess with an empty home folder.
 */
export function getPlatformInfo(): Promise<PlatformInfo> {
  if (platformInfo) return platformInfo;
  if (!getBridge()) {
    const flavour = guessFlavour();
    return Promise.resolve({
      sep: flavour === 'win32' ? '\\' : '/',
      platform: flavour === 'win32' ? 'win32' : 'linux',
      arch: '',
      homedir: '',
      runtimeVersion: '',
    });
  }
  const asked = platformRequest('path.info', undefined).then((info) => {
    pathUtils = createPathUtils(info.platform === 'win32' ? 'win32' : 'posix');
    return info;
  });
  platformInfo = asked;
  // A failed answer is not kept: the next call asks again.
  asked.catch(() => {
    if (platformInfo === asked) platformInfo = null;
  });
  return asked;
}

/** For tests: forget the platform answer and go back to the browser's guess. */
export function resetPlatformForTests(): void {
  platformInfo = null;
  pathUtils = createPathUtils(guessFlavour());
}

// Inside the shell the platform is asked at load, so paths are exact before the first render needs them.
if (getBridge()) void getPlatformInfo().catch(() => undefined);
