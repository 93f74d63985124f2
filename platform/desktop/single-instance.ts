/*
 * Uses a listening local socket as a lock, so that one process per path holds it and later starts
 * pass it their arguments. acquire() connects first: an answer means another process holds the
 * lock, while a refused or missing socket leads to listening on the path. The holder gives each
 * valid message to the listeners registered at that moment; nothing is queued for later ones.
 */
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A second instance's hand-over: at most this many bytes are read. */
const MAX_MESSAGE = 64 * 1024;

export function instanceSocketPath(appId: string, env: NodeJS.ProcessEnv = process.env): string {
  // The user id keeps users apart in a shared temporary folder: with id 1000 and app id "demo",
  // the fallback is 1000/demo/instance.sock under it.
  const base = env.XDG_RUNTIME_DIR || join(tmpdir(), String(process.getuid?.() ?? 'user'));
  return join(base, appId, 'instance.sock');
}

/** The socket's folder, private to this user (it may sit in a shared temporary folder). */
function preparePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdirSync accepts an existing folder without changing its owner or mode, so both are checked
  // afterwards. lstatSync doesn't follow a symbolic link, so a link put in the folder's place
  // fails isDirectory().
  const info = lstatSync(dir);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new Error(`The folder "${dir}" of the single-instance lock is not a folder of this user`);
  }
  if ((info.mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
}

export interface InstanceMessage {
  argv: string[];
  cwd: string;
}

/** Incoming hand-overs are untrusted: only an array of texts and a text pass. */
export function parseInstanceMessage(text: string): InstanceMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // typeof null is 'object', and destructuring null would throw.
  if (typeof value !== 'object' || value === null) return null;
  const { argv, cwd } = value as Record<string, unknown>;
  if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string') || typeof cwd !== 'string')
    return null;
  return { argv: argv as string[], cwd };
}

/**
 * 'stale' is a socket file nobody listens on, which must be deleted before listening; 'free' means
 * no file exists.
 */
type Attempt = { kind: 'handed-over' } | { kind: 'stale' } | { kind: 'free' };

function handOver(path: string, message: InstanceMessage): Promise<Attempt> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    socket.once('connect', () => {
      socket.end(JSON.stringify(message) + '\n');
    });
    // Reading and dropping a reply keeps unread data from holding back the end of the stream, and
    // with it 'close'.
    socket.on('data', () => {});
    // 'close' also follows an error, but by then the promise is settled and this resolve has no
    // effect.
    socket.once('close', () => resolve({ kind: 'handed-over' }));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') resolve({ kind: 'stale' });
      else if (error.code === 'ENOENT') resolve({ kind: 'free' });
      else reject(error);
    });
  });
}

export class SingleInstanceLock {
  private server: Server | null = null;
  private readonly listeners = new Set<(argv: string[], cwd: string) => void>();

  constructor(readonly path: string) {}

  /** True when this process now holds the lock; false when another instance took our arguments. */
  async acquire(message: InstanceMessage = { argv: process.argv, cwd: process.cwd() }): Promise<boolean> {
    if (this.server) return true;
    preparePrivateFolder(join(this.path, '..'));
    // If another starter wins the path between connecting and listening, listen() fails with
    // EADDRINUSE and the next round connects to that winner. Three rounds bound the loop.
    for (let attempt = 0; attempt < 3; attempt++) {
      const result = await handOver(this.path, message);
      if (result.kind === 'handed-over') return false;
      if (result.kind === 'stale') {
        try {
          unlinkSync(this.path);
        } catch {
          // Another starter removed it first.
        }
      }
      try {
        this.server = await this.listen();
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        // Someone else started listening between our two steps: hand over to them.
      }
    }
    throw new Error(`Could not take the single-instance lock at ${this.path}`);
  }

  private listen(): Promise<Server> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
          text += chunk;
          if (text.length > MAX_MESSAGE) socket.destroy();
        });
        // A destroyed socket emits no 'end', so a message over the limit is never parsed.
        socket.on('end', () => {
          socket.end();
          const message = parseInstanceMessage(text.trim());
          if (!message) return;
          // The copy lets a listener add or remove listeners without changing this round.
          for (const listener of [...this.listeners]) {
            try {
              listener(message.argv, message.cwd);
            } catch (error) {
              console.error('Desktop runtime: a second-instance listener failed:', error);
            }
          }
        });
        // Without a handler, a connection reset by the sender would be thrown as an uncaught
        // error.
        socket.on('error', () => {});
      });
      server.once('error', reject);
      server.listen(this.path, () => {
        server.off('error', reject);
        try {
          chmodSync(this.path, 0o600);
        } catch {
          // The folder is private already.
        }
        resolve(server);
      });
    });
  }

  onSecondInstance(listener: (argv: string[], cwd: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Synchronous, for the process's exit. */
  release(): void {
    // A process that handed over its arguments has no server, so it leaves the holder's socket
    // file alone.
    if (!this.server) return;
    this.server.close();
    this.server = null;
    try {
      unlinkSync(this.path);
    } catch {
      // Already gone.
    }
  }
}
