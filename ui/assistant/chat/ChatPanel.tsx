/**
 * The conversation of the open project's current session: sends prompts with the whole session
 * to the shell and grows each reply as its chunks arrive. The chunks of one animation frame are
 * applied as one store change, and rows of messages that did not change are not drawn again.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { Group, Panel, Separator } from 'react-resizable-panels';
import { Icon } from '../../foundation/kit/Icon';
import { copyToClipboard } from '../../foundation/kit/clipboard';
import { joinClassNames } from '../../foundation/kit/format';
import { logger } from '../../foundation/logger';
import { useFileStore } from '../../foundation/stores/file-store';
import { FeedbackDialog } from '../feedback/FeedbackDialog';
import { rateMessage, recordRating, submitChatFeedback } from '../feedback/feedback';
import { selectCurrentSession, useChatStore } from '../stores/chat-store';
import type { ChatMessage, ChatRating } from '../stores/chat-types';
import { ChatInput } from './ChatInput';
import { ChatMarkdown } from './ChatMarkdown';
import { ChatSearchResultsSlot } from './ChatSearchResultsSlot';
import { ThinkingSection } from './ThinkingSection';
import { startChatReply } from './send-message';
import { applyStreamEvents, updateSessionMessages } from './session-updates';
import type { StreamEvent } from './session-updates';
import { useCopiedMark } from './use-copied-mark';

export interface ChatPanelProps {
  searchQuery?: string;
  onCloseSearch?: () => void;
}

const SCROLL_WAIT_MS = 100;
const AWAY_FROM_BOTTOM_PX = 100;
/** A scroll this soon after the user's wheel, touch, press or key on the list is the user's. */
const USER_SCROLL_MS = 1000;
/** When the page is hidden animation frames stop; chunks are applied by this timer then. */
const FRAME_FALLBACK_MS = 250;

const EMPTY: ChatMessage[] = [];
const LONG_REPLY_CHARS = 2000;

interface FeedbackTarget {
  messageId: string;
  comment: string;
  action: string;
}

/** Applies queued stream events to the open project's current session, in one store change. */
function applyQueued(events: StreamEvent[]): void {
  if (events.length === 0) return;
  const root = useFileStore.getState().rootFolderDirectory;
  const state = useChatStore.getState();
  const session = selectCurrentSession(state, root);
  if (!session) return;
  const now = new Date().toISOString();
  const next = updateSessionMessages(state.chatHistory, root, session.chatId, (messages) =>
    applyStreamEvents(messages, events, now),
  );
  if (next !== state.chatHistory) state.setChatHistory(next);
}

interface MessageRowProps {
  message: ChatMessage;
  copied: boolean;
  onCopy(message: ChatMessage): void;
  onRate(messageId: string, rating: ChatRating): void;
}

const ROW_BUTTON = 'rounded p-1 text-gray-400 hover:bg-white/10 hover:text-gray-100';

const MessageRow = memo(function MessageRow({ message, copied, onCopy, onRate }: MessageRowProps) {
  const isUser = message.sender === 'user';
  const streaming = message.isStreaming === true;
  return (
    <div
      data-message-id={message.id}
      className={joinClassNames('group flex w-full flex-col', isUser ? 'items-end' : 'items-start')}
    >
      <div
        data-message-bubble="true"
        className={joinClassNames(
          'max-w-[90%] rounded-2xl px-3 py-2 text-sm transition-shadow duration-300',
          isUser ? 'bg-theme-blue/25 text-theme-white' : 'bg-white/5 text-gray-100',
          // A long reply fills the bubble's width anyway; a fixed width spares measuring its text.
          !isUser && message.content.length > LONG_REPLY_CHARS && 'w-[90%]',
        )}
      >
        {!isUser && message.thinkingContent ? (
          <ThinkingSection content={message.thinkingContent} displayNewContent={streaming} />
        ) : null}
        {isUser ? (
          <div className="break-words whitespace-pre-wrap">{message.content}</div>
        ) : (
          <ChatMarkdown content={message.content} streaming={streaming} />
        )}
        {streaming && <div className="mt-2 h-1 w-8 animate-pulse rounded-full bg-theme-blue" />}
        {!isUser && !streaming && (
          <div className="mt-2 flex items-center gap-1">
            <button
              type="button"
              className={ROW_BUTTON}
              aria-label="Copy to clipboard"
              title="Copy to clipboard"
              onClick={() => onCopy(message)}
            >
              <Icon name={copied ? 'Check' : 'Copy'} size={14} />
            </button>
            <button
              type="button"
              className={joinClassNames(ROW_BUTTON, message.rating === 'up' && 'text-theme-blue')}
              aria-label="Thumbs up"
              title="Thumbs up"
              aria-pressed={message.rating === 'up'}
              onClick={() => onRate(message.id, 'up')}
            >
              <Icon name="ThumbsUp" size={14} />
            </button>
            <button
              type="button"
              className={joinClassNames(ROW_BUTTON, message.rating === 'down' && 'text-theme-orange')}
              aria-label="Thumbs down"
              title="Thumbs down"
              aria-pressed={message.rating === 'down'}
              onClick={() => onRate(message.id, 'down')}
            >
              <Icon name="ThumbsDown" size={14} />
            </button>
          </div>
        )}
      </div>
      {isUser && (
        <button
          type="button"
          className={joinClassNames(ROW_BUTTON, 'mt-1 opacity-0 group-hover:opacity-100 focus:opacity-100')}
          aria-label="Copy to clipboard"
          title="Copy to clipboard"
          onClick={() => onCopy(message)}
        >
          <Icon name={copied ? 'Check' : 'Copy'} size={14} />
        </button>
      )}
    </div>
  );
});

interface MessageListProps {
  root: string;
  listRef: RefObject<HTMLDivElement | null>;
  onScroll(): void;
  onUserScrollInput(): void;
  onListPointerDown(): void;
  copied: string | null;
  onCopy(message: ChatMessage): void;
  onRate(messageId: string, rating: ChatRating): void;
  /** Told of the messages after each change is drawn. */
  onMessages(messages: ChatMessage[]): void;
}

/**
 * The conversation's rows. It alone follows the session's messages, so a streamed change redraws
 * the list and not the panel around it (its split, input and buttons).
 */
const MessageList = memo(function MessageList({
  root,
  listRef,
  onScroll,
  onUserScrollInput,
  onListPointerDown,
  copied,
  onCopy,
  onRate,
  onMessages,
}: MessageListProps) {
  const messages = useChatStore((s) => selectCurrentSession(s, root)?.messages ?? EMPTY);
  useEffect(() => onMessages(messages), [messages, onMessages]);
  return (
    <div
      ref={listRef}
      onScroll={onScroll}
      onWheel={onUserScrollInput}
      onTouchMove={onUserScrollInput}
      onPointerDown={onListPointerDown}
      onKeyDown={onUserScrollInput}
      className="flex h-full flex-col gap-3 overflow-y-auto px-3 py-3"
      data-chat-messages="true"
    >
      {messages.map((message, index) => (
        <MessageRow
          key={`${message.sender}:${message.id}:${index}`}
          message={message}
          copied={copied === `${message.sender}:${message.id}`}
          onCopy={onCopy}
          onRate={onRate}
        />
      ))}
    </div>
  );
});

function ChatPanelInner({ searchQuery = '', onCloseSearch }: ChatPanelProps) {
  const root = useFileStore((s) => s.rootFolderDirectory);
  const disableChatSend = useChatStore((s) => s.disableChatSend);
  const userMessage = useChatStore((s) => s.userMessage);
  const shouldAutoSend = useChatStore((s) => s.shouldAutoSend);

  const [input, setInputState] = useState(() => useChatStore.getState().userMessage);
  const inputRef = useRef(input);
  const stash = useRef<string | null>(null);
  const [bridgeReady, setBridgeReady] = useState(false);
  const bridgeReadyRef = useRef(false);
  const [scrolledAway, setScrolledAway] = useState(false);
  const scrolledAwayRef = useRef(false);
  const userScrollUntil = useRef(0);
  const [copied, markCopied] = useCopiedMark<string>();
  const appVersion = useRef('');
  const [feedback, setFeedback] = useState<FeedbackTarget | null>(null);
  const [focusRequest, setFocusRequest] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const textareaRef = useRef<HTMLTextAreaElement>(null);

  const setInput = useCallback((text: string) => {
    inputRef.current = text;
    setInputState(text);
  }, []);

  const scrollToEnd = useCallback((behavior: ScrollBehavior) => {
    const list = listRef.current;
    if (!list) return;
    // Hosts without smooth scrolling (a test DOM) still get the jump.
    if (typeof list.scrollTo === 'function') list.scrollTo({ top: list.scrollHeight, behavior });
    else list.scrollTop = list.scrollHeight;
  }, []);

  // Bridge, version and stream events, for the life of the panel.
  useEffect(() => {
    const api = window.api;
    if (!api) return;
    bridgeReadyRef.current = true;
    setBridgeReady(true);
    api
      .getAppVersion()
      .then((version) => {
        appVersion.current = typeof version === 'string' ? version : '';
      })
      .catch(() => {
        appVersion.current = '';
      });

    let queue: StreamEvent[] = [];
    let frame: number | null = null;
    let fallback: ReturnType<typeof setTimeout> | null = null;
    const flush = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (fallback !== null) clearTimeout(fallback);
      frame = null;
      fallback = null;
      const events = queue;
      queue = [];
      applyQueued(events);
    };
    const enqueue = (event: StreamEvent) => {
      queue.push(event);
      if (frame === null) frame = requestAnimationFrame(flush);
      if (fallback === null) fallback = setTimeout(flush, FRAME_FALLBACK_MS);
    };
    const offChunk = api.onLlmStreamChunk((e) =>
      enqueue({ kind: 'chunk', responseId: e.responseId, content: e.content }),
    );
    const offDone = api.onLlmStreamDone((e) => enqueue({ kind: 'done', responseId: e.responseId }));
    const offError = api.onLlmStreamError((e) =>
      enqueue({ kind: 'error', responseId: e.responseId, error: e.error }),
    );
    return () => {
      offChunk();
      offDone();
      offError();
      // Nothing that arrived is dropped.
      flush();
    };
  }, []);

  const sendMessage = useCallback(
    async (given?: string) => {
      const text = given ?? inputRef.current;
      if (!text.trim() || !bridgeReadyRef.current) return;
      setInput('');
      useChatStore.getState().setUserMessage('', false);
      await startChatReply(text, useFileStore.getState().rootFolderDirectory);
      if (stash.current !== null) {
        setInput(stash.current);
        stash.current = null;
      }
      setTimeout(() => scrollToEnd('smooth'), SCROLL_WAIT_MS);
    },
    [scrollToEnd, setInput],
  );

  // A prompt placed by another part takes the input; a draft there is set aside until it is sent.
  useEffect(() => {
    if (!userMessage || userMessage === inputRef.current) return;
    if (inputRef.current) stash.current = inputRef.current;
    setInput(userMessage);
    setFocusRequest((n) => n + 1);
  }, [userMessage, setInput]);

  useEffect(() => {
    // Read afresh: a send in this turn has already taken the prompt.
    const { shouldAutoSend: auto, userMessage: prompt } = useChatStore.getState();
    if (auto && prompt.trim() && bridgeReady) void sendMessage(prompt);
  }, [shouldAutoSend, userMessage, bridgeReady, sendMessage]);

  useEffect(() => {
    if (focusRequest === 0) return;
    const area = textareaRef.current;
    if (!area) return;
    area.focus();
    area.setSelectionRange(area.value.length, area.value.length);
  }, [focusRequest]);

  // Scrolling: jump to the end at mount; follow new content unless the user scrolled away.
  useLayoutEffect(() => scrollToEnd('auto'), [scrollToEnd]);
  const scrollPending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const seenMessages = useRef<ChatMessage[] | null>(null);
  const onMessages = useCallback(
    (messages: ChatMessage[]) => {
      if (messages === seenMessages.current) return;
      seenMessages.current = messages;
      if (scrolledAwayRef.current) return;
      if (scrollPending.current !== null) return;
      // Not restarted by every change: a streaming reply is followed while it grows.
      scrollPending.current = setTimeout(() => {
        scrollPending.current = null;
        if (!scrolledAwayRef.current) scrollToEnd('smooth');
      }, SCROLL_WAIT_MS);
    },
    [scrollToEnd],
  );
  useEffect(
    () => () => {
      if (scrollPending.current !== null) clearTimeout(scrollPending.current);
      // An effect cleaned up without an unmount (and set up again) must not find a dead wait here,
      // or the list would never follow again.
      scrollPending.current = null;
    },
    [],
  );

  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    // Only the user's input tells their scrolls apart from ours: while a reply streams ours never
    // stop, and a page too busy to scroll for a while must not count as the user leaving the end.
    const ours = Date.now() >= userScrollUntil.current && !pointerHeld.current;
    // Our own scroll while following changes nothing, whatever it finds: the list's layout, which
    // the growing reply keeps changing, is then not read.
    if (ours && !scrolledAwayRef.current) return;
    const away = list.scrollHeight - list.scrollTop - list.clientHeight > AWAY_FROM_BOTTOM_PX;
    if (away && ours) return;
    if (away === scrolledAwayRef.current) return;
    scrolledAwayRef.current = away;
    setScrolledAway(away);
  }, []);

  const onUserScrollInput = useCallback(() => {
    userScrollUntil.current = Date.now() + USER_SCROLL_MS;
  }, []);
  // A press on the list (its scroll bar dragged) is the user's for as long as it is held.
  const pointerHeld = useRef(false);
  const onListPointerDown = useCallback(() => {
    onUserScrollInput();
    pointerHeld.current = true;
    const release = () => {
      pointerHeld.current = false;
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
  }, [onUserScrollInput]);

  const onCopy = useCallback(
    (message: ChatMessage) => {
      copyToClipboard(message.content)
        .then(() => markCopied(`${message.sender}:${message.id}`))
        .catch((error: unknown) => logger.error('Failed to copy message:', error));
    },
    [markCopied],
  );

  const onRate = useCallback((messageId: string, rating: ChatRating) => {
    rateMessage(
      messageId,
      rating,
      (id, comment, action) => setFeedback({ messageId: id, comment, action }),
      appVersion.current,
    );
  }, []);

  const submitFeedback = (comment: string | undefined, action: string) => {
    if (!feedback) return;
    const chosen = action || undefined;
    recordRating(feedback.messageId, 'down', comment, chosen);
    void submitChatFeedback(feedback.messageId, 'down', comment, chosen, appVersion.current);
    setFeedback(null);
  };

  const closeFeedback = () => {
    if (!feedback) return;
    recordRating(feedback.messageId, 'down');
    void submitChatFeedback(feedback.messageId, 'down', undefined, undefined, appVersion.current);
    setFeedback(null);
  };

  const searching = searchQuery.trim() !== '';
  const canSend = Boolean(root) && input.trim() !== '' && !disableChatSend;

  return (
    <div className="flex h-full min-h-0 flex-col bg-theme-dark text-theme-white">
      <Group orientation="vertical" className="min-h-0 flex-1">
        <Panel defaultSize="75%" minSize="30%" className="relative">
          {searching ? (
            <ChatSearchResultsSlot query={searchQuery} onCloseSearch={onCloseSearch} />
          ) : (
            <MessageList
              root={root}
              listRef={listRef}
              onScroll={onScroll}
              onUserScrollInput={onUserScrollInput}
              onListPointerDown={onListPointerDown}
              copied={copied}
              onCopy={onCopy}
              onRate={onRate}
              onMessages={onMessages}
            />
          )}
          {scrolledAway && !searching && (
            <button
              type="button"
              aria-label="Scroll to bottom"
              title="Scroll to bottom"
              onClick={() => scrollToEnd('smooth')}
              className="absolute right-4 bottom-4 flex h-9 w-9 items-center justify-center rounded-full border border-white/20 bg-theme-darkGray text-theme-white shadow-lg hover:bg-white/20"
            >
              <Icon name="ChevronDown" size={18} />
            </button>
          )}
        </Panel>
        <Separator className="h-px bg-white/15 transition-colors data-[separator=active]:h-[2px] data-[separator=active]:bg-theme-blue data-[separator=hover]:bg-theme-blue/60" />
        <Panel defaultSize="25%" minSize="15%" className="relative">
          <div className="flex h-full gap-2 p-3">
            <ChatInput
              ref={textareaRef}
              value={input}
              onValueChange={setInput}
              onSend={() => void sendMessage()}
              noProject={!root}
              sendBlocked={disableChatSend}
            />
            <button
              type="button"
              aria-label="Send message"
              title="Send message"
              disabled={!canSend}
              onClick={() => void sendMessage()}
              className="mb-1 flex h-10 w-10 shrink-0 self-end items-center justify-center rounded-full bg-theme-blue text-black transition-opacity disabled:cursor-not-allowed disabled:opacity-40"
            >
              <Icon name="Send" size={18} />
            </button>
          </div>
          <div id="tour-chat-input" className="pointer-events-none absolute bottom-24 left-0 h-px w-px" />
        </Panel>
      </Group>
      {feedback && (
        <FeedbackDialog
          initialComment={feedback.comment}
          initialAction={feedback.action}
          onSubmit={submitFeedback}
          onClose={closeFeedback}
        />
      )}
    </div>
  );
}

/** Drawn again only when its properties change, so the sidebar's own state does not redraw it. */
export const ChatPanel = memo(ChatPanelInner);
ChatPanel.displayName = 'ChatPanel';
