/*
 * Runs both folder readers against real files in a fresh temporary folder per test, removed
 * afterwards. The tree tests cover contents, links, bounds, unreadable roots and yielding to other
 * work. The names test then holds readFolderNames against readFolderTree on the same project, so
 * the two walks cannot drift apart unnoticed.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TreeEntry } from '../bridge/channels';
import { readFolderNames, readFolderTree, tooDeepMessage, tooManyEntriesMessage } from './fs-tree';

/**
 * The readers answer in the folder's own order, which differs between systems, so lists are sorted
 * before comparing. It sorts a copy, and localeCompare puts "generated" before "Style Guide.txt",
 * where plain code order would put the capital first.
 */
const byName = (entries: TreeEntry[] | undefined) =>
  [...(entries ?? [])].sort((a, b) => a.name.localeCompare(b.name));

describe('readFolderTree', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellmark-tree-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers names, kinds, sizes and birth times at every level, without ".hvn" anywhere', async () => {
    mkdirSync(join(dir, 'generated', 'images'), { recursive: true });
    mkdirSync(join(dir, '.hvn', 'metadata'), { recursive: true });
    // A second metadata folder below the root shows that the name is skipped at every level, not
    // only at the top.
    mkdirSync(join(dir, 'generated', '.hvn'));
    writeFileSync(join(dir, '.hvn', 'metadata', 'assets.json'), '{}');
    writeFileSync(join(dir, 'Style Guide.txt'), 'hello');
    writeFileSync(join(dir, 'generated', 'images', 'a.png'), Buffer.alloc(1536));

    const { entries, failures } = await readFolderTree(dir);
    expect(failures).toEqual([]);
    const [generated, guide] = byName(entries);
    expect(byName(entries).map((e) => e.name)).toEqual(['generated', 'Style Guide.txt']);
    expect(guide).toEqual({
      name: 'Style Guide.txt',
      path: join(dir, 'Style Guide.txt'),
      isDirectory: false,
      size: 5,
      birthtimeMs: statSync(join(dir, 'Style Guide.txt')).birthtimeMs,
    });
    // A file has no `children` at all, while an empty or unread folder has an empty list.
    expect(guide.children).toBeUndefined();
    // A folder's size is given as 0, whatever the file system reports for it.
    expect(generated).toMatchObject({ isDirectory: true, size: 0 });
    expect(generated.children!.map((e) => e.name)).toEqual(['images']);
    expect(generated.children![0].children).toEqual([
      expect.objectContaining({ name: 'a.png', path: join(dir, 'generated', 'images', 'a.png'), size: 1536 }),
    ]);
  });

  it('lists symbolic links as links and never follows one, in or out of the root', async () => {
    // The root is a subfolder, so that `sibling` lies outside it yet is still removed with `dir`.
    const project = join(dir, 'project');
    const sibling = join(dir, 'sibling');
    mkdirSync(join(project, 'models', 'v2'), { recursive: true });
    mkdirSync(sibling);
    writeFileSync(join(sibling, 'secret.txt'), 'outside');
    writeFileSync(join(project, 'models', 'v2', 'a.glb'), 'x');
    symlinkSync('/', join(project, 'disk'));
    symlinkSync('/usr', join(project, 'usr'));
    // Resolves to `dir`, the parent of the root, and so counts as outside.
    symlinkSync('..', join(project, 'up'));
    symlinkSync(join(sibling, 'secret.txt'), join(project, 'secret.txt'));
    symlinkSync(join(project, 'models', 'v2'), join(project, 'models', 'current'));
    symlinkSync(join(project, 'models', 'v2', 'a.glb'), join(project, 'latest.glb'));
    // The target does not exist, so resolving it throws; the reader answers "outside" and reports
    // no failure.
    symlinkSync(join(dir, 'missing-target'), join(project, 'dangling'));

    const { entries, failures } = await readFolderTree(project);
    expect(failures).toEqual([]);
    // Reduces each entry to name, folder mark, link and children. A link reads "inside", "inside
    // folder" or "outside"; null means that it is no link or has no children.
    const shape = (list: TreeEntry[] | undefined): unknown =>
      byName(list).map((e) => [
        e.name,
        e.isDirectory,
        e.link ? `${e.link}${e.linkToFolder ? ' folder' : ''}` : null,
        e.children ? shape(e.children) : null,
      ]);
    // No link has children, not even "current", which leads to a folder inside. "disk" and "usr"
    // lead to folders too, but a target outside the root is not looked at further, so they get no
    // folder mark.
    expect(shape(entries)).toEqual([
      ['dangling', false, 'outside', null],
      ['disk', false, 'outside', null],
      ['latest.glb', false, 'inside', null],
      [
        'models',
        true,
        null,
        [
          ['current', false, 'inside folder', null],
          ['v2', true, null, [['a.glb', false, null, null]]],
        ],
      ],
      ['secret.txt', false, 'outside', null],
      ['up', false, 'outside', null],
      ['usr', false, 'outside', null],
    ]);
  });

  it('stops at its bounds of depth and entries, saying so once each', async () => {
    mkdirSync(join(dir, 'a', 'b', 'c', 'd'), { recursive: true });
    writeFileSync(join(dir, 'a', 'b', 'c', 'd', 'deep.txt'), '');
    // Entries of the root are at depth 1, so "a" is 1, "b" 2 and "c" 3. At the bound a folder is
    // still listed but not read: "c" gets an empty list, and "d" never appears.
    const deep = await readFolderTree(dir, { maxDepth: 3 });
    const c = deep.entries[0].children![0].children![0];
    expect(c).toMatchObject({ name: 'c', isDirectory: true, children: [] });
    expect(deep.failures).toEqual([
      { path: join(dir, 'a', 'b', 'c'), kind: 'limit', message: tooDeepMessage(3, join(dir, 'a', 'b', 'c')) },
    ]);

    for (let i = 0; i < 10; i += 1) writeFileSync(join(dir, `f${i}.txt`), '');
    // The tree now holds 15 entries: four nested folders, deep.txt and ten new files. Which six
    // are listed depends on the folder's order, so only their number is checked. The failure names
    // the root, wherever the walk stopped.
    const many = await readFolderTree(dir, { maxEntries: 6 });
    // Counts folders as well as files at all levels, as the reader does against its bound.
    const count = (list: TreeEntry[]): number => list.reduce((n, e) => n + 1 + count(e.children ?? []), 0);
    expect(count(many.entries)).toBe(6);
    expect(many.failures).toEqual([{ path: dir, kind: 'limit', message: tooManyEntriesMessage(6) }]);
  });

  it('answers a root that cannot be listed with no entries and one failure', async () => {
    writeFileSync(join(dir, 'plain.txt'), 'x');
    // A missing path gives ENOENT and a plain file ENOTDIR; both are reported as a folder that
    // cannot be listed, and the promise does not reject.
    for (const root of [join(dir, 'absent'), join(dir, 'plain.txt')]) {
      const tree = await readFolderTree(root);
      expect(tree.entries).toEqual([]);
      expect(tree.failures).toEqual([
        { path: root, kind: 'folder', message: expect.stringMatching(/ENOENT|ENOTDIR/) },
      ]);
    }
  });

  it('lets other work run while it reads a large tree', async () => {
    // Makes 30 folders with 100 files each, 3030 entries in all, which is enough to pass the
    // reader's 1000 entries per turn three times.
    for (let a = 0; a < 30; a += 1) {
      mkdirSync(join(dir, `f${a}`));
      for (let b = 0; b < 100; b += 1) writeFileSync(join(dir, `f${a}`, `${b}.txt`), '');
    }
    const read = readFolderTree(dir);
    let immediate = false;
    // The call above has already run synchronously up to its first pause, so this callback can
    // fire only if the reader really gives up the turn. Promises alone would not do: they settle
    // before any immediate runs, and the flag would still be false.
    setImmediate(() => (immediate = true));
    const tree = await read;
    expect(tree.entries.reduce((n, folder) => n + folder.children!.length, 0)).toBe(3000);
    expect(immediate).toBe(true);
  });
});

describe('readFolderNames', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellmark-names-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers the names, folders and links of the full tree, without paths, sizes or times', async () => {
    const project = join(dir, 'project');
    mkdirSync(join(project, 'generated', 'images'), { recursive: true });
    mkdirSync(join(project, '.hvn', 'metadata'), { recursive: true });
    writeFileSync(join(project, '.hvn', 'metadata', 'assets.json'), '{}');
    writeFileSync(join(project, 'Style Guide.txt'), 'hello');
    writeFileSync(join(project, 'generated', 'images', 'a.png'), Buffer.alloc(1536));
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    symlinkSync(join(dir, 'secret.txt'), join(project, 'secret.txt'));
    symlinkSync(join(project, 'generated'), join(project, 'current'));

    // The part that both answers have in common, so one helper can take either tree.
    interface Named {
      name: string;
      isDirectory: boolean;
      link?: string;
      children?: Named[];
    }
    // Sorts and strips each level, dropping paths, sizes, times and linkToFolder. Optional keys
    // are added only when present, which keeps the expected literals short.
    const named = (entries: Named[] | undefined): Named[] | undefined =>
      entries &&
      [...entries]
        .sort((a, b) => a.name.localeCompare(b.name))
        .map(({ name, isDirectory, link, children }) => ({
          name,
          isDirectory,
          ...(link ? { link } : {}),
          ...(children ? { children: named(children) } : {}),
        }));

    const names = await readFolderNames(project);
    const full = await readFolderTree(project);
    expect(names.failures).toEqual([]);
    // Compares the two walks directly; the literal below then pins the result, so an error common
    // to both would still show.
    expect(named(names.entries)).toEqual(named(full.entries));
    expect(named(names.entries)).toEqual([
      { name: 'current', isDirectory: false, link: 'inside' },
      {
        name: 'generated',
        isDirectory: true,
        children: [{ name: 'images', isDirectory: true, children: [{ name: 'a.png', isDirectory: false }] }],
      },
      { name: 'secret.txt', isDirectory: false, link: 'outside' },
      { name: 'Style Guide.txt', isDirectory: false },
    ]);
    // Lists every entry of all levels in one array, each folder followed by its contents.
    const flat = (entries: object[]): object[] =>
      entries.flatMap((e) => [e, ...flat((e as { children?: object[] }).children ?? [])]);
    // Checks the raw entries, because `named` has already dropped these keys and the comparisons
    // above could not see them.
    for (const entry of flat(names.entries)) {
      expect(entry).not.toHaveProperty('path');
      expect(entry).not.toHaveProperty('size');
      expect(entry).not.toHaveProperty('birthtimeMs');
    }
  });
});
