/*
 * Fits the shared report form to an application error: it supplies the titles, an error preview
 * and a starting description such as "Application Error: x is undefined", and on sending it reads
 * the logs, builds the Markdown from the user's texts, the error and the system facts, and passes
 * back whether the hand-over worked.
 */
import type { ErrorInfo } from 'react';
import { Icon } from '../kit/Icon';
import { readLogs } from '../logger';
import { buildErrorReport, describeError, handOverReport } from './error-report';
import { ReportDialog } from './ReportDialog';

export interface ErrorReportDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * May be null or undefined, in which case the description field starts empty instead of quoting
   * a message.
   */
  error: unknown;
  errorInfo: ErrorInfo | null;
}

/** Collects the user's account of an error and hands a Markdown report to the community forum. */
export function ErrorReportDialog({ isOpen, onClose, error, errorInfo }: ErrorReportDialogProps) {
  const { message } = describeError(error);
  return (
    <ReportDialog
      isOpen={isOpen}
      onClose={onClose}
      noun="error"
      idPrefix="error-report"
      title="Report Application Error"
      titleIcon={<Icon name="CheckCircle" size={20} className="text-theme-blue" />}
      layerClassName="z-[3000] bg-black/70 backdrop-blur-sm"
      className="flex max-h-[90vh] max-w-2xl flex-col overflow-hidden bg-theme-darkGray text-theme-white"
      initialDescription={error != null ? `Application Error: ${message}` : undefined}
      preview={
        <div className="rounded-lg border border-theme-red/40 bg-theme-red/10 p-3">
          <p className="mb-1 text-xs font-semibold text-theme-red">Error Preview:</p>
          <p className="font-mono text-sm break-words text-red-200">{message}</p>
        </div>
      }
      send={async (texts, systemInfo) =>
        handOverReport(buildErrorReport({ ...texts, error, errorInfo, systemInfo, logs: await readLogs() }))
      }
    />
  );
}
