/** The chat's records as the store holds them and the project's chat history file keeps them. */

export type ChatSender = 'user' | 'assistant';
export type ChatRating = 'up' | 'down';

/** An ISO 8601 text in UTC; readers parse it (an older record may still hold a date object). */
export type ChatTimestamp = string | Date;

export interface ChatMessage {
  /** Send time in ms as decimal digits; a prompt and its reply share it. */
  id: string;
  content: string;
  sender: ChatSender;
  timestamp: ChatTimestamp;
  isStreaming?: boolean;
  thinkingContent?: string;
  rating?: ChatRating;
  comment?: string;
  expectedAction?: string;
}

export interface ChatSession {
  /** The project root at the session's creation, compared exactly. */
  rfd: string;
  /** Creation time in ms as decimal digits. */
  chatId: string;
  title: string;
  messages: ChatMessage[];
}

/** The content of "sessions.json". */
export interface ChatSessionsFile {
  chatHistory: ChatSession[];
  currentChatId?: string;
}
