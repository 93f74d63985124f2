/*
 * Checks the two pure helpers of the popup with plain numbers and strings, so no rendering is
 * needed: where it goes beside a row, and how a long text is cut.
 */
import { describe, expect, it } from 'vitest';
import { cutLines, placePopup } from './popup-placement';

describe('placePopup', () => {
  // The numbers fit a popup 550 wide with gaps of 10. Left of the row: 1200 - 10 - 550 = 640.
  // Centred: (1000 - 550) / 2 = 225. Above: 700 - 10 - 300 = 390. With height 0, 400 is used: 600
  // - 10 - 400 = 190.
  it.each([
    // position, own height, window → left, top
    ['beside the row', { x: 200, y: 100 }, 300, [1600, 900], { left: 210, top: 100 }],
    ['left of the row near the right edge', { x: 1200, y: 100 }, 300, [1600, 900], { left: 640, top: 100 }],
    ['centred when neither side fits', { x: 500, y: 100 }, 300, [1000, 900], { left: 225, top: 100 }],
    ['at the margin in a narrow window', { x: 300, y: 100 }, 300, [560, 900], { left: 10, top: 100 }],
    ['above the row near the bottom', { x: 200, y: 700 }, 300, [1600, 900], { left: 210, top: 390 }],
    ['at the bottom when above does not fit', { x: 200, y: 250 }, 700, [1600, 900], { left: 210, top: 190 }],
    ['400 high while its height is unknown', { x: 200, y: 600 }, 0, [1600, 900], { left: 210, top: 190 }],
  ])('%s', (_what, position, height, [w, h], expected) => {
    expect(placePopup(position, height, w, h)).toEqual(expected);
  });
});

describe('cutLines', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

  it('keeps 1000 lines and names the count of the rest', () => {
    expect(cutLines(lines(1001))).toBe(`${lines(1000)}\n\n... (1 more lines)`);
    expect(cutLines(lines(1500))).toMatch(/\n\n\.\.\. \(500 more lines\)$/);
  });

  // A final line break ends the last line and starts no new one, so 1001 lines with one break
  // leave 1 over; a second break adds an empty line and leaves 2.
  it.each([
    ['1000 lines ending in a line break', 1000, '\n', null],
    ['1000 lines ending in CR LF', 1000, '\r\n', null],
    ['1001 lines ending in a line break', 1001, '\n', 1],
    ['1001 lines and an empty line after them', 1001, '\n\n', 2],
  ])('counts %s by its lines, not its line breaks', (_, n, end, more) => {
    // Joins with the same kind of break as the ending, so the CR LF case uses it throughout.
    const body = Array.from({ length: n }, (_x, i) => `line ${i + 1}`).join(
      end.startsWith('\r') ? '\r\n' : '\n',
    );
    const text = body + end;
    const out = cutLines(text);
    // Null means nothing is cut, and the text must come back unchanged, its final break included.
    if (more === null) expect(out).toBe(text);
    else expect(out.endsWith(`\n\n... (${more} more lines)`)).toBe(true);
  });

  it('leaves 1000 lines or fewer as they are', () => {
    expect(cutLines(lines(1000))).toBe(lines(1000));
    expect(cutLines('')).toBe('');
  });
});
