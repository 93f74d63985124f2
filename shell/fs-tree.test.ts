import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TreeEntry } from '../bridge/channels';
import { readFolderTree } from './fs-tree';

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
    expect(guide.children).toBeUndefined();
    expect(generated).toMatchObject({ isDirectory: true, size: 0 });
    expect(generated.children!.map((e) => e.name)).toEqual(['images']);
    expect(generated.children![0].children).toEqual([
      expect.objectContaining({ name: 'a.png', path: join(dir, 'generated', 'images', 'a.png'), size: 1536 }),
    ]);
  });

  it('reports an entry it cannot read and a link loop, and reads on', async () => {
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'sub', 'ok.txt'), 'x');
    symlinkSync(join(dir, 'missing-target'), join(dir, 'sub', 'dangling'));
    symlinkSync(dir, join(dir, 'sub', 'up'));

    const { entries, failures } = await readFolderTree(dir);
    const sub = entries.find((e) => e.name === 'sub')!;
    expect(byName(sub.children).map((e) => e.name)).toEqual(['ok.txt', 'up']);
    expect(sub.children!.find((e) => e.name === 'up')!.children).toEqual([]);
    expect(failures).toEqual(
      expect.arrayContaining([
        { path: join(dir, 'sub', 'dangling'), kind: 'entry', message: expect.stringContaining('ENOENT') },
        { path: join(dir, 'sub', 'up'), kind: 'folder', message: expect.any(String) },
      ]),
    );
    expect(failures).toHaveLength(2);
  });

  it('answers a root that cannot be listed with no entries and one failure', async () => {
    writeFileSync(join(dir, 'plain.txt'), 'x');
    for (const root of [join(dir, 'absent'), join(dir, 'plain.txt')]) {
      const tree = await readFolderTree(root);
      expect(tree.entries).toEqual([]);
      expect(tree.failures).toEqual([
        { path: root, kind: 'folder', message: expect.stringMatching(/ENOENT|ENOTDIR/) },
      ]);
    }
  });

  it('lets other work run while it reads a large tree', async () => {
    for (let a = 0; a < 30; a += 1) {
      mkdirSync(join(dir, `f${a}`));
      for (let b = 0; b < 100; b += 1) writeFileSync(join(dir, `f${a}`, `${b}.txt`), '');
    }
    const read = readFolderTree(dir);
    let immediate = false;
    setImmediate(() => (immediate = true));
    const tree = await read;
    expect(tree.entries.reduce((n, folder) => n + folder.children!.length, 0)).toBe(3000);
    expect(immediate).toBe(true);
  });
});
