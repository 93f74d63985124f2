/** The message search of the chat: one hit per message, with up to 50 characters of context each side. */
import type { ChatMessage, ChatSession } from '../stores/chat-store';

export interface ChatSearchHit {
  chatId: string;
  chatTitle: string;
  rfd: string;
  message: ChatMessage;
  messageIndex: number;
  matchText: string;
  matchStartIndex: number;
  matchEndIndex: number;
}

export const CONTEXT_CHARS = 50;

function timeOf(message: ChatMessage): number {
  const ms = new Date(message.timestamp as string | Date).getTime();
  return Number.isNaN(ms) ? 0 : ms;
}

/** Searches the sessions of the root (all sessions when no root is set), newest hit first. */
export function searchChatMessages(sessions: ChatSession[], query: string, root: string): ChatSearchHit[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [];
  const hits: ChatSearchHit[] = [];
  for (const session of sessions) {
    if (root && session.rfd !== root) continue;
    session.messages.forEach((message, messageIndex) => {
      const content = typeof message.content === 'string' ? message.content : '';
      const at = content.toLowerCase().indexOf(needle);
      if (at < 0) return;
      const start = Math.max(0, at - CONTEXT_CHARS);
      const end = Math.min(content.length, at + needle.length + CONTEXT_CHARS);
      hits.push({
        chatId: session.chatId,
        chatTitle: session.title,
        rfd: session.rfd,
        message,
        messageIndex,
        matchText: content.slice(start, end),
        matchStartIndex: at - start,
        matchEndIndex: at - start + needle.length,
      });
    });
  }
  // A stable sort keeps equal times in their order.
  return hits
    .map((hit, order) => ({ hit, order, time: timeOf(hit.message) }))
    .sort((a, b) => b.time - a.time || a.order - b.order)
    .map(({ hit }) => hit);
}
