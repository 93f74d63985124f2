/** The hits of a message search, grouped by session in the order of their first hit. */
import type { ReactNode } from 'react';
import { Icon } from '../../foundation/kit/Icon';
import { joinClassNames } from '../../foundation/kit/format';
import { formatRelativeTime } from './format-relative-time';
import type { ChatSearchHit } from './search-chat-messages';

export interface ChatSearchResultsProps {
  results: ChatSearchHit[];
  query: string;
  onResultClick(hit: ChatSearchHit): void;
}

/**
 * Adds an "s" for every number but 1: "1 result", "0 results", "3 chats".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Every occurrence of the query, ignoring case, left to right without overlaps, emphasised. */
export function emphasise(text: string, query: string): ReactNode[] {
  const needle = query.trim().toLowerCase();
  // An empty needle would be found at position 0 again and again without `at` moving, so the loop
  // below would never end.
  if (!needle) return [text];
  const lower = text.toLowerCase();
  const parts: ReactNode[] = [];
  let at = 0;
  // With the text "Cat, cat" and the query "cat", the first hit is at 0 and moves `at` to 3. The
  // next is at 5, so ", " is added as plain text before the second mark. `at` is then 8, the
  // length of the text, and no tail follows. The marks are cut from `text`, so they keep its
  // capitals.
  for (let found = lower.indexOf(needle); found >= 0; found = lower.indexOf(needle, at)) {
    if (found > at) parts.push(text.slice(at, found));
    parts.push(
      <mark key={found} className="rounded bg-theme-yellow/40 px-0.5 text-white">
        {text.slice(found, found + needle.length)}
      </mark>,
    );
    at = found + needle.length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/**
 * Shows the hits as they are given, without filtering or sorting them; `query` serves only to
 * emphasise the matches.
 */
export function ChatSearchResults({ results, query, onResultClick }: ChatSearchResultsProps) {
  if (results.length === 0) {
    return (
      <div
        className="flex h-full flex-col items-center justify-center gap-2 text-center text-gray-400"
        data-testid="chat-search-results"
      >
        <Icon name="Search" size={40} className="text-gray-600" />
        <div className="text-sm font-medium text-gray-300">No results found</div>
        <div className="text-xs">Try a different search query</div>
      </div>
    );
  }
  const groups: Array<{ chatId: string; title: string; hits: ChatSearchHit[] }> = [];
  for (const hit of results) {
    // The project root is part of the key, so equal chat ids in two projects stay apart. The
    // group's `chatId` therefore holds this joined key and not the plain id; take the plain one
    // from a hit.
    const key = `${hit.rfd}\u0000${hit.chatId}`;
    let group = groups.find((g) => g.chatId === key);
    // The assignment inside `push` also sets `group`, so the next line works for a new group as
    // well. The title comes from the group's first hit. Hits from chats A, B, A give A with two
    // and B with one, shown as "Found 3 results in 2 chats".
    if (!group) groups.push((group = { chatId: key, title: hit.chatTitle, hits: [] }));
    group.hits.push(hit);
  }
  return (
    <div className="h-full overflow-y-auto px-3 py-2" data-testid="chat-search-results">
      <div className="mb-2 text-xs text-gray-400">
        Found {plural(results.length, 'result')} in {plural(groups.length, 'chat')}
      </div>
      {groups.map((group) => (
        <section key={group.chatId} className="mb-3">
          <h3 className="mb-1 flex items-center gap-1.5 text-xs font-semibold text-gray-300">
            <Icon name="MessageSquare" size={13} />
            <span className="truncate">{group.title}</span>
            <span className="font-normal text-gray-500">({plural(group.hits.length, 'result')})</span>
          </h3>
          {group.hits.map((hit) => (
            <button
              type="button"
              key={`${hit.message.id}-${hit.message.sender}-${hit.messageIndex}`}
              data-search-hit={hit.message.id}
              className={joinClassNames(
                'mb-1 block w-full rounded-md px-2 py-1.5 text-left text-xs hover:bg-white/10',
                hit.message.sender === 'user' ? 'bg-theme-blue/15' : 'bg-white/5',
              )}
              onClick={() => onResultClick(hit)}
            >
              <div className="mb-0.5 flex justify-between text-[11px] text-gray-400">
                <span className="font-medium">{hit.message.sender === 'user' ? 'You' : 'Assistant'}</span>
                <span>{formatRelativeTime(hit.message.timestamp as string)}</span>
              </div>
              <div className="break-words text-gray-200">{emphasise(hit.matchText, query)}</div>
            </button>
          ))}
        </section>
      ))}
    </div>
  );
}
