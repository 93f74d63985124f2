/*
 * Drives the startup dialog through its whole flow on fake timers, with a fake shell in place of
 * the real one. A test sets the shared health answer, opens the dialog, moves the clock and reads
 * the title, status line or error text; changing health midway alters what the next poll sees. The
 * first group covers polling, time limits, retry and progress, and the second covers the tips and
 * the copy button. Counting health checks before and after a wait is how the tests tell whether
 * polling goes on.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeApi, FakeShell } from '../testing/fake-api';
import { installFakeShell } from '../testing/fake-api';
import { expectInOrder } from '../testing/expect-in-order';

import type * as HelpTopics from '../../help/help-topics';

// The other exports stay real, while the topic fetch answers null by default. Tests that need
// prompt cards override it for a single call, before they open the dialog.
vi.mock('../../help/help-topics', async (importActual) => ({
  ...(await importActual<typeof HelpTopics>()),
  fetchHelpTopics: vi.fn(async () => null),
}));

import { fetchHelpTopics } from '../../help/help-topics';
import { ServerStartupDialog } from './ServerStartupDialog';

/**
 * A missing success counts as true in the fake answer below, so tests state it only to make the
 * check itself fail.
 */
type Health = { status: string; details?: unknown; success?: boolean; error?: string };

const CLIPBOARD = 'platform:clipboard.writeText';
let shell: FakeShell;
let api: FakeApi;
let serverReadyEvents: number;
const countReady = () => (serverReadyEvents += 1);

/** The shell's health answer, changed by the test while the flow runs. */
let health: Health;

// The clock is faked first, so timers and Date.now calls made by the dialog follow the test. The
// listener counts "server-ready" events on the window, apart from the onServerReady callback.
beforeEach(() => {
  vi.useFakeTimers();
  health = { status: 'unknown', details: 'connect ECONNREFUSED 127.0.0.1:8042' };
  // The answer is built from health at the moment of the call, so a later assignment takes effect
  // at the next poll. The start request stays pending by default, which leaves the health checks
  // alone to move the flow.
  shell = installFakeShell({
    checkServerHealth: vi.fn(async () => ({
      success: health.success ?? true,
      isHealthy: health.status === 'ok',
      status: health.status as never,
      message: '',
      details: health.details,
      error: health.error,
    })),
    startServer: vi.fn(() => new Promise<never>(() => {})),
  });
  api = shell.api;
  serverReadyEvents = 0;
  window.addEventListener('server-ready', countReady);
});

// Unmounting comes first, while the fake timers and the shell are still there for the dialog's own
// cleanup to use.
afterEach(() => {
  cleanup();
  window.removeEventListener('server-ready', countReady);
  shell.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets timers run and every answer land. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function open(onServerReady = vi.fn()) {
  const view = render(<ServerStartupDialog isOpen onServerReady={onServerReady} />);
  return { ...view, onServerReady };
}

const title = () => screen.getByRole('heading', { level: 2 }).textContent;
const statusLine = () => screen.getByTestId('startup-status-line').textContent;
const errorDetails = () => screen.getByTestId('startup-error-details').textContent;

describe('ServerStartupDialog flow', () => {
  it('with a healthy server: ready at once, then one ready call and one event 1500 ms later', async () => {
    health = { status: 'ok' };
    api.startServer.mockResolvedValue({ success: true, message: 'Server is already running: ok' });
    const { onServerReady } = open();
    // Advancing by 0 moves no time but lets the promises already answered land and React draw
    // their result.
    await advance(0);
    expect(title()).toBe('Server Ready');
    expect(screen.getByText('Server is running successfully')).toBeInTheDocument();
    expect(screen.queryByTestId('startup-percent')).toBeNull();
    expect(api.startNotifications).toHaveBeenCalledTimes(1);
    expect(api.startServer).toHaveBeenCalledTimes(1);

    // The wait is split into 1499 and 1 to pin the limit: nothing may be called one millisecond
    // early.
    await advance(1499);
    expect(onServerReady).not.toHaveBeenCalled();
    await advance(1);
    expect(onServerReady).toHaveBeenCalledTimes(1);
    expect(serverReadyEvents).toBe(1);
    // The flow stopped: no further polling.
    const checks = api.checkServerHealth.mock.calls.length;
    // Ten seconds would hold five polls at the 2000 ms step, so an unchanged count shows that
    // polling has ended.
    await advance(10000);
    expect(api.checkServerHealth.mock.calls.length).toBe(checks);
    expect(serverReadyEvents).toBe(1);
  });

  it('raises "server-ready" even when the notification start fails', async () => {
    health = { status: 'ok' };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failure is logged and then ignored: a server that is ready must still be announced to
    // the page.
    api.startNotifications.mockRejectedValue(new Error('no stream'));
    open();
    await advance(1500);
    expect(error).toHaveBeenCalledWith('Failed to start notifications for ready server:', expect.any(Error));
    expect(serverReadyEvents).toBe(1);
  });

  it('keeps downloading past each watchdog firing and fails at 600 s', async () => {
    health = { status: 'downloading' };
    const startedAt = Date.now();
    // Turns a time since opening into the step still left. At 120 s, for example,
    // advanceTo(240000) advances by 120000, so rounding or earlier steps do not add up to a drift.
    const advanceTo = (ms: number) => advance(startedAt + ms - Date.now());
    open();
    await advance(0);
    expect(title()).toBe('Downloading Blender');
    // The watchdog fires every 120 s. While the status is "downloading" it changes only the status
    // line, and the title must stay the same; the firing at 600 s is left out because that one
    // fails the start.
    for (const seconds of [120, 240, 360, 480]) {
      await advanceTo(seconds * 1000);
      expect(statusLine()).toBe('Downloading is taking longer than expected. Still working...');
      expect(title()).toBe('Downloading Blender');
    }
    // From 480 s this moves 119999 ms, to the last millisecond at which the download is still
    // accepted.
    await advanceTo(600000 - 1);
    expect(title()).toBe('Downloading Blender');
    await advance(1);
    expect(title()).toBe('Server Error');
    expect(errorDetails()).toContain(
      'Server is still downloading/extracting after 10 minutes. Please check your connection and try again.',
    );
    const checks = api.checkServerHealth.mock.calls.length;
    await advance(10000);
    expect(api.checkServerHealth.mock.calls.length).toBe(checks);
  });

  // "resolving" gets no extension: the first watchdog firing, which a download survives, already
  // ends it.
  it('fails a server that stays "resolving" at 120 s', async () => {
    health = { status: 'resolving' };
    open();
    await advance(119999);
    expect(title()).toBe('Checking Blender');
    await advance(1);
    expect(title()).toBe('Server Error');
    expect(errorDetails()).toContain(
      'Server did not become ready within 120 seconds. Please restart the application and try again.',
    );
  });

  it('shows a failed start request with Retry and polls no more until Retry', async () => {
    api.startServer.mockResolvedValue({ success: false, error: 'Vellmark Server executable not found' });
    open();
    await advance(0);
    expect(title()).toBe('Server Error');
    expect(errorDetails()).toContain('Vellmark Server executable not found');
    // The count is taken after the failure. One full 2000 ms step then passes without a new check,
    // so the error screen stays until the user acts.
    const checks = api.checkServerHealth.mock.calls.length;
    await advance(2000);
    expect(title()).toBe('Server Error');
    expect(api.checkServerHealth.mock.calls.length).toBe(checks);

    // The new answers are set before the click, because Retry sends the start request and a health
    // check at once.
    api.startServer.mockResolvedValue({ success: true });
    health = { status: 'extracting' };
    fireEvent.click(screen.getByRole('button', { name: /Retry Server Startup/ }));
    await advance(0);
    expect(title()).toBe('Extracting Blender');
    // One check comes directly with the retry and the next one 2000 ms later, giving checks + 1
    // and then checks + 2.
    expect(api.checkServerHealth.mock.calls.length).toBe(checks + 1);
    await advance(2000);
    expect(api.checkServerHealth.mock.calls.length).toBe(checks + 2);
  });

  it('shows a thrown start request with its message', async () => {
    api.startServer.mockRejectedValue(new Error('bridge closed'));
    open();
    await advance(0);
    expect(title()).toBe('Server Error');
    expect(errorDetails()).toContain('bridge closed');
  });

  it('ignores answers without success and health checks that throw', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first check throws. The next poll uses the normal answer again, here with success
    // false, so its "downloading" must not reach the title.
    api.checkServerHealth.mockRejectedValueOnce(new Error('down'));
    open();
    await advance(0);
    expect(error).toHaveBeenCalledWith('Health check error:', expect.any(Error));
    expect(title()).toBe('Initializing Vellmark Server');
    expect(statusLine()).toBe('Initializing Vellmark Server...');
    health = { status: 'downloading', success: false };
    await advance(2000);
    expect(title()).toBe('Initializing Vellmark Server');
  });

  // The rows give the order of choice: usable details win, a placeholder such as "unknown" gives
  // way to the error text, and with neither a general message is shown.
  it.each([
    ['Checksum mismatch', 'Setup failed', 'Checksum mismatch'],
    ['unknown', 'Setup failed', 'Setup failed'],
    [undefined, '', 'Unknown error occurred'],
  ])('fails on status "failed" with details %j and error %j', async (details, error, shown) => {
    health = { status: 'failed', details, error };
    open();
    await advance(0);
    expect(title()).toBe('Server Error');
    // textContent joins the heading and the message without a blank, so the exact text begins with
    // "Error Details" followed directly by the message.
    expect(errorDetails()).toBe(`Error Details${shown}`);
  });

  // Placeholder words are matched whatever their case; blank text and details that are not a
  // string are hidden as well.
  it.each([['unknown'], ['NULL'], ['   '], ['Undefined'], [{ stage: 'x' }]])(
    'hides details %j',
    async (details) => {
      health = { status: 'not_started', details };
      open();
      await advance(0);
      // The exact match also proves that no bullet is left hanging after the status line.
      expect(statusLine()).toBe('Initializing Vellmark Server for you...');
    },
  );

  it('shows a connection error after the status line', async () => {
    open();
    await advance(0);
    expect(statusLine()).toBe(
      'Initializing Vellmark Server for you... \u2022 connect ECONNREFUSED 127.0.0.1:8042',
    );
  });

  it('keeps progress between the floor and 99 until ready, then shows no percentage', async () => {
    // A fixed value close to 1 makes the random part of the progress large and repeatable, so the
    // upper limit is really put to the test.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const percent = () => Number(screen.getByTestId('startup-percent').textContent?.replace('%', ''));
    health = { status: 'resolving' };
    open();
    await advance(0);
    expect(percent()).toBe(30);
    health = { status: 'downloading' };
    await advance(2000);
    expect(percent()).toBeGreaterThanOrEqual(60);
    // Together with the 2000 ms before, this reaches 102 s, long enough to hit the cap of 99 yet
    // short of the first watchdog firing at 120 s.
    await advance(100000);
    expect(percent()).toBe(99);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '99');
    health = { status: 'ok' };
    await advance(2000);
    expect(title()).toBe('Server Ready');
    expect(screen.queryByTestId('startup-percent')).toBeNull();
  });

  it('stops its timers when unmounted', async () => {
    const { unmount } = open();
    await advance(0);
    unmount();
    const checks = api.checkServerHealth.mock.calls.length;
    // 200 s would cover a hundred polls and the 120 s watchdog, so a timer that survived
    // unmounting would show up in the count.
    await advance(200000);
    expect(api.checkServerHealth.mock.calls.length).toBe(checks);
  });

  it('draws nothing while closed and keeps the flow running after closing', async () => {
    const { rerender } = open();
    await advance(0);
    // The component stays mounted with isOpen false. Closing hides the drawing only, and the two
    // polls due within 4000 ms still happen.
    rerender(<ServerStartupDialog isOpen={false} onServerReady={vi.fn()} />);
    expect(screen.queryByTestId('server-startup-dialog')).toBeNull();
    const checks = api.checkServerHealth.mock.calls.length;
    await advance(4000);
    expect(api.checkServerHealth.mock.calls.length).toBe(checks + 2);
  });
});

describe('ServerStartupDialog tips', () => {
  // Builds a help document with the given number of prompt cards. Titles, templates and tips carry
  // the card's index from 0, so a test can tell which card is on show.
  const promptDoc = (count: number) => ({
    topics: [
      {
        title: 'Getting Started',
        sections: [
          {
            cards: Array.from({ length: count }, (_, i) => ({
              type: 'prompt',
              title: `Card ${i}`,
              template: `Prompt\nnumber ${i}`,
              tips: [`Tip ${i}`],
            })),
          },
        ],
      },
    ],
  });

  it('shows the default tip with a disabled copy button and keeps it on "Show another prompt"', async () => {
    open();
    await advance(0);
    expect(screen.getByText('While we’re setting things up')).toBeInTheDocument();
    expect(screen.getByText('Tip')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Copy prompt/ })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: /Show another prompt/ }));
    // Two rotation periods of 8 s pass, and with no prompt cards to choose from the default tip
    // remains.
    await advance(16000);
    expect(screen.getByText('Tip')).toBeInTheDocument();
  });

  it('shows a prompt card and rotates to another every 8 s', async () => {
    vi.mocked(fetchHelpTopics).mockResolvedValueOnce(promptDoc(3) as never);
    // Fixing the random value makes the choice of card repeatable. It is changed before the 8 s
    // step so that the rotation lands on a different card.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    open();
    await advance(0);
    expect(screen.getByText('Card 0')).toBeInTheDocument();
    expect(screen.getByText('Prompt you can try')).toBeInTheDocument();
    expect(screen.getByText('From: Getting Started')).toBeInTheDocument();
    expect(screen.getByText('Tip 0')).toBeInTheDocument();
    // The card reads top to bottom: title, prompt, tip, source, then its button.
    expectInOrder(screen.getByTestId('startup-tip').textContent, [
      'Card 0',
      'Prompt you can try',
      'Tip 0',
      'From: Getting Started',
      'Copy prompt',
    ]);
    expect(fetchHelpTopics).toHaveBeenCalledWith(expect.any(AbortSignal));
    random.mockReturnValue(0.9);
    await advance(8000);
    expect(screen.getByText('Card 2')).toBeInTheDocument();
  });

  it('copies the prompt and reads "Copied" for 1500 ms', async () => {
    vi.mocked(fetchHelpTopics).mockResolvedValueOnce(promptDoc(1) as never);
    const writeText = vi.fn();
    shell.handlers[CLIPBOARD] = writeText;
    open();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: /Copy prompt/ }));
    await advance(0);
    // The line break inside the template must reach the clipboard unchanged.
    expect(writeText).toHaveBeenCalledWith({ text: 'Prompt\nnumber 0' });
    expect(screen.getByRole('button', { name: /Copied/ })).toBeInTheDocument();
    await advance(1500);
    expect(screen.getByRole('button', { name: /Copy prompt/ })).toBeInTheDocument();
  });

  it('falls back to the copy command when the clipboard refuses', async () => {
    vi.mocked(fetchHelpTopics).mockResolvedValueOnce(promptDoc(1) as never);
    shell.handlers[CLIPBOARD] = () => Promise.reject(new Error('denied'));
    const copied: string[] = [];
    const execCommand = vi.fn(() => {
      // The text is read at the moment of the copy command, because the helper textarea that holds
      // it is gone afterwards.
      copied.push((document.activeElement as HTMLTextAreaElement).value);
      return true;
    });
    // jsdom has no execCommand to spy on, so the property is defined here; configurable lets it be
    // defined again later.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    open();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: /Copy prompt/ }));
    await advance(0);
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(copied).toEqual(['Prompt\nnumber 0']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(screen.getByRole('button', { name: /Copied/ })).toBeInTheDocument();
  });

  it('aborts the tip fetch when closed', async () => {
    // The dialog is closed straight after opening, with no time for an answer to be handled in
    // between.
    open().rerender(<ServerStartupDialog isOpen={false} onServerReady={vi.fn()} />);
    // The mock may hold calls from earlier tests, so the last one is taken as the call made by
    // this dialog.
    const signal = vi.mocked(fetchHelpTopics).mock.calls.at(-1)?.[0] as AbortSignal;
    expect(signal.aborted).toBe(true);
  });
});
