/*
 * Checks the approve and ignore toggles against a real temporary folder instead of mocked file
 * calls. Each test writes a starting index to disk, changes a mark either through
 * `changeAssetMark` or by clicking the rendered buttons, and reads the index file back. The folder
 * and the bridge to the disk are made anew before each test and removed after it, so marks do not
 * carry over.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDiskTransport } from '../../../tests/unit/disk-platform';
import { AssetStatusButtons, changeAssetMark } from './AssetStatusButtons';

let root: string;
/**
 * A function, because `root` is different in every test.
 */
const indexFile = () => join(root, '.hvn', 'metadata', 'assets.json');
const writeIndex = (approved: string[], ignored: string[]) =>
  writeFileSync(indexFile(), JSON.stringify({ approved, ignored, defaultStyleGuide: '' }));
/**
 * Both lists are sorted, so the comparisons don't depend on the order in which marks were added.
 */
const readIndex = () => {
  const { approved, ignored } = JSON.parse(readFileSync(indexFile(), 'utf8'));
  return { approved: [...approved].sort(), ignored: [...ignored].sort() };
};

// The files must really exist: marking a folder lists its contents on disk, and a file's ancestors
// are cleared only after `stat` reports a file.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vellmark-review-'));
  mkdirSync(join(root, '.hvn', 'metadata'), { recursive: true });
  mkdirSync(join(root, 'models'));
  writeFileSync(join(root, 'models', 'a.png'), '');
  writeFileSync(join(root, 'models', 'b.glb'), '');
  window.vellmarkBridge = createDiskTransport();
});
// Components are unmounted before the bridge and the folder they use are taken away.
afterEach(() => {
  cleanup();
  delete window.vellmarkBridge;
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('review marks', () => {
  // Each row holds the name, the approved and ignored lists at the start, the toggled item, the
  // toggled list and the lists expected afterwards. In the third row `models` is already approved,
  // so the toggle removes it and its two files and leaves other.png.
  it.each<
    [string, [string[], string[]], string, 'approved' | 'ignored', { approved: string[]; ignored: string[] }]
  >([
    [
      'approving a folder marks it and both files, out of ignored',
      [[], ['models', 'models/a.png', 'models/b.glb']],
      'models',
      'approved',
      { approved: ['models', 'models/a.png', 'models/b.glb'], ignored: [] },
    ],
    [
      'approving a file under an ignored folder takes the folder out of ignored',
      [[], ['models']],
      'models/a.png',
      'approved',
      { approved: ['models/a.png'], ignored: [] },
    ],
    [
      'approving an approved folder un-approves everything below it',
      [['models', 'models/a.png', 'models/b.glb', 'other.png'], []],
      'models',
      'approved',
      { approved: ['other.png'], ignored: [] },
    ],
    [
      'ignoring an approved item moves it to ignored only',
      [['models/b.glb'], []],
      'models/b.glb',
      'ignored',
      { approved: [], ignored: ['models/b.glb'] },
    ],
    [
      'a path that does not exist is marked alone; its ancestors keep their marks',
      [[], ['models']],
      'models/gone.png',
      'approved',
      { approved: ['models/gone.png'], ignored: ['models'] },
    ],
    [
      'marking a folder leaves the folders above it alone',
      [['models'], []],
      join('models', 'deep'),
      'ignored',
      { approved: ['models'], ignored: ['models/deep'] },
    ],
  ])('%s', async (_name, [approved, ignored], item, list, expected) => {
    // Made for this row alone: in `beforeEach` it would join the paths marked with `models` in
    // other rows. It has to exist here, or the row would repeat the missing-path case instead of
    // testing a folder.
    if (item.endsWith('deep')) mkdirSync(join(root, item));
    writeIndex(approved, ignored);
    await changeAssetMark(root, item, list);
    expect(readIndex()).toEqual(expected);
  });

  it('the inline buttons show the loaded status and change it without reaching the row', async () => {
    writeIndex([], ['models']);
    // One spy serves both click and mousedown on the row, so either event getting through fails
    // the test.
    const onRow = vi.fn();
    const onStatusChange = vi.fn();
    render(
      <div onClick={onRow} onMouseDown={onRow}>
        <AssetStatusButtons projectRoot={root} relativePath="models" onStatusChange={onStatusChange} />
      </div>,
    );
    const box = () => document.querySelector('[data-asset-status]')!;
    // The status is loaded after the first render and reads none until then.
    await waitFor(() => expect(box().getAttribute('data-asset-status')).toBe('ignored'));
    expect(box().className).not.toContain('hidden');
    await act(async () => {
      fireEvent.mouseDown(screen.getByTitle('Approved'));
      fireEvent.click(screen.getByTitle('Approved'));
    });
    // The attribute changes once the mark is written and the status is loaded again from the
    // index.
    await waitFor(() => expect(box().getAttribute('data-asset-status')).toBe('approved'));
    expect(onStatusChange).toHaveBeenCalledTimes(1);
    expect(onRow).not.toHaveBeenCalled();
    // The click on the folder also marked the two files inside it.
    expect(readIndex().approved).toEqual(['models', 'models/a.png', 'models/b.glb']);
  });

  it('an item without a status hides its inline buttons until the row is hovered', async () => {
    writeIndex([], []);
    const { rerender } = render(<AssetStatusButtons projectRoot={root} relativePath="models/a.png" />);
    const box = () => document.querySelector('[data-asset-status]')!;
    await waitFor(() => expect(box().className).toContain('hidden'));
    // The status is still empty, so `rowHovered` alone makes the buttons visible.
    rerender(<AssetStatusButtons projectRoot={root} relativePath="models/a.png" rowHovered />);
    expect(box().className).not.toContain('hidden');
  });
});
