/*
 * Checks the age texts against a fixed clock, passed as the second argument so that the real time
 * plays no part. The rows sit on both sides of each unit's limit, then repeat the check with a
 * `Date` and an ISO string.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime } from './format-relative-time';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const S = 1000;
const D = 86_400 * S;

describe('formatRelativeTime', () => {
  // The 28 and 363 day rows cover the gaps between units: 28 / 30 and 363 / 365 both floor to 0,
  // yet must read as 1.
  it.each([
    [null, '-'],
    ['', '-'],
    [NOW - 4 * S, 'just now'],
    [NOW + 60 * S, 'just now'],
    [NOW - 5 * S, '5s ago'],
    [NOW - 59 * S, '59s ago'],
    [NOW - 60 * S, '1m ago'],
    [NOW - 59 * 60 * S, '59m ago'],
    [NOW - 3600 * S, '1h ago'],
    [NOW - 23 * 3600 * S, '23h ago'],
    [NOW - D, '1d ago'],
    [NOW - 6 * D, '6d ago'],
    [NOW - 7 * D, '1w ago'],
    [NOW - 27 * D, '3w ago'],
    [NOW - 28 * D, '1mo ago'],
    [NOW - 29 * D, '1mo ago'],
    [NOW - 59 * D, '1mo ago'],
    [NOW - 60 * D, '2mo ago'],
    [NOW - 359 * D, '11mo ago'],
    [NOW - 360 * D, '1y ago'],
    [NOW - 363 * D, '1y ago'],
    [NOW - 800 * D, '2y ago'],
    [new Date(NOW - 90 * S), '1m ago'],
    [new Date(NOW - 2 * 3600 * S).toISOString(), '2h ago'],
  ])('%s gives %s', (value, text) => expect(formatRelativeTime(value, NOW)).toBe(text));
});
