import { describe, expect, it } from 'vitest';
import type { FolderTree, TreeEntry } from '../../../bridge/channels';
import { createPathUtils } from '../../../platform/page/path';
import {
  applyMention,
  dropMentions,
  matchMentions,
  mentionCandidates,
  scanMention,
  textAfterDrop,
} from './mentions';

const posix = createPathUtils('posix');
const win32 = createPathUtils('win32');

describe('scanMention', () => {
  it.each<[string, string, number | undefined, { start: number; query: string } | null]>([
    ['"@" first in the text', '@', undefined, { start: 0, query: '' }],
    ['"@" after a blank and two letters', 'look at @ro', undefined, { start: 8, query: 'ro' }],
    ['"@" after a line break', 'one\n@sc', undefined, { start: 4, query: 'sc' }],
    ['"@" inside a word', 'mail me@ro', undefined, null],
    ['a blank after the mention ends it', 'see @rock now', undefined, null],
    ['the caret inside the mention', 'see @rock now', 7, { start: 4, query: 'ro' }],
    ['no "@" at all', 'plain text', undefined, null],
    ['an "@" in a word before a real one', 'a@b @c', undefined, { start: 4, query: 'c' }],
    ['empty text', '', 0, null],
  ])('%s', (_, text, caret, expected) => {
    expect(scanMention(text, caret ?? text.length)).toEqual(expected);
  });
});

const file = (path: string): TreeEntry => ({
  name: path.split(/[\\/]/).pop()!,
  path,
  isDirectory: false,
  size: 1,
  birthtimeMs: 0,
});
const folder = (path: string, children: TreeEntry[]): TreeEntry => ({
  ...file(path),
  isDirectory: true,
  children,
});

describe('mentionCandidates', () => {
  const tree: FolderTree = {
    entries: [
      folder('/p/generated', [
        folder('/p/generated/images', [file('/p/generated/images/rock.png')]),
        folder('/p/generated/.hvn', [file('/p/generated/.hvn/secret.json')]),
      ]),
      folder('/p/.hvn', [folder('/p/.hvn/memories', [file('/p/.hvn/memories/sessions.json')])]),
      file('/p/scene.glb'),
      file('/p/Style Guide.txt'),
    ],
    failures: [],
  };

  it('gives every entry in listing order, relative to the root, and nothing in ".hvn" at any depth', () => {
    expect(mentionCandidates(tree, posix)).toEqual([
      { relativePath: 'generated', name: 'generated' },
      { relativePath: 'generated/images', name: 'images' },
      { relativePath: 'generated/images/rock.png', name: 'rock.png' },
      { relativePath: 'scene.glb', name: 'scene.glb' },
      { relativePath: 'Style Guide.txt', name: 'Style Guide.txt' },
    ]);
  });

  it('uses the platform separators on Windows', () => {
    const windows: FolderTree = {
      entries: [folder('C:\\p\\models', [file('C:\\p\\models\\cube.glb')])],
      failures: [],
    };
    expect(mentionCandidates(windows, win32)?.map((c) => c.relativePath)).toEqual([
      'models',
      'models\\cube.glb',
    ]);
  });

  it('a folder that could not be listed gives no list; an unreadable entry is only left out', () => {
    expect(
      mentionCandidates(
        { ...tree, failures: [{ path: '/p/locked', kind: 'folder', message: 'EACCES' }] },
        posix,
      ),
    ).toBeNull();
    expect(
      mentionCandidates({ ...tree, failures: [{ path: '/p/odd', kind: 'entry', message: 'ELOOP' }] }, posix),
    ).toHaveLength(5);
  });
});

describe('matchMentions', () => {
  const candidates = [
    { relativePath: 'rock.png', name: 'rock.png' },
    { relativePath: 'models/Rocket.glb', name: 'Rocket.glb' },
    { relativePath: 'ro/tree.png', name: 'tree.png' },
  ];
  it('matches the base name, ignoring letter case, in candidate order', () => {
    expect(matchMentions(candidates, 'RO').map((c) => c.relativePath)).toEqual([
      'rock.png',
      'models/Rocket.glb',
    ]);
    expect(matchMentions(candidates, '')).toHaveLength(3);
    expect(matchMentions(candidates, 'zz')).toEqual([]);
  });
});

describe('applyMention', () => {
  it.each([
    ['a query at the end', 'look at @ro', 11, 'ro', 'generated/rock.png', 'look at @generated/rock.png ', 28],
    ['a query mid-text', '@ro and more', 3, 'ro', 'rock.png', '@rock.png  and more', 10],
    ['a Windows path', 'see @cu', 7, 'cu', 'models\\cube.glb', 'see @models\\cube.glb ', 21],
    ['an empty query', 'x @', 3, '', 'a.txt', 'x @a.txt ', 9],
  ])('%s', (_, text, caret, query, picked, result, newCaret) => {
    expect(applyMention(text, caret, query, picked)).toEqual({ text: result, caret: newCaret });
  });

  it('finds no "@" inside a word', () => {
    expect(applyMention('mail@ro', 7, 'ro', 'x')).toBeNull();
  });
});

describe('drops', () => {
  it('mentions dropped paths relative to the root, in drop order, or by base name without a project', () => {
    const paths = ['/p/generated/images/rock.png', '/p/scene.glb'];
    expect(dropMentions(paths, '/p', posix)).toBe('@generated/images/rock.png @scene.glb');
    expect(dropMentions(paths, '', posix)).toBe('@rock.png @scene.glb');
    expect(dropMentions(['C:\\p\\models\\cube.glb'], 'C:\\p', win32)).toBe('@models\\cube.glb');
    // A desktop file comes as its bare name.
    expect(dropMentions(['photo.jpg'], '/p', posix)).toBe('@photo.jpg');
  });

  it.each([
    ['', '@a.png @b.png', '@a.png @b.png '],
    ['use', '@a.png', 'use @a.png '],
    // The old text's own trailing blank is the separator: a second drop leaves no double blank.
    ['  use ', '@a.png', 'use @a.png '],
    ['use @a.png ', '@b.png', 'use @a.png @b.png '],
    ['first line\n', '@a.png', 'first line\n@a.png '],
  ])('adds the mentions after %j, trimmed, with one blank after', (text, mentions, expected) => {
    expect(textAfterDrop(text, mentions)).toBe(expected);
  });
});
