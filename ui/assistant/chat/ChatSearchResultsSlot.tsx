/**
 * Where the chat panel shows the message search results while a search query is set: the hits of
 * the open project's sessions; a click switches to the hit's session and brings the message into view.
 */
import { useMemo } from 'react';
import { useFileStore } from '../../foundation/stores/file-store';
import { ChatSearchResults } from '../sessions/ChatSearchResults';
import { openSearchHit } from '../sessions/jump-to-message';
import { searchChatMessages } from '../sessions/search-chat-messages';
import { useChatStore } from '../stores/chat-store';

export interface ChatSearchResultsSlotProps {
  query: string;
  onCloseSearch?: () => void;
}

export function ChatSearchResultsSlot({ query, onCloseSearch }: ChatSearchResultsSlotProps) {
  const root = useFileStore((s) => s.rootFolderDirectory);
  const sessions = useChatStore((s) => s.chatHistory);
  const results = useMemo(() => searchChatMessages(sessions, query, root), [sessions, query, root]);
  return (
    <ChatSearchResults
      results={results}
      query={query}
      onResultClick={(hit) => openSearchHit(hit, root, onCloseSearch)}
    />
  );
}
