/**
 * Where the chat panel shows the message search results while a search query is set. The chat
 * sessions area (`ChatSearchResults` with `searchChatMessages`) fills this in.
 */
export interface ChatSearchResultsSlotProps {
  query: string;
  onCloseSearch?: () => void;
}

export function ChatSearchResultsSlot(_props: ChatSearchResultsSlotProps) {
  return null;
}
