/*
 * Checks the selection rules as plain input and output, then the click counter under fake timers.
 * The selection tests build a state with `sel`, pass it through one rule and compare the result
 * through `plain`, mostly against the same five shown items. The click tests replay a list of
 * times and count which action ran. Fake timers stay on until `afterEach` puts the real ones back,
 * so a click test that needs them switches them on itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createClickCounter,
  dragSelection,
  EMPTY_SELECTION,
  primarySelected,
  rangeSelection,
  selectAll,
  selectOnly,
  toggleSelection,
} from './selection';
import type { Selection } from './selection';

const shown = ['a', 'b', 'c', 'd', 'e'];
const sel = (ids: string[], anchor: string | null): Selection => ({ ids: new Set(ids), anchor });
/**
 * Sorting makes the comparison independent of the order in which ids entered the set; display
 * order is therefore not checked here.
 */
const plain = (s: Selection) => ({ ids: [...s.ids].sort(), anchor: s.anchor });

describe('selection rules', () => {
  it.each([
    ['Shift with no anchor selects only the item and anchors it', EMPTY_SELECTION, 'c', false, ['c'], 'c'],
    [
      'Shift from the anchor selects the range between, both included',
      sel(['b'], 'b'),
      'd',
      false,
      ['b', 'c', 'd'],
      'b',
    ],
    ['Shift upwards works the same', sel(['d'], 'd'), 'b', false, ['b', 'c', 'd'], 'd'],
    ['Shift replaces what was selected', sel(['a', 'e'], 'c'), 'd', false, ['c', 'd'], 'c'],
    ['Ctrl+Shift adds the range', sel(['a'], 'c'), 'd', true, ['a', 'c', 'd'], 'c'],
    ['an anchor not shown: only the item', sel(['x'], 'x'), 'b', false, ['b'], 'b'],
    ['an anchor not shown with Ctrl: a toggle', sel(['x'], 'x'), 'b', true, ['b', 'x'], 'b'],
  ])('%s', (_name, current, id, additive, ids, anchor) => {
    // Traced for the Ctrl+Shift row: anchor "c" is at 2 and "d" at 3, so slice(2, 4) gives c and
    // d, which join the selected "a". The anchor stays "c", so a next Shift click measures from
    // the same place.
    expect(plain(rangeSelection(current, shown, id, additive))).toEqual({ ids, anchor });
  });

  it('Ctrl toggles the item in and out and makes it the anchor', () => {
    const once = toggleSelection(sel(['a'], 'a'), 'c');
    expect(plain(once)).toEqual({ ids: ['a', 'c'], anchor: 'c' });
    // Removing an item still anchors it, so the anchor can be an id that is not selected.
    expect(plain(toggleSelection(once, 'a'))).toEqual({ ids: ['c'], anchor: 'a' });
  });

  it('Ctrl+A selects every shown item with the first as anchor; nothing shown gives no anchor', () => {
    expect(plain(selectAll(shown))).toEqual({ ids: shown, anchor: 'a' });
    expect(selectAll([]).anchor).toBeNull();
  });

  it("Enter's item: the anchor when selected, else the first selected in display order", () => {
    expect(primarySelected(sel(['d', 'b'], 'd'), shown)).toBe('d');
    // The anchor "a" is not selected, so display order decides: "b" wins although "d" entered the
    // set first.
    expect(primarySelected(sel(['d', 'b'], 'a'), shown)).toBe('b');
    expect(primarySelected(sel(['zz'], null), shown)).toBe('zz');
    expect(primarySelected(EMPTY_SELECTION, shown)).toBeUndefined();
  });

  it('a selected item drags the selection recorded at mouse down; an unselected one drags alone', () => {
    const three = sel(['a', 'b', 'c'], 'a');
    expect(dragSelection(three, 'b', { wasSelected: true, selection: ['a', 'b', 'c'] }).paths).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(dragSelection(three, 'b').paths).toEqual(['a', 'b', 'c']);
    // The recorded state decides here, not the current one, and the dragged item becomes the whole
    // selection.
    const alone = dragSelection(three, 'e', { wasSelected: false, selection: ['a', 'b', 'c'] });
    expect(alone.paths).toEqual(['e']);
    expect(plain(alone.selection)).toEqual(plain(selectOnly('e')));
  });
});

describe('click counting', () => {
  afterEach(() => vi.useRealTimers());

  /** Plays clicks (and the browser's double click after a second quick click) at the given times. */
  function play(times: number[]) {
    vi.useFakeTimers();
    const counter = createClickCounter();
    const single = vi.fn();
    const double = vi.fn();
    // Minus infinity makes the first click's distance infinite, so it cannot count as the second
    // of a pair.
    let last = -Infinity;
    let now = 0;
    for (const at of times) {
      // Timers due before this click run first, as they would in real time.
      vi.advanceTimersByTime(at - now);
      now = at;
      counter.click(single);
      // The browser reports a double click for the second click of a quick pair.
      if (at - last < 500) {
        counter.doubleClick(double);
        // A finished pair is forgotten, so a third quick click starts afresh. For 0, 100, 200 the
        // click at 200 starts a new timer that ends at 500 as a single click.
        last = -Infinity;
      } else last = at;
    }
    // Long enough for a 300 ms timer started by the last click to end before the counts are read.
    vi.advanceTimersByTime(1000);
    counter.dispose();
    return { single: single.mock.calls.length, double: double.mock.calls.length };
  }

  it('one click runs the single-click action 300 ms later, not before', () => {
    vi.useFakeTimers();
    const counter = createClickCounter();
    const single = vi.fn();
    counter.click(single);
    vi.advanceTimersByTime(299);
    expect(single).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(single).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['two clicks 250 ms apart: a double click only', [0, 250], { single: 0, double: 1 }],
    ['three quick clicks: one double click', [0, 100, 200], { single: 1, double: 1 }],
    ['two clicks 600 ms apart: two single clicks', [0, 600], { single: 2, double: 0 }],
  ])('%s', (_name, times, expected) => {
    expect(play(times)).toEqual(expected);
  });

  it('a disposed counter runs nothing', () => {
    vi.useFakeTimers();
    const counter = createClickCounter();
    const single = vi.fn();
    counter.click(single);
    counter.dispose();
    vi.advanceTimersByTime(1000);
    expect(single).not.toHaveBeenCalled();
  });
});
