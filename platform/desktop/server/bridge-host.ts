import type { RawData, WebSocket } from 'ws';
import {
  BRIDGE_PIECE_BYTES,
  BYTES_FIELD,
  bytesOf,
  encodeFrame,
  isByteRequestName,
  readFrame,
} from '../../../bridge/channels';
import type { ClientMessage, ServerMessage } from '../../../bridge/channels';

/** Checks the shape of a page's message; null for anything that is not a well-formed request. */
export function parseClientMessage(data: string): ClientMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  return isRequestShape(message) ? message : null;
}

function isRequestShape(message: unknown): message is ClientMessage {
  if (typeof message !== 'object' || message === null) return false;
  const { kind, id, name } = message as Record<string, unknown>;
  return kind === 'request' && Number.isSafeInteger(id) && typeof name === 'string' && name !== '';
}

/**
 * Checks a binary frame from a page: a request that carries bytes (named so in the channels),
 * its payload an object, its bytes no more than one piece. `request` is the message with its bytes
 * at `payload.bytes`; `id` is the request's id when the frame is refused but names one.
 */
export function parseClientFrame(frame: Uint8Array): { request: ClientMessage | null; id?: number } {
  const read = readFrame(frame);
  if (!read) return { request: null };
  const { header, bytes } = read;
  const id = (header as { id?: unknown } | null)?.id;
  const refused = { request: null, id: Number.isSafeInteger(id) ? (id as number) : undefined };
  if (!isRequestShape(header) || !isByteRequestName(header.name)) return refused;
  const payload = header.payload;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload) || BYTES_FIELD in payload)
    return refused;
  if (bytes.length > BRIDGE_PIECE_BYTES) return refused;
  return { request: { ...header, payload: { ...payload, bytes } } };
}

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Unknown error';
}

/**
 * The shell's end of one page connection: each request is answered exactly once, with the
 * handler's result or its error's message.
 */
export function serveBridgeSocket(
  socket: WebSocket,
  handle: (name: string, payload: unknown) => Promise<unknown>,
): void {
  // A broken or oversized frame ends this connection (ws closes it), never the shell.
  socket.on('error', (error) => {
    console.error('Desktop runtime: bridge connection failed:', errorMessageOf(error));
  });
  const answered = new Set<number>();
  const send = (message: ServerMessage) => {
    if (socket.readyState !== socket.OPEN) return;
    // A result with file bytes goes as one binary frame, the bytes as they are.
    const binary = message.kind === 'response' && message.ok && bytesOf(message.result) !== null;
    socket.send(binary ? encodeFrame(message, 'result') : JSON.stringify(message));
  };
  socket.on('message', (data, isBinary) => {
    let message: ClientMessage | null;
    if (isBinary) {
      const parsed = parseClientFrame(frameBytes(data));
      message = parsed.request;
      if (!message) {
        if (parsed.id !== undefined)
          send({ kind: 'response', id: parsed.id, ok: false, error: { message: 'Invalid message' } });
        return;
      }
    } else {
      message = parseClientMessage(data.toString());
    }
    if (!message) {
      const id = (() => {
        try {
          return (JSON.parse(data.toString()) as { id?: unknown }).id;
        } catch {
          return undefined;
        }
      })();
      if (Number.isSafeInteger(id))
        send({ kind: 'response', id: id as number, ok: false, error: { message: 'Invalid message' } });
      return;
    }
    if (answered.has(message.id)) {
      send({ kind: 'response', id: message.id, ok: false, error: { message: 'Duplicate request id' } });
      return;
    }
    answered.add(message.id);
    Promise.resolve()
      .then(() => handle(message.name, message.payload))
      .then(
        (result) =>
          send({ kind: 'response', id: message.id, ok: true, result: result === undefined ? null : result }),
        (error: unknown) =>
          send({ kind: 'response', id: message.id, ok: false, error: { message: errorMessageOf(error) } }),
      );
  });
}

/** ws hands a binary message over as one Buffer unless the socket asks otherwise. */
function frameBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

export function eventMessage(name: string, payload?: unknown): string {
  const message: ServerMessage =
    payload === undefined ? { kind: 'event', name } : { kind: 'event', name, payload };
  return JSON.stringify(message);
}
