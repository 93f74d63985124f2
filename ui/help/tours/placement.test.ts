/*
 * Checks the card geometry as plain arithmetic, without a DOM. A fixed window and card are
 * combined with targets chosen so that each side is picked in turn, then so that the result has to
 * be pushed back inside the margins. The vertical visibility test is checked at its exact edges.
 */
import { describe, expect, it } from 'vitest';
import { isWithinWindowVertically, placeTourCard } from './placement';
import type { Rect } from './placement';

const VIEW = { width: 1280, height: 800 };
const CARD = { width: 384, height: 300 };
/**
 * Takes left before top, the reverse of the order in `Rect`.
 */
const rect = (left: number, top: number, width = 100, height = 40): Rect => ({ left, top, width, height });

describe('placeTourCard', () => {
  // With this card a vertical side needs 310 px of room and a horizontal one 394. In the top
  // margin case the target's top of 315 just allows "above", giving 315 - 300 - 10 = 5, which is
  // raised to 16.
  it.each<[string, Rect | null, string | undefined, { top: number; left: number; side: string }]>([
    ['no target: centred', null, 'top-left', { top: 250, left: 448, side: 'center' }],
    [
      'room below: under the element, 10 px in',
      rect(200, 100),
      'top-left',
      { top: 140, left: 210, side: 'below' },
    ],
    [
      'room below, anchor top-right: the card ends at the element centre',
      rect(1100, 50, 40, 30),
      'top-right',
      { top: 80, left: 1120 - 384, side: 'below' },
    ],
    [
      'no room below: above, ending at the element centre',
      rect(600, 700),
      'bottom-right',
      { top: 390, left: 266, side: 'above' },
    ],
    [
      'no room above or below: to the right',
      rect(100, 250, 200, 300),
      undefined,
      { top: 250, left: 310, side: 'right' },
    ],
    [
      'room only on the left',
      rect(900, 250, 200, 300),
      undefined,
      { top: 250, left: 900 - 384 - 10, side: 'left' },
    ],
    [
      'no room anywhere: below, clamped into the window',
      rect(300, 20, 700, 760),
      undefined,
      { top: 800 - 300 - 16, left: 310, side: 'below' },
    ],
    ['clamped at the left margin', rect(0, 100, 10, 10), 'top-right', { top: 110, left: 16, side: 'below' }],
    [
      'clamped at the right margin',
      rect(1250, 100, 20, 10),
      'top-left',
      { top: 110, left: 1280 - 384 - 16, side: 'below' },
    ],
    [
      'clamped at the top margin',
      rect(600, 315, 100, 400),
      'top-left',
      { top: 16, left: 266, side: 'above' },
    ],
  ])('%s', (_, target, anchor, expected) => {
    expect(placeTourCard(target, CARD, VIEW, anchor)).toEqual(expected);
  });

  it('a window smaller than the card keeps it at the margins', () => {
    // Centring gives top (200 - 300) / 2 = -50, and the upper bound is negative too, so the low
    // margin wins.
    expect(placeTourCard(null, CARD, { width: 300, height: 200 }, undefined)).toMatchObject({
      top: 16,
      left: 16,
    });
  });
});

describe('isWithinWindowVertically', () => {
  // Both edges are inclusive: 0 + 800 still fits in 800, while 795 + 10 = 805 does not.
  it.each([
    [rect(0, 0, 10, 800), true],
    [rect(0, -1, 10, 10), false],
    [rect(0, 795, 10, 10), false],
  ])('%o → %s', (target, inside) => {
    expect(isWithinWindowVertically(target, 800)).toBe(inside);
  });
});
