/*
 * Checks the explorer's rules for names, paths and sizes, the building of visible rows from a
 * tree, and the reading of a real folder. The first groups call pure functions on literal values,
 * and the row tests use a small hand-made tree. Only the last group needs a disk: it makes a
 * temporary folder and a disk-backed bridge for each test and removes both afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDiskTransport } from '../../../tests/unit/disk-platform';
import { toast } from '../../foundation/kit/toasts';
import {
  filterTree,
  flattenOpenRows,
  foldersDownTo,
  formatFileSize,
  is3DModelFile,
  isImageFile,
  isRootSceneGlb,
  isSpzFile,
  isStyleGuideFile,
  normalizePathKey,
  readDirectoryTree,
} from './file-helpers';
import type { FileTreeNode } from './file-helpers';

describe('formatFileSize', () => {
  // The unit is the highest power of 1024 that fits, and the value is rounded to two decimals:
  // 1234567 / 1048576 is about 1.177, so "1.18 MB". Zero is answered apart because it has no
  // logarithm, and 1024 ** 4 stays in GB because that is the last unit.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 kB'],
    [1536, '1.5 kB'],
    [1234567, '1.18 MB'],
    [1048576, '1 MB'],
    [1024 ** 3 * 2.5, '2.5 GB'],
    [1024 ** 4, '1024 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('the kinds of files', () => {
  // Both answers are checked for each name, so a file cannot slip into both kinds; ".tiff" and
  // ".gltf" belong to neither.
  it.each([
    ['a.PNG', { image: true, model: false }],
    ['a.jpeg', { image: true, model: false }],
    ['a.svg', { image: true, model: false }],
    ['a.tiff', { image: false, model: false }],
    ['a.glb', { image: false, model: true }],
    ['a.FBX', { image: false, model: true }],
    ['a.usdz', { image: false, model: true }],
    ['a.spz', { image: false, model: true }],
    ['a.gltf', { image: false, model: false }],
  ])('%s', (name, kind) => {
    expect({ image: isImageFile(name), model: is3DModelFile(name) }).toEqual(kind);
  });

  it('splats and style guides by extension in any case', () => {
    expect([
      isSpzFile('x.SPZ'),
      isSpzFile('x.glb'),
      isStyleGuideFile('Notes.TXT'),
      isStyleGuideFile('a.md'),
    ]).toEqual([true, false, true, false]);
  });

  // Two conditions must hold: the name, in any case, and a path relative to the root without a
  // separator. "/p/models/scene.glb" becomes "models/scene.glb" and fails the second; "/p" itself
  // already fails on its name.
  it.each([
    ['/p/Scene.GLB', true],
    ['/p/scene.glb', true],
    ['/p/models/scene.glb', false],
    ['/p/scene.gltf', false],
    ['/other/scene.glb', false],
    ['/p', false],
  ])('the root scene of "/p": %s is %s', (file, expected) => {
    expect(isRootSceneGlb(file, '/p')).toBe(expected);
  });

  it('compares paths in one form: normalised, "/" separators, lower case', () => {
    // The ".." step removes "a" first, then the backslash becomes "/", and lower case comes last.
    expect(normalizePathKey('/P/a/../Models\\Chair.GLB')).toBe('/p/models/chair.glb');
  });
});

/**
 * Passing a list of children, even an empty one, makes a folder; leaving it out makes a file with
 * a size. The path serves as the id, as in the real listing.
 */
const node = (p: string, children?: FileTreeNode[]): FileTreeNode => ({
  id: p,
  path: p,
  name: p.split('/').pop()!,
  isDirectory: !!children,
  createdAt: 0,
  ...(children ? { children } : { size: '1 B' }),
});

describe('the rows of the tree', () => {
  const tree = [
    node('/p/art', [node('/p/art/cat.png'), node('/p/art/deep', [node('/p/art/deep/cat2.png')])]),
    node('/p/dog.png'),
  ];

  it('shows the items of open folders only, one level deeper each', () => {
    // "deep" is listed because its parent is open, but it is closed itself, so "cat2.png" has no
    // row. A file is never open.
    const rows = flattenOpenRows(tree, new Set(['/p/art']));
    expect(rows.map((r) => [r.node.name, r.depth, r.isOpen])).toEqual([
      ['art', 0, true],
      ['cat.png', 1, false],
      ['deep', 1, false],
      ['dog.png', 0, false],
    ]);
  });

  it('search keeps matching items and the folders that hold them, shown open', () => {
    // Neither "art" nor "deep" contains "cat"; each stays because something below it matches. The
    // set of open folders is empty, so the third argument alone makes the nested rows appear.
    const rows = flattenOpenRows(filterTree(tree, 'CAT'), new Set(), true);
    expect(rows.map((r) => r.node.path)).toEqual([
      '/p/art',
      '/p/art/cat.png',
      '/p/art/deep',
      '/p/art/deep/cat2.png',
    ]);
    // A blank search returns the same array, not a copy, hence `toBe`.
    expect(filterTree(tree, '  ')).toBe(tree);
  });

  it('the folders down to a folder, the root left out', () => {
    // The relative path "a/b" is built up again one part at a time, parents first. The root gives
    // an empty relative path and "/elsewhere" one that starts with "..", and both end in an empty
    // list.
    expect(foldersDownTo('/p', '/p/a/b')).toEqual(['/p/a', '/p/a/b']);
    expect(foldersDownTo('/p', '/p')).toEqual([]);
    expect(foldersDownTo('/p', '/elsewhere')).toEqual([]);
  });
});

describe('readDirectoryTree', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'vellmark-explorer-tree-'));
    // The reader reaches the disk through this bridge, so it must be in place before a tree is
    // read.
    window.vellmarkBridge = createDiskTransport();
  });
  afterEach(() => {
    delete window.vellmarkBridge;
    vi.restoreAllMocks();
    rmSync(root, { recursive: true, force: true });
  });

  it('lists folders before files, by name, with sizes and birth times, and never ".hvn"', async () => {
    // Really present on disk, so its absence from the listed names shows that it is left out.
    mkdirSync(join(root, '.hvn', 'metadata'), { recursive: true });
    mkdirSync(join(root, 'b-folder'));
    mkdirSync(join(root, 'A-folder'));
    writeFileSync(join(root, 'b-folder', 'x.png'), Buffer.alloc(1536));
    writeFileSync(join(root, 'a.txt'), 'hi');
    writeFileSync(join(root, 'Z.txt'), '');
    const tree = await readDirectoryTree(root);
    // Folders come first, so "b-folder" precedes "a.txt". Within each kind the locale's order
    // applies: "a.txt" is before "Z.txt", which plain character codes would reverse.
    expect(tree.map((n) => n.name)).toEqual(['A-folder', 'b-folder', 'a.txt', 'Z.txt']);
    expect(tree[1].children).toEqual([
      expect.objectContaining({ id: join(root, 'b-folder', 'x.png'), size: '1.5 kB', isDirectory: false }),
    ]);
    expect(tree[2]).toMatchObject({ path: join(root, 'a.txt'), size: '2 B' });
    // The birth time depends on when the test runs, so only its presence as a positive number can
    // be checked.
    expect(tree[2].createdAt).toBeGreaterThan(0);
    // The key must be absent for a folder, not merely undefined.
    expect(tree[0]).not.toHaveProperty('size');
  });

  it('a folder that cannot be listed gives the empty list and an error toast', async () => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => 'id');
    expect(await readDirectoryTree(join(root, 'missing'))).toEqual([]);
    // Only the error code is matched, since the rest of the message holds the temporary path.
    expect(error).toHaveBeenCalledWith(expect.stringContaining('ENOENT'));
  });
});
