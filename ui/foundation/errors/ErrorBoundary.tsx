/*
 * Draws its children until one of them throws while rendering, then swaps the page for an error
 * screen. React first calls the static method, which turns the error into state for the next draw,
 * and afterwards `componentDidCatch`, which logs it and adds the component stack. From there the
 * screen's buttons lead to a reload, a report dialog fed from the same state, a copied report or a
 * full reset. Nothing sets `hasError` back, so the way out is a fresh page.
 */
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { Button } from '../kit/Button';
import { Icon } from '../kit/Icon';
import { readLogs } from '../logger';
import { copyToClipboard } from '../kit/clipboard';
import { buildCopyReport, describeError } from './error-report';
import { ErrorReportDialog } from './ErrorReportDialog';
import { leaveProjectThatFailedToLoad } from './project-loading';

interface ErrorBoundaryState {
  hasError: boolean;
  /**
   * Kept as `unknown` because a component can throw anything, a string or null included;
   * `hasError` therefore decides what is drawn, not this value.
   */
  error: unknown;
  /**
   * Null on the first draw of the error screen; the component stack arrives only with
   * `componentDidCatch`.
   */
  errorInfo: ErrorInfo | null;
  showErrorReportModal: boolean;
}

const RESET_FAILED = 'Failed to reset application. Please try again or restart manually.';
const RESET_QUESTION =
  'This will clear all application data (cache, localStorage, authentication tokens) and restart the application. This action cannot be undone. Are you sure you want to continue?';

/** Wraps the page; a failure while drawing replaces it with the error screen until the page reloads. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, ErrorBoundaryState> {
  override state: ErrorBoundaryState = {
    hasError: false,
    error: null,
    errorInfo: null,
    showErrorReportModal: false,
  };

  /**
   * Runs while React is still rendering, so it only computes state and leaves side effects to
   * `componentDidCatch`. The dialog is closed here because it too is drawn below this boundary: if
   * it was what failed, it would otherwise be drawn again at once.
   */
  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { hasError: true, error, showErrorReportModal: false };
  }

  override componentDidCatch(error: unknown, errorInfo: ErrorInfo): void {
    console.error('Uncaught error:', error, errorInfo);
    leaveProjectThatFailedToLoad();
    // Triggers a second draw that hands the component stack to the dialog.
    this.setState({ errorInfo });
  }

  /**
   * Arrow properties keep `this` bound when the handlers are passed to the buttons as plain
   * functions.
   */
  handleRefresh = (): void => {
    window.location.reload();
  };

  handleShowErrorReport = (): void => {
    this.setState({ showErrorReportModal: true });
  };

  handleCloseErrorReport = (): void => {
    this.setState({ showErrorReportModal: false });
  };

  /**
   * Asks first, then reports one of three outcomes by alert: success, a refusal with its reason,
   * or the general advice. With `{ success: false, error: 'disk full' }` the user reads "Failed to
   * reset application: disk full".
   */
  handleReset = async (): Promise<void> => {
    if (!window.confirm(RESET_QUESTION)) return;
    try {
      // Without a shell api this throws, and the catch below turns that into the general advice.
      const result = await window.api!.resetApp();
      if (result?.success) {
        window.alert('Application is resetting and will restart shortly...');
      } else {
        console.error('Reset failed:', result?.error);
        // Anything but a string counts as no reason, and so does a string of spaces, which trims
        // to "".
        const reason = typeof result?.error === 'string' ? result.error.trim() : '';
        // A refusal without a reason gets the general advice, never "undefined".
        window.alert(reason ? `Failed to reset application: ${reason}` : RESET_FAILED);
      }
    } catch (error) {
      console.error('Error during reset:', error);
      window.alert(RESET_FAILED);
    }
  };

  handleCopyReport = async (): Promise<void> => {
    // The logs are read at the click rather than kept in state at the time of the failure.
    const text = buildCopyReport(this.state.error, await readLogs());
    try {
      await copyToClipboard(text);
    } catch {
      // The alert is shown either way.
    }
    window.alert('Error report copied to clipboard. Please paste it when contacting support.');
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    const { message } = describeError(this.state.error);
    return (
      <div className="flex min-h-screen w-full items-center justify-center overflow-y-auto p-6 text-theme-white">
        <div className="w-full max-w-2xl py-10">
          <div className="mb-6 flex items-center gap-3">
            <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-theme-red/15 text-theme-red">
              <Icon name="AlertTriangle" size={24} />
            </span>
            <h1 className="text-2xl font-semibold">Something went wrong.</h1>
          </div>
          <p className="mb-6 text-sm leading-relaxed text-gray-300">
            The application has encountered an unexpected error. You can try refreshing the app or report the
            error.
          </p>
          <div className="mb-6 flex flex-wrap gap-3">
            <Button
              variant="primary"
              onClick={this.handleRefresh}
              leftIcon={<Icon name="RotateCw" size={16} />}
            >
              Refresh App
            </Button>
            <Button
              variant="danger"
              onClick={this.handleShowErrorReport}
              leftIcon={<Icon name="AlertTriangle" size={16} />}
            >
              Report Error
            </Button>
            <Button
              variant="secondary"
              onClick={() => void this.handleCopyReport()}
              leftIcon={<Icon name="Copy" size={16} />}
            >
              Copy Error Report
            </Button>
          </div>
          <pre className="mb-8 max-h-64 overflow-auto rounded-lg border border-white/10 bg-black/40 p-4 font-mono text-xs leading-relaxed break-words whitespace-pre-wrap text-red-200">
            {message}
          </pre>
          <div className="border-t border-white/10 pt-6">
            <p className="mb-2 text-sm text-gray-300">
              If the above options don't resolve the issue, you can reset the application to clear all data
              and restart fresh.
            </p>
            <p className="mb-4 text-xs text-gray-500">
              This will clear all application data and restart the application. This action cannot be undone.
            </p>
            <Button
              variant="danger"
              onClick={() => void this.handleReset()}
              leftIcon={<Icon name="Trash2" size={16} />}
            >
              Reset Application
            </Button>
          </div>
        </div>
        <ErrorReportDialog
          isOpen={this.state.showErrorReportModal}
          onClose={this.handleCloseErrorReport}
          error={this.state.error}
          errorInfo={this.state.errorInfo}
        />
      </div>
    );
  }
}
