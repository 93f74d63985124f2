/**
 * Test support for the shell's network services: small loopback HTTP servers and a shell host
 * whose windows record the events they receive. Imported by tests only.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { EventName, EventPayload } from '../../bridge/channels';
import { setShellHost } from '../host';
import type { PageTarget, ShellHost } from '../host';

export interface Loopback {
  url: string;
  port: number;
  /** Request lines ("GET /path?query") in arrival order. */
  requests: string[];
  /** Headers of each request, in arrival order. */
  headers: IncomingMessage['headers'][];
  close(): Promise<void>;
}

export async function listenLoopback(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<Loopback> {
  const requests: string[] = [];
  const headers: IncomingMessage['headers'][] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    headers.push(req.headers);
    handler(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    headers,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/** A port on which nothing listens (taken and released at once). */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

export interface RecordedEvent {
  event: EventName;
  payload: unknown;
}

export class RecordingTarget implements PageTarget {
  readonly events: RecordedEvent[] = [];
  destroyed = false;
  constructor(readonly id: number) {}
  send<E extends EventName>(event: E, payload: EventPayload<E>): void {
    this.events.push({ event, payload });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  named(event: EventName): unknown[] {
    return this.events.filter((e) => e.event === event).map((e) => e.payload);
  }
}

export interface RecordingHost {
  windows: RecordingTarget[];
  errorBoxes: Array<{ title: string; content: string }>;
}

/** Installs a shell host with `count` recording windows (the first is the main window). */
export function installRecordingHost(count = 2): RecordingHost {
  const windows = Array.from({ length: count }, (_, i) => new RecordingTarget(i + 1));
  const errorBoxes: RecordingHost['errorBoxes'] = [];
  const unsupported = () => {
    throw new Error('Not available in this test host');
  };
  const host: ShellHost = {
    getWindows: () => windows,
    getMainWindow: () => windows[0] ?? null,
    showMessageBox: unsupported,
    showErrorBox: (title, content) => errorBoxes.push({ title, content }),
    showOpenFolderDialog: unsupported,
    openExternal: unsupported,
    showItemInFolder: unsupported,
    openStreamerWindow: unsupported,
    clearWindowStorage: unsupported,
    clearSessionData: unsupported,
    closeMainWindow: unsupported,
    quit: unsupported,
    relaunch: unsupported,
    exit: unsupported,
    getAppPath: () => process.cwd(),
    getVersion: () => '0.0.0-test',
  };
  setShellHost(host);
  return { windows, errorBoxes };
}

/** Waits until `check` holds, polling every 10 ms; fails after `limitMs`. */
export async function until(check: () => boolean, limitMs = 5000, what = 'condition'): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}
