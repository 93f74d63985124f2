/*
 * Exercises the page platform through its public exports, with a fake transport in place of the
 * shell. The transport answers requests from `handlers`, records them in `requests` and pushes
 * events with `emit`, so a test can check both what crosses the bridge and what the page makes of
 * it. The module keeps its platform answer and path flavour between calls, so these are reset
 * after each test. The queue tests need no bridge and use real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeTransport } from '../../ui/foundation/testing/fake-api';
import {
  WATCH_EVENT,
  fs,
  getBridge,
  getPlatformInfo,
  onShellEvent,
  path,
  readKeychain,
  requestShell,
  resetPlatformForTests,
  withFileQueue,
} from './index';
import { pendingFileQueues } from './file-queue';

afterEach(() => {
  // The bridge goes first, so whatever asks for it after the reset finds none. Without the reset,
  // a cached `path.info` answer would serve the next test and its handler would not be called.
  delete window.vellmarkBridge;
  resetPlatformForTests();
});

describe('without a bridge', () => {
  it('has no bridge, a silent event channel and failing requests', async () => {
    expect(getBridge()).toBeNull();
    const off = onShellEvent('deep-link', () => {});
    expect(off).toBeTypeOf('function');
    off();
    // The missing bridge shows up as a rejection, not a synchronous throw, because the check runs
    // inside async functions. `readWhole` passes the error on, since only the `READ_IN_PIECES`
    // message makes it read again in pieces.
    await expect(fs.readText('/a')).rejects.toThrow(/No desktop bridge/);
    await expect(requestShell('install-update')).rejects.toThrow(/No desktop bridge/);
  });
});

describe('over a bridge', () => {
  let transport: ReturnType<typeof createFakeTransport>;
  beforeEach(() => {
    transport = createFakeTransport();
    // `getBridge` looks at `window` on each call, so a bridge set after the import is still found.
    window.vellmarkBridge = transport;
  });

  it('names platform requests with the prefix and bridge requests plainly', async () => {
    transport.handlers['platform:keychain.read'] = () => 'secret';
    transport.handlers['install-update'] = () => ({ success: true });
    await expect(readKeychain('Vellmark-desktop-jwt', 'desktop-jwt')).resolves.toBe('secret');
    await expect(requestShell('install-update')).resolves.toEqual({ success: true });
    expect(transport.requests).toEqual([
      {
        name: 'platform:keychain.read',
        payload: { service: 'Vellmark-desktop-jwt', account: 'desktop-jwt' },
      },
      { name: 'install-update', payload: undefined },
    ]);
  });

  it('carries bytes as they are both ways', async () => {
    const stored = new Map<string, Uint8Array>();
    transport.handlers['platform:fs.writeBytes'] = (p) => {
      const { path: file, bytes } = p as { path: string; bytes: Uint8Array };
      // The copy keeps the stored bytes independent of the array the caller passed in.
      stored.set(file, bytes.slice());
    };
    transport.handlers['platform:fs.readBytes'] = (p) => ({
      bytes: stored.get((p as { path: string }).path),
    });
    // The factor 31 is odd, so each run of 256 bytes holds every byte value once; index 9, for
    // example, gives 279 % 256 = 23. The length must not exceed `BRIDGE_PIECE_BYTES`, or the write
    // would start with `fs.writeOpen`, which has no handler here.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 31) % 256);
    await fs.writeBytes('/p/a.bin', bytes);
    expect(stored.get('/p/a.bin')).toEqual(bytes);
    await expect(fs.readBytes('/p/a.bin')).resolves.toEqual(bytes);
  });

  it('reads a folder tree with one request', async () => {
    const tree = {
      entries: [{ name: 'a.png', path: '/p/a.png', isDirectory: false, size: 1, birthtimeMs: 5 }],
      failures: [],
    };
    transport.handlers['platform:fs.readTree'] = () => tree;
    await expect(fs.readTree('/p')).resolves.toEqual(tree);
    expect(transport.requests).toEqual([{ name: 'platform:fs.readTree', payload: { path: '/p' } }]);
  });

  it('answers exists from stat', async () => {
    transport.handlers['platform:fs.stat'] = (p) =>
      (p as { path: string }).path === '/yes'
        ? { isFile: true, isDirectory: false, size: 1, mtimeMs: 0, birthtimeMs: 0 }
        : null;
    await expect(fs.exists('/yes')).resolves.toBe(true);
    await expect(fs.exists('/no')).resolves.toBe(false);
  });

  it('delivers the events of its own watch, also those that came before its id', async () => {
    let answer!: (value: { watchId: string }) => void;
    // The answer is held back so that events can come before the id. Nothing is awaited before
    // `answer` is called, so this handler has to run during `fs.watch` itself.
    transport.handlers['platform:fs.watch'] = () => new Promise((resolve) => (answer = resolve));
    transport.handlers['platform:fs.unwatch'] = () => undefined;
    const events: unknown[] = [];
    const unwatch = fs.watch('/p', (e) => events.push(e), { recursive: true });
    // With no id known yet, both events are held. Once the answer names w1, the first is delivered
    // and the w2 one is dropped.
    transport.emit(WATCH_EVENT, { watchId: 'w1', eventType: 'rename', filename: 'early.png' });
    transport.emit(WATCH_EVENT, { watchId: 'w2', eventType: 'rename', filename: 'other.png' });
    answer({ watchId: 'w1' });
    // Held events are delivered in a promise callback, so they are not there right after `answer`.
    // From then on the id is known and matching events arrive synchronously.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    transport.emit(WATCH_EVENT, { watchId: 'w1', eventType: 'change', filename: 'late.png' });
    transport.emit(WATCH_EVENT, { watchId: 'w2', eventType: 'change', filename: 'not-ours.png' });
    expect(events).toEqual([
      { watchId: 'w1', eventType: 'rename', filename: 'early.png' },
      { watchId: 'w1', eventType: 'change', filename: 'late.png' },
    ]);
    expect(transport.requests[0]).toEqual({
      name: 'platform:fs.watch',
      payload: { path: '/p', recursive: true },
    });

    unwatch();
    transport.emit(WATCH_EVENT, { watchId: 'w1', eventType: 'change', filename: 'after.png' });
    expect(events).toHaveLength(2);
    expect(transport.listenerCount(WATCH_EVENT)).toBe(0);
    expect(transport.requests.at(-1)).toEqual({ name: 'platform:fs.unwatch', payload: { watchId: 'w1' } });
  });

  it('ends a watch on the shell that was stopped before it was set up', async () => {
    let answer!: (value: { watchId: string }) => void;
    transport.handlers['platform:fs.watch'] = () => new Promise((resolve) => (answer = resolve));
    transport.handlers['platform:fs.unwatch'] = () => undefined;
    const unwatch = fs.watch('/p', () => {});
    // There is no id to send yet, so stopping only sets a flag and unsubscribes. The late answer
    // then triggers the unwatch with w9.
    unwatch();
    answer({ watchId: 'w9' });
    await vi.waitFor(() =>
      expect(transport.requests.at(-1)).toEqual({ name: 'platform:fs.unwatch', payload: { watchId: 'w9' } }),
    );
  });

  it('switches the path utilities to the shell platform', async () => {
    transport.handlers['platform:path.info'] = () => ({
      sep: '\\',
      platform: 'win32',
      arch: 'x64',
      homedir: 'C:\\Users\\me',
      runtimeVersion: '20',
    });
    // Until the shell answers, the separator follows the user agent guess. `sep` is a getter, so
    // the same `path` object changes once the answer is in.
    expect(path.sep).toBe('/');
    await expect(getPlatformInfo()).resolves.toMatchObject({ platform: 'win32' });
    expect(path.sep).toBe('\\');
    expect(path.join('C:\\p', 'a/b.txt')).toBe('C:\\p\\a\\b.txt');
  });

  it('asks the platform again after a failed answer', async () => {
    let calls = 0;
    transport.handlers['platform:path.info'] = () => {
      calls += 1;
      if (calls === 1) throw new Error('not yet');
      return { sep: '/', platform: 'linux', arch: 'x64', homedir: '/home/me', runtimeVersion: '20' };
    };
    await expect(getPlatformInfo()).rejects.toThrow('not yet');
    // The cached promise is cleared by a handler attached before the caller's own, so it is
    // already gone when this second call is made.
    await expect(getPlatformInfo()).resolves.toMatchObject({ homedir: '/home/me' });
  });
});

describe('withFileQueue', () => {
  it('runs the tasks of one file one after another, also after a failure', async () => {
    const log: string[] = [];
    const task =
      (name: string, ms: number, fail = false) =>
      async () => {
        log.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, ms));
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    const first = withFileQueue('/p/a.json', task('a1', 20, true));
    // The backslashes become "/" in the queue key, so this task waits behind a1.
    const second = withFileQueue('\\p\\a.json', task('a2', 1));
    const other = withFileQueue('/p/b.json', task('b1', 1));
    await expect(first).rejects.toThrow('a1');
    await expect(second).resolves.toBe('a2');
    await other;
    // The expected log is start a1, start b1, end b1, end a1, start a2, end a2. Unqueued, a2 would
    // start during a1's 20 ms.
    expect(log.indexOf('end a1')).toBeLessThan(log.indexOf('start a2'));
    expect(log.indexOf('start b1')).toBeLessThan(log.indexOf('end a1'));
    // A queue entry is removed in a callback after its last task settles, so the count may reach
    // zero slightly later than the results.
    await vi.waitFor(() => expect(pendingFileQueues()).toBe(0));
  });
});
