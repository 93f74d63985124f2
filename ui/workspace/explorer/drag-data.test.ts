import { describe, expect, it } from 'vitest';
import {
  FILE_EXPLORER_DRAG_TYPE,
  isDesktopFileDrag,
  isExplorerDrag,
  readDraggedPaths,
  readDroppedSources,
  writeDraggedPaths,
} from './drag-data';

/** The parts of the browser's DataTransfer the drag data uses (jsdom has none). */
function transfer(entries: Record<string, string> = {}, files: File[] = []): DataTransfer {
  // A `Map` keeps insertion order, so `types` lists the entries in the order they were written.
  const data = new Map(Object.entries(entries));
  // The copy is a real array, so `files[0]`, `length` and `Array.from` work on it as on a
  // `FileList`; `item` gives null past the end.
  const list = Object.assign([...files], { item: (i: number) => files[i] ?? null });
  return {
    dropEffect: 'none',
    effectAllowed: 'uninitialized',
    // A getter, so that entries written after creation show up. "Files" is added only when there
    // are files, which is what `isDesktopFileDrag` looks for.
    get types() {
      return [...data.keys(), ...(files.length ? ['Files'] : [])];
    },
    files: list as unknown as FileList,
    // An absent type reads as an empty string, as in the browser; the reader calls `trim` on the
    // result without a check.
    getData: (type: string) => data.get(type) ?? '',
    setData: (type: string, value: string) => void data.set(type, value),
  } as unknown as DataTransfer;
}

describe('writeDraggedPaths', () => {
  it('writes each trimmed path once, the first as plain text, and allows copy and move', () => {
    const data = transfer();
    // " a " trims to "a", which is already there, and the empty string is dropped, leaving "a" and
    // "b".
    writeDraggedPaths(data, ['a', ' a ', '', 'b']);
    expect(JSON.parse(data.getData(FILE_EXPLORER_DRAG_TYPE))).toEqual({
      paths: ['a', 'b'],
      source: 'file-explorer',
    });
    expect(data.getData('text/plain')).toBe('a');
    expect(data.effectAllowed).toBe('copyMove');
  });

  it('writes no plain text without a path', () => {
    const data = transfer();
    // The selection is still written, with an empty list, so the drag counts as the explorer's
    // although it has no path.
    writeDraggedPaths(data, ['  ']);
    expect(data.types).toEqual([FILE_EXPLORER_DRAG_TYPE]);
  });
});

describe('readDraggedPaths', () => {
  const desktopFile = new File(['x'], 'photo.png');
  // Each row that expects a fallback makes the earlier sources yield nothing. For example, `["",
  // 3]` loses the empty string and the number, so "/x" is taken from the text; blank text trims to
  // nothing, so the first file is used and the second ignored.
  it.each([
    [
      'the explorer selection',
      { [FILE_EXPLORER_DRAG_TYPE]: '{"paths":[" /p/a.png","/p/b.png","/p/a.png"]}' },
      [],
      ['/p/a.png', '/p/b.png'],
    ],
    [
      'plain text when the selection is invalid JSON',
      { [FILE_EXPLORER_DRAG_TYPE]: '{nope', 'text/plain': '  C:\\a.png ' },
      [],
      ['C:\\a.png'],
    ],
    [
      'plain text when the selection has no paths left',
      { [FILE_EXPLORER_DRAG_TYPE]: '{"paths":["", 3]}', 'text/plain': '/x' },
      [],
      ['/x'],
    ],
    [
      'plain text when the selection has no list',
      { [FILE_EXPLORER_DRAG_TYPE]: '{"paths":"/p"}', 'text/plain': '/y' },
      [],
      ['/y'],
    ],
    [
      'the first desktop file by name',
      { 'text/plain': '   ' },
      [desktopFile, new File([''], 'b.txt')],
      ['photo.png'],
    ],
    ['nothing', {}, [], []],
  ])('gives %s', (_label, entries, files, expected) => {
    expect(readDraggedPaths(transfer(entries, files as File[]))).toEqual(expected);
  });

  it('reads what writeDraggedPaths wrote, and nothing of a missing transfer', () => {
    const data = transfer();
    writeDraggedPaths(data, ['/p/one', '/p/two']);
    expect(readDraggedPaths(data)).toEqual(['/p/one', '/p/two']);
    expect(readDraggedPaths(null)).toEqual([]);
  });

  it('uses the path a runtime gives a desktop file', () => {
    // Adds the `path` property that a plain `File` lacks; with it, the full path wins over the
    // name "a.png".
    const file = Object.assign(new File([''], 'a.png'), { path: '/home/u/a.png' });
    expect(readDraggedPaths(transfer({}, [file]))).toEqual(['/home/u/a.png']);
  });
});

describe('kinds of drag', () => {
  it('tells explorer items from desktop files', () => {
    const explorer = transfer();
    writeDraggedPaths(explorer, ['/p/a']);
    const desktop = transfer({}, [new File([''], 'a.png')]);
    // The two answers must never both be true, because a drop of desktop files is read by its
    // bytes and one of explorer items by path.
    expect([isExplorerDrag(explorer), isDesktopFileDrag(explorer)]).toEqual([true, false]);
    expect([isExplorerDrag(desktop), isDesktopFileDrag(desktop)]).toEqual([false, true]);
  });
});

describe('readDroppedSources', () => {
  it('gives every desktop file with its bytes, and the explorer items by path alone', () => {
    const a = new File(['a'], 'a.glb');
    const b = new File(['b'], 'b.glb');
    expect(readDroppedSources(transfer({}, [a, b]))).toEqual([
      { path: 'a.glb', file: a },
      { path: 'b.glb', file: b },
    ]);
    const explorer = transfer();
    // Unlike `readDraggedPaths` with desktop files, which stops at the first, this reader returns
    // each item of the drop.
    writeDraggedPaths(explorer, ['/p/a.glb', '/p/b.glb']);
    expect(readDroppedSources(explorer)).toEqual([{ path: '/p/a.glb' }, { path: '/p/b.glb' }]);
    expect(readDroppedSources(null)).toEqual([]);
  });
});
