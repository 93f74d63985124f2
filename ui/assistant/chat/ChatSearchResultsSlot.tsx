/**
 * What the chat panel shows in place of the messages while a search query is set: the hits of
 * the open project's sessions; a click makes the hit's session current and jumps to the message.
 */
import { useMemo } from 'react';
import { useFileStore } from '../../foundation/stores/file-store';
import { useChatStore } from '../stores/chat-store';
import { ChatSearchResults } from '../sessions/ChatSearchResults';
import { openSearchHit } from '../sessions/jump-to-message';
import { searchChatMessages } from '../sessions/search-chat-messages';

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
