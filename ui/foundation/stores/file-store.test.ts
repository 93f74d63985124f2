/*
 * Runs the real store against a temporary folder on disk: the fake connection answers the shell's
 * stat request with `statSync`, so a path opens only if it exists there. Each test starts with a
 * new connection, a reset store and the root set to that folder, and ends with the connection,
 * platform info, timers and spies put back. The closing and scene tests use invented paths,
 * because those actions never ask the disk. Persistence is checked through `localStorage`, and
 * restoring by importing the store module afresh.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeTransport } from '../testing/fake-api';
import { getPlatformInfo, resetPlatformForTests } from '../../../platform/page';
import { appEventBus } from '../events/app-event-bus';
import { toast } from '../kit/toasts';
import { FILE_STORE_KEY, sceneKeyOf, useFileStore } from './file-store';

let root: string;
let transport: ReturnType<typeof createFakeTransport>;

beforeAll(() => {
  // One folder serves all tests, which only read from it. Its files give one match for each tour
  // trigger, plus `notes.txt`, which matches none.
  root = mkdtempSync(join(tmpdir(), 'vellmark-file-store-'));
  mkdirSync(join(root, 'generated', 'images'), { recursive: true });
  for (const name of ['scene.glb', 'generated/images/a.png', 'notes.txt', 'plan.tldr'])
    writeFileSync(join(root, name), 'x');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeEach(() => {
  // The shell's stat, answered from the real disk.
  transport = createFakeTransport({
    'platform:fs.stat': (payload) => {
      // `statSync` throws for a missing path. Turning that into null makes the store see "not a
      // file" rather than a failed request, so the error log stays reserved for the test in which
      // the handler itself throws.
      try {
        const s = statSync((payload as { path: string }).path);
        return {
          isFile: s.isFile(),
          isDirectory: s.isDirectory(),
          size: s.size,
          mtimeMs: s.mtimeMs,
          birthtimeMs: s.birthtimeMs,
        };
      } catch {
        return null;
      }
    },
  });
  window.vellmarkBridge = transport;
  // The reset has to come before the root is set, since it blanks the root too. It also removes
  // the stored record left by the test before.
  useFileStore.getState().resetStore();
  useFileStore.getState().setRootFolderDirectory(root);
});
afterEach(() => {
  delete window.vellmarkBridge;
  resetPlatformForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the state anew at each use. Every `set` replaces the state object, so a snapshot taken
 * before an action would still show the old tabs.
 */
const state = () => useFileStore.getState();
const abs = (rel: string) => join(root, rel);

describe('opening files', () => {
  it('switches to the existing tab when the path comes with the other separators', async () => {
    // The tab is stored with backslashes and opened with the native path. The match ignores
    // separators, and the spelling already in the tab list is the one that becomes active.
    const tab = abs('notes.txt').replace(/\//g, '\\');
    useFileStore.setState({ openFiles: [tab], activeFilePath: '' });
    await expect(state().openFile(abs('notes.txt'))).resolves.toBe(true);
    expect(state().openFiles).toEqual([tab]);
    expect(state().activeFilePath).toBe(tab);
  });

  it('stores paths in the native form of a Windows shell', async () => {
    // This answer must be in place before `getPlatformInfo` asks for it, because the separator it
    // reports decides what `toNativePath` does.
    transport.handlers['platform:path.info'] = () => ({
      sep: '\\',
      platform: 'win32',
      arch: 'x64',
      homedir: '',
      runtimeVersion: '',
    });
    // The store now sends backslash paths, so the wrapper turns them back before the real disk is
    // asked.
    const statOnDisk = transport.handlers['platform:fs.stat'];
    transport.handlers['platform:fs.stat'] = (payload) =>
      statOnDisk({ path: (payload as { path: string }).path.replace(/\\/g, '/') });
    await getPlatformInfo();
    await state().openFile(abs('notes.txt'));
    await state().openFile(abs('notes.txt').replace(/\//g, '\\'));
    expect(state().openFiles).toEqual([abs('notes.txt').replace(/\//g, '\\')]);
    // Request 0 is the platform info, so the first stat is at index 1. It must carry the converted
    // path, the same text that is kept in the tab.
    expect(transport.requests[1]).toEqual({
      name: 'platform:fs.stat',
      payload: { path: state().openFiles[0] },
    });
  });

  it('shows "Asset not found!" for a missing file, answers false and raises no tour event', async () => {
    // Fake timers go in before the call, so that an event scheduled by mistake would land on the
    // test's clock.
    vi.useFakeTimers();
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => 'id');
    const heard = vi.fn();
    const offs = ['layout-greybox-opened', 'image-first-opened', 'tldr-first-created'].map((n) =>
      appEventBus.on(n, heard),
    );
    await expect(state().openFile(abs('missing.glb'))).resolves.toBe(false);
    // Five seconds is well past the longest trigger delay of 1500 ms, so silence here means
    // nothing was scheduled.
    vi.advanceTimersByTime(5000);
    expect(warning).toHaveBeenCalledWith('Asset not found!');
    expect(heard).not.toHaveBeenCalled();
    expect(state().openFiles).toEqual([]);
    offs.forEach((off) => off());
  });

  it('treats a failed check like a missing file and logs it', async () => {
    // A throwing handler rejects the request. The store logs that and then falls through to the
    // same warning and false as for a missing file.
    transport.handlers['platform:fs.stat'] = () => {
      throw new Error('bridge down');
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => 'id');
    await expect(state().previewFile(abs('notes.txt'))).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith('Error validating file path', expect.any(Error));
    expect(warning).toHaveBeenCalledWith('Asset not found!');
    expect(state().activeFilePath).toBe('');
  });

  it('refuses a folder', async () => {
    vi.spyOn(toast, 'warning').mockImplementation(() => 'id');
    // The folder exists, so stat answers, but with `isFile` false.
    await expect(state().openFile(abs('generated'))).resolves.toBe(false);
  });

  it.each([
    ['scene.glb', 'layout-greybox-opened', 1000],
    ['generated/images/a.png', 'image-first-opened', 800],
    ['plan.tldr', 'tldr-first-created', 1500],
  ])('raises the tour trigger of %s after its delay', async (file, event, delay) => {
    vi.useFakeTimers();
    const heard = vi.fn();
    const off = appEventBus.on(event, heard);
    await state().openFile(abs(file));
    // Stopping one millisecond short and then stepping over it pins the exact delay: for the .glb
    // file, silent at 999 and heard at 1000.
    vi.advanceTimersByTime(delay - 1);
    expect(heard).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(heard).toHaveBeenCalledTimes(1);
    off();
  });

  it('opens virtual paths unchecked, once', async () => {
    await state().openFile('virtual://help');
    await state().openFile('virtual://help');
    expect(state().openFiles).toEqual(['virtual://help']);
    // Not even a stat request was sent for the virtual path.
    expect(transport.requests).toEqual([]);
  });

  it('previews without a tab', async () => {
    await expect(state().previewFile(abs('notes.txt'))).resolves.toBe(true);
    expect(state().openFiles).toEqual([]);
    // Preview mode means that the path is not among the tabs.
    expect(state().isPreviewMode(abs('notes.txt'))).toBe(true);
    await state().previewFile('virtual://help');
    expect(state().activeFilePath).toBe('virtual://help');
  });
});

describe('closing files', () => {
  beforeEach(() => {
    // Runs after the outer reset, and merges into the state, so the root stays set.
    useFileStore.setState({ openFiles: ['/p/a', '/p/b', '/p/c'], activeFilePath: '/p/b' });
  });

  it.each([
    ['the active tab: the last remaining tab becomes active', '/p/b', ['/p/a', '/p/c'], '/p/c'],
    ['a tab that is not active: the active path stays', '/p/a', ['/p/b', '/p/c'], '/p/b'],
    ['with the other separators', '\\p\\b', ['/p/a', '/p/c'], '/p/c'],
  ])('closes %s', (_label, closed, tabs, active) => {
    // Closing /p/b leaves /p/a and /p/c, and the last of these takes over, whatever the closed
    // tab's position was.
    state().closeFile(closed);
    expect(state().openFiles).toEqual(tabs);
    expect(state().activeFilePath).toBe(active);
  });

  it('leaves nothing active after the last tab', () => {
    useFileStore.setState({ openFiles: ['/p/a'], activeFilePath: '/p/a' });
    state().closeFile('/p/a');
    expect(state().activeFilePath).toBe('');
  });

  it('leaves nothing active when the closed path was a preview', () => {
    useFileStore.setState({ activeFilePath: '/p/preview.png' });
    // The path is active but was never a tab, so no tab takes its place although three remain.
    state().closeFile('/p/preview.png');
    expect(state().openFiles).toEqual(['/p/a', '/p/b', '/p/c']);
    expect(state().activeFilePath).toBe('');
  });

  it('renames tabs and the active path', () => {
    state().renameFile('\\p\\b', '/p/renamed');
    expect(state().openFiles).toEqual(['/p/a', '/p/renamed', '/p/c']);
    expect(state().activeFilePath).toBe('/p/renamed');
  });
});

describe('scenes', () => {
  it('keys scenes by normalised, lower-case, forward-slash paths', () => {
    expect(sceneKeyOf('/P/Proj/./Scene.GLB')).toBe('/p/proj/scene.glb');
    expect(sceneKeyOf('')).toBe('');
  });

  it('wakes nobody when the flag does not change', () => {
    const listener = vi.fn();
    const unsubscribe = useFileStore.subscribe(listener);
    // A scene without a flag counts as not dirty, so setting false is no change.
    state().setSceneDirty('/p/scene.glb', false);
    expect(listener).not.toHaveBeenCalled();
    state().setSceneDirty('/P/scene.glb', true);
    expect(listener).toHaveBeenCalledTimes(1);
    // The flag was set under /P/scene.glb, but both spellings share one key, so this repeats the
    // stored value.
    state().setSceneDirty('/p/scene.glb', true);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    expect(state().isSceneDirty('/p/SCENE.glb')).toBe(true);
    expect(state().hasDirtyScenes()).toBe(true);
    // An empty path has no key; the call is dropped and nothing is stored under "".
    state().setSceneDirty('', true);
    expect(state().isSceneDirty('')).toBe(false);
  });

  it('stores, replaces and drops handlers by scene key', () => {
    const first = { save: vi.fn() };
    const second = { save: vi.fn() };
    state().registerSceneHandlers('/p/scene.glb', first);
    state().registerSceneHandlers('/P/Scene.glb', second);
    expect(state().getSceneHandlers('/p/scene.glb')).toBe(second);
    const listener = vi.fn();
    const unsubscribe = useFileStore.subscribe(listener);
    // An unknown key returns before `set`, so subscribers are not called.
    state().unregisterSceneHandlers('/p/other.glb');
    expect(listener).not.toHaveBeenCalled();
    state().unregisterSceneHandlers('/p/scene.glb');
    expect(state().getSceneHandlers('/p/scene.glb')).toBeUndefined();
    unsubscribe();
  });
});

describe('generated files', () => {
  it('adds a path relative to the root once', () => {
    state().addGeneratedFile(abs('generated/images/a.png'));
    state().addGeneratedFile(abs('generated/images/a.png'));
    // Built with `join`, so that the expected entry has the separators of the machine running the
    // test.
    expect(state().generatedFiles).toEqual([join('generated', 'images', 'a.png')]);
  });

  it('keeps the path as given without a root', () => {
    state().setRootFolderDirectory('');
    state().addGeneratedFile('/x/y.png');
    expect(state().generatedFiles).toEqual(['/x/y.png']);
  });
});

describe('persistence', () => {
  it('writes the five persisted fields and nothing of the scenes', () => {
    state().setViewportData('{"zoom":1}');
    // This change also writes the record, so the flags would show up in it if they were persisted.
    state().setSceneDirty('/p/scene.glb', true);
    const stored = JSON.parse(localStorage.getItem(FILE_STORE_KEY) ?? '{}');
    expect(Object.keys(stored.state).sort()).toEqual(
      ['activeFilePath', 'generatedFiles', 'openFiles', 'rootFolderDirectory', 'viewportData'].sort(),
    );
    expect(stored.state.viewportData).toBe('{"zoom":1}');
  });

  it('removes the stored record on reset', () => {
    state().setViewportData('x');
    state().resetStore();
    expect(localStorage.getItem(FILE_STORE_KEY)).toBeNull();
    expect(state().rootFolderDirectory).toBe('');
  });

  it('logs a failed restore and keeps the defaults', async () => {
    localStorage.setItem(FILE_STORE_KEY, '{not json');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The store restores itself while its module is evaluated. Dropping the module cache makes the
    // next import do that again, so the bad record and the console spy must both be in place
    // first.
    vi.resetModules();
    const fresh = await import('./file-store');
    expect(error).toHaveBeenCalledWith('Error during hydration (hvn-file)', expect.anything());
    expect(fresh.useFileStore.getState().openFiles).toEqual([]);
  });

  it('restores stored fields and ignores ill-typed ones', async () => {
    localStorage.setItem(
      FILE_STORE_KEY,
      JSON.stringify({
        state: { rootFolderDirectory: '/p', openFiles: 'oops', activeFilePath: '/p/a' },
        version: 0,
      }),
    );
    vi.resetModules();
    const fresh = await import('./file-store');
    const restored = fresh.useFileStore.getState();
    expect(restored.rootFolderDirectory).toBe('/p');
    expect(restored.activeFilePath).toBe('/p/a');
    // The string in `openFiles` is rejected alone; the two valid fields beside it are still
    // restored.
    expect(restored.openFiles).toEqual([]);
  });
});
