/*
 * Mounts the notifier beside a real toast container and drives it with events emitted through a
 * fake shell, then checks the update store and the text on screen. The shared setup replaces fetch
 * with an answer taken from `forced`, so a test chooses the forced list, or a failure, before it
 * emits. Store, local storage and toasts outlive a single test, which is why they are cleared
 * around each one. Later cases swap in their own fetch or shell handlers to hold an answer back or
 * refuse an install.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ToastContainer, toast } from 'react-toastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell } from '../testing/fake-api';
import type { FakeShell } from '../testing/fake-api';
import { logger } from '../logger';
import { INSTALL_TOAST_ID, PROGRESS_TOAST_ID, UpdateNotifier } from './UpdateNotifier';
import { useUpdateStore } from './update-store';

let shell: FakeShell;
/**
 * Read when fetch is called, not when the mock is set up, so a test may reassign it after the
 * setup; null turns the reply into a status 500.
 */
let forced: { forced_versions?: string[]; message?: string } | null;

beforeEach(() => {
  shell = installFakeShell();
  forced = { forced_versions: [], message: '' };
  // A new Response is built per call because a response body can be read only once.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () =>
    forced ? Response.json(forced) : new Response('boom', { status: 500 }),
  );
  vi.spyOn(logger, 'info').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  localStorage.clear();
  // The store lives at module level, so without the reset a downloaded update from one test would
  // show up in the next.
  useUpdateStore.getState().reset();
});

afterEach(() => {
  // Toasts are dismissed while the container is still mounted, and the shell is removed only after
  // cleanup, so the notifier's unsubscribe functions run against the shell they subscribed to.
  act(() => toast.dismiss());
  cleanup();
  shell.uninstall();
  vi.restoreAllMocks();
});

function mount() {
  render(
    <>
      <ToastContainer />
      <UpdateNotifier />
    </>,
  );
}

/**
 * The async act lets promise callbacks and effects started by an event settle before the test goes
 * on.
 */
const emit = (event: string, payload?: unknown) => act(async () => shell.emit(event, payload));
const progress = (percent: number, speed: number) => ({ percent, speed, transferred: 0, total: 100 });

describe('UpdateNotifier', () => {
  it('follows checks and shows update errors', async () => {
    mount();
    await emit('update-status', { status: 'checking' });
    expect(useUpdateStore.getState().isChecking).toBe(true);
    await emit('update-error', { error: 'feed unreachable' });
    expect(useUpdateStore.getState()).toMatchObject({
      isChecking: false,
      isDownloading: false,
      error: 'feed unreachable',
    });
    expect(await screen.findByText('Update check failed: feed unreachable')).toBeTruthy();
    await emit('update-status', { status: 'not-available' });
    expect(useUpdateStore.getState()).toMatchObject({ isChecking: false, error: null });
  });

  it('keeps one progress toast that follows the last event and goes when the download is done', async () => {
    mount();
    await emit('update-available', { version: '1.2.0' });
    // The offer reaches the store only after the forced-versions request has answered, hence the
    // wait.
    await waitFor(() => expect(useUpdateStore.getState().updateAvailable?.version).toBe('1.2.0'));
    await emit('update-download-started');
    await emit('update-download-progress', progress(10.2, 1536));
    // The second event finds the toast active and only changes the store: 55.6 rounds to 56, and
    // 1048576 bytes is 1024 squared, so the speed reads 1 MB/s.
    await emit('update-download-progress', progress(55.6, 1048576));
    expect(screen.getAllByText('Downloading Update...')).toHaveLength(1);
    expect(screen.getByText('Version 1.2.0')).toBeTruthy();
    expect(screen.getByText('56% - 1 MB/s')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('56');
    await emit('update-downloaded', { version: '1.2.0' });
    expect(toast.isActive(PROGRESS_TOAST_ID)).toBe(false);
    expect(useUpdateStore.getState()).toMatchObject({ isDownloading: false, updateProgress: null });
    expect(await screen.findByText('New Update Available!')).toBeTruthy();
    expect(screen.getByText('Version 1.2.0 is ready to install.')).toBeTruthy();
  });

  it('skips an update dismissed less than a day ago', async () => {
    // 3600_000 ms is one hour, well inside the 24-hour window.
    localStorage.setItem(
      'dismissedUpdates',
      JSON.stringify([{ version: '1.2.0', dismissedAt: Date.now() - 3600_000 }]),
    );
    mount();
    await emit('update-available', { version: '1.2.0' });
    expect(useUpdateStore.getState().updateAvailable).toBeNull();
    // The dismissed check comes before the request, so a skipped update costs no fetch.
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['the fetched message', 'Security fix inside.', 'Security fix inside.'],
    ['the ready line without a message', '', 'Version 2.0.0 is ready to install.'],
  ])(
    'a forced version shows "Critical Update Required!" with %s and no "Later"',
    async (_name, message, line) => {
      forced = { forced_versions: ['2.0.0'], message };
      mount();
      // No update-available event came first, so the notifier's list is empty: it shows the
      // ordinary toast, fetches, and then redraws it as critical.
      await emit('update-downloaded', { version: '2.0.0' });
      expect(await screen.findByText('Critical Update Required!')).toBeTruthy();
      expect(screen.getByText(line, { exact: false })).toBeTruthy();
      expect(screen.getByText('This update cannot be postponed.')).toBeTruthy();
      expect(screen.queryByText('Later')).toBeNull();
    },
  );

  it('treats every version as not forced when the forced list cannot be fetched', async () => {
    // The status 500 is caught inside the fetch helper, which answers with an empty list, so the
    // ordinary toast stays.
    forced = null;
    mount();
    await emit('update-downloaded', { version: '2.0.0' });
    expect(await screen.findByText('New Update Available!')).toBeTruthy();
    expect(screen.getByText('Later')).toBeTruthy();
  });

  it('shows the install toast at once while the forced-versions request waits (10 s at most)', async () => {
    // This promise settles only when its signal aborts, which keeps the request pending while the
    // toast is looked for.
    vi.mocked(fetch).mockImplementation(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    // The spy still calls the real function; it only records the duration, so the test need not
    // wait ten seconds.
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    mount();
    await emit('update-downloaded', { version: '2.0.0' });
    expect(await screen.findByText('New Update Available!')).toBeTruthy();
    expect(timeout).toHaveBeenCalledWith(10_000);
  });

  it('turns the toast into the critical one when a late answer lists the version', async () => {
    // Holds the resolver of the pending request, so the test decides when the answer arrives.
    let answer: (response: Response) => void = () => {};
    vi.mocked(fetch).mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    mount();
    await emit('update-downloaded', { version: '2.0.0' });
    expect(await screen.findByText('New Update Available!')).toBeTruthy();
    // The ordinary toast is already up at this point, so the answer has to change it in place
    // under the same id.
    await act(async () => answer(Response.json({ forced_versions: ['2.0.0'], message: 'Now.' })));
    expect(await screen.findByText('Critical Update Required!')).toBeTruthy();
    expect(screen.queryByText('Later')).toBeNull();
  });

  it('"Later" only clears the downloaded update', async () => {
    mount();
    await emit('update-downloaded', { version: '1.2.0' });
    fireEvent.click(await screen.findByText('Later'));
    expect(useUpdateStore.getState().updateDownloaded).toBeNull();
    expect(toast.isActive(INSTALL_TOAST_ID)).toBe(false);
  });

  it('"Install Now" asks the shell to install and clears the offer', async () => {
    shell.handlers['install-update'] = () => ({ success: true });
    mount();
    // Fills `updateAvailable` first, so that finding it null after the install proves it was
    // cleared.
    await emit('update-available', { version: '1.2.0' });
    await emit('update-downloaded', { version: '1.2.0' });
    fireEvent.click(await screen.findByText('Install Now'));
    expect(await screen.findByText('Installing update... The app will restart shortly.')).toBeTruthy();
    expect(shell.requests.map((r) => r.name)).toContain('install-update');
    expect(useUpdateStore.getState()).toMatchObject({ updateDownloaded: null, updateAvailable: null });
    // The toast is dismissed only once the install request has settled, which may be after the
    // info text appears.
    await waitFor(() => expect(toast.isActive(INSTALL_TOAST_ID)).toBe(false));
  });

  // A refusal shows its own error if it has one; without one, or when the request rejects, the
  // general text is used, so "socket closed" never reaches the toast.
  it.each([
    [
      'a refusal with its error',
      () => ({ success: false, error: 'Update file missing' }),
      'Update file missing',
    ],
    ['a refusal without error', () => ({ success: false }), 'Failed to install update'],
    ['an exception', () => Promise.reject(new Error('socket closed')), 'Failed to install update'],
  ])('a failed install (%s) shows an error and keeps the state', async (_name, answer, text) => {
    shell.handlers['install-update'] = answer;
    mount();
    await emit('update-downloaded', { version: '1.2.0' });
    fireEvent.click(await screen.findByText('Install Now'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(useUpdateStore.getState().updateDownloaded).toEqual({ version: '1.2.0' });
  });

  it('subscribes once per event and lets go at unmount', async () => {
    const { unmount } = render(<UpdateNotifier />);
    // A new offer changes a dependency of the notifier's effect, which then unsubscribes and
    // subscribes again; a count of 1 afterwards proves the old listener was removed.
    await emit('update-available', { version: '1.2.0' });
    await waitFor(() => expect(useUpdateStore.getState().updateAvailable).not.toBeNull());
    expect(shell.listenerCount('update-downloaded')).toBe(1);
    unmount();
    expect(shell.listenerCount('update-downloaded')).toBe(0);
    expect(shell.listenerCount('update-status')).toBe(0);
  });

  it('says so on the console outside the desktop shell', () => {
    // Taking the shell away before the render sends the effect down its early return, where it
    // warns and subscribes to nothing.
    shell.uninstall();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<UpdateNotifier />);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not be running inside the desktop shell'));
  });
});
