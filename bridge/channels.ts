/**
 * Every request and event between the page and the shell, with its payload and answer types.
 * Both sides import this module; no channel name is written anywhere else.
 * Environment-neutral: no Node and no DOM.
 */

/** Answer of every bridge request but the chat requests and the few that answer plain values. */
export interface IpcResult {
  success: boolean;
  error?: string;
}

export interface ChatMessagePair {
  role: 'user' | 'assistant';
  content: string;
}

export interface LlmStreamRequest {
  messages: ChatMessagePair[];
  assistantMessageId: string;
  chatSessionId: string;
}

export interface LlmChatRequest {
  messages: ChatMessagePair[];
  apiUrl?: string;
  model?: string;
}

export interface LlmStreamChunk {
  responseId: string;
  content: string;
}
export interface LlmStreamDone {
  responseId: string;
}
export interface LlmStreamError {
  responseId: string;
  error: string;
}

export type ServerHealthStatus =
  'ok' | 'not_started' | 'resolving' | 'downloading' | 'extracting' | 'failed' | 'unknown';

export interface HealthResult {
  isHealthy: boolean;
  status: ServerHealthStatus;
  message: string;
  details: unknown;
}

export interface DesktopUser {
  sub: string;
  email?: string;
  name?: string;
  [claim: string]: unknown;
}

export interface DesktopToken {
  token: string;
  expires_at: string | number;
}

export interface PluginStatusResult extends IpcResult {
  blender_plugin_ready?: boolean;
  unity_plugin_ready?: boolean;
  unreal_plugin_ready?: boolean;
  last_updated_ts?: unknown;
  using_cached?: unknown;
}

export interface BlenderResult extends IpcResult {
  response?: string;
}

/** One object of the local server's notification stream, passed through unchanged. */
export type NotificationMessage = Record<string, unknown>;

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: unknown;
}

export interface UpdateProgress {
  speed: number;
  percent: number;
  transferred: number;
  total: number;
}

/** The chat feedback record as the page sends it; the shell passes it on unchanged. */
export type ChatFeedback = Record<string, unknown> & {
  chat_session_id?: string;
  rating?: unknown;
  comment?: string | null;
};

/** Requests: name → payload and answer. */
export interface RequestMap {
  'send-chat-message': { payload: LlmChatRequest; answer: { success: boolean; content: string } };
  'llm-stream': { payload: LlmStreamRequest; answer: { responseId: string } };
  'echo-notification': { payload: NotificationMessage; answer: IpcResult };
  /** The shell ignores `apiKey`; the local server learns the key from the request's authorisation. */
  'set-project-root': {
    payload: { projectRoot: string; apiKey?: string; userId?: string | null };
    answer: IpcResult;
  };
  'get-plugin-status': { payload: void; answer: PluginStatusResult };
  'start-blender': { payload: { startup_filepath: string }; answer: BlenderResult };
  'close-blender': { payload: void; answer: BlenderResult };
  'open-folder-dialog': { payload: void; answer: string[] };
  'create-project': {
    payload: { parentDirectory: string; projectName: string };
    answer: IpcResult & { projectPath?: string };
  };
  'stop-notifications': { payload: void; answer: IpcResult };
  'start-notifications': { payload: void; answer: IpcResult };
  'get-app-path': { payload: void; answer: string };
  'get-app-version': { payload: void; answer: string };
  'submit-chat-feedback': { payload: ChatFeedback; answer: IpcResult & { data?: unknown } };
  'check-for-updates': { payload: void; answer: IpcResult & { result?: unknown } };
  'download-update': { payload: void; answer: IpcResult };
  'install-update': { payload: void; answer: IpcResult };
  'get-desktop-token': { payload: void; answer: IpcResult & Partial<DesktopToken> };
  'get-desktop-user': { payload: void; answer: IpcResult & { user?: DesktopUser } };
  'clear-desktop-token': { payload: void; answer: IpcResult };
  'get-log-file-path': { payload: void; answer: string | null };
  'start-server': { payload: void; answer: IpcResult & { message?: string } };
  'check-server-health': { payload: void; answer: IpcResult & Partial<HealthResult> };
  /** When the application last stopped its own local server (an ISO text), or null. */
  'get-server-stopped-at': { payload: void; answer: IpcResult & { stoppedAt?: string | null } };
  'check-blender-streamer': { payload: void; answer: IpcResult & { running: boolean } };
  'open-blender-streamer-window': { payload: void; answer: IpcResult };
  'open-external': { payload: string; answer: IpcResult };
  'reveal-in-explorer': { payload: string; answer: IpcResult };
  'reset-app': { payload: void; answer: IpcResult };
}

export type RequestName = keyof RequestMap;
export type RequestPayload<N extends RequestName> = RequestMap[N]['payload'];
export type RequestAnswer<N extends RequestName> = RequestMap[N]['answer'];

/** The requests `api.invoke` passes on; every other name is refused with "Invalid channel: <name>". */
export const INVOKE_CHANNELS = [
  'send-chat-message',
  'llm-stream',
  'echo-notification',
  'set-project-root',
  'get-plugin-status',
  'start-blender',
  'close-blender',
  'create-project',
  'stop-notifications',
  'start-notifications',
  'get-app-version',
  'submit-chat-feedback',
  'get-desktop-token',
  'get-desktop-user',
  'clear-desktop-token',
  'get-log-file-path',
  'start-server',
  'check-server-health',
  'check-blender-streamer',
  'open-blender-streamer-window',
  'open-external',
  'reveal-in-explorer',
  'reset-app',
] as const satisfies readonly RequestName[];

/** Every request the shell answers for the main window's page (the invoke list plus the wrappers' and the update notifier's own). */
export const ALL_REQUESTS = [
  ...INVOKE_CHANNELS,
  'open-folder-dialog',
  'get-app-path',
  'check-for-updates',
  'download-update',
  'install-update',
  'get-server-stopped-at',
] as const satisfies readonly RequestName[];

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && (ALL_REQUESTS as readonly string[]).includes(name);
}

/** Events pushed by the shell: name → payload. */
export interface EventMap {
  'llm-stream-chunk': LlmStreamChunk;
  'llm-stream-done': LlmStreamDone;
  'llm-stream-error': LlmStreamError;
  notification: NotificationMessage;
  'update-status': { status: 'checking' | 'not-available' };
  'update-available': UpdateInfo;
  'update-error': { error: string };
  'update-download-started': void;
  'update-download-progress': UpdateProgress;
  'update-downloaded': { version: string; releaseDate?: string };
  'desktop-auth-ready': DesktopUser;
  'desktop-auth-logout': void;
  'deep-link': { url: string };
  'main-process-log': unknown;
}

export type EventName = keyof EventMap;
export type EventPayload<E extends EventName> = EventMap[E];

/**
 * The page platform: what the page may do beyond `api` (files, paths, keychain, log, links,
 * clipboard). Carried over the same connection as the bridge, under names of their own.
 */
export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  mtimeMs: number;
  birthtimeMs: number;
  /** The path is a symbolic link (the other fields describe where it leads). */
  isLink?: boolean;
}
export interface DirEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}
/** One entry of a folder tree read whole in the shell ("fs.readTree"). */
export interface TreeEntry {
  name: string;
  /** The absolute path. */
  path: string;
  isDirectory: boolean;
  /** Bytes; 0 for folders. */
  size: number;
  birthtimeMs: number;
  /** Folders only: their entries, in the folder's own order. */
  children?: TreeEntry[];
  /**
   * A symbolic link, listed as itself and never descended: "inside" when it resolves to a place
   * within the walked root, "outside" when it leads out of it or nowhere.
   */
  link?: 'inside' | 'outside';
  /** A link inside the root that leads to a folder. */
  linkToFolder?: boolean;
}
/** One entry of a tree of names ("fs.readNames"): what choosing a file by its path needs. */
export interface NameEntry {
  name: string;
  isDirectory: boolean;
  /** Folders only: their entries, in the folder's own order. */
  children?: NameEntry[];
  /** As in `TreeEntry`. */
  link?: 'inside' | 'outside';
}
/**
 * A part of a tree that could not be read: an entry left out, a folder that could not be listed,
 * or ("limit") the walk stopped short at its bound of depth or entries.
 */
export interface TreeFailure {
  path: string;
  kind: 'entry' | 'folder' | 'limit';
  message: string;
}
/** A folder tree, ".hvn" left out at every level; failures are reported, never fatal. */
export interface FolderTree {
  entries: TreeEntry[];
  failures: TreeFailure[];
}
/** A folder's names read whole, as `FolderTree` without the entries' paths, sizes and times. */
export interface NameTree {
  entries: NameEntry[];
  failures: TreeFailure[];
}
export interface WatchEvent {
  watchId: string;
  eventType: 'rename' | 'change';
  filename: string | null;
}

export interface PlatformRequestMap {
  'fs.readText': { payload: { path: string }; answer: string };
  /** Bytes travel in binary frames (see `encodeFrame`), here and in every `bytes` below. */
  'fs.readBytes': { payload: { path: string }; answer: { bytes: Uint8Array } };
  'fs.writeText': { payload: { path: string; data: string }; answer: void };
  'fs.writeBytes': { payload: { path: string; bytes: Uint8Array }; answer: void };
  'fs.appendText': { payload: { path: string; data: string }; answer: void };
  /** Appends bytes (a download streamed into a temporary file, chunk by chunk). */
  'fs.appendBytes': { payload: { path: string; bytes: Uint8Array }; answer: void };
  /** A piece of a file too large for one message, with the file's size and time to check it stayed the same. */
  'fs.readPiece': {
    payload: { path: string; offset: number; length: number };
    answer: { bytes: Uint8Array; size: number; mtimeMs: number };
  };
  /** A write in pieces: into a temporary file beside the target, put in place (or appended) on commit. */
  'fs.writeOpen': { payload: { path: string; append?: boolean }; answer: { writeId: string } };
  'fs.writePiece': { payload: { writeId: string; bytes: Uint8Array }; answer: void };
  /** Without `commit` the temporary file goes and the target is left as it was. */
  'fs.writeClose': { payload: { writeId: string; commit: boolean }; answer: void };
  'fs.list': { payload: { path: string }; answer: DirEntry[] };
  /** `removeLeftovers`: removes what writes of ours cut short in an earlier run left beside their files. */
  'fs.readTree': { payload: { path: string; removeLeftovers?: boolean }; answer: FolderTree };
  'fs.readNames': { payload: { path: string }; answer: NameTree };
  'fs.stat': { payload: { path: string }; answer: FileStat | null };
  'fs.mkdir': { payload: { path: string; recursive?: boolean }; answer: void };
  /** `noReplace`: refused when something else already stands at `to`. */
  'fs.rename': { payload: { from: string; to: string; noReplace?: boolean }; answer: void };
  'fs.remove': { payload: { path: string; recursive?: boolean }; answer: void };
  'fs.copy': { payload: { from: string; to: string }; answer: void };
  'fs.watch': { payload: { path: string; recursive?: boolean }; answer: { watchId: string } };
  'fs.unwatch': { payload: { watchId: string }; answer: void };
  'path.info': {
    payload: void;
    answer: { sep: string; platform: string; arch: string; homedir: string; runtimeVersion: string };
  };
  'keychain.read': { payload: { service: string; account: string }; answer: string | null };
  'log.append': { payload: { line: string }; answer: void };
  /** The log file of the day and the two variables of the console threshold. */
  'log.info': { payload: void; answer: { path: string | null; env: { LOG_LEVEL?: string; DEBUG?: string } } };
  'log.read': { payload: void; answer: string };
  'clipboard.writeText': { payload: { text: string }; answer: void };
  'shell.openExternal': { payload: { url: string }; answer: void };
}
export type PlatformRequestName = keyof PlatformRequestMap;
export const PLATFORM_PREFIX = 'platform:';

/** The requests whose payload carries bytes: the only ones the shell takes as binary frames. */
export const PLATFORM_BYTE_REQUESTS = [
  'fs.writeBytes',
  'fs.appendBytes',
  'fs.writePiece',
] as const satisfies readonly PlatformRequestName[];

export function isByteRequestName(name: unknown): boolean {
  return (
    typeof name === 'string' &&
    name.startsWith(PLATFORM_PREFIX) &&
    (PLATFORM_BYTE_REQUESTS as readonly string[]).includes(name.slice(PLATFORM_PREFIX.length))
  );
}

export interface PlatformEventMap {
  'fs.watch': WatchEvent;
}

/**
 * File contents larger than one piece cross the bridge in pieces (`fs.readPiece`, `fs.write*`), so
 * no message grows with the file; the page refuses to send a message above the message limit.
 */
export const BRIDGE_PIECE_BYTES = 8 * 1024 * 1024;
export const MAX_BRIDGE_MESSAGE_BYTES = 64 * 1024 * 1024;
/** The shell's answer to a whole read of a file larger than one piece. */
export const READ_IN_PIECES = 'The file is too large for one message: read it in pieces';

/** Wire messages of the one WebSocket between a window's page and the shell. */
export type ClientMessage = { kind: 'request'; id: number; name: string; payload?: unknown };
export type ServerMessage =
  | { kind: 'response'; id: number; ok: true; result: unknown }
  | { kind: 'response'; id: number; ok: false; error: { message: string } }
  | { kind: 'event'; name: string; payload?: unknown };

/**
 * Binary frames: a request or answer whose payload (or result) carries file bytes in its `bytes`
 * field travels as one binary WebSocket frame, so the bytes are never turned into text. A frame is
 * the message's JSON without `bytes`, length-prefixed, then the bytes:
 *
 *   [header length: 4 bytes, big-endian][header: UTF-8 JSON][bytes]
 */
/** The one field of a payload or result whose bytes travel as the frame's tail. */
export const BYTES_FIELD = 'bytes';
/** A frame's JSON part is a message without its bytes: never large. */
export const MAX_FRAME_HEADER_BYTES = 64 * 1024;
const PREFIX_BYTES = 4;

/** The bytes a payload or result carries, or null when it carries none. */
export function bytesOf(value: unknown): Uint8Array | null {
  if (typeof value !== 'object' || value === null) return null;
  const bytes = (value as Record<string, unknown>)[BYTES_FIELD];
  return isBytes(bytes) ? bytes : null;
}

/** A Uint8Array (a Node Buffer is one), also one made in another realm (a test's DOM, a frame). */
export function isBytes(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}

/** The payload or result without its bytes. */
function withoutBytes(value: object): Record<string, unknown> {
  const rest: Record<string, unknown> = { ...value };
  delete rest[BYTES_FIELD];
  return rest;
}

/**
 * A frame of a message whose `field` ("payload" or "result") carries bytes, in its two parts: the
 * length-prefixed JSON of the message without them, and the bytes themselves (not copied). The
 * receiver puts them back with `decodeFrame`.
 */
export function frameParts<M extends object>(message: M, field: keyof M & string): [Uint8Array, Uint8Array] {
  const carrier = message[field] as object;
  const bytes = bytesOf(carrier);
  if (!bytes) throw new Error(`The message's ${field} carries no bytes`);
  const header = new TextEncoder().encode(JSON.stringify({ ...message, [field]: withoutBytes(carrier) }));
  const head = new Uint8Array(PREFIX_BYTES + header.length);
  new DataView(head.buffer).setUint32(0, header.length);
  head.set(header, PREFIX_BYTES);
  return [head, bytes];
}

/** The frame of `frameParts` in one piece. */
export function encodeFrame<M extends object>(message: M, field: keyof M & string): Uint8Array<ArrayBuffer> {
  const [head, bytes] = frameParts(message, field);
  const frame = new Uint8Array(head.length + bytes.length);
  frame.set(head);
  frame.set(bytes, head.length);
  return frame;
}

/**
 * A frame's JSON part and its bytes, or null for a frame that is not one: too short, a header
 * length past its end or over the header limit, or a header that is not JSON. The bytes are a view
 * into the frame, not a copy.
 */
export function readFrame(frame: Uint8Array): { header: unknown; bytes: Uint8Array } | null {
  if (frame.length < PREFIX_BYTES) return null;
  const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (length > MAX_FRAME_HEADER_BYTES || PREFIX_BYTES + length > frame.length) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(
      frame.subarray(PREFIX_BYTES, PREFIX_BYTES + length),
    );
    return { header: JSON.parse(text), bytes: frame.subarray(PREFIX_BYTES + length) };
  } catch {
    return null;
  }
}

/**
 * The message of a frame with its bytes put back at `<field>.bytes`, or null when the frame is not
 * one or its `field` is not an object without bytes of its own.
 */
export function decodeFrame(frame: Uint8Array, field: string): Record<string, unknown> | null {
  const read = readFrame(frame);
  if (!read) return null;
  const { header, bytes } = read;
  if (!isPlainObject(header)) return null;
  const carrier = header[field];
  if (!isPlainObject(carrier) || BYTES_FIELD in carrier) return null;
  carrier[BYTES_FIELD] = bytes;
  return header;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Path of the loopback server under which local files are served (the "app" file scheme). */
export const APP_FILE_PREFIX = '/app-file';

/** Turns an absolute local path into the page's address of that file ("app://" + path). */
export function localFileUrl(path: string): string {
  const forward = path.replace(/\\/g, '/');
  const withRoot = forward.startsWith('/') ? forward : `/${forward}`;
  return APP_FILE_PREFIX + withRoot.split('/').map(encodeURIComponent).join('/');
}

/** Inverse of `localFileUrl` for the server: the request path to the absolute local path. */
export function pathFromLocalFileUrl(urlPath: string, platform: string): string | null {
  if (!urlPath.startsWith(APP_FILE_PREFIX + '/')) return null;
  const decoded = urlPath
    .slice(APP_FILE_PREFIX.length)
    .split('/')
    .map((part) => decodeURIComponent(part))
    .join('/');
  // "/C:/x" on Windows is "C:/x".
  return platform === 'win32' && /^\/[A-Za-z]:/.test(decoded) ? decoded.slice(1) : decoded;
}

/** The page's end of the one connection: requests answered once, events pushed by name. */
export interface BridgeTransport {
  request(name: string, payload?: unknown): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
}
