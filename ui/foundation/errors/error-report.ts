/** The texts of the error report: the Markdown report of the dialog and the plain "Copy Error Report" text. */
import type { ErrorInfo } from 'react';
import { getPlatformInfo, openExternal } from '../../../platform/page';
import { appConfig } from '../../../shell/common/config';
import { copyToClipboard } from '../kit/clipboard';
import { PACKAGE_INFO } from '../package-info';
import { useProjectInfoStore } from '../stores/project-info-store';

/** The system facts that go into a report (the bug report dialog uses the same shape). */
export interface ReportSystemInfo {
  platform: string;
  arch: string;
  /** The runtime's version. */
  version: string;
  appVersion: string;
  userAgent: string;
  /** ISO 8601. */
  timestamp: string;
  projectId: string | null;
  userId: string | null;
}

export interface ErrorReportTexts {
  description: string;
  steps: string;
  expected: string;
  actual: string;
}

export interface ErrorReportInput extends ErrorReportTexts {
  error: unknown;
  errorInfo: Pick<ErrorInfo, 'componentStack'> | null | undefined;
  systemInfo: ReportSystemInfo | null | undefined;
  logs: string;
  /** The report's date; default now. */
  now?: Date;
}

const FENCE = '```';

/** Message, name and stack of whatever was thrown. */
export function describeError(error: unknown): { message: string; name: string; stack: string } {
  if (error instanceof Error) return { message: error.message, name: error.name, stack: error.stack ?? '' };
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; name?: unknown; stack?: unknown };
    return {
      message: typeof e.message === 'string' ? e.message : '',
      name: typeof e.name === 'string' ? e.name : '',
      stack: typeof e.stack === 'string' ? e.stack : '',
    };
  }
  return { message: error == null ? '' : String(error), name: '', stack: '' };
}

/** Captures the system facts of this moment. */
export async function captureSystemInfo(): Promise<ReportSystemInfo> {
  let platform = '';
  let arch = '';
  let version = '';
  try {
    const info = await getPlatformInfo();
    platform = info.platform;
    arch = info.arch;
    version = info.runtimeVersion;
  } catch {
    // Left empty: the report says "Unknown".
  }
  const { projectId, userId } = useProjectInfoStore.getState();
  return {
    platform,
    arch,
    version,
    appVersion: `${PACKAGE_INFO.productName} v${PACKAGE_INFO.version}`,
    userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : '',
    timestamp: new Date().toISOString(),
    projectId,
    userId,
  };
}

function optionalSection(heading: string, text: string): string {
  return text.trim() ? `${heading}\n${text}` : '';
}

function localeDateTime(timestamp: string | undefined): string {
  if (!timestamp) return 'Unknown';
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? 'Unknown' : date.toLocaleString();
}

/** The Markdown report the dialog copies for the forum post. */
export function buildErrorReport(input: ErrorReportInput): string {
  const { message, name, stack } = describeError(input.error);
  const info = input.systemInfo;
  const componentStack = input.errorInfo?.componentStack ?? '';
  return [
    `🚨 **Application Error Report** - ${(input.now ?? new Date()).toLocaleDateString()}`,
    '',
    `## Description\n${input.description}`,
    '',
    optionalSection('## Steps to Reproduce', input.steps),
    '',
    optionalSection('## Expected Behavior', input.expected),
    '',
    optionalSection('## Actual Behavior', input.actual),
    '',
    '## Error Details',
    `**Error Message:** ${message || 'Unknown error'}`,
    `**Error Name:** ${name || 'Unknown'}`,
    '',
    ['**Stack Trace:**', FENCE, stack || 'No stack trace available', FENCE].join('\n'),
    '',
    ['**Component Stack:**', FENCE, componentStack || 'No component stack available', FENCE].join('\n'),
    '',
    ['## Application Logs', FENCE, input.logs, FENCE].join('\n'),
    '',
    '## System Information',
    `- **Platform:** ${info?.platform || 'Unknown'}`,
    `- **Architecture:** ${info?.arch || 'Unknown'}`,
    `- **App Version:** ${info?.appVersion || 'Unknown'}`,
    `- **Project ID:** ${info?.projectId || 'Not available'}`,
    `- **User ID:** ${info?.userId || 'Not available'}`,
    `- **Reported:** ${localeDateTime(info?.timestamp)}`,
    '',
    '---',
    '*Please add any screenshots or additional context below this line*',
  ].join('\n');
}

/** The plain text of "Copy Error Report": the error, its stack and the logs. */
export function buildCopyReport(error: unknown, logs: string): string {
  const head = ['=== Error Message ===', ''];
  const body = error == null ? [''] : [describeError(error).message, '', describeError(error).stack, ''];
  return [...head, ...body, '=== Logs ===', '', logs].join('\n');
}

export interface ReportIo {
  copy: (text: string) => Promise<void>;
  open: (url: string) => Promise<void>;
}

const SYSTEM_IO: ReportIo = { copy: copyToClipboard, open: openExternal };

/**
 * Copies a report and opens the forum's bug channel; a failed copy still opens the forum. True
 * when the forum was opened, so the dialog shows its done view.
 */
export async function handOverReport(report: string, io: ReportIo = SYSTEM_IO): Promise<boolean> {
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
