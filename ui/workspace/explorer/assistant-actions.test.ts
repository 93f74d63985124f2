/*
 * Checks the explorer's assistant actions at their edges: the menu entries built for each kind of
 * item, the exact prompt texts, the plug-in readiness check and the Blender start flow. The menu
 * and prompt tests are pure input and output. The other two groups install a fake bridge as
 * `window.api` before each test and remove it afterwards, because the code under test looks the
 * bridge up at call time. Toasts and confirmations are replaced by spies, so the tests read what
 * the user would have been told and press the confirm button themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../../foundation/testing/fake-api';
import type { FakeApi } from '../../foundation/testing/fake-api';
import * as toasts from '../../foundation/kit/toasts';
import {
  buildMenuEntries,
  checkPluginReady,
  editWithBlender,
  pluginDocsUrl,
  prompts,
} from './assistant-actions';
import type { MenuEntry } from './assistant-actions';
import type { FileTreeNode } from './file-helpers';

const ROOT = '/proj';
/**
 * Builds a node from a path relative to the root: "photos/cat.png" gets the path
 * "/proj/photos/cat.png" and the name "cat.png". A path without a slash therefore lies directly in
 * the root.
 */
const item = (rel: string, isDirectory = false): FileTreeNode => ({
  id: `${ROOT}/${rel}`,
  path: `${ROOT}/${rel}`,
  name: rel.split('/').pop()!,
  isDirectory,
  createdAt: 0,
});

/** The menu as text: labels, "—" for a separator, a submenu as "Label ▸ A, B". */
const labels = (entries: MenuEntry[]) =>
  entries.map((e) =>
    e.kind === 'separator'
      ? '—'
      : e.submenu
        ? `${e.label} ▸ ${e.submenu.map((s) => s.label).join(', ')}`
        : e.label,
  );

/**
 * The common tail of most menus. Scene files named scene.glb get only the reveal entry from it.
 */
const END = ['Rename', 'Reveal in File Explorer', 'Delete'];
const IMAGE = [
  'Create 3D Model',
  'Create 3D Model (Advanced)',
  'Restyle',
  'Edit Image',
  'Video Render',
  'Create Image Kit',
];
/**
 * The menu says "Unreal Engine", while the prompts and the plug-in messages say "Unreal".
 */
const SEND = 'Send to ▸ Blender, Unity, Unreal Engine';

describe('the context menu per kind of item', () => {
  // Each row gives a title, the node, the expected labels and optional facts. Rows without facts
  // mean one selected item, not a default style guide, under `ROOT`.
  it.each<[string, FileTreeNode | null, string[], { count?: number; isDefault?: boolean; root?: string }?]>([
    ['the root (no item)', null, ['Style Guide', 'Scene Layout']],
    ['a folder', item('models', true), ['Style Guide', 'Scene Layout', '—', ...END]],
    ['an image', item('photos/cat.png'), [...IMAGE, ...END]],
    [
      'the root scene',
      item('Scene.GLB'),
      ['Edit with Blender', SEND, 'Convert to ▸ FBX, OBJ, USDZ', 'Reveal in File Explorer'],
    ],
    [
      'a scene.glb in a folder',
      item('models/scene.glb'),
      ['Optimize 3D model', SEND, 'Convert to ▸ FBX, OBJ, USDZ', 'Reveal in File Explorer'],
    ],
    ['a model in the root', item('chair.fbx'), [SEND, 'Convert to ▸ OBJ, USDZ, GLB', ...END]],
    [
      'the root scene, the root given with a trailing separator',
      item('scene.glb'),
      ['Edit with Blender', SEND, 'Convert to ▸ FBX, OBJ, USDZ', 'Reveal in File Explorer'],
      { root: `${ROOT}/` },
    ],
    [
      'an ".obj" in a folder',
      item('models/chair.obj'),
      ['Optimize 3D model', SEND, 'Convert to ▸ FBX, USDZ, GLB', ...END],
    ],
    ['a splat', item('splats/garden.spz'), END],
    ['a ".gltf"', item('models/chair.gltf'), END],
    ['a style guide', item('notes/look.txt'), ['Set as Default Style Guide', '—', ...END]],
    [
      'the default style guide',
      item('look.txt'),
      ['Unset as Default Style Guide', '—', ...END],
      { isDefault: true },
    ],
    ['one of three selected items', item('a.png'), ['Delete (3) items'], { count: 3 }],
  ])('%s', (_name, node, expected, facts) => {
    const entries = buildMenuEntries({
      root: facts?.root ?? ROOT,
      node,
      selectedCount: facts?.count ?? 1,
      isDefaultStyleGuide: facts?.isDefault ?? false,
    });
    // Compares the whole list, so a changed order or a stray separator fails as well as a missing
    // entry.
    expect(labels(entries)).toEqual(expected);
  });
});

describe('the prompts', () => {
  // The texts are compared to the character, including the trailing space of the restyle, edit and
  // video prompts, after which the user's own words follow.
  it('are written exactly', () => {
    const rel = 'photos/cat.png';
    expect([
      prompts.createModel(rel, 100000),
      prompts.restyle(rel),
      prompts.editImage(rel),
      prompts.videoRender(rel),
      prompts.imageKit(rel),
      prompts.optimize('models/chair.glb'),
      prompts.sendScene('Unreal'),
      prompts.sendAsset('Unity', 'models/chair.glb'),
      prompts.convert('models/chair.glb', 'FBX'),
    ]).toEqual([
      'Create a 3D model from the image file: @photos/cat.png with 100000 polys',
      'Restyle the image @photos/cat.png with the style: ',
      'Edit @photos/cat.png with the following edits: ',
      'Create a video from @photos/cat.png. I want ',
      'Create Kit from @photos/cat.png',
      'Optimize @models/chair.glb to 50%',
      'Send the scene to Unreal',
      'Using Unity, import the asset @models/chair.glb',
      'Convert @models/chair.glb to FBX',
    ]);
  });
});

describe('checkPluginReady', () => {
  let api: FakeApi;
  beforeEach(() => {
    api = createFakeApi();
    window.api = api;
  });
  // The bridge is deleted so that it cannot leak into tests that expect none, and the spies on
  // shared objects are restored.
  afterEach(() => {
    delete (window as { api?: unknown }).api;
    vi.restoreAllMocks();
  });

  it('is true only when the status says that plug-in is ready; otherwise the dialog opens', async () => {
    // The Unreal flag is left out on purpose: a missing flag has to count as not ready, just like
    // false.
    api.getPluginStatus.mockResolvedValue({
      success: true,
      blender_plugin_ready: true,
      unity_plugin_ready: false,
    });
    const notReady = vi.fn();
    expect(await checkPluginReady('blender', notReady)).toBe(true);
    expect(notReady).not.toHaveBeenCalled();
    expect(await checkPluginReady('unity', notReady)).toBe(false);
    expect(await checkPluginReady('unreal', notReady)).toBe(false);
    // The callback receives the plug-in it was called for, once per failed check and in call
    // order.
    expect(notReady.mock.calls).toEqual([['unity'], ['unreal']]);
    // A ready flag does not count when the request itself reports no success.
    api.getPluginStatus.mockResolvedValue({ success: false, blender_plugin_ready: true });
    expect(await checkPluginReady('blender', notReady)).toBe(false);
  });

  // A failed request says nothing about the plug-in, so the user gets a toast to retry instead of
  // the install dialog.
  it('a failed request shows the error toast and gives false without the dialog', async () => {
    const error = vi.spyOn(toasts.toast, 'error').mockImplementation(() => 'id');
    // Silences the logged error that this path is expected to produce.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    api.getPluginStatus.mockRejectedValue(new Error('socket closed'));
    const notReady = vi.fn();
    expect(await checkPluginReady('unity', notReady)).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to check Unity plugin status. Please try again.');
    expect(notReady).not.toHaveBeenCalled();
  });

  it("the install guide is the guide address with the plug-in's tab and heading", () => {
    // The tab may be empty, since its id comes from the build settings, but the heading must have
    // at least one character.
    expect(pluginDocsUrl('unity')).toMatch(/\?tab=[^#]*#heading=.+$/);
  });
});

describe('editWithBlender', () => {
  let api: FakeApi;
  // The options of each confirmation asked for, in order, so a test can inspect them and call
  // `onConfirm` as the user would.
  let confirmations: Array<Parameters<typeof toasts.showConfirmation>[0]>;
  beforeEach(() => {
    api = createFakeApi();
    window.api = api;
    confirmations = [];
    // Returns the toast id like a real call would, but shows nothing and confirms nothing by
    // itself.
    vi.spyOn(toasts, 'showConfirmation').mockImplementation((options) => {
      confirmations.push(options);
      return options.toastId;
    });
  });
  afterEach(() => {
    delete (window as { api?: unknown }).api;
    vi.restoreAllMocks();
  });

  // The reply carries no response text, so the fixed message is expected. The full path
  // "/proj/scene.glb" is passed in and only "scene.glb" reaches the bridge.
  it('starts Blender with the scene file and shows the reply or the fixed text', async () => {
    const success = vi.spyOn(toasts.toast, 'success').mockImplementation(() => 'id');
    api.invoke.mockResolvedValue({ success: true });
    await editWithBlender('/proj/scene.glb');
    expect(api.invoke).toHaveBeenCalledWith('start-blender', { startup_filepath: 'scene.glb' });
    expect(success).toHaveBeenCalledWith('Blender started with initial scene file = scene.glb');
  });

  it('an open Blender asks first; "Close anyway" closes it and starts it again', async () => {
    const success = vi.spyOn(toasts.toast, 'success').mockImplementation(() => 'id');
    // The replies are used up in call order: the first start, the close, then the second start.
    api.invoke
      .mockResolvedValueOnce({ success: true, response: 'Blender is already open with PID: 4242' })
      .mockResolvedValueOnce({ success: true })
      .mockResolvedValueOnce({ success: true, response: 'Started.' });
    await editWithBlender('/proj/scene.glb');
    // At this point only the first start has been sent; closing waits for the confirmation.
    expect(confirmations).toHaveLength(1);
    expect(confirmations[0]).toMatchObject({
      toastId: 'blender-close-confirm-4242',
      title: 'Blender is already open (PID: 4242)',
      actionLabel: 'Close anyway',
    });
    await confirmations[0].onConfirm();
    expect(api.invoke.mock.calls.map((c) => c[0])).toEqual([
      'start-blender',
      'close-blender',
      'start-blender',
    ]);
    // Two toasts are expected: the fixed text for the close, which had no response, and the
    // reply's own text for the restart.
    expect(success.mock.calls).toEqual([['Blender closed successfully.'], ['Started.']]);
  });

  it('"Close anyway" whose close request fails warns and starts nothing', async () => {
    const warning = vi.spyOn(toasts.toast, 'warning').mockImplementation(() => 'id');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This reply has no PID, so the toast id below falls back to the form without a number.
    api.invoke
      .mockResolvedValueOnce({ success: true, response: 'Blender is already open' })
      .mockRejectedValueOnce(new Error('bridge closed'));
    await editWithBlender('/proj/scene.glb');
    expect(confirmations[0].toastId).toBe('blender-close-confirm');
    // The handler must settle normally even though the close request rejected; the failure is
    // reported through the warning toast.
    await expect(confirmations[0].onConfirm()).resolves.toBeUndefined();
    expect(warning).toHaveBeenCalledWith('bridge closed');
    // One start and one close: no second start follows a failed close.
    expect(api.invoke).toHaveBeenCalledTimes(2);
  });

  it('a refusal or a failure shows the warning toast', async () => {
    const warning = vi.spyOn(toasts.toast, 'warning').mockImplementation(() => 'id');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    api.invoke.mockResolvedValueOnce({ success: false, error: 'Blender not found' });
    await editWithBlender('/proj/scene.glb');
    // An error with an empty message checks the fallback text, as an empty toast would tell the
    // user nothing.
    api.invoke.mockRejectedValueOnce(new Error(''));
    await editWithBlender('/proj/scene.glb');
    expect(warning.mock.calls).toEqual([['Blender not found'], ['Failed to start Blender.']]);
  });
});
