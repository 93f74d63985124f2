/*
 * Runs the starter scene download and the whole project switch against real temporary folders and
 * a local HTTP server, so the results are checked as files on disk. The server's behaviour follows
 * one shared variable that a test sets before it acts. Switch tests pass callbacks that append to
 * a shared list, which turns the order of steps into something to compare. The file store is
 * shared by the tests too: the switch reads the old root from it, so a test puts that root there
 * first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDiskTransport } from '../../../tests/unit/disk-platform';
import { createFakeApi } from '../../foundation/testing/fake-api';
import { useFileStore } from '../../foundation/stores/file-store';
import { toast } from '../../foundation/kit/toasts';
import { openProjectFolder } from './open-project-folder';
import type { OpenProjectFolderOptions } from './open-project-folder';
import { ensureStarterScene } from './starter-content';

/**
 * Larger than the 524,288 bytes gathered per append, so a body arriving in ordinary small chunks
 * crosses the bridge in several appends and their joining is tested too.
 */
const SCENE = Buffer.alloc(1_500_000, 7);
let server: Server;
let base: string;
/**
 * Read at each request, so one test can fail a download and then let the next succeed.
 */
let mode: 'ok' | 'missing' | 'cut' | 'silent' = 'ok';

beforeAll(async () => {
  server = createServer((req, res) => {
    // Takes the request and never answers, like a dead host behind a live address.
    if (mode === 'silent') return;
    if (req.url !== '/data/scene.glb' || mode === 'missing') {
      res.writeHead(404).end('not here');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'model/gltf-binary', 'Content-Length': String(SCENE.length) });
    // The header promises 1,500,000 bytes but only 600,000 are sent before the socket is
    // destroyed, so the client's read fails instead of ending normally. The short delay gives the
    // bytes time to leave first.
    if (mode === 'cut') {
      res.write(SCENE.subarray(0, 600_000));
      setTimeout(() => res.destroy(), 20);
    } else res.end(SCENE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections still open, such as an unanswered or kept-alive one, would hold back the callback
  // of `close`.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vellmark-open-'));
  // The index's folder exists, so the first access does not wait for it.
  mkdirSync(join(root, '.hvn', 'metadata'), { recursive: true });
  window.vellmarkBridge = createDiskTransport();
  window.api = createFakeApi();
  useFileStore.getState().resetStore();
  mode = 'ok';
});
afterEach(() => {
  delete window.vellmarkBridge;
  delete window.api;
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Matches the temporary name, `.scene.glb.<ms>.download`, which sits beside the target while the
 * body streams.
 */
const leftovers = () => readdirSync(root).filter((name) => name.includes('.download'));

describe('the starter scene', () => {
  it('is streamed into place whole', async () => {
    await ensureStarterScene(root, base);
    expect(readFileSync(join(root, 'scene.glb')).equals(SCENE)).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['a 404', 'missing' as const],
    ['a cut body', 'cut' as const],
  ])('leaves no file behind after %s, so the next opening tries again', async (_, failing) => {
    mode = failing;
    await ensureStarterScene(root, base);
    // `ensureStarterScene` logs a failure and resolves, so the disk is what shows the outcome.
    expect(existsSync(join(root, 'scene.glb'))).toBe(false);
    expect(leftovers()).toEqual([]);
    mode = 'ok';
    await ensureStarterScene(root, base);
    expect(readFileSync(join(root, 'scene.glb')).length).toBe(SCENE.length);
  });

  it.each([
    ['refuses the connection', 'ok' as const, 'http://127.0.0.1:1'],
    ['never answers', 'silent' as const, ''],
  ])('gives up without a file when the download location %s', async (_, serving, url) => {
    // The table is built before `beforeAll` assigns `base`, so a row cannot hold it; the row
    // without a location takes it here. The 300 ms replaces the default answer limit of 15,000 ms.
    mode = serving;
    await ensureStarterScene(root, url || base, 300);
    expect(existsSync(join(root, 'scene.glb'))).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('keeps a scene the project already has', async () => {
    writeFileSync(join(root, 'scene.glb'), 'mine');
    await ensureStarterScene(root, base);
    expect(readFileSync(join(root, 'scene.glb'), 'utf8')).toBe('mine');
  });
});

/**
 * Builds callbacks that log to `calls`. The root setter also updates the real store, which later
 * assertions read.
 */
function options(calls: string[], extra: Partial<OpenProjectFolderOptions> = {}): OpenProjectFolderOptions {
  return {
    setRootFolderDirectory: (r) => {
      calls.push(`root ${r}`);
      useFileStore.getState().setRootFolderDirectory(r);
    },
    // Yields undefined after logging, so the switch goes on to create a history.
    getChatHistory: (r) => (calls.push(`get ${r}`), undefined),
    createChatHistory: (r) => calls.push(`create ${r}`),
    onRootChange: () => calls.push('root change'),
    setSearchTerm: (t) => calls.push(`search "${t}"`),
    setGeneratedFiles: (f) => calls.push(`generated ${f.length}`),
    sessions: {
      saveProjectSessionsImmediate: async (r) => {
        // Logging only after a pause exposes a missing await: the new root would then be listed
        // before the save.
        await new Promise((resolve) => setTimeout(resolve, 10));
        calls.push(`save ${r}`);
      },
      loadProjectSessions: (r) => calls.push(`load ${r}`),
    },
    ...extra,
  };
}

describe('openProjectFolder', () => {
  it('writes the old project before the new one loads, then fills the folder', async () => {
    const old = mkdtempSync(join(tmpdir(), 'vellmark-old-'));
    useFileStore.getState().setRootFolderDirectory(old);
    const calls: string[] = [];
    await openProjectFolder(root, options(calls));
    expect(calls).toEqual([
      'root change',
      `save ${old}`,
      `root ${root}`,
      `load ${root}`,
      'search ""',
      'generated 0',
      `get ${root}`,
      `create ${root}`,
    ]);
    expect(window.api!.invoke).toHaveBeenCalledWith('stop-notifications');
    for (const folder of ['images', 'models', 'videos'])
      expect(existsSync(join(root, 'generated', folder))).toBe(true);
    expect(existsSync(join(root, 'generated', 'gaussian-splats'))).toBe(false);
    expect(readFileSync(join(root, 'Style Guide.txt'), 'utf8')).toBe('');
    // The record starts out absent: looking up the default writes an empty one, finds no default,
    // and the new guide is then saved into it.
    expect(JSON.parse(readFileSync(join(root, '.hvn', 'metadata', 'assets.json'), 'utf8'))).toEqual({
      approved: [],
      ignored: [],
      defaultStyleGuide: 'Style Guide.txt',
    });
    rmSync(old, { recursive: true, force: true });
  });

  it('leaves a project whose folder has gone without writing its sessions there', async () => {
    // Never created, so the existence check answers false and the save is skipped.
    const gone = join(root, 'unmounted');
    useFileStore.getState().setRootFolderDirectory(gone);
    const calls: string[] = [];
    await openProjectFolder(root, options(calls));
    expect(calls).not.toContain(`save ${gone}`);
    expect(calls).toContain(`load ${root}`);
    expect(useFileStore.getState().rootFolderDirectory).toBe(root);
  });

  it('leaves the default unset when the style guide was already there', async () => {
    writeFileSync(join(root, 'Style Guide.txt'), 'house rules');
    await openProjectFolder(root, options([]));
    expect(readFileSync(join(root, 'Style Guide.txt'), 'utf8')).toBe('house rules');
    // An existing guide ends `ensureStyleGuide` before it touches the record, so none is created.
    expect(existsSync(join(root, '.hvn', 'metadata', 'assets.json'))).toBe(false);
  });

  it('goes on when notifications cannot be stopped, and does nothing while a switch runs', async () => {
    window.api = createFakeApi({ invoke: async () => ({ success: false, error: 'no stream' }) as never });
    const guard = { current: false };
    const calls: string[] = [];
    const first = openProjectFolder(root, options(calls, { dialogOpenedRef: guard }));
    // The first call sets the guard before its first await, so this one already finds it true and
    // returns at once.
    const second = openProjectFolder('/elsewhere', options(calls, { dialogOpenedRef: guard }));
    await Promise.all([first, second]);
    expect(calls).not.toContain('root /elsewhere');
    expect(calls).toContain(`root ${root}`);
    expect(guard.current).toBe(false);
  });

  it('ends with an error toast when the old project cannot be written, keeping the old root', async () => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => 'id');
    const old = join(root, 'old');
    // The folder must exist, or the save would be skipped and its rejection never reached.
    mkdirSync(old);
    useFileStore.getState().setRootFolderDirectory(old);
    const failing = options([], {
      sessions: {
        saveProjectSessionsImmediate: () => Promise.reject(new Error('disk full')),
        loadProjectSessions: () => undefined,
      },
    });
    await openProjectFolder(root, failing);
    expect(error).toHaveBeenCalledWith('disk full');
    // The save is awaited before the root is set, so its rejection leaves the store as it was.
    expect(useFileStore.getState().rootFolderDirectory).toBe(old);

    // An error without a message falls back to the general text. The old root is still set, so the
    // second switch reaches the save again.
    failing.sessions!.saveProjectSessionsImmediate = () => Promise.reject(new Error(''));
    await openProjectFolder(root, failing);
    expect(error).toHaveBeenLastCalledWith('Failed to select folder, please try again');
  });
});
