/**
 * The page's end of the one connection to the shell: a WebSocket to the serving origin.
 * Requests sent before the socket opens wait for it; each is answered once.
 */
import { MAX_BRIDGE_MESSAGE_BYTES, bytesOf, decodeFrame, frameParts } from './channels';
import type { BridgeTransport, ClientMessage, ServerMessage } from './channels';

/** Where the shell's loopback server accepts the bridge connection. */
export const BRIDGE_SOCKET_PATH = '/__vellmark/bridge';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The message's size in UTF-8 bytes when it could be over the limit (at most 3 bytes per UTF-16 unit), else 0. */
function oversize(data: string): number {
  if (data.length * 3 <= MAX_BRIDGE_MESSAGE_BYTES) return 0;
  const bytes = data.length > MAX_BRIDGE_MESSAGE_BYTES ? data.length : new TextEncoder().encode(data).length;
  return bytes > MAX_BRIDGE_MESSAGE_BYTES ? bytes : 0;
}

const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;

function isServerMessage(value: unknown): value is ServerMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  if (message.kind === 'event') return typeof message.name === 'string';
  if (message.kind !== 'response' || typeof message.id !== 'number') return false;
  if (message.ok === true) return true;
  return (
    message.ok === false && typeof (message.error as { message?: unknown } | undefined)?.message === 'string'
  );
}

export function connectBridge(url = defaultBridgeUrl()): BridgeTransport {
  const socket = new WebSocket(url);
  // Answers that carry file bytes come as binary frames.
  socket.binaryType = 'arraybuffer';
  const queue: (string | Blob)[] = [];
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let nextId = 1;
  let closedError: Error | null = null;

  socket.addEventListener('open', () => {
    for (const data of queue.splice(0)) socket.send(data);
  });
  const settleBinary = (data: ArrayBuffer) => {
    const message = decodeFrame(new Uint8Array(data), 'result');
    if (!isServerMessage(message) || message.kind !== 'response' || !message.ok) return;
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    entry.resolve(message.result);
  };
  // One listener for both kinds of frame: a streamed reply comes as thousands of small messages.
  socket.addEventListener('message', (event) => {
    const data: unknown = event.data;
    if (typeof data !== 'string') {
      if (data instanceof ArrayBuffer) settleBinary(data);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!isServerMessage(message)) return;
    if (message.kind === 'event') {
      const set = listeners.get(message.name);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(message.payload);
        } catch (error) {
          console.error(`Bridge: listener of "${message.name}" failed:`, error);
        }
      }
      return;
    }
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    if (message.ok) entry.resolve(message.result);
    else entry.reject(new Error(message.error.message));
  });
  socket.addEventListener('close', () => {
    closedError = new Error('The connection to the application closed');
    queue.length = 0;
    for (const [, entry] of pending) entry.reject(closedError);
    pending.clear();
  });

  return {
    request(name: string, payload?: unknown): Promise<unknown> {
      if (closedError) return Promise.reject(closedError);
      const id = nextId++;
      const message: ClientMessage =
        payload === undefined ? { kind: 'request', id, name } : { kind: 'request', id, name, payload };
      // A payload with bytes goes as one binary frame, the bytes as they are. Chromium sends a Blob
      // about twice as fast as the same bytes in an array, and the parts are not joined here first.
      const parts = bytesOf(payload) ? frameParts(message, 'payload') : null;
      const data = parts ? null : JSON.stringify(message);
      // The shell ends a connection that sends more than it accepts: refuse here, with the reason.
      const frameSize = parts ? parts[0].length + parts[1].length : 0;
      const size = data !== null ? oversize(data) : frameSize > MAX_BRIDGE_MESSAGE_BYTES ? frameSize : 0;
      if (size > 0) {
        return Promise.reject(
          new Error(
            `The request "${name}" is too large to send (${megabytes(size)}; the limit is ${megabytes(MAX_BRIDGE_MESSAGE_BYTES)})`,
          ),
        );
      }
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const sent = data ?? new Blob(parts as Uint8Array<ArrayBuffer>[]);
        if (socket.readyState === WebSocket.OPEN) socket.send(sent);
        else queue.push(sent);
      });
    },
    on(event: string, listener: (payload: unknown) => void): () => void {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };
}

function defaultBridgeUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_SOCKET_PATH}`;
}
