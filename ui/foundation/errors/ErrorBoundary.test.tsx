/*
 * Drives the error screen and its report dialog through the rendered page, with a fake shell
 * standing in for the desktop side. Apart from the plain drawing test, the tests draw a component
 * that throws, click by visible label, and then check the alerts, the requests the fake shell
 * recorded and the text on screen. A test that needs a different answer swaps one handler before
 * the click that uses it. The shell, the alert list and the project store are set up afresh before
 * each test, so no test depends on the order.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../../shell/common/config';
import { installFakeShell } from '../testing/fake-api';
import type { FakeShell } from '../testing/fake-api';
import { expectInOrder } from '../testing/expect-in-order';
import { useProjectInfoStore } from '../stores/project-info-store';
import { ErrorBoundary } from './ErrorBoundary';

const CLIPBOARD = 'platform:clipboard.writeText';
const OPEN = 'platform:shell.openExternal';
let shell: FakeShell;
let alerts: string[];

/**
 * Throws on each draw, so a retry by React cannot succeed. The stack is fixed text because a real
 * one holds file paths and positions that would break the exact comparison of the copied report.
 */
function Broken(): never {
  const error = new Error('Cannot read properties of undefined');
  error.stack = 'Error: Cannot read properties of undefined\n    at Broken';
  throw error;
}

function renderBroken() {
  render(
    <ErrorBoundary>
      <Broken />
    </ErrorBoundary>,
  );
}

/**
 * The texts sent to the clipboard, oldest first. A request counts even when its handler rejects,
 * which is why the failing clipboard row can still check the text.
 */
const copied = () =>
  shell.requests.filter((r) => r.name === CLIPBOARD).map((r) => (r.payload as { text: string }).text);
const opened = () =>
  shell.requests.filter((r) => r.name === OPEN).map((r) => (r.payload as { url: string }).url);

beforeEach(() => {
  shell = installFakeShell({ resetApp: vi.fn().mockResolvedValue({ success: true }) });
  shell.handlers['platform:log.read'] = () => '[t] [INFO] the log';
  shell.handlers['platform:path.info'] = () => ({
    sep: '/',
    platform: 'linux',
    arch: 'x64',
    homedir: '/h',
    runtimeVersion: '20.20.0',
  });
  shell.handlers[CLIPBOARD] = () => undefined;
  shell.handlers[OPEN] = () => undefined;
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  // React and the boundary both log a caught failure; the mock keeps that out of the test output
  // and lets tests check the calls.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The store outlives a single test, so ids set by one would otherwise show up in the next.
  useProjectInfoStore.setState({ projectId: null, userId: null });
});

afterEach(() => {
  // Unmounts first, while the fake shell and the spies are still in place for anything the
  // components do on the way out.
  cleanup();
  shell.uninstall();
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  it('draws its children while nothing fails', () => {
    render(<ErrorBoundary>fine</ErrorBoundary>);
    expect(screen.getByText('fine')).toBeTruthy();
  });

  it('replaces the page with the error screen and logs the failure', () => {
    renderBroken();
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(screen.getByText('Cannot read properties of undefined').tagName).toBe('PRE');
    for (const label of ['Refresh App', 'Report Error', 'Copy Error Report', 'Reset Application']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(console.error).toHaveBeenCalledWith(
      'Uncaught error:',
      expect.any(Error),
      expect.objectContaining({ componentStack: expect.any(String) }),
    );
  });

  // Both rows expect the same alert: the boundary swallows a clipboard failure and shows the
  // message regardless.
  it.each([
    ['works', () => undefined],
    ['fails', () => Promise.reject(new Error('clipboard busy'))],
  ])('"Copy Error Report" alerts when the clipboard %s', async (_name, clipboard) => {
    shell.handlers[CLIPBOARD] = clipboard;
    renderBroken();
    fireEvent.click(screen.getByText('Copy Error Report'));
    await waitFor(() =>
      expect(alerts).toEqual(['Error report copied to clipboard. Please paste it when contacting support.']),
    );
    expect(copied()[0]).toBe(
      '=== Error Message ===\n\nCannot read properties of undefined\n\nError: Cannot read properties of undefined\n    at Broken\n\n=== Logs ===\n\n[t] [INFO] the log',
    );
  });

  it('sends nothing when the reset is declined', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    renderBroken();
    fireEvent.click(screen.getByText('Reset Application'));
    // Lets pending promises settle, so a reset call or alert made late would be seen by the checks
    // below.
    await act(async () => {});
    expect(shell.api.resetApp).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  // Each row pairs an answer of `resetApp` with the one alert it must cause. Only a refusal with
  // its own reason quotes it; a missing reason and a rejected call both end in the general advice.
  it.each([
    [
      'a success',
      () => Promise.resolve({ success: true }),
      'Application is resetting and will restart shortly...',
    ],
    [
      'a refusal',
      () => Promise.resolve({ success: false, error: 'disk full' }),
      'Failed to reset application: disk full',
    ],
    [
      'a refusal without a reason',
      () => Promise.resolve({ success: false }),
      'Failed to reset application. Please try again or restart manually.',
    ],
    [
      'an exception',
      () => Promise.reject(new Error('gone')),
      'Failed to reset application. Please try again or restart manually.',
    ],
  ])('reports %s of the reset', async (_name, answer, alert) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    shell.api.resetApp = vi.fn(answer) as never;
    renderBroken();
    fireEvent.click(screen.getByText('Reset Application'));
    await waitFor(() => expect(alerts).toEqual([alert]));
    expect(confirm.mock.calls[0][0]).toContain('(cache, localStorage, authentication tokens)');
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
  });
});

describe('ErrorReportDialog', () => {
  async function openDialog() {
    renderBroken();
    fireEvent.click(screen.getByText('Report Error'));
    // Waits for the captured platform, because until then the dialog reads "Loading..." and a
    // report sent early would go out without system facts.
    await screen.findByText('Platform: linux');
  }

  it('opens with the error as description and the system information', async () => {
    await openDialog();
    expect(screen.getByText('Report Application Error')).toBeTruthy();
    expect((screen.getByLabelText('Description *') as HTMLTextAreaElement).value).toBe(
      'Application Error: Cannot read properties of undefined',
    );
    expect(screen.getByText('Architecture: x64')).toBeTruthy();
    expect(screen.getByText(/^App Version: Vellmark v/)).toBeTruthy();
    // With both ids null in the store the capture is complete but holds no project, hence the
    // fallback text.
    expect(screen.getByText('Project ID: Not available')).toBeTruthy();
    expectInOrder(screen.getByRole('dialog').textContent, [
      'Report Application Error',
      'Error Preview:',
      'Description *',
      'Steps to Reproduce',
      'Expected Behavior',
      'Actual Behavior',
      'System Information (will be included automatically)',
      'Cancel',
      'Copy & Open Discord Forum',
      'Discord Forum Integration:',
    ]);
  });

  it('keeps the send button disabled for a description of spaces', async () => {
    await openDialog();
    fireEvent.change(screen.getByLabelText('Description *'), { target: { value: '   ' } });
    expect(
      (screen.getByText('Copy & Open Discord Forum').closest('button') as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('copies the report, opens the forum and shows the next steps', async () => {
    // Set before opening, because the ids are captured when the dialog opens.
    useProjectInfoStore.setState({ projectId: 'proj_9', userId: 'user_9' });
    await openDialog();
    expect(screen.getByText('Project ID: proj_9')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Steps to Reproduce'), { target: { value: '1. Open it' } });
    fireEvent.click(screen.getByText('Copy & Open Discord Forum'));
    expect(await screen.findByText('Error Report Ready!')).toBeTruthy();
    const report = copied()[0];
    expect(report).toContain('## Steps to Reproduce\n1. Open it');
    expect(report).toContain('- **Project ID:** proj_9\n- **User ID:** user_9');
    expect(report).toContain('```\n[t] [INFO] the log\n```');
    expect(opened()).toEqual([appConfig.bugReportUrl]);
  });

  it('opens the forum again when the clipboard fails, and still reaches the done view', async () => {
    shell.handlers[CLIPBOARD] = () => Promise.reject(new Error('clipboard busy'));
    await openDialog();
    fireEvent.click(screen.getByText('Copy & Open Discord Forum'));
    expect(await screen.findByText('Error Report Ready!')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(
      'Failed to copy to clipboard or open Discord:',
      expect.any(Error),
    );
    // Exactly one opening: the failed copy ended the first try before the forum was asked for, and
    // the fallback then opened it.
    expect(opened()).toEqual([appConfig.bugReportUrl]);
  });

  it('stays on the form when the forum cannot be opened at all', async () => {
    // Rejects the first opening and the fallback alike, so the hand-over has no way left to
    // succeed.
    shell.handlers[OPEN] = () => Promise.reject(new Error('no browser'));
    await openDialog();
    fireEvent.click(screen.getByText('Copy & Open Discord Forum'));
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to open Discord:', expect.any(Error)),
    );
    expect(screen.queryByText('Error Report Ready!')).toBeNull();
    // The button works again after the failure, so the user can retry with the texts still in
    // place.
    expect(
      (screen.getByText('Copy & Open Discord Forum').closest('button') as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('"Cancel" clears the fields and closes', async () => {
    await openDialog();
    fireEvent.change(screen.getByLabelText('Expected Behavior'), { target: { value: 'works' } });
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByText('Report Application Error')).toBeNull();
    // The dialog component stays mounted while closed, so only the explicit clearing on close
    // makes the reopened field empty.
    fireEvent.click(screen.getByText('Report Error'));
    await screen.findByText('Platform: linux');
    expect((screen.getByLabelText('Expected Behavior') as HTMLTextAreaElement).value).toBe('');
  });
});
