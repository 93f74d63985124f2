/*
 * Checks the text that buildBugReport composes and the hand-over that submitBugReport performs
 * with it. The text tests pass a fixed date and fixed system facts, then compare the Markdown down
 * to its line breaks. The hand-over tests replace copy and open with fakes, so neither a clipboard
 * nor a browser is touched, and they read the outcome from the calls made, the errors logged and
 * the boolean returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../../shell/common/config';
import { buildBugReport, submitBugReport } from './bug-report';
import type { BugReportSystemInfo } from './bug-report';

const NOW = new Date('2026-03-04T10:20:30Z');
const INFO: BugReportSystemInfo = {
  platform: 'linux',
  arch: 'x64',
  version: '20.19.0',
  appVersion: 'Vellmark v0.3.7',
  userAgent: 'test',
  timestamp: '2026-03-04T10:20:00.000Z',
  projectId: 'proj_42',
  userId: 'user_7',
};
/**
 * Fills the untouched fields with empty strings, which buildBugReport treats as pieces not given.
 */
const texts = (description: string, more: Partial<Record<'steps' | 'expected' | 'actual', string>> = {}) => ({
  description,
  steps: '',
  expected: '',
  actual: '',
  ...more,
});

afterEach(() => vi.restoreAllMocks());

describe('buildBugReport', () => {
  // The three empty optional pieces stay in the list that is joined with two line breaks. From the
  // description to the system information there are thus four separators, 4 × 2 = 8 breaks.
  // Filtering out empty pieces would leave 2 and fail here.
  it('with only a description, eight line breaks lead to the system information', () => {
    const report = buildBugReport(texts('It crashes'), INFO, NOW);
    expect(report).toBe(
      [
        `🐛 **Bug Report** - ${NOW.toLocaleDateString()}`,
        '',
        '## Description\nIt crashes',
        '\n\n\n\n\n\n\n## System Information',
        '- **Platform:** linux',
        '- **Architecture:** x64',
        '- **App Version:** Vellmark v0.3.7',
        '- **Project ID:** proj_42',
        `- **Reported:** ${new Date(INFO.timestamp).toLocaleString()}`,
        '',
        '---',
        '*Please add any screenshots or additional context below this line*',
      ].join('\n'),
    );
    expect(report).toContain('It crashes\n\n\n\n\n\n\n\n## System Information');
    // The user id is captured but not printed.
    expect(report).not.toContain('user_7');
  });

  it('prints every optional piece in order when given', () => {
    const report = buildBugReport(
      texts('Desc', { steps: '1. Open', expected: 'Works', actual: 'Breaks' }),
      INFO,
      NOW,
    );
    expect(report).toContain(
      '## Description\nDesc\n\n## Steps to Reproduce\n1. Open\n\n## Expected Behavior\nWorks\n\n' +
        '## Actual Behavior\nBreaks\n\n## System Information',
    );
  });

  // An empty string has to count as unknown just like null, so the code falls back with || and not
  // ??. The second report passes null for the whole info object, which must not throw.
  it('without a known project or system facts it names them as unknown', () => {
    const report = buildBugReport(texts('x'), { ...INFO, projectId: null, platform: '', timestamp: '' }, NOW);
    expect(report).toContain('- **Project ID:** Not available');
    expect(report).toContain('- **Platform:** Unknown');
    expect(report).toContain('- **Reported:** Unknown');
    expect(buildBugReport(texts('x'), null, NOW)).toContain(
      '- **Platform:** Unknown\n- **Architecture:** Unknown\n- **App Version:** Unknown\n' +
        '- **Project ID:** Not available\n- **Reported:** Unknown',
    );
  });
});

describe('submitBugReport', () => {
  it('copies the report, then opens the forum', async () => {
    // Both fakes write into one array, so the assertion covers the order of copy and open as well
    // as their arguments. Only the first line of the report is kept, enough to recognise it.
    const calls: string[] = [];
    const done = await submitBugReport(texts('Bug'), INFO, {
      copy: async (text) => void calls.push(`copy:${text.split('\n')[0]}`),
      open: async (url) => void calls.push(`open:${url}`),
    });
    expect(done).toBe(true);
    expect(calls).toEqual([
      `copy:🐛 **Bug Report** - ${new Date().toLocaleDateString()}`,
      `open:${appConfig.bugReportUrl}`,
    ]);
  });

  it('a failed clipboard write still opens the forum and ends in the done view', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const open = vi.fn(async () => {});
    const done = await submitBugReport(texts('Bug'), INFO, {
      copy: async () => {
        throw new Error('no clipboard');
      },
      open,
    });
    expect(done).toBe(true);
    // One call is expected here and two in the next test: a copy that throws must not lead to the
    // forum being opened twice.
    expect(open).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('Failed to copy to clipboard or open Discord:', expect.any(Error));
  });

  it('opens the forum once more after a failed open, and reports when that fails too', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const open = vi.fn(async () => {
      throw new Error('no browser');
    });
    const done = await submitBugReport(texts('Bug'), INFO, { copy: async () => {}, open });
    // False keeps the dialog out of its done view, since the user never reached the forum. The
    // copy succeeds here, so both logged errors stem from open.
    expect(done).toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
    expect(errors).toHaveBeenLastCalledWith('Failed to open Discord:', expect.any(Error));
  });
});
