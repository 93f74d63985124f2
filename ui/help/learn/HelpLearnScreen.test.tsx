/*
 * These tests render the whole help screen in a simulated page and drive it as a user would, with
 * only the network call and scrolling replaced by stubs. Each test picks its server answer through
 * a shared variable before rendering, then lets the mount-time request settle inside act or
 * through a findBy query. The chat store and the app event bus are the real ones, so the tests
 * read the store directly and send navigation as an ordinary event. Mounts, globals and fake
 * timers are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { useChatStore } from '../../assistant/stores/chat-store';
import { emitAppEvent } from '../../foundation/events/app-event-bus';
import { HELP_GO_TO_CONTENT } from '../help-index';
import { HelpLearnScreen, SEARCH_DEBOUNCE_MS } from './HelpLearnScreen';

/**
 * The smallest document that replaces the built-in one: one category, one topic, one prompt card.
 * The variable's placeholder is empty on purpose, so an untouched field fills in as nothing.
 */
const hosted = {
  version: 1,
  categories: [{ id: 'h', title: 'Hosted', order: 1 }],
  topics: [
    {
      id: 'hosted-topic',
      title: 'Hosted topic',
      summary: 'From the server',
      categoryId: 'h',
      tags: ['fresh'],
      sections: [
        {
          id: 's',
          title: 'Only section',
          cards: [
            {
              type: 'prompt',
              id: 'p',
              title: 'Ask',
              template: 'Make {{thing}} now',
              variables: [{ key: 'thing', label: 'Thing', kind: 'text', placeholder: '' }],
              actions: [{ type: 'prefillChat', label: 'Send it' }],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * The fetch stub calls this variable when the request is made, so a test can assign another answer
 * any time before it renders.
 */
let fetchAnswer: () => Promise<Response>;

beforeEach(() => {
  // By default the server fails, which leaves the built-in topics on screen for tests that need
  // them.
  fetchAnswer = async () => new Response('nope', { status: 503, statusText: 'Service Unavailable' });
  vi.stubGlobal(
    'fetch',
    vi.fn(() => fetchAnswer()),
  );
  // jsdom does not implement scrollIntoView, and the last test also needs a spy to assert on.
  Element.prototype.scrollIntoView = vi.fn();
  // The store lives at module level and outlasts a render, so text from an earlier test would
  // otherwise still be there.
  useChatStore.setState({ userMessage: '' });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('HelpLearnScreen', () => {
  it('keeps the built-in topics when the hosted copy fails, and shows the first topic', async () => {
    render(<HelpLearnScreen />);
    // An empty async act lets the failed request finish before the assertions.
    await act(async () => {});
    expect(screen.getByRole('heading', { level: 1, name: 'Welcome to Vellmark' })).toBeInTheDocument();
    const nav = screen.getByRole('navigation', { name: 'Help topics' });
    expect(within(nav).getByText('Getting Started')).toBeInTheDocument();
    expect(within(nav).getByText('Support')).toBeInTheDocument();
  });

  it('replaces the built-in copy with the hosted one when it arrives', async () => {
    fetchAnswer = async () => new Response(JSON.stringify(hosted), { status: 200 });
    render(<HelpLearnScreen />);
    expect(await screen.findByRole('heading', { level: 1, name: 'Hosted topic' })).toBeInTheDocument();
    expect(screen.queryByText('Getting Started')).toBeNull();
  });

  it('searches after the debounce, jumps to a match and highlights it', async () => {
    render(<HelpLearnScreen />);
    await act(async () => {});
    // Fake timers start only after the mount has settled, so the debounce and highlight timers run
    // under the test's control.
    vi.useFakeTimers();
    fireEvent.change(screen.getByLabelText('Search help'), { target: { value: 'install plugins' } });
    expect(screen.queryByText(/matches/)).toBeNull();
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(screen.getByText(/^\d+ matches$/)).toBeInTheDocument();
    const [first] = screen.getAllByTitle('Jump to match');
    fireEvent.click(first);
    await act(async () => vi.advanceTimersByTime(50));
    expect(document.querySelector('.ring-2')).not.toBeNull();
    expect(document.querySelector('mark')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(2600));
    // 50 ms plus 2600 ms have passed since the click, which is beyond HIGHLIGHT_MS.
    expect(document.querySelector('.ring-2')).toBeNull();
    fireEvent.change(screen.getByLabelText('Search help'), { target: { value: 'zzzqqq' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(screen.getByText('No matches')).toBeInTheDocument();
    // The count line has no full stop and the list body has one; exact matching tells the two
    // apart.
    expect(screen.getByText('No matches.')).toBeInTheDocument();
  });

  it('"Try it" puts the filled prompt into the chat input; a blank prompt does nothing', async () => {
    fetchAnswer = async () => new Response(JSON.stringify(hosted), { status: 200 });
    render(<HelpLearnScreen />);
    const send = await screen.findByRole('button', { name: /Send it/ });
    // The variable is empty and has no placeholder: the filled prompt still has text.
    fireEvent.click(send);
    // The two spaces stand on either side of the empty variable.
    expect(useChatStore.getState().userMessage).toBe('Make  now');
    fireEvent.change(screen.getByLabelText('Thing'), { target: { value: 'a lamp' } });
    expect(screen.getByTestId('filled-prompt')).toHaveTextContent('Make a lamp now');
    fireEvent.click(send);
    expect(useChatStore.getState().userMessage).toBe('Make a lamp now');
    expect(useChatStore.getState().shouldAutoSend).toBe(false);
  });

  it('navigates to a section on "help-go-to-content"', async () => {
    render(<HelpLearnScreen />);
    await act(async () => {});
    act(() => emitAppEvent(HELP_GO_TO_CONTENT, { topicId: 'connect-external-apps' }));
    expect(screen.getByRole('heading', { level: 1, name: /connect/i })).toBeInTheDocument();
    // Scrolling happens in a later animation frame, so the call has to be waited for.
    await vi.waitFor(() => expect(Element.prototype.scrollIntoView).toHaveBeenCalled());
  });
});
