/** The bug report: its Markdown text and the send action that hands it to the forum's bug channel. */
import { handOverReport } from '../../foundation/errors/error-report';
import type { ReportIo, ReportSystemInfo } from '../../foundation/errors/error-report';

/** Captured once when the dialog opens; the same facts as the error report's. */
export type BugReportSystemInfo = ReportSystemInfo;

export interface BugReportTexts {
  description: string;
  steps: string;
  expected: string;
  actual: string;
}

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

export type BugReportIo = ReportIo;

/**
 * Copies the report and opens the forum's bug channel; a failed copy still opens the forum. True
 * when the forum was opened, so the dialog shows its done view.
 */
export async function submitBugReport(
  texts: BugReportTexts,
  info: BugReportSystemInfo | null | undefined,
  io?: BugReportIo,
  now: Date = new Date(),
): Promise<boolean> {
  return handOverReport(buildBugReport(texts, info, now), io);
}
