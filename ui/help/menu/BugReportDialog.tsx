/** Collects a bug description and hands a Markdown report, with the system facts, to the forum. */
import { Bug } from 'lucide-react';
import { ReportDialog } from '../../foundation/errors/ReportDialog';
import { submitBugReport } from './bug-report';

export interface BugReportDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Holds no state of its own: the caller owns isOpen and closes the dialog through onClose.
 * ReportDialog does the form work and receives the wording for bugs, the id prefix, the styling
 * and submitBugReport as its send function.
 */
export function BugReportDialog({ isOpen, onClose }: BugReportDialogProps) {
  return (
    <ReportDialog
      isOpen={isOpen}
      onClose={onClose}
      noun="bug"
      idPrefix="bug-report"
      title="Report a Bug"
      titleIcon={<Bug size={20} className="text-theme-blue" aria-hidden="true" />}
      layerClassName="z-[3000] bg-black/70"
      className="modal-container flex max-h-[90vh] max-w-2xl flex-col overflow-hidden bg-theme-darkGray p-0 text-theme-white"
      projectIdBeforeTimestamp
      send={submitBugReport}
    />
  );
}
