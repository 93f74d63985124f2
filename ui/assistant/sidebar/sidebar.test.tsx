/*
 * Renders the chat sidebar and the suggestions popover in jsdom with the real stores and a fake
 * shell that answers and records platform requests. Each test starts from the same project and two
 * seeded jobs, acts through DOM or app events, and then checks the screen, the store state or the
 * recorded requests. Because the stores are shared by the whole module, they are put back to a
 * known state before each test. The placement table calls the pure placement function directly and
 * renders nothing.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ToastContainer } from 'react-toastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../../shell/common/config';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { emitAppEvent } from '../../foundation/events/app-event-bus';
import { useFileStore } from '../../foundation/stores/file-store';
import { useChatStore } from '../stores/chat-store';
import { useNotificationStore } from '../stores/notification-store';
import type { NotificationItem } from '../stores/notification-store';
import { ChatSidebar } from './ChatSidebar';
import { PromptSuggestionsPopover, placePopover } from './PromptSuggestionsPopover';

const ROOT = '/projects/castle';
let shell: FakeShell;

// What jsdom lacks and the chat panel's layout uses.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
// `??=` fills the gap only where the environment has no implementation, so a real one would stay
// in use.
Element.prototype.scrollTo ??= function scrollTo() {};

/**
 * The id doubles as the title. By default a job is completed, so a test names a status only when
 * it needs a running one.
 */
const job = (
  id: string,
  isNew: boolean,
  status: NotificationItem['status'] = 'completed',
): NotificationItem => ({
  id,
  title: id,
  status,
  // Recent, so the listener's stale time-out leaves it running.
  created_at: new Date().toISOString(),
  updated_at: new Date().toISOString(),
  trail: [],
  isNew,
  data: {},
});

// The fake shell is installed before the stores are touched, so a platform request made during
// their setup finds it.
beforeEach(() => {
  shell = installFakeShell();
  // Answers the request without opening anything; the call can still be found in `shell.requests`.
  shell.handlers['platform:shell.openExternal'] = () => undefined;
  // A project without a chat history file yet.
  shell.handlers['platform:fs.stat'] = () => null;
  useFileStore.getState().resetStore();
  useFileStore.getState().setRootFolderDirectory(ROOT);
  useChatStore.getState().resetStore();
  // One new finished job and one seen running job cover both badge kinds: the count "1" wins while
  // "a" is new, and the spinner shows once it is seen.
  useNotificationStore.setState({
    notificationHistory: [{ rfd: ROOT, notifications: [job('a', true), job('b', false, 'In Progress')] }],
    showNotifications: false,
  });
});
// Components are unmounted while the shell is still installed, so their effect clean-ups run
// against it.
afterEach(() => {
  cleanup();
  shell.uninstall();
  vi.restoreAllMocks();
});

describe('ChatSidebar', () => {
  it('flips the modal with the bell, keeps it open on presses inside, and a press outside marks the jobs seen', () => {
    render(<ChatSidebar />);
    const bell = screen.getByRole('button', { name: 'Notifications' });
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('1');
    fireEvent.click(bell);
    expect(screen.getByRole('dialog', { name: 'Notifications' })).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByText('Notifications', { selector: 'h2' }));
    // A real press on the bell sends mousedown before click. If the mousedown counted as outside,
    // it would close the modal and the click would open it again, so the bell could never close
    // it.
    fireEvent.mouseDown(bell);
    expect(useNotificationStore.getState().showNotifications).toBe(true);
    fireEvent.click(bell);
    expect(useNotificationStore.getState().showNotifications).toBe(false);
    // Hidden by the bell: still new.
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('1');

    fireEvent.click(bell);
    // This press is inside the sidebar but outside the modal. It marks "a" as seen, so the new
    // count falls to 0 and the badge moves on to the running job "b".
    fireEvent.mouseDown(screen.getByTestId('chat-sidebar'));
    expect(useNotificationStore.getState().showNotifications).toBe(false);
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    expect(screen.getByTestId('bell-spinner')).toBeInTheDocument();
  });

  // The toast container is a sibling of the sidebar, so a press on the toast's button lands
  // outside the modal's own elements and must still not be taken as an outside press.
  it('keeps the modal open and the jobs new while the user answers its confirmation toasts', async () => {
    render(
      <>
        <ChatSidebar />
        <ToastContainer />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    // The toast appears asynchronously, hence the waiting query.
    const question = await screen.findByRole('alertdialog');
    const cancel = within(question).getByRole('button', { name: 'Cancel' });
    // `fireEvent.click` sends no mousedown of its own, so the press that could close the modal is
    // fired separately.
    fireEvent.mouseDown(cancel);
    fireEvent.click(cancel);
    // An empty async `act` lets pending promises and the state updates they cause finish before
    // the checks.
    await act(async () => {});
    expect(useNotificationStore.getState().showNotifications).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Notifications' })).toBeInTheDocument();
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('1');
  });

  it('opens the billing page for credits and shows the settings and help buttons', async () => {
    render(<ChatSidebar />);
    fireEvent.click(screen.getByRole('button', { name: 'Add credits' }));
    await act(async () => {});
    expect(shell.requests.find((r) => r.name === 'platform:shell.openExternal')?.payload).toEqual({
      url: `${appConfig.desktopBridgeUrl}/credits?tab=billing`,
    });
    expect(screen.getByRole('button', { name: 'Settings' })).toBeInTheDocument();
    expect(document.getElementById('help-menu-button')).not.toBeNull();
    expect(document.getElementById('add-credits-button')).not.toBeNull();
  });

  it('opens the search bar from the picker; closing it clears the query and it opens empty again', async () => {
    render(<ChatSidebar />);
    await act(async () => {});
    const message = {
      id: 'm1',
      content: 'a cat on the wall',
      sender: 'user' as const,
      timestamp: new Date().toISOString(),
    };
    // "Towers" is created last and so becomes current, which means a hit in "Walls" has to switch
    // sessions. `chats` is a function because a state object taken before `createChatHistory`
    // would lack the new session.
    act(() => {
      const chats = () => useChatStore.getState();
      chats().createChatHistory(ROOT, 'Walls');
      chats().setChatHistory(
        chats().chatHistory.map((s) => (s.title === 'Walls' ? { ...s, messages: [message] } : s)),
      );
      chats().createChatHistory(ROOT, 'Towers');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Search messages' }));
    const field = screen.getByPlaceholderText('Search messages...');
    fireEvent.change(field, { target: { value: 'cat' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByText('Found 1 result in 1 chat')).toBeInTheDocument();
    // The hit switches to its session and the conversation comes back.
    fireEvent.click(screen.getByText('on the wall', { exact: false }));
    expect(screen.queryByPlaceholderText('Search messages...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Walls', expanded: false })).toHaveTextContent('Walls');
    expect(document.querySelector('[data-message-id="m1"]')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Search messages' }));
    fireEvent.change(screen.getByPlaceholderText('Search messages...'), { target: { value: 'cat' } });
    fireEvent.keyDown(screen.getByPlaceholderText('Search messages...'), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByText('Found 1 result in 1 chat')).toBeNull();
    expect(screen.queryByPlaceholderText('Search messages...')).toBeNull();
    // The query "cat" was left in the field when the search was closed, so an empty field here
    // shows that closing dropped it.
    fireEvent.click(screen.getByRole('button', { name: 'Search messages' }));
    expect(screen.getByPlaceholderText('Search messages...')).toHaveValue('');
  });
});

describe('PromptSuggestionsPopover', () => {
  const W = 300;
  const H = 100;
  // Columns after the target are window width, then height. Near the right edge, left is cut from
  // 950 to 1000 - 300 - 16 = 684. Near the bottom, 790 - 100 - 18 = 672 stays below the limit of
  // 800 - 100 - 16 = 684 and is kept.
  it.each([
    ['no target: centred', null, 1000, 800, { top: 350, left: 350 }],
    ['a target near the top', { top: 40, left: 200 }, 1000, 800, { top: 16, left: 200 }],
    ['a target near the right edge', { top: 500, left: 950 }, 1000, 800, { top: 382, left: 1000 - W - 16 }],
    ['a narrow window', { top: 500, left: 100 }, 320, 800, { top: 382, left: 16 }],
    ['a target near the bottom', { top: 790, left: 20 }, 1000, 800, { top: 672, left: 20 }],
  ])('places the box for %s', (_, target, windowWidth, windowHeight, place) =>
    expect(placePopover({ height: H, width: W, windowHeight, windowWidth, target })).toEqual(place),
  );

  it('shows chips on the event, puts a chosen prompt into the chat input unsent, and hides on the event', () => {
    render(<PromptSuggestionsPopover />);
    // An empty list sets `visible` but leaves nothing to show, so no empty box may appear.
    act(() => emitAppEvent('show-prompt-suggestions', { prompts: [] }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The selector matches no element; the popover must still open, centred.
    act(() =>
      emitAppEvent('show-prompt-suggestions', { prompts: ['A red barn', 'A blue chair'], selector: '#none' }),
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'A red barn',
      'A blue chair',
      '×',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'A blue chair' }));
    expect(useChatStore.getState()).toMatchObject({ userMessage: 'A blue chair', shouldAutoSend: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The chip click has already closed the box, so it is raised again to give the hide event
    // something to close.
    act(() => emitAppEvent('show-prompt-suggestions', { prompts: ['One'] }));
    act(() => emitAppEvent('hide-prompt-suggestions'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
