/** The bug report: its Markdown text and the send action that hands it to the forum's bug channel. */
import { openExternal } from '../../../platform/page';
import { appConfig } from '../../../shell/common/config';
import { copyToClipboard } from '../../foundation/kit/clipboard';
import type { ReportSystemInfo } from '../../foundation/errors/error-report';

/** Captured once when the dialog opens; the same facts as the error report's. */
export type BugReportSystemInfo = ReportSystemInfo;

export interface BugReportTexts {
  description: string;
  steps: string;
  expected: string;
  actual: string;
}

export const NO_BUG_TEXTS: BugReportTexts = { description: '', steps: '', expected: '', actual: '' };

function optionalPiece(heading: string, text: string): string {
  return text.trim() ? `${heading}\n${text}` : '';
}

function localeDateTime(timestamp: string | undefined): string {
  if (!timestamp) return 'Unknown';
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? 'Unknown' : date.toLocaleString();
}

/**
 * The Markdown report. Empty optional pieces keep their separators, so a report with only a
 * description has seven empty lines before the system information. The user id is not printed.
 */
export function buildBugReport(
  texts: BugReportTexts,
  info: BugReportSystemInfo | null | undefined,
  now: Date = new Date(),
): string {
  return [
    `🐛 **Bug Report** - ${now.toLocaleDateString()}`,
    `## Description\n${texts.description}`,
    optionalPiece('## Steps to Reproduce', texts.steps),
    optionalPiece('## Expected Behavior', texts.expected),
    optionalPiece('## Actual Behavior', texts.actual),
    [
      '## System Information',
      `- **Platform:** ${info?.platform || 'Unknown'}`,
      `- **Architecture:** ${info?.arch || 'Unknown'}`,
      `- **App Version:** ${info?.appVersion || 'Unknown'}`,
      `- **Project ID:** ${info?.projectId || 'Not available'}`,
      `- **Reported:** ${localeDateTime(info?.timestamp)}`,
    ].join('\n'),
    '---\n*Please add any screenshots or additional context below this line*',
  ].join('\n\n');
}

export interface BugReportIo {
  copy: (text: string) => Promise<void>;
  open: (url: string) => Promise<void>;
}

const SYSTEM_IO: BugReportIo = { copy: copyToClipboard, open: openExternal };

/**
 * Copies the report and opens the forum's bug channel; a failed copy still opens the forum. True
 * when the forum was opened, so the dialog shows its done view.
 */
export async function submitBugReport(
  texts: BugReportTexts,
  info: BugReportSystemInfo | null | undefined,
  io: BugReportIo = SYSTEM_IO,
  now: Date = new Date(),
): Promise<boolean> {
  const report = buildBugReport(texts, info, now);
  try {
    await io.copy(report);
    await io.open(appConfig.bugReportUrl);
    return true;
  } catch (error) {
    console.error('Failed to copy to clipboard or open Discord:', error);
    try {
      await io.open(appConfig.bugReportUrl);
      return true;
    } catch (again) {
      console.error('Failed to open Discord:', again);
      return false;
    }
  }
}
