/*
 * Renders the page root against a fake shell and checks what its first health check sets off:
 * which gates appear, when "server-ready" is raised and what is logged. Several children are
 * replaced by stubs with test ids, while the start-up dialog stays real, so its own flow runs
 * beside the root's check. The tests set the answers on `api` before rendering, because the root
 * asks at mount, and then move a fake clock with `advance`.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell } from './testing/fake-api';
import type { FakeApi, FakeShell } from './testing/fake-api';

import type * as HelpTopics from '../help/help-topics';

vi.mock('../help/help-topics', async (importActual) => ({
  ...(await importActual<typeof HelpTopics>()),
  fetchHelpTopics: vi.fn(async () => null),
}));
// The stub copies the version it was given into an attribute, which is how the last group of cases
// reads what the root passed down.
vi.mock('./auth/ForcedSignOutDialog', () => ({
  ForcedSignOutDialog: ({ appVersion }: { appVersion: string }) => (
    <div data-testid="forced-sign-out" data-version={appVersion} />
  ),
}));
vi.mock('./auth/SignInRequiredOverlay', () => ({
  SignInRequiredOverlay: () => <div data-testid="sign-in-overlay" />,
}));
vi.mock('./updates/UpdateNotifier', () => ({ UpdateNotifier: () => <div data-testid="update-notifier" /> }));
vi.mock('../workspace/WorkspaceScreen', () => ({ WorkspaceScreen: () => <div data-testid="workspace" /> }));
vi.mock('../assistant/sidebar/PromptSuggestionsPopover', () => ({
  PromptSuggestionsPopover: () => <div data-testid="prompt-suggestions" />,
}));

import { AppRoot } from './AppRoot';
import { logger } from './logger';

let shell: FakeShell;
let api: FakeApi;
let readyAt: number[];
const onReady = () => readyAt.push(Date.now());

beforeEach(() => {
  // Comes before any render, so that timers set later belong to the fake clock. Date.now() is
  // faked as well, which makes the times in `readyAt` exact enough for toEqual.
  vi.useFakeTimers();
  shell = installFakeShell();
  api = shell.api;
  readyAt = [];
  window.addEventListener('server-ready', onReady);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting goes first, while the fake shell and the fake timers are still there for the
  // components' own clean-up.
  cleanup();
  window.removeEventListener('server-ready', onReady);
  shell.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Even advance(0) has an effect: the async form lets settled promises run their continuations and
 * act applies the resulting state, without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const healthy = { success: true, isHealthy: true, status: 'ok' as const, message: 'ok', details: {} };

describe('AppRoot', () => {
  it('with the server already running: the dialog lasts until the first answer and "server-ready" comes twice, 1.5 s apart', async () => {
    api.checkServerHealth.mockResolvedValue(healthy);
    render(<AppRoot />);
    expect(screen.getByTestId('server-startup-dialog')).toBeInTheDocument();
    expect(screen.queryByTestId('sign-in-overlay')).toBeNull();
    // The workspace is there under the dialog from the first frame; the popover waits for the server.
    expect(screen.getByTestId('workspace')).toBeInTheDocument();
    expect(screen.queryByTestId('prompt-suggestions')).toBeNull();
    const start = Date.now();
    await advance(0);
    expect(screen.queryByTestId('server-startup-dialog')).toBeNull();
    expect(screen.getByTestId('sign-in-overlay')).toBeInTheDocument();
    expect(screen.getByTestId('prompt-suggestions')).toBeInTheDocument();
    // No fake time has passed, so the root's own event carries exactly `start`; the one at start +
    // 1500 belongs to the dialog's flow.
    expect(readyAt).toEqual([start]);
    await advance(1500);
    expect(readyAt).toEqual([start, start + 1500]);
    // The dialog's flow still asked the shell to start the server and started the stream again.
    expect(api.startServer).toHaveBeenCalledTimes(1);
    expect(api.startNotifications).toHaveBeenCalledTimes(2);
    // Ten more seconds show that no third event is waiting on a timer.
    await advance(10000);
    expect(readyAt).toHaveLength(2);
  });

  it('changes nothing when the answer is a success but not healthy', async () => {
    // A `success` of true is not enough: the root returns before it touches state or notifications
    // unless `isHealthy` is true as well.
    api.checkServerHealth.mockResolvedValue({ ...healthy, isHealthy: false, status: 'resolving' });
    render(<AppRoot />);
    await advance(0);
    expect(screen.getByTestId('server-startup-dialog')).toBeInTheDocument();
    expect(screen.queryByTestId('sign-in-overlay')).toBeNull();
    expect(readyAt).toEqual([]);
    expect(api.startNotifications).not.toHaveBeenCalled();
  });

  it('raises "server-ready" even when the notification start fails', async () => {
    api.checkServerHealth.mockResolvedValue(healthy);
    // The root catches this rejection in its inner try, so the dispatch that follows is still
    // reached.
    api.startNotifications.mockRejectedValue(new Error('no stream'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<AppRoot />);
    await advance(0);
    expect(readyAt).toHaveLength(1);
    expect(error).toHaveBeenCalledWith(
      'Failed to start notifications for already running server:',
      expect.any(Error),
    );
  });

  it('logs a failed first check and leaves the dialog in charge', async () => {
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This one lands in the root's outer catch, which reports through `logger` and leaves the
    // dialog open.
    api.checkServerHealth.mockRejectedValue(new Error('bridge down'));
    render(<AppRoot />);
    await advance(0);
    expect(logged).toHaveBeenCalledWith('Error checking initial server status:', expect.any(Error));
    expect(screen.getByTestId('server-startup-dialog')).toBeInTheDocument();
  });

  // The root keeps only a string: undefined becomes "" through its typeof check, a rejection
  // through its catch. The failing promise is created inside the function, so it does not exist
  // until the root asks for it.
  it.each([
    ['the version', async () => '0.3.7', '0.3.7'],
    ['an empty answer', async () => undefined as unknown as string, ''],
    ['a failure', async () => Promise.reject(new Error('no')), ''],
  ])('hands %s to the forced sign-out gate', async (_label, answer, expected) => {
    api.getAppVersion.mockImplementation(answer);
    render(<AppRoot />);
    await advance(0);
    expect(screen.getByTestId('forced-sign-out')).toHaveAttribute('data-version', expected);
    expect(screen.getByTestId('update-notifier')).toBeInTheDocument();
  });
});
