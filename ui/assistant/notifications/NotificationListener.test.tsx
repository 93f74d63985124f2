/*
 * Mounts the listener on a fake shell, hands messages straight to the callback it registers, and
 * reads the outcome from the page's stores and the screen. The listener routes each message from a
 * zero-delay timer, so delivery alone changes nothing until the faked clock runs; `send` does both
 * steps. The stores are shared by the whole module, so they are reset and given a project root
 * before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationMessage } from '../../../bridge/channels';
import { appConfig } from '../../../shell/common/config';
import { useFileStore } from '../../foundation/stores/file-store';
import { useProjectInfoStore } from '../../foundation/stores/project-info-store';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { useChatStore } from '../stores/chat-store';
import { INITIAL_CREDITS, useCreditsStore } from '../stores/credits-store';
import { useNotificationStore } from '../stores/notification-store';
import { NotificationListener, STALE_CHECK_INTERVAL_MS } from './NotificationListener';

const ROOT = '/projects/listener';
let shell: FakeShell;
/**
 * Set when the listener subscribes, so a test must render it before sending anything.
 */
let deliver: (message: NotificationMessage) => void;
/**
 * Counts live subscriptions, not calls: up on subscribing, down on unsubscribing.
 */
let subscriptions = 0;
const opened = vi.fn();
/**
 * Reads the store afresh on each call and gives an empty list when the project has no group yet.
 */
const items = () =>
  useNotificationStore.getState().notificationHistory.find((g) => g.rfd === ROOT)?.notifications ?? [];

/**
 * Takes `unknown` so that tests can send messages outside the declared type, such as a bare
 * string.
 */
async function send(message: unknown) {
  act(() => deliver(message as NotificationMessage));
  // Advancing by 0 ms fires the listener's zero-delay timer; the async `act` also lets promises
  // and the resulting renders settle.
  await act(async () => vi.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  // Only the named functions are faked, so promises still settle by themselves. This comes before
  // any render, so the listener's interval belongs to the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  subscriptions = 0;
  opened.mockClear();
  shell = installFakeShell(
    {
      onNotification: vi.fn((cb) => {
        deliver = cb;
        subscriptions += 1;
        // The listener returns this from its effect, so React calls it at unmount and before
        // subscribing again.
        return () => (subscriptions -= 1);
      }) as never,
    },
    { 'platform:shell.openExternal': opened, 'platform:fs.stat': () => null },
  );
  localStorage.clear();
  useNotificationStore.getState().resetStore();
  useCreditsStore.getState().resetStore();
  useChatStore.getState().resetStore();
  useProjectInfoStore.getState().clearProjectInfo();
  // The listener reads the root at mount and files messages under it, and `items` looks for the
  // same path.
  useFileStore.getState().setRootFolderDirectory(ROOT);
});

afterEach(() => {
  // Unmounting comes first, while the fake clock and shell are still there for the listener's
  // clean-up to clear its interval and unsubscribe.
  cleanup();
  vi.useRealTimers();
  shell.uninstall();
});

describe('routing', () => {
  it('routes by type, each message in its own turn', async () => {
    render(<NotificationListener />);
    act(() => deliver({ type: 'heartbeat' }));
    expect(useProjectInfoStore.getState().projectId).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(useProjectInfoStore.getState().projectId).toBeNull();

    await send({ type: 'stream_status', project_id: 'proj_1', user_id: '' });
    expect(useProjectInfoStore.getState()).toMatchObject({ projectId: 'proj_1', userId: null });

    // Remaining is expected to be 0, not 10 - 3 = 7: the message gives no remaining balance and
    // none is worked out from the other two.
    await send({ type: 'account-update', data: { credits_used: 3, credits_purchased: 10 } });
    expect(useCreditsStore.getState().credits).toMatchObject({ used: 3, total: 10, remaining: 0 });

    // With no message text to show, the title is the whole message as JSON.
    await send({ type: 'success', id: 'm1', data: { gen_id: 'g1' } });
    expect(items()[0].title).toBe(JSON.stringify({ type: 'success', id: 'm1', data: { gen_id: 'g1' } }));
    expect(items()[0].status).toBe('completed');
  });

  it('marks a start entry "In Progress" in its type and data, and turns seconds into ms', async () => {
    render(<NotificationListener />);
    const start = {
      type: 'info',
      id: 'a',
      message: 'Starting',
      duration: 5,
      data: { gen_id: 'g2', progress: 'start' },
    };
    await send(start);
    // The event itself is shared with the page's other listeners: it stays as it came.
    expect(start.data.progress).toBe('start');
    await send({ id: 'b', message: 'Working', data: { gen_id: 'g2', progress: '35%' } });
    const [item] = items();
    // The shared gen_id puts both messages in one item, in order of arrival. The duration of 5
    // becomes 5000; the second message has neither type nor duration and gets 'info' and 3000.
    expect(item.trail.map((e) => [e.type, e.duration, e.isInProgress, e.data.progress])).toEqual([
      ['In Progress', 5000, true, 'In Progress'],
      ['info', 3000, false, '35%'],
    ]);
    expect(item.status).toBe('In Progress');
  });

  it('passes an account update without data on as a job entry, and a non-object as its text', async () => {
    render(<NotificationListener />);
    await send({ type: 'account-update', id: 'x', message: 'Account changed' });
    await send('plain text');
    // Neither message has a gen_id, and they stay two separate items.
    expect(items().map((n) => [n.title, n.status])).toEqual([
      ['Account changed', 'In Progress'],
      ['plain text', 'In Progress'],
    ]);
  });

  it('adds thinking text to the reply of the open project and loads its sessions', async () => {
    // The stub resolves without loading anything, so the chat placed in the store below is still
    // there when the thinking text arrives.
    const load = vi.spyOn(useChatStore.getState(), 'loadProjectSessions').mockResolvedValue();
    useChatStore.setState({
      loadProjectSessions: load,
      chatHistory: [
        {
          rfd: ROOT,
          chatId: '1',
          title: 'New chat',
          messages: [{ id: '77', content: '', sender: 'assistant', timestamp: '', isStreaming: true }],
        },
      ],
      currentChats: { [ROOT]: '1' },
    });
    render(<NotificationListener />);
    expect(load).toHaveBeenCalledWith(ROOT);
    await send({ type: 'thinking', id: '77', message: 'Reading the request' });
    expect(useChatStore.getState().chatHistory[0].messages[0].thinkingContent).toBe('Reading the request');

    act(() => useFileStore.getState().setRootFolderDirectory('/projects/next'));
    expect(load).toHaveBeenLastCalledWith('/projects/next');
    // The root change drops the old subscription before making the new one; without that clean-up
    // the count would be 2 and each message would be routed twice.
    expect(subscriptions).toBe(1);
  });
});

describe('duties', () => {
  it('times out stale jobs at mount and every two hours, and stops at unmount', async () => {
    const spy = vi.spyOn(useNotificationStore.getState(), 'timeoutStaleInProgressNotifications');
    // Must be in place before the render, since the first round runs at mount.
    useNotificationStore.setState({ timeoutStaleInProgressNotifications: spy });
    const { unmount } = render(<NotificationListener />);
    expect(spy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(STALE_CHECK_INTERVAL_MS);
    expect(spy).toHaveBeenCalledTimes(2);
    unmount();
    expect(subscriptions).toBe(0);
    // A further full interval passes with the count still at 2, which shows that the timer was
    // cleared.
    vi.advanceTimersByTime(STALE_CHECK_INTERVAL_MS);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('warns at mount for a low balance stored from the last run, and closes without dismissing', async () => {
    // Set before the render because the listener checks the balance once, at mount. The 12.3 is
    // shown rounded up, as 13.
    useCreditsStore.setState({ credits: { ...INITIAL_CREDITS, remaining: 12.3 } });
    render(<NotificationListener />);
    expect(screen.getByText('Keep your momentum going')).toBeTruthy();
    expect(screen.getByText("You're running low on credits.")).toBeTruthy();
    expect(screen.getByText('13 credits')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Add Credits & Keep Building')));
    // Trailing slashes are cut from the configured address so that exactly one stands before
    // "credits".
    expect(opened).toHaveBeenCalledWith({
      url: `${appConfig.desktopBridgeUrl.replace(/\/+$/, '')}/credits?tab=billing`,
    });
    expect(screen.getByText('Keep your momentum going')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByLabelText('Close')));
    expect(screen.queryByText('Keep your momentum going')).toBeNull();
    // Closing only hides the modal and records no dismissal, so the update to 50 below brings it
    // back.
    expect(useCreditsStore.getState().warningDismissedAt).toBeNull();

    await send({ type: 'account-update', data: { credits_remaining: 50 } });
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText('50 credits')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Maybe Later')));
    expect(useCreditsStore.getState().warningDismissedAt).toBeInstanceOf(Date);
    // The balance is lower still, so only the dismissal recorded by "Maybe Later" explains why the
    // warning stays away. The wait is the same 100 ms after which it did appear before.
    await send({ type: 'account-update', data: { credits_remaining: 40 } });
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByText('Keep your momentum going')).toBeNull();
  });
});
