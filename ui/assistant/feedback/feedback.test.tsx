/*
 * Drives the thumbs and the feedback dialog through the rendered chat panel and checks two
 * results: the rating fields kept on the reply in the chat store, and the records passed to the
 * shell's mocked `invoke`. Each test gets its own temporary project folder, disk shell and empty
 * chat, then puts in a history with `startWith`, which also renders the panel. Clicks go through
 * `click`, so pending updates are applied before the checks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFileStore } from '../../foundation/stores/file-store';
import { installDiskShell } from '../testing/disk-shell';
import type { DiskShell } from '../testing/disk-shell';
import { ChatPanel } from '../chat/ChatPanel';
import { selectCurrentSession, useChatStore } from '../stores/chat-store';
import type { ChatMessage } from '../stores/chat-store';
import { EXPECTED_ACTIONS } from './feedback';

/**
 * Does nothing and never reports a size; it lets code that creates an observer run where the
 * test's DOM has none.
 */
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
// `??=` keeps an implementation that the environment already provides, here and for `scrollTo`.
globalThis.ResizeObserver ??= NoResizeObserver as unknown as typeof ResizeObserver;
Element.prototype.scrollTo ??= function scrollTo() {};

let root: string;
let shell: DiskShell;
const chat = () => useChatStore.getState();
/**
 * Reads the store anew at each call, because a rating replaces the reply object instead of
 * changing it. Index 1 holds only with exactly one message before the reply, so the test without a
 * prompt does not use it.
 */
const reply = () => selectCurrentSession(chat(), root)!.messages[1];
/**
 * The second argument of each feedback call, in the order of sending; other bridge calls are
 * filtered out.
 */
const records = () =>
  shell.api.invoke.mock.calls.filter(([name]) => name === 'submit-chat-feedback').map(([, r]) => r);
/**
 * The async `act` lets promise steps run before the checks; sending a record waits for the app
 * version first, so it does not happen within the click itself.
 */
const click = async (label: string) => {
  await act(async () => {
    fireEvent.click(screen.getByLabelText(label));
  });
};

const PROMPT: ChatMessage = {
  id: '100',
  content: 'Make a chair',
  sender: 'user',
  timestamp: '2025-01-01T10:00:00.000Z',
};
/**
 * Has the prompt's id, so only the sender tells them apart. The empty thinking text keeps
 * `assistant_thinking` out of the record.
 */
const REPLY: ChatMessage = {
  id: '100',
  content: 'Here is a chair.',
  sender: 'assistant',
  timestamp: '2025-01-01T10:00:05.000Z',
  isStreaming: false,
  thinkingContent: '',
};

/**
 * Needs the current chat made in `beforeEach`, whose id it reuses. The history is replaced before
 * rendering, so the panel starts with these messages.
 */
function startWith(replyMessage: ChatMessage, before: ChatMessage[] = [PROMPT]) {
  const chatId = chat().currentChats[root]!;
  chat().setChatHistory([{ rfd: root, chatId, title: 'New chat', messages: [...before, replyMessage] }]);
  render(<ChatPanel />);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'vellmark-feedback-'));
  // Installed before the store loads the project's sessions. The fixed version is the one expected
  // as `app_version` in the records.
  shell = installDiskShell({ getAppVersion: (async () => '0.3.7-test') as never });
  localStorage.clear();
  chat().resetStore();
  useFileStore.getState().setRootFolderDirectory(root);
  await chat().loadProjectSessions(root);
  chat().createChatHistory(root);
});

// The panel is unmounted before the store and the shell are taken away from under it, and the
// folder goes last.
afterEach(() => {
  cleanup();
  chat().resetStore();
  shell.uninstall();
  rmSync(root, { recursive: true, force: true });
});

describe('thumbs', () => {
  it('sends one "up" record; the second click only clears the rating', async () => {
    startWith(REPLY);
    await click('Thumbs up');
    expect(reply().rating).toBe('up');
    await click('Thumbs up');
    // Passes whether the rating is absent or present as undefined, since both mean unrated.
    expect(reply()).not.toHaveProperty('rating', 'up');
    expect(records()).toEqual([
      {
        chat_session_id: chat().currentChats[root],
        user_msg_id: '100',
        user_prompt: 'Make a chair',
        user_prompt_timestamp: '2025-01-01T10:00:00.000Z',
        assistant_response: 'Here is a chair.',
        assistant_response_timestamp: '2025-01-01T10:00:05.000Z',
        rating: 'up',
        comment: null,
        app_version: '0.3.7-test',
      },
    ]);
  });

  it('clears an earlier comment on thumbs up, and sends the thinking text when there is some', async () => {
    startWith({
      ...REPLY,
      rating: 'down',
      comment: 'slow',
      expectedAction: 'Image kit',
      thinkingContent: 'Plan',
    });
    // Going from down to up passes no comment or action to `recordRating`, which writes all three
    // fields together and so overwrites the old ones with undefined.
    await click('Thumbs up');
    expect(reply()).toMatchObject({ rating: 'up', comment: undefined, expectedAction: undefined });
    expect(records()[0]).toMatchObject({ assistant_thinking: 'Plan', comment: null });
  });

  // A reply already rated down returns before the dialog is asked for.
  it('clears a "down" rating without a dialog and without sending', async () => {
    startWith({ ...REPLY, rating: 'down', comment: 'old' });
    await click('Thumbs down');
    expect(screen.queryByText('Provide feedback')).toBeNull();
    expect(reply()).toMatchObject({ rating: undefined, comment: undefined });
    expect(records()).toEqual([]);
  });

  it('warns and sends empty user fields when no prompt stands before the reply', async () => {
    // The reply stands at index 0, so there is no earlier message to take as the prompt; the
    // record still goes out.
    startWith(REPLY, []);
    await click('Thumbs up');
    expect(records()[0]).toMatchObject({ user_msg_id: '', user_prompt: '', user_prompt_timestamp: '' });
    const lines = await shell.settleLogs();
    expect(lines.some((l) => l.includes('[WARN] Could not find user message for feedback on message:'))).toBe(
      true,
    );
  });
});

describe('the dialog', () => {
  it('sends the trimmed comment with the expected action on its own line', async () => {
    startWith(REPLY);
    await click('Thumbs down');
    expect(screen.getByText('Provide feedback')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('What was the issue? How could it be improved?'), {
      target: { value: '  too slow  ' },
    });
    // Works only while the list is closed: the open list has the same label as the button, and the
    // query fails on two matches.
    await click('Expected action');
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['Expected action', ...EXPECTED_ACTIONS]);
    await act(async () => fireEvent.click(screen.getByRole('option', { name: 'Image kit' })));
    expect(screen.queryByRole('listbox')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('Submit')));
    expect(screen.queryByText('Provide feedback')).toBeNull();
    // The record joins both parts into one text, while the reply keeps them apart so that the
    // dialog can fill each field again.
    expect(records()[0]).toMatchObject({ rating: 'down', comment: 'too slow\nExpected action: Image kit' });
    expect(reply()).toMatchObject({ rating: 'down', comment: 'too slow', expectedAction: 'Image kit' });
  });

  it('sends null for an empty submission, and closing sends "down" without comment', async () => {
    startWith(REPLY);
    await click('Thumbs down');
    await act(async () => fireEvent.click(screen.getByText('Submit')));
    expect(records()[0]).toMatchObject({ rating: 'down', comment: null });

    await click('Thumbs down'); // clears
    await click('Thumbs down'); // opens again
    await click('Close feedback dialog');
    // One record from the empty submission and one from closing; the click that cleared the rating
    // in between sent none.
    expect(records()).toHaveLength(2);
    expect(records()[1]).toMatchObject({ rating: 'down', comment: null });
    expect(reply()).toMatchObject({ rating: 'down', comment: undefined, expectedAction: undefined });
  });

  it('opens with the stored comment and action, and Escape closes only the list', async () => {
    // Has a comment but no rating, so thumbs down opens the dialog; with a "down" rating the click
    // would clear it instead.
    startWith({ ...REPLY, comment: 'kept', expectedAction: 'Send to Blender' });
    await click('Thumbs down');
    expect(
      (screen.getByPlaceholderText('What was the issue? How could it be improved?') as HTMLTextAreaElement)
        .value,
    ).toBe('kept');
    expect(screen.getByText('Send to Blender')).toBeTruthy();
    await click('Expected action');
    // Fired on `document`, where the open list's key listener sits.
    await act(async () => fireEvent.keyDown(document, { key: 'Escape' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByText('Provide feedback')).toBeTruthy();
  });
});
