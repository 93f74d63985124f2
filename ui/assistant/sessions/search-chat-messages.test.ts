/*
 * Runs the search on small hand-made sessions and checks which messages are hit, in what order,
 * and how the context is cut. The first two tests share one set of sessions spread over two roots;
 * the last builds its own long messages.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession } from '../stores/chat-store';
import { searchChatMessages } from './search-chat-messages';

const msg = (id: string, content: string, minute: number, sender: 'user' | 'assistant' = 'user') => ({
  id,
  content,
  sender,
  timestamp: new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString(),
});

/**
 * Two messages share the id 'a', so hits are told apart by their index.
 */
const sessions: ChatSession[] = [
  {
    rfd: '/p',
    chatId: '1',
    title: 'Cats',
    messages: [
      msg('a', 'My cat and another CAT', 1),
      msg('a', 'Concatenate those', 5, 'assistant'),
      msg('b', 'dogs', 2),
    ],
  },
  { rfd: '/p', chatId: '2', title: 'Other', messages: [msg('c', 'a Cat here', 3)] },
  { rfd: '/q', chatId: '3', title: 'Elsewhere', messages: [msg('d', 'cat', 9)] },
];

describe('searchChatMessages', () => {
  it('finds the trimmed query in any case, inside words, once per message, newest first, in the root only', () => {
    // The hits come from minutes 5, 3 and 1, hence the order across sessions.
    const hits = searchChatMessages(sessions, '  CAT ', '/p');
    expect(hits.map((h) => [h.chatId, h.messageIndex])).toEqual([
      ['1', 1],
      ['2', 0],
      ['1', 0],
    ]);
    expect(hits[2]).toMatchObject({ chatTitle: 'Cats', rfd: '/p', matchText: 'My cat and another CAT' });
    // The lowercase "cat" shows that the first of the two matches is marked.
    expect(hits[2].matchText.slice(hits[2].matchStartIndex, hits[2].matchEndIndex)).toBe('cat');
  });

  it('searches every session without a root, and finds nothing for a blank query', () => {
    // Three hits lie in '/p' and one in '/q'.
    expect(searchChatMessages(sessions, 'cat', '')).toHaveLength(4);
    expect(searchChatMessages(sessions, '   ', '/p')).toEqual([]);
  });

  it('keeps 50 characters of context each side', () => {
    // The match is at 10, so the start is held at 0 and the end is 10 + 6 + 50 = 66.
    const content = `${'x'.repeat(10)}needle${'y'.repeat(184)}`;
    const [hit] = searchChatMessages(
      [{ rfd: '', chatId: '1', title: 't', messages: [msg('m', content, 1)] }],
      'needle',
      '',
    );
    expect(hit.matchText).toBe(content.slice(0, 10 + 6 + 50));
    expect([hit.matchStartIndex, hit.matchEndIndex]).toEqual([10, 16]);
    // Here the match is at 120: the text starts at 120 - 50 = 70 and stops at the content's end.
    const late = `${'x'.repeat(120)}needle`;
    const [tail] = searchChatMessages(
      [{ rfd: '', chatId: '1', title: 't', messages: [msg('m', late, 1)] }],
      'needle',
      '',
    );
    expect(tail.matchText).toBe(late.slice(70));
  });
});
