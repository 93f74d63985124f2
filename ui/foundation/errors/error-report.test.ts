/*
 * Checks the exact text of the two reports, the Markdown one for the forum and the plain one for
 * copying. A shared input describes a complete report, and the tests override just the parts they
 * want missing or odd. The time, stack and system facts are fixed values, so results can be
 * compared as whole strings.
 */
import { describe, expect, it } from 'vitest';
import { buildCopyReport, buildErrorReport } from './error-report';
import type { ErrorReportInput, ReportSystemInfo } from './error-report';

const NOW = new Date('2025-03-04T10:20:30Z');
const INFO: ReportSystemInfo = {
  platform: 'linux',
  arch: 'x64',
  version: '20.20.0',
  appVersion: 'Vellmark v0.3.7-dev.18',
  userAgent: 'UA',
  timestamp: NOW.toISOString(),
  projectId: 'proj_1',
  userId: 'user_1',
};

function input(overrides: Partial<ErrorReportInput> = {}): ErrorReportInput {
  const error = new TypeError('x is undefined');
  error.stack = 'TypeError: x is undefined\n    at Panel';
  return {
    description: 'Application Error: x is undefined',
    steps: '1. Open a file',
    expected: 'It opens',
    actual: 'Blank screen',
    error,
    errorInfo: { componentStack: '\n    at Panel\n    at App' },
    systemInfo: INFO,
    logs: '[t] [INFO] started',
    now: NOW,
    ...overrides,
  };
}

describe('buildErrorReport', () => {
  it('lays out the whole report', () => {
    // Dates in the expected text are formatted at run time, so the test does not depend on one
    // locale or time zone. The empty line inside the component stack block comes from the line
    // break that the stack text starts with.
    expect(buildErrorReport(input()).split('\n')).toEqual([
      `🚨 **Application Error Report** - ${NOW.toLocaleDateString()}`,
      '',
      '## Description',
      'Application Error: x is undefined',
      '',
      '## Steps to Reproduce',
      '1. Open a file',
      '',
      '## Expected Behavior',
      'It opens',
      '',
      '## Actual Behavior',
      'Blank screen',
      '',
      '## Error Details',
      '**Error Message:** x is undefined',
      '**Error Name:** TypeError',
      '',
      '**Stack Trace:**',
      '```',
      'TypeError: x is undefined',
      '    at Panel',
      '```',
      '',
      '**Component Stack:**',
      '```',
      '',
      '    at Panel',
      '    at App',
      '```',
      '',
      '## Application Logs',
      '```',
      '[t] [INFO] started',
      '```',
      '',
      '## System Information',
      '- **Platform:** linux',
      '- **Architecture:** x64',
      '- **App Version:** Vellmark v0.3.7-dev.18',
      '- **Project ID:** proj_1',
      '- **User ID:** user_1',
      `- **Reported:** ${NOW.toLocaleString()}`,
      '',
      '---',
      '*Please add any screenshots or additional context below this line*',
    ]);
  });

  it('keeps blank lines but no headings for empty optional texts', () => {
    const lines = buildErrorReport(input({ steps: '', expected: '', actual: '   ' })).split('\n');
    // The description is followed by 1 blank line, and each of the three empty sections leaves 2,
    // giving 7 before the next heading. A text of spaces counts as empty.
    expect(lines.slice(2, 12)).toEqual([
      '## Description',
      'Application Error: x is undefined',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '## Error Details',
    ]);
  });

  it('names what is missing', () => {
    const error = new Error('');
    // An Error normally carries a stack, so it is removed to reach the fallback text.
    delete (error as { stack?: string }).stack;
    const text = buildErrorReport(input({ error, errorInfo: null, systemInfo: null }));
    expect(text).toContain('**Error Message:** Unknown error');
    expect(text).toContain('**Stack Trace:**\n```\nNo stack trace available\n```');
    expect(text).toContain('**Component Stack:**\n```\nNo component stack available\n```');
    // `now` is still given here, yet the reported time reads "Unknown", because it comes from the
    // system facts.
    for (const line of [
      'Platform:** Unknown',
      'Architecture:** Unknown',
      'App Version:** Unknown',
      'Reported:** Unknown',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).toContain('- **Project ID:** Not available\n- **User ID:** Not available');
  });

  it('copes with a thrown value that is not an Error', () => {
    // A string has no error name or stack; its own text serves as the message.
    const text = buildErrorReport(input({ error: 'plain text', errorInfo: { componentStack: null } }));
    expect(text).toContain('**Error Message:** plain text\n**Error Name:** Unknown');
    expect(text).toContain('No component stack available');
  });
});

describe('buildCopyReport', () => {
  it('holds message, stack and logs', () => {
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at X';
    expect(buildCopyReport(error, 'LOG')).toBe(
      '=== Error Message ===\n\nboom\n\nError: boom\n    at X\n\n=== Logs ===\n\nLOG',
    );
  });

  it('leaves two empty lines without an error', () => {
    // Three line breaks in a row make two empty lines: the message and stack are dropped, the
    // headings stay.
    expect(buildCopyReport(null, '')).toBe('=== Error Message ===\n\n\n=== Logs ===\n\n');
  });
});
