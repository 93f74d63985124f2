/*
 * Pins down the page's path functions for both flavours with tables of label, call and expected
 * result. The two flavours are built explicitly, so the Windows cases run on any system and no
 * path has to exist on disk. Absolute-path detection and the separator are checked apart from the
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { createPathUtils } from './path';

const posix = createPathUtils('posix');
const win = createPathUtils('win32');

describe('POSIX paths', () => {
  // Each row holds a function, not a result, so a call that throws fails only its own case instead
  // of stopping the whole table from loading.
  it.each([
    ['join', () => posix.join('/a/b', '../c', './d.txt'), '/a/c/d.txt'],
    ['join of nothing', () => posix.join('', ''), '.'],
    ['normalize', () => posix.normalize('/a//b/./c/..'), '/a/b'],
    ['normalize above the root', () => posix.normalize('/../a'), '/a'],
    ['normalize relative', () => posix.normalize('../a/../../b'), '../../b'],
    ['normalize keeps a trailing slash', () => posix.normalize('/a/b/'), '/a/b/'],
    ['dirname', () => posix.dirname('/a/b/c.txt'), '/a/b'],
    ['dirname of a top entry', () => posix.dirname('/a'), '/'],
    ['dirname of a bare name', () => posix.dirname('a.txt'), '.'],
    ['dirname with a trailing slash', () => posix.dirname('/a/b/'), '/a'],
    ['basename', () => posix.basename('/a/b/c.tar.gz'), 'c.tar.gz'],
    ['basename without extension', () => posix.basename('/a/b/c.png', '.png'), 'c'],
    ['basename with a trailing slash', () => posix.basename('/a/b/'), 'b'],
    ['extname', () => posix.extname('/a/b/c.tar.gz'), '.gz'],
    ['extname of a dot file', () => posix.extname('/a/.hvn'), ''],
    ['relative', () => posix.relative('/p/root', '/p/root/generated/images/a.png'), 'generated/images/a.png'],
    ['relative upwards', () => posix.relative('/p/root/x', '/p/other'), '../../other'],
    ['relative to itself', () => posix.relative('/p/root', '/p/root/'), ''],
  ])('%s', (_label, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('knows absolute paths', () => {
    expect(posix.isAbsolute('/a')).toBe(true);
    expect(posix.isAbsolute('a/b')).toBe(false);
    expect(posix.sep).toBe('/');
  });
});

describe('Windows paths', () => {
  // Backslashes are doubled by string escaping: 'C:\\a' is the four characters C:\a. Several
  // inputs use forward slashes, which this flavour accepts and turns into backslashes on output.
  it.each([
    [
      'join with both separators',
      () => win.join('C:\\p\\root', 'generated/images', 'a.png'),
      'C:\\p\\root\\generated\\images\\a.png',
    ],
    ['normalize', () => win.normalize('C:/a//b/../c'), 'C:\\a\\c'],
    ['normalize a UNC path', () => win.normalize('\\\\srv\\share\\x\\..\\y'), '\\\\srv\\share\\y'],
    ['dirname', () => win.dirname('C:\\a\\b.txt'), 'C:\\a'],
    ['dirname of a drive entry', () => win.dirname('C:\\a'), 'C:\\'],
    ['basename', () => win.basename('C:\\a\\b.txt'), 'b.txt'],
    ['extname', () => win.extname('C:/a/Model.GLB'), '.GLB'],
    [
      'relative ignores case',
      () => win.relative('C:\\Proj', 'c:\\proj\\generated\\a.png'),
      'generated\\a.png',
    ],
    ['relative across drives', () => win.relative('C:\\a', 'D:\\b'), 'D:\\b'],
  ])('%s', (_label, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('knows absolute paths', () => {
    expect(win.isAbsolute('C:\\a')).toBe(true);
    expect(win.isAbsolute('\\\\srv\\share\\a')).toBe(true);
    // A drive letter without a separator means a path relative to that drive's current directory,
    // so it does not count as absolute.
    expect(win.isAbsolute('C:a')).toBe(false);
    expect(win.isAbsolute('a\\b')).toBe(false);
    expect(win.sep).toBe('\\');
  });
});
