/*
 * Checks the three text helpers against texts built in the test itself. Expected dates and numbers
 * come from the same toLocaleString the helpers call, so the cases do not depend on the machine's
 * locale or time zone. Console spies are set up inside the tests that need them and undone by the
 * shared afterEach.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTimestamp, joinClassNames, safeToLocaleString } from './format';

afterEach(() => vi.restoreAllMocks());

describe('formatTimestamp', () => {
  const local = (ms: number) => new Date(ms).toLocaleString();

  // Date.UTC counts months from 0, so its 0 is the stamp's 01; the formatter makes up for it with
  // mo - 1. The digit texts get their turn only after Date.parse gives NaN: ten digits are
  // multiplied by 1000, thirteen are used as they stand.
  it.each([
    ['a date text', '2025-01-31T09:05:07Z', local(Date.UTC(2025, 0, 31, 9, 5, 7))],
    ['a server stamp (UTC)', '20250131_090507_3', local(Date.UTC(2025, 0, 31, 9, 5, 7))],
    ['seconds since 1970', '1700000000', local(1700000000 * 1000)],
    ['milliseconds since 1970', '1700000000123', local(1700000000123)],
  ])('reads %s', (_label, value, expected) => {
    expect(formatTimestamp(value)).toBe(expected);
  });

  it('shows a date object in local text', () => {
    const date = new Date(Date.UTC(2024, 5, 1, 12));
    expect(formatTimestamp(date)).toBe(date.toLocaleString());
  });

  it.each([[undefined], [null], [''], [12345], [{}]])('gives nothing for %j', (value) => {
    expect(formatTimestamp(value)).toBeUndefined();
  });

  it('warns and hands back text it cannot read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(formatTimestamp('next tuesday-ish')).toBe('next tuesday-ish');
    expect(warn).toHaveBeenCalledWith('Unable to parse timestamp format:', 'next tuesday-ish');
  });
});

describe('safeToLocaleString', () => {
  it.each([
    [1234567, (1234567).toLocaleString()],
    ['1234567', (1234567).toLocaleString()],
    [undefined, 'Unknown'],
    [null, 'Unknown'],
    ['not a number', 'Unknown'],
    [{}, 'Unknown'],
  ])('renders %j', (value, expected) => {
    expect(safeToLocaleString(value)).toBe(expected);
  });

  it('uses the given fallback and reads date texts', () => {
    expect(safeToLocaleString(undefined, '0')).toBe('0');
    expect(safeToLocaleString('2025-01-31T00:00:00Z')).toBe(
      new Date('2025-01-31T00:00:00Z').toLocaleString(),
    );
  });

  it('logs a failure and gives the fallback', () => {
    const error = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The number 5 takes the helper's first formatting branch, so this throw happens inside its
    // try block and ends in the fallback '0'.
    vi.spyOn(Number.prototype, 'toLocaleString').mockImplementation(() => {
      throw new Error('broken locale');
    });
    expect(safeToLocaleString(5, '0')).toBe('0');
    expect(error).toHaveBeenCalledWith('Error in safeToLocaleString:', expect.any(Error));
  });
});

describe('joinClassNames', () => {
  it('joins the names that are not empty', () => {
    expect(joinClassNames('a', '', undefined, 'b', false, null, 'c')).toBe('a b c');
    expect(joinClassNames()).toBe('');
  });
});
