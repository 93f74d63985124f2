/*
 * Exercises the rules for models dropped on the scene: which paths are kept, how names and toasts
 * are worded, and how the files reach the editor's handle. The toast module is mocked, so the
 * messages are read from its recorded calls. The sleeps, and the frames where the editor is late,
 * are injected functions that resolve at once, so long waits cost no real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../foundation/kit/toasts';
import { addDroppedModelsToScene, describeModels, splitSceneDrop, takeSceneDrop } from './scene-drop';

// Vitest hoists this call above the imports, so `scene-drop` gets the mocked toast as well. The
// `promise` mock hands back its argument because `addDroppedModelsToScene` awaits it; with no
// return value the function would finish before the models were added.
vi.mock('../../foundation/kit/toasts', () => ({
  toast: Object.assign(vi.fn(), {
    error: vi.fn(),
    info: vi.fn(),
    promise: vi.fn((promise: Promise<unknown>) => promise),
  }),
}));

// Clears the recorded calls but keeps the mocks' implementations, so call counts and indexes such
// as `calls[0]` start afresh in each test.
beforeEach(() => vi.clearAllMocks());

describe('the drop rules of the scene overlay', () => {
  it('keeps .glb and .gltf in any case and counts the rest', () => {
    // The extension is compared in lower case but the path is kept as written. The folder "/a/dir"
    // has no accepted extension, so it counts as skipped beside the .fbx file.
    expect(splitSceneDrop(['/a/x.GLB', '/a/y.fbx', '/a/z.gltf', '/a/dir'])).toEqual({
      kept: ['/a/x.GLB', '/a/z.gltf'],
      skipped: 2,
    });
  });

  it('refuses a drop of only other files with the error toast', () => {
    expect(takeSceneDrop(['/a/chair.fbx', '/a/lamp.FBX'])).toBeNull();
    expect(toast.error).toHaveBeenCalledWith('Only .glb/.gltf files can be added to the scene.');
    expect(toast.info).not.toHaveBeenCalled();
  });

  it('names the skipped count and keeps the models without a drop point', () => {
    // The result also has `files: undefined`, which `toEqual` treats as absent.
    expect(takeSceneDrop(['/a/chair.glb', '/a/notes.txt'])).toEqual({
      paths: ['/a/chair.glb'],
      dropPoint: null,
    });
    expect(toast.info).toHaveBeenCalledWith('Skipped 1 item(s) (only .glb/.gltf supported).');
  });

  // Up to three names are listed in full. Five paths give the first two names and 5 - 2 = 3 more.
  it.each([
    [['/p/a.glb'], 'a.glb'],
    [['/p/a.glb', 'C:\\p\\b.glb'], 'a.glb, b.glb'],
    [['/p/a.glb', '/p/b.glb', '/p/c.glb'], 'a.glb, b.glb, c.glb'],
    [['/p/a.glb', '/p/b.glb', '/p/c.glb', '/p/d.glb', '/p/e.glb'], 'a.glb, b.glb and 3 more'],
  ])('names %j as "%s"', (paths, text) => {
    expect(describeModels(paths)).toBe(text);
  });
});

describe('addDroppedModelsToScene', () => {
  const sleep = vi.fn(async () => {});
  const drop = { paths: ['/p/a.glb', '/p/b.glb'], dropPoint: null };

  it('gives up after 180 frames without the editor and leaves the drop pending', async () => {
    const onTaken = vi.fn();
    const nextFrame = vi.fn(async () => true);
    expect(await addDroppedModelsToScene({ drop, getHandle: () => null, onTaken, nextFrame, sleep })).toBe(
      false,
    );
    // The handle is asked for once before the loop and again after each frame, so 180 frames mean
    // 181 checks.
    expect(nextFrame).toHaveBeenCalledTimes(180);
    expect(onTaken).not.toHaveBeenCalled();
    expect(toast.promise).not.toHaveBeenCalled();
  });

  it('retries the first file while the scene loads, then adds the rest once, under one toast', async () => {
    // One answer per call: a.glb is refused twice and taken on the third try, and b.glb uses up
    // the last one.
    const answers = [false, false, true, true];
    const addModelFromFilePath = vi.fn(
      async (filePath: string) => Boolean(filePath) && (answers.shift() ?? false),
    );
    let frames = 0;
    const handle = { addModelFromFilePath };
    const onTaken = vi.fn();
    const done = await addDroppedModelsToScene({
      drop,
      // Null at 0 and 1 frames, so the handle is found after the second frame.
      getHandle: () => (frames >= 2 ? handle : null),
      onTaken,
      nextFrame: async () => {
        frames += 1;
        return true;
      },
      sleep,
    });
    expect(done).toBe(true);
    expect(onTaken).toHaveBeenCalledTimes(1);
    expect(addModelFromFilePath.mock.calls.map((c) => c[0])).toEqual([
      '/p/a.glb',
      '/p/a.glb',
      '/p/a.glb',
      '/p/b.glb',
    ]);
    expect(sleep).toHaveBeenCalledWith(50);
    expect(toast.promise).toHaveBeenCalledWith(expect.any(Promise), {
      pending: 'Adding a.glb, b.glb to scene...',
      success: { render: 'Added a.glb, b.glb to scene', autoClose: 2000 },
      error: 'Failed to add model to scene.',
    });
    await expect(vi.mocked(toast.promise).mock.calls[0][0]).resolves.toBeUndefined();
  });

  it('hands each desktop file its bytes, since the browser gives no location for them', async () => {
    const chair = new File(['glb'], 'chair.glb');
    const lamp = new File(['glb'], 'lamp.glb');
    const files = new Map([
      ['chair.glb', chair],
      ['lamp.glb', lamp],
    ]);
    // The bare names serve as paths here, and `addAll` looks each file up in the map by that same
    // path.
    const desktopDrop = takeSceneDrop([...files.keys()], files)!;
    const addModelFromFilePath = vi.fn(async () => true);
    await addDroppedModelsToScene({
      drop: desktopDrop,
      getHandle: () => ({ addModelFromFilePath }),
      onTaken: vi.fn(),
      sleep,
    });
    expect(addModelFromFilePath.mock.calls).toEqual([
      ['chair.glb', null, chair],
      ['lamp.glb', null, lamp],
    ]);
  });

  it('fails the toast when a later file is refused, and when the first never is taken', async () => {
    const refusesSecond = vi.fn(async (p: string) => p.endsWith('a.glb'));
    await addDroppedModelsToScene({
      drop,
      getHandle: () => ({ addModelFromFilePath: refusesSecond }),
      onTaken: () => {},
      sleep,
    });
    // The rejection is read from the promise given to the toast, since `addDroppedModelsToScene`
    // catches it, logs it and still answers true.
    await expect(vi.mocked(toast.promise).mock.calls[0][0]).rejects.toThrow('b.glb');

    const neverTakes = vi.fn(async () => false);
    await addDroppedModelsToScene({
      drop,
      getHandle: () => ({ addModelFromFilePath: neverTakes }),
      onTaken: () => {},
      sleep,
    });
    // All 120 tries go to a.glb; the error then ends the run before b.glb is offered.
    expect(neverTakes).toHaveBeenCalledTimes(120);
    await expect(vi.mocked(toast.promise).mock.calls[1][0]).rejects.toThrow('a.glb');
  });
});
