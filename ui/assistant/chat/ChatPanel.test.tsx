import { StrictMode } from 'react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type {
  LlmStreamChunk,
  LlmStreamDone,
  LlmStreamError,
  LlmStreamRequest,
} from '../../../bridge/channels';
import { useFileStore } from '../../foundation/stores/file-store';
import type * as MarkdownRender from '../markdown/markdown-render';
import { installDiskShell } from '../testing/disk-shell';
import type { DiskShell } from '../testing/disk-shell';
import { selectCurrentSession, useChatStore } from '../stores/chat-store';
import type { ChatMessage } from '../stores/chat-store';
import { REPARSE_MS } from './ChatMarkdown';
import { ChatPanel } from './ChatPanel';

/** Every Markdown text parsed, in order (by the real parser). */
const parsed = vi.hoisted(() => [] as string[]);
// Wraps the real parser instead of replacing it, so the drawn output stays real while each text
// handed to it is recorded.
vi.mock('../markdown/markdown-render', async (importOriginal) => {
  const real = await importOriginal<typeof MarkdownRender>();
  return {
    ...real,
    markdownToHast: (text: string) => {
      parsed.push(text);
      return real.markdownToHast(text);
    },
  };
});

let root: string;
let shell: DiskShell;
/**
 * Assigned when the panel subscribes in its mount effect; a second subscription replaces the
 * first, so events go to the latest one.
 */
let emitChunk: (e: LlmStreamChunk) => void;
let emitDone: (e: LlmStreamDone) => void;
let emitError: (e: LlmStreamError) => void;
/**
 * Decides how the shell answers a prompt; a test may replace it before sending to make the request
 * fail.
 */
let answer: (payload: LlmStreamRequest) => Promise<unknown>;

const chat = () => useChatStore.getState();
/**
 * Read from the store on every call, so a result taken earlier does not show later changes.
 */
const messages = () => selectCurrentSession(chat(), root)?.messages ?? [];
/**
 * In the order sent, so index n is the n-th prompt of the test; calls on other channels are left
 * out.
 */
const streamRequests = () =>
  shell.api.invoke.mock.calls.filter(([name]) => name === 'llm-stream').map(([, p]) => p as LlmStreamRequest);
const textArea = () => screen.getByLabelText('Chat message') as HTMLTextAreaElement;
/**
 * 20 ms is enough for one faked animation frame, yet shorter than the panel's 100 ms scroll wait
 * and its 250 ms fallback timer, so the frame is what applies the queued events.
 */
const nextFrame = () => act(async () => vi.advanceTimersByTimeAsync(20));

/**
 * Sets the whole value at once: a second call replaces the first text rather than adding to it.
 */
async function type(text: string) {
  fireEvent.change(textArea(), { target: { value: text } });
}
async function pressEnter(shiftKey = false) {
  await act(async () => {
    fireEvent.keyDown(textArea(), { key: 'Enter', shiftKey });
  });
  // A second, empty turn lets promise steps that follow the key press finish, such as the panel
  // giving a draft back after the send.
  await act(async () => {});
}

// What jsdom lacks and the panel's layout uses.
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
// Set only where the environment has none, so a real implementation would be kept.
globalThis.ResizeObserver ??= NoResizeObserver as unknown as typeof ResizeObserver;
Element.prototype.scrollTo ??= function scrollTo() {};

beforeEach(async () => {
  // Only timers and frames are faked. Date and performance.now keep real time, so the 1000 ms
  // window for a user's scroll does not pass when a test advances the timers.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  root = mkdtempSync(join(tmpdir(), 'vellmark-chat-panel-'));
  // By default a request is accepted under the id the panel chose for the reply, which is the id
  // the tests then emit events for.
  answer = async (p) => ({ responseId: p.assistantMessageId });
  shell = installDiskShell({
    invoke: vi.fn(async (name: string, payload: unknown) =>
      name === 'llm-stream' ? answer(payload as LlmStreamRequest) : { success: true },
    ) as never,
    onLlmStreamChunk: vi.fn((cb) => ((emitChunk = cb), () => {})) as never,
    onLlmStreamDone: vi.fn((cb) => ((emitDone = cb), () => {})) as never,
    onLlmStreamError: vi.fn((cb) => ((emitError = cb), () => {})) as never,
  });
  localStorage.clear();
  chat().resetStore();
  useFileStore.getState().setRootFolderDirectory(root);
  // The sessions of the new folder are loaded before one is created, so each test starts with a
  // current session for this root.
  await chat().loadProjectSessions(root);
  chat().createChatHistory(root);
});

afterEach(() => {
  // Unmounting comes first: the panel then applies the events still in its queue to the store, and
  // the reset after it clears them.
  cleanup();
  chat().resetStore();
  vi.useRealTimers();
  shell.uninstall();
  rmSync(root, { recursive: true, force: true });
});

describe('sending', () => {
  it('sends the whole session: the third prompt carries five messages and no placeholder', async () => {
    render(<ChatPanel />);
    for (const [n, prompt] of ['one', 'two', 'three'].entries()) {
      await type(prompt);
      await pressEnter();
      const id = streamRequests()[n].assistantMessageId;
      act(() => {
        emitChunk({ responseId: id, content: `reply ${n}` });
        emitDone({ responseId: id });
      });
      // The reply must reach the store before the next prompt is sent, because the history of that
      // prompt is built from the stored messages.
      await nextFrame();
      vi.advanceTimersByTime(1);
    }
    const third = streamRequests()[2];
    // Three prompts and the two finished replies make five; the empty reply just created for the
    // third prompt is not among them.
    expect(third.messages).toEqual([
      { role: 'user', content: 'one' },
      { role: 'assistant', content: 'reply 0' },
      { role: 'user', content: 'two' },
      { role: 'assistant', content: 'reply 1' },
      { role: 'user', content: 'three' },
    ]);
    expect(third.chatSessionId).toBe(chat().currentChats[root]);
    // User messages may carry no streaming flag at all, so a missing one counts as false.
    expect(messages().map((m) => [m.sender, m.isStreaming ?? false])).toEqual([
      ['user', false],
      ['assistant', false],
      ['user', false],
      ['assistant', false],
      ['user', false],
      ['assistant', false],
    ]);
    expect(textArea().value).toBe('');
  });

  it.each([
    [
      'a rejected request',
      () => Promise.reject(new Error('API request failed: down')),
      'Error: Error: API request failed: down',
    ],
    ['an answer without id', () => Promise.resolve({ error: 'No key' }), 'Error: Error: No key'],
    ['an empty answer', () => Promise.resolve({}), 'Error: Error: Failed to send message'],
  ])('turns %s into an error reply and ends the placeholder', async (_name, failing, text) => {
    answer = failing;
    render(<ChatPanel />);
    await type('hello');
    await pressEnter();
    // A failed send leaves three messages: the prompt, its ended and still empty reply, and a
    // separate error reply. The first two share one id, so an id alone does not identify a
    // message; the error's id is one higher.
    const [prompt, placeholder, failure] = messages();
    expect(prompt).toMatchObject({ sender: 'user', content: 'hello' });
    expect(placeholder).toMatchObject({
      id: prompt.id,
      sender: 'assistant',
      isStreaming: false,
      content: '',
    });
    expect(failure).toMatchObject({
      id: String(Number(prompt.id) + 1),
      sender: 'assistant',
      content: text,
      isStreaming: false,
    });
    expect((await shell.settleLogs()).some((l) => l.includes('[ERROR] Error sending message:'))).toBe(true);
  });

  it('does not send again as history a prompt the server refused as too large', async () => {
    const huge = 'x'.repeat(5_000_000);
    // Refuses any request that still contains the huge text, so the second send is accepted only
    // if that prompt was left out of its history.
    answer = async (p) => {
      if (p.messages.some((m) => m.content === huge)) {
        throw new Error(
          'API request failed: Request failed with status code 413 (413: Payload Too Large) - {"error":"payload_too_large","message":"Request body too large"}',
        );
      }
      return { responseId: p.assistantMessageId };
    };
    render(<ChatPanel />);
    await type(huge);
    await pressEnter();
    await type('a short one');
    await pressEnter();
    const [, second] = streamRequests();
    // Cutting to 40 characters keeps the comparison short: the error text ends at "Reques". The
    // ended, empty reply of the failed send is still part of the history, while the huge prompt is
    // gone.
    expect(second.messages.map((m) => [m.role, m.content.slice(0, 40)])).toEqual([
      ['assistant', ''],
      ['assistant', 'Error: Error: API request failed: Reques'],
      ['user', 'a short one'],
    ]);
    // A last message that still streams shows the second request was accepted; a refusal would
    // have put an error reply there.
    expect(messages()[messages().length - 1]).toMatchObject({ sender: 'assistant', isStreaming: true });
  });

  it('sends nothing on Shift+Enter, nor on Enter while sending is disabled; an auto-send prompt goes anyway', async () => {
    render(<ChatPanel />);
    await type('line');
    await pressEnter(true);
    // The text is still in the input, since Shift+Enter sent nothing, so the next Enter is held
    // back by the disabled flag and not by an empty prompt.
    act(() => chat().setDisableChatSend(true));
    await pressEnter();
    expect(streamRequests()).toHaveLength(0);
    expect((screen.getByLabelText('Send message') as HTMLButtonElement).disabled).toBe(true);

    // The second argument asks for an automatic send. The panel's effect for it does not look at
    // the disabled flag, unlike the Enter key and the button.
    await act(async () => chat().setUserMessage('made elsewhere', true));
    await act(async () => {});
    expect(streamRequests().map((r) => r.messages.at(-1)?.content)).toEqual(['made elsewhere']);
  });

  it('sets a draft aside for a placed prompt and gives it back once that prompt is sent', async () => {
    render(<ChatPanel />);
    await type('my draft');
    // Without the automatic send the prompt only takes over the input, and the draft that was
    // there is kept by the panel until a send completes.
    await act(async () => chat().setUserMessage('Restyle the image a.png with the style: '));
    expect(textArea().value).toBe('Restyle the image a.png with the style: ');
    // Placing a prompt also moves the focus to the input, so the user can finish the sentence at
    // once.
    expect(document.activeElement).toBe(textArea());
    await pressEnter();
    expect(streamRequests()[0].messages.at(-1)?.content).toBe('Restyle the image a.png with the style: ');
    expect(textArea().value).toBe('my draft');
  });
});

describe('streamed events', () => {
  async function startReply() {
    render(<ChatPanel />);
    await type('tell me');
    await pressEnter();
    return streamRequests()[0].assistantMessageId;
  }

  it('applies the chunks of one frame as one store change, keeping every chunk', async () => {
    const id = await startReply();
    let changes = 0;
    // Counts only replacements of the history itself; changes to other parts of the store do not
    // matter here.
    const off = useChatStore.subscribe((s, before) => {
      if (s.chatHistory !== before.chatHistory) changes += 1;
    });
    const pieces = Array.from({ length: 200 }, (_, i) => `w${i} `);
    act(() => {
      for (const content of pieces) emitChunk({ responseId: id, content });
      // Queued with the others, but its id matches no message, so it must neither add text nor
      // disturb the 200 real pieces.
      emitChunk({ responseId: 'not-in-this-session', content: 'stray' });
    });
    // Nothing is applied before the frame runs; after it, all 201 queued events amount to a single
    // change.
    expect(changes).toBe(0);
    await nextFrame();
    off();
    expect(changes).toBe(1);
    expect(messages()[1].content).toBe(pieces.join(''));
    expect(messages()[1].isStreaming).toBe(true);
    expect(screen.queryByLabelText('Thumbs up')).toBeNull();
  });

  it('parses a finished reply once, and of a growing reply only its last block again', async () => {
    const id = await startReply();
    act(() => emitChunk({ responseId: id, content: 'First answer.' }));
    await nextFrame();
    act(() => emitDone({ responseId: id }));
    await nextFrame();
    await type('more');
    await pressEnter();
    const second = streamRequests()[1].assistantMessageId;
    // Emptied after the second prompt is sent, so that the record holds only what is parsed while
    // the second reply streams.
    parsed.length = 0;
    const pieces = ['Intro ', 'text.', '\n\n', '- one', '\n- two', '\n\n', 'Tail ', 'grows'];
    for (const content of pieces) {
      act(() => emitChunk({ responseId: second, content }));
      // Chunks further apart than the least time between two parses of the growing block.
      await act(async () => vi.advanceTimersByTimeAsync(REPARSE_MS + 20));
    }
    // Index 3 is the second reply: prompt, reply, prompt, reply.
    expect(messages()[3].content).toBe(pieces.join(''));
    // The finished reply is not parsed again while the next one streams.
    expect(parsed.filter((text) => text === 'First answer.')).toEqual([]);
    // Blocks that are complete are parsed once each; only the last block is parsed per frame.
    expect(parsed.filter((text) => text === 'Intro text.')).toHaveLength(1);
    // The list block grew in two steps and was parsed at each; once the blank line and "Tail "
    // follow, it is complete and not parsed again.
    expect(parsed.filter((text) => text.startsWith('- one'))).toEqual(['- one', '- one\n- two']);
    expect(parsed.at(-1)).toBe('Tail grows');
  });

  it('keeps the text of a reply that errs after its first chunks, and fills an empty one', async () => {
    const id = await startReply();
    // Both events land in the same queue and are applied in order, so the text is already there
    // when the error ends the reply.
    act(() => {
      emitChunk({ responseId: id, content: 'Half an answer' });
      emitError({ responseId: id, error: 'connection lost' });
    });
    await nextFrame();
    expect(messages()[1]).toMatchObject({ content: 'Half an answer', isStreaming: false });

    await type('again');
    await pressEnter();
    const second = streamRequests()[1].assistantMessageId;
    act(() => emitError({ responseId: second, error: 'connection lost' }));
    await nextFrame();
    expect(messages()[3]).toMatchObject({ content: 'Error: connection lost', isStreaming: false });
    // Rating buttons are drawn only for replies that no longer stream, so two of them mean both
    // failed replies have ended.
    expect(screen.getAllByLabelText('Thumbs up')).toHaveLength(2);
  });

  it('draws a reply left streaming by an earlier run without its buttons', async () => {
    const chatId = chat().currentChats[root]!;
    const left: ChatMessage = {
      id: '1',
      content: 'cut off',
      sender: 'assistant',
      timestamp: '',
      isStreaming: true,
    };
    // Put straight into the store before rendering: no request is running for this reply, so no
    // event will end it.
    chat().setChatHistory([{ rfd: root, chatId, title: 'New chat', messages: [left] }]);
    render(<ChatPanel />);
    const row = document.querySelector('[data-message-id="1"]') as HTMLElement;
    expect(within(row).getByText('cut off')).toBeTruthy();
    expect(within(row).queryByLabelText('Copy to clipboard')).toBeNull();
  });
});

describe('scrolling', () => {
  /** The message list with a fixed geometry: 2000 px of content in a 500 px window. */
  function listAt(top: number) {
    // The test DOM does no layout and would report zero sizes, so the numbers are defined on the
    // element itself. At top 0 the end is 2000 - 0 - 500 = 1500 px away, far beyond the 100 px
    // that count as having left it; at top 1500 the distance is 0.
    const list = document.querySelector('[data-chat-messages]') as HTMLElement;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(list, 'scrollTop', { configurable: true, writable: true, value: top });
    return list;
  }

  /** A prompt sent and its reply streaming, in the list of fixed geometry scrolled to its top. */
  async function startStreaming() {
    await type('a long one');
    await pressEnter();
    const id = streamRequests()[0].assistantMessageId;
    const list = listAt(0);
    const scrollTo = vi.fn();
    // Replaced on this one element, after rendering, so the jump to the end at mount is not
    // recorded.
    list.scrollTo = scrollTo as never;
    return { id, list, scrollTo };
  }

  it('stops following a streaming reply once the user scrolls up, and "Scroll to bottom" takes them back', async () => {
    render(<ChatPanel />);
    const { id, list, scrollTo } = await startStreaming();

    // A scroll right after our own scroll to the end, with no input of the user: not the user's.
    fireEvent.scroll(list);
    // The list is 1500 px from its end, yet without user input the panel takes the scroll for its
    // own and keeps following.
    expect(screen.queryByLabelText('Scroll to bottom')).toBeNull();

    // The reply keeps growing, so our own scrolls keep coming; the user's wheel still counts.
    for (let n = 0; n < 3; n++) {
      act(() => emitChunk({ responseId: id, content: `part ${n} ` }));
      await nextFrame();
      await act(async () => vi.advanceTimersByTimeAsync(100));
    }
    // The wheel opens a 1000 ms window in which a scroll counts as the user's; the scroll event
    // that follows is what makes the panel measure the distance and stop following.
    fireEvent.wheel(list, { deltaY: -600 });
    fireEvent.scroll(list);
    expect(screen.getByLabelText('Scroll to bottom')).toBeTruthy();

    scrollTo.mockClear();
    act(() => emitChunk({ responseId: id, content: 'more ' }));
    await nextFrame();
    // Well past the 100 ms scroll wait, so a follow that was still scheduled would have shown up
    // by now.
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(scrollTo).not.toHaveBeenCalled();

    fireEvent.click(screen.getByLabelText('Scroll to bottom'));
    expect(scrollTo).toHaveBeenCalledWith({ top: 2000, behavior: 'smooth' });
    // The mock moves nothing, so the arrival at the end is set by hand. The click does not hide
    // the button; the scroll event that finds the distance at 0 does.
    list.scrollTop = 1500;
    fireEvent.scroll(list);
    expect(screen.queryByLabelText('Scroll to bottom')).toBeNull();
  });

  it('follows a streaming reply after its effects were cleaned up and set up again', async () => {
    // Strict mode runs effects, cleans them up and runs them again on mount in development, which
    // is the sequence under test.
    render(
      <StrictMode>
        <ChatPanel />
      </StrictMode>,
    );
    const { id, scrollTo } = await startStreaming();
    // Lets the scroll scheduled for the new messages run out first, so that the call checked below
    // comes from the added chunk.
    await act(async () => vi.advanceTimersByTimeAsync(500));
    scrollTo.mockClear();
    act(() => emitChunk({ responseId: id, content: 'more ' }));
    await nextFrame();
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(scrollTo).toHaveBeenCalled();
  });

  it("keeps following after the page was too busy to scroll for a while; a held scroll bar is the user's", async () => {
    render(<ChatPanel />);
    const { id, list, scrollTo } = await startStreaming();
    act(() => emitChunk({ responseId: id, content: 'part ' }));
    await nextFrame();
    // Bound before the spy is installed; calling Date.now inside the mock would call the mock
    // itself.
    const realNow = Date.now.bind(Date);
    let busy = 0;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => realNow() + busy);
    onTestFinished(() => clock.mockRestore());

    // Seconds without a change or a scroll of ours, then a scroll that finds the list far from its
    // end: nothing of the user's happened, so the reply is still followed.
    busy = 3000;
    fireEvent.scroll(list);
    expect(screen.queryByLabelText('Scroll to bottom')).toBeNull();
    scrollTo.mockClear();
    act(() => emitChunk({ responseId: id, content: 'more ' }));
    await nextFrame();
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(scrollTo).toHaveBeenCalled();

    // The scroll bar pressed and dragged for longer than a wheel's moment is still the user.
    fireEvent.pointerDown(list);
    // 3000 ms exceeds the 1000 ms window opened by the press, so only the pointer still being held
    // marks this scroll as the user's.
    busy += 3000;
    fireEvent.scroll(list);
    expect(screen.getByLabelText('Scroll to bottom')).toBeTruthy();
    // The panel listens for the release on the window, because a drag may end outside the list;
    // this also removes those listeners.
    fireEvent.pointerUp(window);
  });
});
