/*
 * Checks the two rules with tables of input and expected result: how a speed is scaled and
 * rounded, and when a stored dismissal still holds. The second group passes a fixed `now`, so the
 * ages do not depend on the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatSpeed, isUpdateDismissed } from './update-text';

describe('formatSpeed', () => {
  // Edge cases: 3.25 GB rounds up to 3.3, 5 * 1024 ** 4 stays in GB as 5120 because no larger unit
  // exists, and 0.5 would give a negative unit index that is raised to 0.
  it.each([
    [0, '0 B/s'],
    [512, '512 B/s'],
    [1024, '1 KB/s'],
    [1536, '1.5 KB/s'],
    [1048576, '1 MB/s'],
    [3.25 * 1024 ** 3, '3.3 GB/s'],
    [5 * 1024 ** 4, '5120 GB/s'],
    [0.5, '0.5 B/s'],
    [Number.NaN, '0 B/s'],
  ])('%d bytes per second reads %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});

describe('isUpdateDismissed', () => {
  afterEach(() => vi.restoreAllMocks());
  const now = Date.parse('2025-06-01T12:00:00Z');
  const hoursAgo = (h: number) => now - h * 3600 * 1000;
  const list = (entries: unknown[]) => JSON.stringify(entries);

  // With two entries for one version, the first, 30 hours old, decides, so the newer one is not
  // considered.
  it.each([
    [
      '23 hours ago (text)',
      list([{ version: '1.2.0', dismissedAt: new Date(hoursAgo(23)).toISOString() }]),
      true,
    ],
    ['23 hours ago (milliseconds)', list([{ version: '1.2.0', dismissedAt: hoursAgo(23) }]), true],
    ['25 hours ago', list([{ version: '1.2.0', dismissedAt: hoursAgo(25) }]), false],
    ['another version', list([{ version: '1.1.0', dismissedAt: hoursAgo(1) }]), false],
    [
      'the first entry of the version counts',
      list([
        { version: '1.2.0', dismissedAt: hoursAgo(30) },
        { version: '1.2.0', dismissedAt: hoursAgo(1) },
      ]),
      false,
    ],
    ['an unreadable date', list([{ version: '1.2.0', dismissedAt: 'yesterday-ish' }]), false],
    ['no value', null, false],
  ])('%s', (_name, stored, dismissed) => {
    expect(isUpdateDismissed('1.2.0', stored, now)).toBe(dismissed);
  });

  it('counts unreadable JSON as not dismissed and says so on the console', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(isUpdateDismissed('1.2.0', '{not json', now)).toBe(false);
    expect(error).toHaveBeenCalledWith('Error checking dismissed updates:', expect.any(SyntaxError));
  });
});
