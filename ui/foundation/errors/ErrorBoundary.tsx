import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

interface State {
  hasError: boolean;
  error: Error | null;
  errorInfo: ErrorInfo | null;
  showErrorReportModal: boolean;
}

/** Wraps the page; a failure while drawing replaces it with the error screen. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { hasError: false, error: null, errorInfo: null, showErrorReportModal: false };

  static getDerivedStateFromError(error: Error): Partial<State> {
    return { hasError: true, error, showErrorReportModal: false };
  }

  override componentDidCatch(error: Error, errorInfo: ErrorInfo): void {
    console.error('Uncaught error:', error, errorInfo);
    this.setState({ errorInfo });
  }

  override render(): ReactNode {
    if (this.state.hasError) return <div>Something went wrong.</div>;
    return this.props.children;
  }
}
