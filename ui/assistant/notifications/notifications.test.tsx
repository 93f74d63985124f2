/*
 * Tests the pure rules of the bell, the prompts and the in-progress flag, then the rendered modal
 * with its cards. Each modal test writes jobs straight into the notification store, renders
 * `NotificationsModal`, clicks as a user would, and checks the screen, the chat store, the event
 * bus or the mocked toast. A fake shell answers the file checks from the `onDisk` set, so a test
 * decides which produced files exist. The stores and the first-opening flag are shared by the
 * whole module, so `beforeEach` puts them back before each test.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { appEventBus } from '../../foundation/events/app-event-bus';
import { toast } from '../../foundation/kit/toasts';
import { useFileStore } from '../../foundation/stores/file-store';
import { useChatStore } from '../stores/chat-store';
import { useNotificationStore } from '../stores/notification-store';
import type { NotificationItem, NotificationStatus } from '../stores/notification-store';
import { bellBadge } from '../sidebar/bell-badge';
import { hasInProgressNotifications, syncInProgressFlag } from '../sidebar/in-progress-flag';
import { retryPrompt, restylePrompt } from './notification-actions';
import { NotificationsModal, resetFirstOpeningForTests } from './NotificationsModal';

const ROOT = '/projects/castle';
let shell: FakeShell;
let onDisk: Set<string>;
/**
 * Not reset between tests: the `it.each` tables build their items while the tests are being
 * collected, before any `beforeEach` runs.
 */
let minute = 0;

/**
 * Builds a job with a single trail entry. Each call is one minute later than the one before, so in
 * a list of calls the last item is the newest, which is what the sorting and the first tab depend
 * on.
 */
function item(
  id: string,
  status: NotificationStatus,
  data: Record<string, unknown> = {},
  isNew = false,
): NotificationItem {
  minute += 1;
  // Minutes past 59 roll over into the hours, so the large tables still get rising times: minute
  // 75 becomes 11:15.
  const at = new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString();
  // The entry and the job share the same `data` object and the same `isNew`. A test that needs a
  // longer or different trail replaces `trail` afterwards.
  const entry = {
    id,
    message: `${id} ${status}`,
    type: 'info',
    duration: 1,
    data,
    timestamp: at,
    isNew,
    isInProgress: false,
  };
  return {
    id,
    title: `${id} ${status}`,
    gen_type: data.gen_type as string | undefined,
    status,
    created_at: at,
    updated_at: at,
    trail: [entry],
    isNew,
    data,
  };
}

/**
 * Replaces the whole history with one project's group, so earlier items do not linger. It also
 * marks the modal as open, which lets a test see an action close it.
 */
const setItems = (items: NotificationItem[], rfd = ROOT) =>
  useNotificationStore.setState({
    notificationHistory: [{ rfd, notifications: items }],
    showNotifications: true,
  });

beforeEach(() => {
  onDisk = new Set();
  shell = installFakeShell();
  // A path that is not in `onDisk` answers null, which stands for a missing file. Tests add paths
  // to make a file exist and clear the set to make it vanish.
  shell.handlers['platform:fs.stat'] = (p) =>
    onDisk.has((p as { path: string }).path)
      ? { isFile: true, isDirectory: false, size: 1, mtimeMs: 0, birthtimeMs: 0 }
      : null;
  shell.handlers['platform:log.append'] = () => undefined;
  shell.handlers['platform:log.info'] = () => ({ path: null, env: {} });
  useFileStore.getState().resetStore();
  useFileStore.getState().setRootFolderDirectory(ROOT);
  useNotificationStore.setState({ notificationHistory: [], showNotifications: false });
  useChatStore.setState({ userMessage: '', shouldAutoSend: false });
  // Without this, only the first test that renders jobs would get an automatic tab, and the later
  // rows of the first-opening table would stay on "All".
  resetFirstOpeningForTests();
});
afterEach(() => {
  cleanup();
  shell.uninstall();
  vi.restoreAllMocks();
});

describe('the rules', () => {
  // A count of new finished jobs wins over the spinner: one running job plus one new completed job
  // shows "1". The number is written out at 99, and 150 is cut to "99+".
  it.each([
    [[], null],
    [[item('a', 'completed')], null],
    [[item('a', 'In Progress')], { kind: 'spinner' }],
    [[item('a', 'In Progress'), item('b', 'completed', {}, true)], { kind: 'count', text: '1' }],
    [
      Array.from({ length: 99 }, (_, i) => item(`n${i}`, 'completed', {}, true)),
      { kind: 'count', text: '99' },
    ],
    [
      Array.from({ length: 150 }, (_, i) => item(`n${i}`, 'completed', {}, true)),
      { kind: 'count', text: '99+' },
    ],
  ])('the bell of %# shows %j', (items, badge) =>
    expect(bellBadge(items as NotificationItem[])).toEqual(badge),
  );

  // Most types carry their input as one text, while `restyle-image` needs an object with `image`
  // and `style`. The last row is a type without a case of its own and falls through to the default
  // prompt.
  it.each([
    ['text-to-image', 'a cat', 'Create an image using this prompt: a cat'],
    ['image-to-kit', 'cat.png', 'Create an image kit from this image: cat.png'],
    ['text-to-3dmodel', 'a red chair', 'Create a 3D model using this prompt: a red chair'],
    ['image-to-3dmodel', 'chair.png', 'Create a 3D model using this image: chair.png'],
    ['text-to-skybox', 'dusk', 'Create a skybox using this prompt: dusk'],
    ['restyle-image', { image: 'a.png', style: 'ink' }, 'Restyle the image a.png with the style: ink'],
    ['text-to-video', 'x', 'Try again'],
  ])('a failed %s job is retried with its own prompt', (gen_type, inputs, prompt) =>
    expect(retryPrompt({ gen_type, inputs })).toBe(prompt),
  );

  it('restyles an image by its path relative to the project', () => {
    // `restylePrompt` turns slashes into backslashes when `path.sep` is a backslash, so this
    // expectation holds only where the separator is "/".
    expect(restylePrompt(`${ROOT}/generated/images/cat.png`, ROOT)).toBe(
      'Restyle the image generated/images/cat.png with the style: ',
    );
  });

  it('holds the in-progress flag for any project, not only the open one, and drops it at once', () => {
    useNotificationStore.setState({
      notificationHistory: [
        { rfd: ROOT, notifications: [item('a', 'completed')] },
        { rfd: '/projects/other', notifications: [item('b', 'In Progress')] },
      ],
    });
    // Called by hand for the first check. The later check for false makes no such call, so it
    // proves that a store change alone updates the flag.
    syncInProgressFlag();
    expect(window.__HVN_HAS_IN_PROGRESS_NOTIFICATIONS).toBe(true);
    // The open project's bell shows no spinner for the other project's job.
    expect(bellBadge(useNotificationStore.getState().notificationHistory[0].notifications)).toBeNull();
    // The store's own subscription rewrites it after every change.
    useNotificationStore.setState({
      notificationHistory: [{ rfd: '/projects/other', notifications: [item('b', 'error')] }],
    });
    expect(window.__HVN_HAS_IN_PROGRESS_NOTIFICATIONS).toBe(false);
    // A group whose list is undefined must count as having no running job instead of throwing.
    expect(hasInProgressNotifications([{ rfd: '', notifications: undefined as never }])).toBe(false);
  });
});

describe('the notifications modal', () => {
  const tabNames = () => screen.getAllByRole('tab').map((t) => t.textContent);
  const selectedTab = () =>
    screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

  // In the first row the running job is later but not new, so the older new job decides. In the
  // second the newest job is new and a warning counts as failed. In the third nothing is new, so
  // "All" stays.
  it.each([
    [[item('a', 'completed', {}, true), item('b', 'In Progress')], 'Completed (1)'],
    [[item('a', 'completed'), item('b', 'warning', {}, true)], 'Failed (1)'],
    [[item('a', 'completed'), item('b', 'In Progress')], 'All (2)'],
  ])('opens first on the tab of the newest new job (%#)', (items, tab) => {
    setItems(items);
    render(<NotificationsModal />);
    expect(selectedTab()).toBe(tab);
  });

  it('counts error and warning jobs as failed; only the error one offers Retry', () => {
    setItems([
      item('e', 'error', { gen_type: 'text-to-3dmodel', inputs: 'a red chair' }),
      item('w', 'warning', { gen_type: 'text-to-image', inputs: 'a cat' }),
      item('c', 'completed'),
    ]);
    render(<NotificationsModal />);
    expect(tabNames()).toEqual(['All (3)', 'In Progress (0)', 'Completed (1)', 'Failed (2)']);
    fireEvent.click(screen.getByRole('tab', { name: 'Failed (2)' }));
    const cards = document.querySelectorAll('article');
    expect(cards).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(useChatStore.getState().userMessage).toBe('Create a 3D model using this prompt: a red chair');
    // Retry only fills the chat input. The prompt is not sent by itself, and the modal closes so
    // that the input can be reached.
    expect(useChatStore.getState().shouldAutoSend).toBe(false);
    expect(useNotificationStore.getState().showNotifications).toBe(false);
  });

  it('opens a produced image with "View here", or warns when it has gone', async () => {
    const opened: unknown[] = [];
    const off = appEventBus.on('request-open-file', (p) => opened.push(p));
    // The stub keeps a real toast from appearing and returns a text in place of the toast's id;
    // `restoreAllMocks` removes it after the test.
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => 'w');
    const image = `${ROOT}/generated/images/cat.png`;
    onDisk.add(image);
    setItems([item('a', 'completed', { gen_type: 'text-to-3dmodel', asset_path: image })]);
    render(<NotificationsModal />);
    fireEvent.click(screen.getByRole('button', { name: 'View here' }));
    // The file check is asynchronous. The empty `act` lets its promise settle before the result is
    // read; without it `opened` could still be empty.
    await act(async () => {});
    expect(opened).toEqual([image]);
    // The same button is clicked again with the file gone, so the existence check has to run on
    // every click and not once per card.
    onDisk.clear();
    fireEvent.click(screen.getByRole('button', { name: 'View here' }));
    await act(async () => {});
    expect(warning).toHaveBeenCalledWith('Asset not found!');
    off();
  });

  it('opens the kit\'s files that exist with "View all (3)" and names the missing one', async () => {
    const opened: unknown[] = [];
    const off = appEventBus.on('request-open-file', (p) => opened.push(p));
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => 'w');
    const kit = [1, 2, 3].map((n) => `${ROOT}/generated/images/kit/kit-${n}.png`);
    // Files 1 and 3 exist and file 2 does not. The existing ones must open in list order, and the
    // gap must neither stop the third nor cause more than one warning.
    onDisk.add(kit[0]);
    onDisk.add(kit[2]);
    setItems([item('k', 'completed', { gen_type: 'image-to-kit', asset_path: kit })]);
    render(<NotificationsModal />);
    expect(screen.queryByRole('button', { name: 'View here' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'View all (3)' }));
    await act(async () => {});
    expect(opened).toEqual([kit[0], kit[2]]);
    expect(warning).toHaveBeenCalledTimes(1);
    expect(warning).toHaveBeenCalledWith(`Asset not found for ${kit[1]}`);
    off();
  });

  it('puts the restyle prompt into the chat input for a finished image', () => {
    setItems([
      item('i', 'completed', { gen_type: 'text-to-image', asset_path: `${ROOT}/generated/images/cat.png` }),
    ]);
    render(<NotificationsModal />);
    fireEvent.click(screen.getByRole('button', { name: 'Restyle' }));
    expect(useChatStore.getState().userMessage).toBe(
      'Restyle the image generated/images/cat.png with the style: ',
    );
  });

  it('shows the trail newest first only for a job with more than one entry', () => {
    const one = item('one', 'completed');
    const two = item('two', 'In Progress');
    // Entries are stored oldest first. Both copies keep the same id and timestamp, so the expected
    // reversal comes from their place in the list and not from their times.
    two.trail = [
      { ...two.trail[0], message: 'started', data: { progress: 'start' } },
      { ...two.trail[0], message: 'halfway', data: { progress: '35%' } },
    ];
    setItems([one, two]);
    render(<NotificationsModal />);
    const card = (id: string) => document.querySelector(`[data-notification-id="${id}"]`) as HTMLElement;
    expect(within(card('one')).queryByRole('button', { name: 'Show details' })).toBeNull();
    fireEvent.click(within(card('two')).getByRole('button', { name: 'Show details' }));
    const rows = card('two').querySelectorAll('[data-trail-row]');
    // Matched by part of the text because a row may show more than its progress value.
    expect([...rows].map((r) => r.textContent)).toEqual([
      expect.stringContaining('35%'),
      expect.stringContaining('start'),
    ]);
  });

  it("lists only the open project's jobs and says so when there are none", () => {
    // The jobs belong to another project while `ROOT` stays open, so the modal finds no group for
    // its root and must also leave out the Clear All button.
    setItems([item('x', 'completed')], '/projects/other');
    render(<NotificationsModal />);
    expect(screen.getByText('No notifications')).toBeInTheDocument();
    expect(screen.queryByTitle('Clear all notifications')).toBeNull();
  });
});
