/*
 * Tests the record of approved and ignored assets that a project keeps in
 * `.hvn/metadata/assets.json`. Each test gets a fresh temporary folder and a disk transport on
 * `window`, so the functions work on real files. Most tests write the index as raw text, call the
 * functions, then compare both the answers and what is left on disk. The last group covers the
 * paths used as entries: their normal form, their ancestors and the listing of a folder's content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDiskTransport } from '../../../tests/unit/disk-platform';
import { toast } from '../../foundation/kit/toasts';
import {
  assetsIndexPath,
  damagedIndexMessage,
  getAssetStatus,
  getDefaultStyleGuide,
  listAncestorPaths,
  listDescendantPaths,
  loadAssetsData,
  normalizeAssetPath,
  saveAssetsData,
  setDefaultStyleGuide,
  unsetDefaultStyleGuide,
} from './assets-index';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vellmark-assets-'));
  window.vellmarkBridge = createDiskTransport();
});
// Runs after a failed test too, so a faked `setTimeout`, a toast spy or the transport does not
// leak into the next one.
afterEach(() => {
  delete window.vellmarkBridge;
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

const indexFile = () => join(root, '.hvn', 'metadata', 'assets.json');
/**
 * Writes with Node directly, past the code under test, so a record can be damaged at will. It also
 * creates ".hvn", so these tests do not meet the 3 s wait for a missing folder.
 */
const writeIndex = (text: string) => {
  mkdirSync(join(root, '.hvn', 'metadata'), { recursive: true });
  writeFileSync(indexFile(), text);
};

describe('the assets index on disk', () => {
  it('waits 3 s for a missing ".hvn", then creates it with the empty record', async () => {
    // Only `setTimeout` is faked; other time functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const loading = loadAssetsData(root);
    // The load sets its timer only after some asynchronous work. Moving the clock by 3 s before
    // that would not count towards the wait, and the load would hang.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    expect(existsSync(join(root, '.hvn'))).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(loading).resolves.toEqual({ approved: [], ignored: [] });
    // Pins the exact text: two-space indent, this key order and no final line break.
    expect(readFileSync(indexFile(), 'utf8')).toBe('{\n  "approved": [],\n  "ignored": []\n}');
    expect(assetsIndexPath(root)).toBe(indexFile());
  });

  it.each([
    [
      'wrong types',
      '{"approved": "a.png", "ignored": [1], "defaultStyleGuide": 7}',
      { approved: [], ignored: [] },
    ],
    [
      'unknown keys',
      '{"approved": ["a.png"], "ignored": [], "extra": true, "defaultStyleGuide": "g.txt"}',
      { approved: ['a.png'], ignored: [], defaultStyleGuide: 'g.txt' },
    ],
    ['not an object', '[1, 2]', { approved: [], ignored: [] }],
    ['invalid JSON', '{"approved": [', { approved: [], ignored: [] }],
  ])(
    'reads a record with %s as the Part of it that is valid, and leaves the file alone',
    async (_, text, expected) => {
      writeIndex(text);
      // Repeated loads and both lookups must leave the text identical: reading never repairs the
      // file, even when parts of it were ignored.
      for (let i = 0; i < 3; i += 1) await expect(loadAssetsData(root)).resolves.toEqual(expected);
      await getAssetStatus(root, 'a.png');
      await getDefaultStyleGuide(root);
      expect(readFileSync(indexFile(), 'utf8')).toBe(text);
    },
  );

  it('drops unknown keys when it writes, and sets an unreadable record aside before replacing it', async () => {
    writeIndex('{"approved": ["a.png"], "ignored": [], "extra": 1}');
    // The path is stored in normal form: the leading "./" goes and the backslash becomes a slash.
    await setDefaultStyleGuide(root, './guides\\style.txt');
    expect(JSON.parse(readFileSync(indexFile(), 'utf8'))).toEqual({
      approved: ['a.png'],
      ignored: [],
      defaultStyleGuide: 'guides/style.txt',
    });

    writeIndex('not json');
    await unsetDefaultStyleGuide(root);
    expect(JSON.parse(readFileSync(indexFile(), 'utf8'))).toEqual({
      approved: [],
      ignored: [],
      defaultStyleGuide: '',
    });
    const aside = readdirSync(join(root, '.hvn', 'metadata')).filter((n) =>
      n.startsWith('assets.json.unreadable-'),
    );
    // One copy after two writes: the unreadable text was set aside, while the earlier record with
    // only an unknown key was rewritten without a copy.
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(root, '.hvn', 'metadata', aside[0]), 'utf8')).toBe('not json');
    await expect(getDefaultStyleGuide(root)).resolves.toBeUndefined();
  });

  // Each row gives the text on disk, whether a copy of it is expected, and the approved entries
  // that survive. In the first row null is dropped between two good names, so both names stay and
  // the file is still set aside.
  it.each([
    [
      'an entry that is not text',
      '{"approved": ["a.png", null, "b.png"], "ignored": [{}]}',
      true,
      ['a.png', 'b.png'],
    ],
    ['an array at the top', '["a.png"]', true, []],
    ['a text for a list', '{"approved": "a.png", "ignored": []}', true, []],
    [
      'a number for the style guide',
      '{"approved": ["a.png"], "ignored": [], "defaultStyleGuide": 7}',
      true,
      ['a.png'],
    ],
    ['invalid JSON', '{"approved": [', true, []],
    ['a sound record', '{"approved": ["a.png"], "ignored": []}', false, ['a.png']],
  ])(
    'a mark on a record with %s keeps its good entries and sets the file aside first when it left anything out',
    async (_, text, setAside, kept) => {
      // Stands in for the real toast, so the warnings can be counted and their text read.
      const warnings = vi.spyOn(toast, 'warning').mockImplementation(() => 'id');
      writeIndex(text);
      const index = await loadAssetsData(root);
      expect(index.approved).toEqual(kept);
      expect(index.ignored).toEqual([]);
      // Saves what was loaded plus one entry, as a mark does. The load itself does not report the
      // damage to this caller, so the save has to notice what was left out.
      await saveAssetsData(root, { ...index, approved: [...index.approved, 'c.png'] });
      expect(JSON.parse(readFileSync(indexFile(), 'utf8')).approved).toEqual([...kept, 'c.png']);
      const aside = readdirSync(join(root, '.hvn', 'metadata')).filter((n) =>
        n.startsWith('assets.json.unreadable-'),
      );
      expect(aside).toHaveLength(setAside ? 1 : 0);
      if (setAside) {
        expect(readFileSync(join(root, '.hvn', 'metadata', aside[0]), 'utf8')).toBe(text);
        // Exactly one warning, and it names the copy, so the user can find the old record.
        expect(warnings.mock.calls).toEqual([[damagedIndexMessage(aside[0]), expect.anything()]]);
        expect(warnings.mock.calls[0][0]).toContain('Nothing was lost.');
      } else expect(warnings).not.toHaveBeenCalled();
      // The next mark finds a sound record: nothing more is set aside, nothing more is said.
      await saveAssetsData(root, await loadAssetsData(root));
      expect(warnings).toHaveBeenCalledTimes(setAside ? 1 : 0);
    },
  );

  it('looks a status up by exact path, approved before ignored, with nothing inherited from folders', async () => {
    // "a/b.png" is in both lists, to show that approved wins. "models" is approved as a folder,
    // yet "models/x.glb" has no status of its own.
    writeIndex(JSON.stringify({ approved: ['models', 'a/b.png'], ignored: ['a/b.png', 'c.png'] }));
    await expect(getAssetStatus(root, 'a\\b.png')).resolves.toBe('approved');
    await expect(getAssetStatus(root, './c.png')).resolves.toBe('ignored');
    await expect(getAssetStatus(root, 'models/x.glb')).resolves.toBeUndefined();
  });

  it('never makes a project folder that has gone: a read gives the empty record, a save fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const gone = join(root, 'unmounted');
    const loading = loadAssetsData(gone);
    const saving = saveAssetsData(gone, { approved: ['a.png'], ignored: [] });
    // The expectation is attached before the clock moves. The save rejects while the timers
    // advance, and without a handler by then it would be reported as an unhandled rejection.
    const saved = expect(saving).rejects.toThrow('Project folder not found');
    // Two timers, as the load and the save each wait for the folder on their own.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(2));
    await vi.advanceTimersByTimeAsync(3000);
    await expect(loading).resolves.toEqual({ approved: [], ignored: [] });
    await saved;
    expect(existsSync(gone)).toBe(false);
  });

  it('passes a failed save on to the caller', async () => {
    // A plain file named ".hvn" makes it impossible to create the metadata folder, so the write
    // must fail.
    writeFileSync(join(root, '.hvn'), 'a file where the folder should be');
    await expect(saveAssetsData(root, { approved: [], ignored: [] })).rejects.toThrow();
  });
});

describe('paths of the record', () => {
  it.each([
    ['a\\b\\c.png', 'a/b/c.png'],
    ['a/./b/c.png', 'a/b/c.png'],
    ['a/x/../b.png', 'a/b.png'],
  ])('normalises %s to %s', (input, output) => expect(normalizeAssetPath(input)).toBe(output));

  // Nearest folder first; the path itself is not included, and a top-level file has no ancestors.
  it.each([
    ['a/b/c.png', ['a/b', 'a']],
    ['a\\b\\c.png', ['a/b', 'a']],
    ['top.png', []],
  ])('lists the ancestors of %s', (input, output) => expect(listAncestorPaths(input)).toEqual(output));

  it('lists a folder depth first: itself, then each entry with its own content, ".hvn" skipped', async () => {
    mkdirSync(join(root, 'models', 'sub'), { recursive: true });
    mkdirSync(join(root, 'models', '.hvn'));
    writeFileSync(join(root, 'models', 'x.glb'), 'x');
    writeFileSync(join(root, 'models', 'sub', 'y.glb'), 'y');
    const paths = await listDescendantPaths(root, 'models');
    // The length is checked apart from the set below, which would hide a path listed twice.
    expect(paths).toHaveLength(4);
    expect(paths[0]).toBe('models');
    expect(new Set(paths)).toEqual(new Set(['models', 'models/x.glb', 'models/sub', 'models/sub/y.glb']));
    // The order of siblings is left open; what is pinned is that a folder's content follows it
    // directly.
    expect(paths[paths.indexOf('models/sub') + 1]).toBe('models/sub/y.glb');
  });

  it('marks a link as itself and never follows it out of the project', async () => {
    mkdirSync(join(root, 'models'));
    writeFileSync(join(root, 'models', 'x.glb'), 'x');
    // Following this link would walk the whole disk. The second link is outside "models" and
    // serves as the starting path itself, which must not be followed either.
    symlinkSync('/', join(root, 'models', 'disk'));
    symlinkSync('/usr', join(root, 'usr'));
    const paths = await listDescendantPaths(root, 'models');
    expect(new Set(paths)).toEqual(new Set(['models', 'models/x.glb', 'models/disk']));
    await expect(listDescendantPaths(root, 'usr')).resolves.toEqual(['usr']);
  });

  it('gives a file or a missing path as itself alone', async () => {
    writeFileSync(join(root, 'a.png'), 'a');
    await expect(listDescendantPaths(root, 'a.png')).resolves.toEqual(['a.png']);
    // A missing path is no failure: it comes back unchanged as the only entry.
    await expect(listDescendantPaths(root, 'gone/x')).resolves.toEqual(['gone/x']);
  });
});
