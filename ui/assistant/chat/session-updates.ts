/**
 * Changes of one session's messages as pure functions, so the chat panel can apply a whole
 * frame of streamed events as one store change. Messages that do not change keep their identity,
 * so their drawn rows are not drawn again.
 */
import type { ChatMessagePair } from '../../../bridge/channels';
import type { ChatMessage, ChatSession } from '../stores/chat-types';

export type StreamEvent =
  | { kind: 'chunk'; responseId: string; content: string }
  | { kind: 'done'; responseId: string }
  | { kind: 'error'; responseId: string; error: string };

/** The history with the messages of the session (`rfd`, `chatId`) replaced; the same list when nothing changed. */
export function updateSessionMessages(
  history: ChatSession[],
  root: string,
  chatId: string,
  change: (messages: ChatMessage[]) => ChatMessage[],
): ChatSession[] {
  let changed = false;
  const next = history.map((session) => {
    if (session.rfd !== root || session.chatId !== chatId) return session;
    const messages = change(session.messages);
    if (messages === session.messages) return session;
    changed = true;
    return { ...session, messages };
  });
  return changed ? next : history;
}

/** The chat request's messages: every message as role and content, thinking text left out. */
export function toRequestMessages(messages: ChatMessage[]): ChatMessagePair[] {
  return messages.map((m) => ({ role: m.sender === 'user' ? 'user' : 'assistant', content: m.content }));
}

/** Applies streamed events in order to the replies they name; events for other ids change nothing. */
export function applyStreamEvents(
  messages: ChatMessage[],
  events: StreamEvent[],
  now: string,
): ChatMessage[] {
  let next: ChatMessage[] | null = null;
  // Chunks of one reply are joined once, not copied per chunk.
  const pieces = new Map<number, string[]>();
  const flushPieces = (index: number) => {
    const waiting = pieces.get(index);
    if (!waiting || !next) return;
    next[index] = { ...next[index], content: next[index].content + waiting.join('') };
    pieces.delete(index);
  };
  for (const event of events) {
    const index = (next ?? messages).findIndex((m) => m.id === event.responseId && m.sender === 'assistant');
    if (index < 0) continue;
    next ??= [...messages];
    if (event.kind === 'chunk') {
      const waiting = pieces.get(index);
      if (waiting) waiting.push(event.content);
      else pieces.set(index, [event.content]);
      continue;
    }
    flushPieces(index);
    const message = next[index];
    next[index] = {
      ...message,
      isStreaming: false,
      timestamp: now,
      ...(event.kind === 'error' && message.content.trim() === ''
        ? { content: `Error: ${event.error}` }
        : {}),
    };
  }
  if (!next) return messages;
  for (const index of [...pieces.keys()]) flushPieces(index);
  return next;
}
