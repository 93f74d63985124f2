import type { Readable, Writable } from 'node:stream';
import { FrameDecoder, encodeFrame } from './framing';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

interface Pending {
  method: string;
  resolve: (result: Params) => void;
  reject: (error: Error) => void;
}

/** One DevTools protocol connection over the browser's pipe, with flat sessions. */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    const decoder = new FrameDecoder();
    input.on('data', (chunk: Buffer) => {
      for (const text of decoder.push(chunk)) this.dispatch(text);
    });
    input.on('close', () => this.markClosed());
    input.on('error', () => this.markClosed());
    output.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser connection is closed`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (r: Params) => void, reject });
      this.output.write(encodeFrame(message));
    });
  }

  /** Listens to an event, of one session when `sessionId` is given (`null`: the browser's own). */
  on(method: string, listener: Listener, sessionId?: string | null): () => void {
    const wrapped: Listener =
      sessionId === undefined
        ? listener
        : (params, from) => {
            if ((from ?? null) === sessionId) listener(params, from);
          };
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(wrapped);
    return () => set.delete(wrapped);
  }

  onClose(listener: () => void): () => void {
    if (this.closed) queueMicrotask(listener);
    else this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: Params;
      result?: Params;
      error?: { message?: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      if (message.error) entry.reject(new Error(`${entry.method}: ${message.error.message ?? 'failed'}`));
      else entry.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
      try {
        listener(message.params ?? {}, message.sessionId);
      } catch (error) {
        console.error(`Desktop runtime: listener of ${message.method} failed:`, error);
      }
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, entry] of this.pending)
      entry.reject(new Error(`${entry.method}: the browser connection closed`));
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}
