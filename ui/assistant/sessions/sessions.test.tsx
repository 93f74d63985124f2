/*
 * Drives the session picker, the search bar, the search results and the jump to a message through
 * the rendered page, with the real file and chat stores behind them. Tests act by clicks, keys and
 * presses, then read either the page or the store. Since the stores are shared by the whole
 * module, they are reset and given an open project before each test. The jump test replaces the
 * timers, because its lookups are spread over time.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ToastContainer } from 'react-toastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFileStore } from '../../foundation/stores/file-store';
import { useChatStore } from '../stores/chat-store';
import { ChatSessionPicker } from './ChatSessionPicker';
import { ChatSearchBar } from './ChatSearchBar';
import { ChatSearchResults } from './ChatSearchResults';
import { openSearchHit } from './jump-to-message';
import { searchChatMessages } from './search-chat-messages';

const ROOT = '/projects/castle';

// The root is set after the reset, which would otherwise wipe it. Without a root the picker draws
// nothing.
beforeEach(() => {
  useFileStore.getState().resetStore();
  useFileStore.getState().setRootFolderDirectory(ROOT);
  useChatStore.getState().resetStore();
});
// Real timers and unspied functions are put back even when a test fails halfway, so the jump test
// cannot disturb the tests that wait for real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const titles = () => useChatStore.getState().chatHistory.map((s) => s.title);
/**
 * Finds the toggle by its collapsed state, so it works only while the list is closed.
 */
const openList = () => fireEvent.click(screen.getByRole('button', { expanded: false }));

describe('ChatSessionPicker', () => {
  it('makes a first "New chat" for a project without sessions, and creates numbered ones', () => {
    render(<ChatSessionPicker />);
    // The project starts with no sessions; the picker's effect has made one by the time `render`
    // returns.
    expect(titles()).toEqual(['New chat']);
    expect(screen.queryByRole('button', { name: 'Search messages' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create new chat' }));
    expect(titles()).toEqual(['New chat', 'New chat (1)']);
    // The toggle shows the current session's title, so this also proves that the new chat became
    // current.
    expect(screen.getByRole('button', { expanded: false })).toHaveTextContent('New chat (1)');
  });

  it('switches sessions and renames one; a blank name keeps the title, Escape changes nothing', () => {
    render(<ChatSessionPicker onSearchClick={() => {}} />);
    // The store is changed outside a React event, so `act` is needed to have the picker redrawn
    // before the next line.
    act(() => void useChatStore.getState().createChatHistory(ROOT));
    openList();
    expect(screen.getAllByRole('option').map((o) => o.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
    ]);
    // A string name must match in full, so neither "Create new chat" nor "New chat (1)" is picked
    // up.
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(useChatStore.getState().getChatHistory(ROOT)?.title).toBe('New chat');

    openList();
    fireEvent.click(screen.getAllByRole('button', { name: 'Rename' })[0]);
    const field = screen.getByRole('textbox', { name: 'Chat title' });
    expect(field).toHaveFocus();
    // Only spaces are typed, so the trimmed draft is empty and Enter closes the field with the
    // title unchanged.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(titles()[0]).toBe('New chat');

    fireEvent.click(screen.getAllByRole('button', { name: 'Rename' })[0]);
    fireEvent.change(screen.getByRole('textbox', { name: 'Chat title' }), {
      target: { value: 'Castle walls' },
    });
    // Escape comes after a valid new name was typed, which shows that the draft is dropped and not
    // stored.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Chat title' }), { key: 'Escape' });
    expect(titles()[0]).toBe('New chat');

    fireEvent.click(screen.getAllByRole('button', { name: 'Rename' })[0]);
    fireEvent.change(screen.getByRole('textbox', { name: 'Chat title' }), {
      target: { value: '  Castle walls ' },
    });
    // Leaving the field stores the name, here without the spaces around it.
    fireEvent.blur(screen.getByRole('textbox', { name: 'Chat title' }));
    expect(titles()[0]).toBe('Castle walls');
  });

  it('deletes a session only after the confirmation', async () => {
    // The question is a toast, so a container has to be on the page for the dialog to appear.
    render(
      <>
        <ChatSessionPicker />
        <ToastContainer />
      </>,
    );
    act(() => void useChatStore.getState().createChatHistory(ROOT));
    openList();
    // Index 1 is the second row, "New chat (1)", which the dialog's text then confirms.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[1]);
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent(
      'Deleting "New chat (1)" will erase all messages and AI responses in this thread.',
    );
    expect(dialog).toHaveTextContent("This action can't be undone.");
    fireEvent.click(screen.getByRole('button', { name: 'Delete chat' }));
    // An empty async `act` lets pending promise work and the redraw finish before the titles are
    // read.
    await act(async () => {});
    expect(titles()).toEqual(['New chat']);
  });

  it('stores a rename typed in the list when the user presses outside it', () => {
    render(<ChatSessionPicker />);
    openList();
    fireEvent.click(screen.getByRole('button', { name: 'Rename' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Chat title' }), { target: { value: ' Towers ' } });
    // `fireEvent.mouseDown` sends only the press and moves no focus, so no blur occurs. The title
    // can only be stored by the picker's document listener.
    fireEvent.mouseDown(document.body);
    expect(titles()).toEqual(['Towers']);
    expect(screen.queryByRole('textbox', { name: 'Chat title' })).toBeNull();
  });

  it('draws the icon of every button of a session row', () => {
    render(<ChatSessionPicker />);
    openList();
    for (const name of ['Rename', 'Delete']) {
      expect(screen.getByRole('button', { name }).querySelector('svg')).not.toBeNull();
    }
  });

  it('closes the list on a press outside', () => {
    render(<ChatSessionPicker />);
    openList();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('ChatSearchBar', () => {
  it('searches with the trimmed text on Enter or the button only, clears and closes', () => {
    const onSearch = vi.fn();
    const onClose = vi.fn();
    render(<ChatSearchBar onSearch={onSearch} onClose={onClose} />);
    const field = screen.getByPlaceholderText('Search messages...');
    expect(field).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Search' })).toBeDisabled();
    fireEvent.change(field, { target: { value: '  cat ' } });
    // Typing alone must not search.
    expect(onSearch).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // One call comes from Enter and one from the button, both with the spaces trimmed.
    expect(onSearch.mock.calls).toEqual([['cat'], ['cat']]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field).toHaveValue('');
    expect(field).toHaveFocus();
    fireEvent.keyDown(field, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    // Escape and the close button each count once.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('ChatSearchResults and the jump', () => {
  // The question and the answer in the second chat share the id 'm2', so an id alone does not tell
  // these two messages apart.
  const sessions = [
    {
      rfd: ROOT,
      chatId: '1',
      title: 'Walls',
      messages: [
        {
          id: 'm1',
          content: 'a CAT on the cat wall',
          sender: 'user' as const,
          timestamp: '2026-01-01T10:00:00Z',
        },
      ],
    },
    {
      rfd: ROOT,
      chatId: '2',
      title: 'Towers',
      messages: [
        { id: 'm2', content: 'tower cat', sender: 'user' as const, timestamp: '2026-01-01T11:00:00Z' },
        {
          id: 'm2',
          content: 'Here is your cat',
          sender: 'assistant' as const,
          timestamp: '2026-01-01T11:01:00Z',
        },
      ],
    },
  ];

  it('groups hits by session with their counts and emphasises every occurrence', () => {
    // Newest first, this gives the answer of 11:01, the question of 11:00 and then the message of
    // 10:00, so "Towers" comes before "Walls".
    const hits = searchChatMessages(sessions, 'cat', ROOT);
    render(<ChatSearchResults results={hits} query="cat" onResultClick={() => {}} />);
    expect(screen.getByText('Found 3 results in 2 chats')).toBeInTheDocument();
    expect(screen.getByText('(2 results)')).toBeInTheDocument();
    expect(screen.getByText('(1 result)')).toBeInTheDocument();
    // Three hits give four marks, because the "Walls" message contains the word twice but is one
    // hit.
    expect([...document.querySelectorAll('mark')].map((m) => m.textContent)).toEqual([
      'cat',
      'cat',
      'CAT',
      'cat',
    ]);
    expect(screen.getAllByText('You')).toHaveLength(2);
    expect(screen.getAllByText('Assistant')).toHaveLength(1);
  });

  it('says so when nothing matched', () => {
    render(<ChatSearchResults results={[]} query="dog" onResultClick={() => {}} />);
    expect(screen.getByText('No results found')).toBeInTheDocument();
    expect(screen.getByText('Try a different search query')).toBeInTheDocument();
  });

  it("switches to the hit's session, closes the search and looks for the message at most three times", async () => {
    vi.useFakeTimers();
    // Chat '1' is current at the start, so the switch to '2' below is a real change.
    useChatStore.setState({ chatHistory: sessions, currentChats: { [ROOT]: '1' } });
    const close = vi.fn();
    // The spy still calls the real lookup, which finds nothing here because no message row is on
    // the page yet.
    const find = vi.spyOn(document, 'querySelector');
    openSearchHit(searchChatMessages(sessions, 'tower', ROOT)[0], ROOT, close);
    expect(useChatStore.getState().currentChats[ROOT]).toBe('2');
    expect(close).toHaveBeenCalled();
    // The looks come one frame plus 100 ms after the call, then 150 ms and 200 ms later, so all
    // have happened well within a second and a fourth would show.
    await vi.advanceTimersByTimeAsync(1000);
    expect(find.mock.calls.filter(([s]) => String(s).includes('data-message-id'))).toHaveLength(3);

    const row = document.createElement('div');
    row.dataset.messageId = 'm1';
    // A stub in place of the real scrolling, so that the call and its options can be checked.
    row.scrollIntoView = vi.fn();
    document.body.append(row);
    openSearchHit(searchChatMessages(sessions, 'wall', ROOT)[0], ROOT, close);
    // 150 ms covers the frame and the 100 ms wait, so the first look finds the row.
    await vi.advanceTimersByTimeAsync(150);
    expect(row.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    // The row holds no bubble element, so the ring goes on the row itself.
    expect(row.classList.contains('ring-2')).toBe(true);
    // The ring lasts 3000 ms from the moment it was added, which was before this point, so it is
    // gone by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(row.classList.contains('ring-2')).toBe(false);
    // The row was added by hand, and `cleanup` removes only what `render` put on the page.
    row.remove();
  });
});
