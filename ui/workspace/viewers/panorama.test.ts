/*
 * Pins the edges of the panorama tests for shape and name.
 */
import { describe, expect, it } from 'vitest';
import { isPanoramaAspect, isPanoramaName } from './panorama';

describe('isPanoramaAspect', () => {
  // The limits are inclusive: 1700 / 1000 = 1.7 passes and 1699 / 1000 = 1.699 does not. A zero or
  // missing side fails before any division.
  it.each([
    [4096, 2048, true],
    [1920, 1080, true],
    [1700, 1000, true],
    [2500, 1000, true],
    [1600, 1200, false],
    [3000, 1000, false],
    [1699, 1000, false],
    [0, 100, false],
    [100, 0, false],
    [undefined, 100, false],
  ])('%s x %s is %s', (w, h, expected) => {
    expect(isPanoramaAspect(w, h)).toBe(expected);
  });
});

describe('isPanoramaName', () => {
  it.each([
    ['Living-Room-Pano.png', true],
    ['PANORAMA_beach.jpg', true],
    ['street_360.webp', true],
    ['sky-Equirect.png', true],
    ['portrait.png', false],
    ['', false],
  ])('%s is %s', (name, expected) => {
    expect(isPanoramaName(name)).toBe(expected);
  });
});
