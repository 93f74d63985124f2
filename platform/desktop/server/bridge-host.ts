import type { WebSocket } from 'ws';
import type { ClientMessage, ServerMessage } from '../../../bridge/channels';

/** Checks the shape of a page's message; null for anything that is not a well-formed request. */
export function parseClientMessage(data: string): ClientMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { kind, id, name } = message as Record<string, unknown>;
  if (kind !== 'request' || !Number.isSafeInteger(id) || typeof name !== 'string' || name === '') return null;
  return message as ClientMessage;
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
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const message = parseClientMessage(data.toString());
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

export function eventMessage(name: string, payload?: unknown): string {
  const message: ServerMessage =
    payload === undefined ? { kind: 'event', name } : { kind: 'event', name, payload };
  return JSON.stringify(message);
}
