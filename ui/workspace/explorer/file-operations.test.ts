/*
 * Runs the explorer's file operations against a temporary project folder on disk, so the
 * assertions look at files, the assets index, the selection and recorded callbacks. Before each
 * test a new root is made, the bridge is pointed at a disk transport and the tree is read;
 * `operations()` then ties the shared variables into the context. `tree` is a snapshot, so a test
 * that adds items itself has to read it again before `nodeOf` can find them. Error toasts and
 * confirmations are collected in arrays, and a test stands in for the user by calling `onConfirm`.
 */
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
import { File as NodeFile } from 'node:buffer';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDiskTransport } from '../../../tests/unit/disk-platform';
import * as toasts from '../../foundation/kit/toasts';
import { useFileStore } from '../../foundation/stores/file-store';
import { findNode, readDirectoryTree } from './file-helpers';
import type { FileTreeNode } from './file-helpers';
import { createFileOperations, RENAME_AFTER_CREATE_MS, updateAssetPathsAfterMove } from './file-operations';
import { EMPTY_SELECTION } from './selection';
import type { Selection } from './selection';
import { nameProblem } from './name-checks';

let root: string;
let tree: FileTreeNode[];
let selection: Selection;
let errors: string[];
let confirmations: Array<Parameters<typeof toasts.showConfirmation>[0]>;
/**
 * Replaces the snapshot as the panel would, so a second operation in the same test finds the nodes
 * that the first one moved.
 */
const refresh = vi.fn(async () => {
  tree = await readDirectoryTree(root);
});
const closeTab = vi.fn();
const startRename = vi.fn();

const indexFile = () => join(root, '.hvn', 'metadata', 'assets.json');
const readIndex = () => JSON.parse(readFileSync(indexFile(), 'utf8'));
const writeIndex = (index: object) => writeFileSync(indexFile(), JSON.stringify(index));
const at = (rel: string) => join(root, rel);
/**
 * The `!` only quiets the type checker: a path absent from the snapshot yields no node, and the
 * operation under test then fails on it.
 */
const nodeOf = (rel: string) => findNode(tree, at(rel))!;

function operations() {
  return createFileOperations({
    // Closures rather than values, because `root`, `tree` and `selection` are reassigned while the
    // tests run and the operations must see the current ones.
    getRoot: () => root,
    refresh,
    getSelection: () => selection,
    setSelection: (next) => (selection = next),
    findNode: (id) => findNode(tree, id),
    startRename,
    closeTab,
    // With no active folder, `uploadFiles` falls through to the root when it is called without a
    // folder.
    getActiveFolder: () => undefined,
  });
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'vellmark-explorer-ops-'));
  // `writeIndex` does not create parent folders, so they have to exist first.
  mkdirSync(join(root, '.hvn', 'metadata'), { recursive: true });
  window.vellmarkBridge = createDiskTransport();
  selection = EMPTY_SELECTION;
  errors = [];
  confirmations = [];
  // Keeps the messages in order, so a test can check both the wording and that no second error was
  // shown.
  vi.spyOn(toasts.toast, 'error').mockImplementation((text) => {
    errors.push(String(text));
    return 'id';
  });
  // Only records the options. Nothing is deleted until a test calls the recorded `onConfirm`.
  vi.spyOn(toasts, 'showConfirmation').mockImplementation((options) => {
    confirmations.push(options);
    return options.toastId;
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The store is shared by all tests in the module, so tabs left open by one would otherwise show
  // up in the next.
  useFileStore.setState({ rootFolderDirectory: root, openFiles: [] });
  tree = await readDirectoryTree(root);
});
afterEach(() => {
  delete window.vellmarkBridge;
  vi.restoreAllMocks();
  // One test fakes `setTimeout`; left in place, it would hold back timers in the tests after it.
  vi.useRealTimers();
  // `mockClear` drops the recorded calls but keeps the implementation, which `refresh` needs to go
  // on reading the tree.
  refresh.mockClear();
  closeTab.mockClear();
  startRename.mockClear();
  rmSync(root, { recursive: true, force: true });
});

describe('name checks', () => {
  // `null` means the name is accepted. Dots are refused only when they make up the whole name, so
  // `.env` and `a..b` pass.
  it.each([
    ['a.txt', null],
    ['New Folder (1)', null],
    ['.env', null],
    ['a..b', null],
    ['a/b', 'A name cannot contain "/" or "\\".'],
    ['a\\b', 'A name cannot contain "/" or "\\".'],
    ['..', 'A name cannot be only dots.'],
    ['...', 'A name cannot be only dots.'],
    ['.', 'A name cannot be only dots.'],
    ['bad\0name', 'A name cannot contain a NUL character.'],
  ])('"%s"', (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });
});

describe('createProjectItem', () => {
  it('numbers new folders; each enters inline rename 800 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const ops = operations();
    // Each call is awaited because the next one looks on disk for a free name: the third finds
    // "New Folder" and "New Folder (1)" taken and settles on 2.
    for (let i = 0; i < 3; i += 1) await ops.createProjectItem(null, true);
    expect(
      readdirSync(root)
        .filter((n) => n !== '.hvn')
        .sort(),
    ).toEqual(['New Folder', 'New Folder (1)', 'New Folder (2)']);
    expect(startRename).not.toHaveBeenCalled();
    // The fake clock stood still during the three calls, so all three timers fall due together and
    // fire in creation order, the newest folder last.
    vi.advanceTimersByTime(RENAME_AFTER_CREATE_MS);
    expect(startRename).toHaveBeenLastCalledWith(at('New Folder (2)'));
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('the first style guide becomes the default, a second does not; layouts are numbered too', async () => {
    writeIndex({ approved: [], ignored: [], defaultStyleGuide: '' });
    mkdirSync(at('notes'));
    tree = await readDirectoryTree(root);
    const ops = operations();
    await ops.createProjectItem(nodeOf('notes'), false);
    await ops.createProjectItem(nodeOf('notes'), false);
    await ops.createProjectItem(null, false, true);
    await ops.createProjectItem(null, false, true);
    // The numbered name has a different stem from the first: once "Style Guide.txt" exists, the
    // loop tries "New File (1).txt".
    expect(readdirSync(at('notes')).sort()).toEqual(['New File (1).txt', 'Style Guide.txt']);
    expect(
      readdirSync(root)
        .filter((n) => n.endsWith('.tldr'))
        .sort(),
    ).toEqual(['New Layout (1).tldr', 'Scene Layout.tldr']);
    // Stored relative to the root. The second text file finds a default already set, and layouts
    // skip that step.
    expect(readIndex().defaultStyleGuide).toBe('notes/Style Guide.txt');
  });
});

describe('renameItem', () => {
  it('refuses a name that exists, keeping both files', async () => {
    writeFileSync(at('a.txt'), 'a');
    writeFileSync(at('b.txt'), 'b');
    tree = await readDirectoryTree(root);
    await operations().renameItem(nodeOf('a.txt'), 'b.txt');
    expect(errors).toEqual(['A file or folder with this name already exists']);
    expect([readFileSync(at('a.txt'), 'utf8'), readFileSync(at('b.txt'), 'utf8')]).toEqual(['a', 'b']);
  });

  // `nameProblem` turns these down before a target path is built, so the disk is not consulted.
  it.each(['../escaped.txt', 'sub/inner.txt', '..', 'x\0y'])(
    'refuses "%s" and touches nothing',
    async (name) => {
      writeFileSync(at('a.txt'), 'a');
      tree = await readDirectoryTree(root);
      await operations().renameItem(nodeOf('a.txt'), name);
      expect(errors).toHaveLength(1);
      expect(existsSync(at('a.txt'))).toBe(true);
      // This is where `../escaped.txt` would land if it were joined to the root.
      expect(existsSync(join(root, '..', 'escaped.txt'))).toBe(false);
    },
  );

  it.each([
    ['a file', false],
    ['a new folder', true],
  ])(
    'a name too long for the file system, given to %s, is refused plainly and changes nothing',
    async (_, isFolder) => {
      const rel = isFolder ? 'New Folder' : 'a.txt';
      if (isFolder) mkdirSync(at(rel));
      else writeFileSync(at(rel), 'a');
      tree = await readDirectoryTree(root);
      const before = readdirSync(root).sort();
      // 300 letters plus ".txt" make 304 bytes, above the 255 named in the message.
      await operations().renameItem(nodeOf(rel), `${'x'.repeat(300)}.txt`);
      expect(errors).toEqual([
        'That name is too long for the file system (most allow 255 bytes per name). Nothing was changed.',
      ]);
      expect(readdirSync(root).sort()).toEqual(before);
      // A failure caught inside the operation still ends in a refresh, unlike the early returns
      // for a bad or taken name.
      expect(refresh).toHaveBeenCalled();
    },
  );

  it('a renamed folder takes its review marks and the default style guide along', async () => {
    mkdirSync(at('looks'));
    writeFileSync(at('looks/guide.txt'), '');
    writeFileSync(at('looks/a.png'), '');
    // `looksalike.png` shares the letters of `looks` but not the prefix `looks/`, so it must keep
    // its entry, while `looks/a.png` becomes `styles` plus `/a.png`.
    writeIndex({
      approved: ['looks', 'looks/a.png', 'looksalike.png'],
      ignored: ['other'],
      defaultStyleGuide: 'looks/guide.txt',
    });
    tree = await readDirectoryTree(root);
    await operations().renameItem(nodeOf('looks'), 'styles');
    expect(readIndex()).toEqual({
      approved: ['styles', 'styles/a.png', 'looksalike.png'],
      ignored: ['other'],
      defaultStyleGuide: 'styles/guide.txt',
    });
    expect(existsSync(at('styles/guide.txt'))).toBe(true);
  });

  it('a renamed file follows in its tab', async () => {
    writeFileSync(at('a.txt'), 'a');
    tree = await readDirectoryTree(root);
    useFileStore.setState({ openFiles: [at('a.txt')], activeFilePath: at('a.txt') });
    await operations().renameItem(nodeOf('a.txt'), 'c.txt');
    expect(useFileStore.getState().openFiles).toEqual([at('c.txt')]);
  });
});

describe('moves', () => {
  // Runs after the outer `beforeEach`, so the root already exists.
  beforeEach(async () => {
    mkdirSync(at('target'));
    writeFileSync(at('a.txt'), 'a');
    writeFileSync(at('b.txt'), 'b');
    tree = await readDirectoryTree(root);
  });

  it('two items where one name exists in the target: neither moves', async () => {
    writeFileSync(at('target/b.txt'), 'other b');
    tree = await readDirectoryTree(root);
    // Every destination is checked before the first rename, which is why `a.txt` stays although
    // its own place is free.
    await operations().moveItems([nodeOf('a.txt'), nodeOf('b.txt')], at('target'));
    expect(errors).toEqual(['Cannot move: b.txt already exists in destination folder.']);
    expect(readFileSync(at('target/b.txt'), 'utf8')).toBe('other b');
    expect(existsSync(at('a.txt')) && existsSync(at('b.txt'))).toBe(true);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('two items of one name from different folders: neither moves', async () => {
    mkdirSync(at('other'));
    writeFileSync(at('other/a.txt'), 'other a');
    tree = await readDirectoryTree(root);
    // Neither name exists in the target yet, so the disk check passes both; the set of landing
    // paths catches the second.
    await operations().moveItems([nodeOf('a.txt'), nodeOf('other/a.txt')], at('target'));
    expect(errors).toEqual(['Cannot move: a.txt already exists in destination folder.']);
    expect(readdirSync(at('target'))).toEqual([]);
    expect(readFileSync(at('a.txt'), 'utf8')).toBe('a');
    expect(readFileSync(at('other/a.txt'), 'utf8')).toBe('other a');
  });

  it('moves the items, renames the selection ids and the review marks', async () => {
    writeIndex({ approved: ['a.txt'], ignored: ['b.txt'], defaultStyleGuide: 'a.txt' });
    selection = { ids: new Set([at('a.txt'), at('b.txt')]), anchor: at('a.txt') };
    await operations().moveDraggedPaths([at('a.txt'), at('b.txt')], at('target'));
    expect(readdirSync(at('target')).sort()).toEqual(['a.txt', 'b.txt']);
    // Ids are full paths, so a move would leave the selection pointing at nothing unless they were
    // mapped. The order of the set is kept.
    expect([...selection.ids]).toEqual([at('target/a.txt'), at('target/b.txt')]);
    expect(selection.anchor).toBe(at('target/a.txt'));
    expect(readIndex()).toEqual({
      approved: ['target/a.txt'],
      ignored: ['target/b.txt'],
      defaultStyleGuide: 'target/a.txt',
    });
  });

  it('a folder into itself: skipped in the tree, refused with a message in the grid', async () => {
    mkdirSync(at('target/inner'));
    tree = await readDirectoryTree(root);
    // Without `strict` the folder is skipped and the rest of the batch still moves.
    await operations().moveItems([nodeOf('target'), nodeOf('a.txt')], at('target/inner'));
    expect(existsSync(at('target/inner/a.txt'))).toBe(true);
    // With `strict` the whole call stops at the first such folder.
    await operations().moveItems([nodeOf('target')], at('target/inner'), true);
    expect(errors).toEqual(['Cannot move "target" into itself.']);
    expect(existsSync(at('target/inner'))).toBe(true);
  });

  it('never moves from or to a place outside the project', async () => {
    // Lies beside the root, so the shared cleanup does not reach it and the `finally` must.
    const outside = mkdtempSync(join(tmpdir(), 'vellmark-outside-'));
    try {
      writeFileSync(join(outside, 'x.txt'), 'x');
      // The path is not in the tree, so it is looked up on disk; `moveItems` then drops it for not
      // lying below the root.
      await operations().moveDraggedPaths([join(outside, 'x.txt')], at('target'));
      // Here the target itself is refused, before the items are looked at.
      await operations().moveDraggedPaths([at('a.txt')], outside);
      expect(readdirSync(outside)).toEqual(['x.txt']);
      expect(readdirSync(at('target'))).toEqual([]);
      expect(existsSync(at('a.txt'))).toBe(true);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('updateAssetPathsAfterMove', () => {
  it('a file: only equal entries follow', async () => {
    // The new path must exist, since it is examined to tell a file from a folder. Nothing is
    // really renamed here.
    writeFileSync(at('b.png'), '');
    writeIndex({ approved: ['a.png', 'a.png.bak'], ignored: [], defaultStyleGuide: '' });
    await updateAssetPathsAfterMove(root, at('a.png'), at('b.png'));
    expect(readIndex().approved).toEqual(['b.png', 'a.png.bak']);
  });
});

/** jsdom's File cannot give its bytes; the browser's and Node's can. */
const file = (bytes: Uint8Array | string, name: string) => new NodeFile([bytes], name) as unknown as File;

describe('uploadFiles', () => {
  it('writes the bytes into the folder, replacing a file there; a bad name fails alone', async () => {
    mkdirSync(at('in'));
    writeFileSync(at('in/x.bin'), 'old');
    const files = [file(new Uint8Array([1, 2, 3]), 'x.bin'), file('?', '..')];
    // Uploads overwrite, whereas renames and moves refuse a taken name. Each file has its own
    // error handling, so `..` does not stop the batch.
    await operations().uploadFiles(files, at('in'));
    expect([...readFileSync(at('in/x.bin'))]).toEqual([1, 2, 3]);
    expect(errors).toEqual(['Failed to upload ..']);
    // One refresh serves the whole batch, and it runs because at least one file was written.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('without a folder or an active file: into the root', async () => {
    await operations().uploadFiles([file('hi', 'hello.txt')]);
    expect(readFileSync(at('hello.txt'), 'utf8')).toBe('hi');
  });
});

describe('confirmDelete', () => {
  beforeEach(async () => {
    mkdirSync(at('dir/sub'), { recursive: true });
    writeFileSync(at('dir/sub/deep.txt'), '');
    writeFileSync(at('a.txt'), 'a');
    writeFileSync(at('b.txt'), 'b');
    tree = await readDirectoryTree(root);
  });

  it('asks first, and removes only what was confirmed, closing its tabs', async () => {
    useFileStore.setState({ openFiles: [at('dir/sub/deep.txt'), at('b.txt')] });
    operations().confirmDelete(nodeOf('dir'));
    expect(confirmations).toHaveLength(1);
    expect(confirmations[0].toastId).toBe(`delete-confirm-${at('dir')}`);
    expect(existsSync(at('dir'))).toBe(true);
    // Plays the click on Delete; awaiting it covers the removal, the tab closing and the refresh.
    await confirmations[0].onConfirm();
    expect(readdirSync(root).sort()).toEqual(['.hvn', 'a.txt', 'b.txt']);
    // The open file lies two levels below the deleted folder and still counts as gone, while the
    // tab of `b.txt` is left alone.
    expect(closeTab.mock.calls).toEqual([[at('dir/sub/deep.txt')]]);
  });

  it('an item of a larger selection deletes the selection and clears it', async () => {
    selection = { ids: new Set([at('a.txt'), at('b.txt')]), anchor: at('a.txt') };
    operations().confirmDelete(nodeOf('a.txt'));
    // The body is an unrendered React element, so its text is read from `props.children`.
    expect(confirmations[0].body).toMatchObject({
      props: { children: 'Are you sure you want to delete 2 items?' },
    });
    await confirmations[0].onConfirm();
    expect(existsSync(at('a.txt')) || existsSync(at('b.txt'))).toBe(false);
    expect(selection.ids.size).toBe(0);
    expect(existsSync(at('dir'))).toBe(true);
  });

  it('one item names itself; an item outside the selection deletes alone', async () => {
    // `b.txt` is not among the selected ids, so the selection is ignored and both of its items
    // survive.
    selection = { ids: new Set([at('a.txt'), at('dir')]), anchor: at('a.txt') };
    operations().confirmDelete(nodeOf('b.txt'));
    expect(confirmations[0].body).toMatchObject({
      props: { children: 'Are you sure you want to delete b.txt?' },
    });
    await confirmations[0].onConfirm();
    expect(readdirSync(root).sort()).toEqual(['.hvn', 'a.txt', 'dir']);
  });
});
