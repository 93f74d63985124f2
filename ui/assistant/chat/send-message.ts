/**
 * The send road of a prompt: the prompt and an empty streaming reply with the same id go into the
 * project's current session, and the whole session is handed to the shell as a streamed chat.
 */
import { logger } from '../../foundation/logger';
import { useChatStore } from '../stores/chat-store';
import type { ChatMessage, ChatSession } from '../stores/chat-types';
import { toRequestMessages, updateSessionMessages } from './session-updates';

const nowText = () => new Date().toISOString();

function sessionOf(root: string, chatId: string): ChatSession | undefined {
  return useChatStore.getState().chatHistory.find((s) => s.rfd === root && s.chatId === chatId);
}

function changeMessages(root: string, chatId: string, change: (messages: ChatMessage[]) => ChatMessage[]) {
  const { chatHistory, setChatHistory } = useChatStore.getState();
  setChatHistory(updateSessionMessages(chatHistory, root, chatId, change));
}

/**
 * The messages to send as history: a prompt that the server refused as too large (its failure
 * reply, made with the prompt's id plus one, carries the HTTP status 413) would only be refused
 * again with every later prompt, so it is left out; its error reply stays.
 */
export function historyToSend(messages: ChatMessage[]): ChatMessage[] {
  const refused = new Set(
    messages
      .filter(
        (m) => m.sender === 'assistant' && m.content.startsWith('Error: ') && m.content.includes('(413: '),
      )
      .map((m) => String(Number(m.id) - 1)),
  );
  return refused.size === 0 ? messages : messages.filter((m) => !(m.sender === 'user' && refused.has(m.id)));
}

/** The root's current session; a new one when its current id names no session, so no prompt is lost. */
function currentSession(root: string): ChatSession {
  const store = useChatStore.getState();
  const found = store.getChatHistory(root);
  if (found) return found;
  const chatId = store.createChatHistory(root);
  return sessionOf(root, chatId)!;
}

/** Starts the streamed reply to a prompt; failures become an "Error: " reply (never thrown). */
export async function startChatReply(text: string, root: string): Promise<void> {
  const id = String(Date.now());
  const { chatId } = currentSession(root);
  const prompt: ChatMessage = { id, content: text, sender: 'user', timestamp: nowText() };
  changeMessages(root, chatId, (messages) => [...messages, prompt]);

  let placed = false;
  try {
    const messages = toRequestMessages(historyToSend(sessionOf(root, chatId)?.messages ?? [prompt]));
    const placeholder: ChatMessage = {
      id,
      content: '',
      sender: 'assistant',
      timestamp: nowText(),
      isStreaming: true,
      thinkingContent: '',
    };
    changeMessages(root, chatId, (list) => [...list, placeholder]);
    placed = true;
    const answer = (await window.api!.invoke('llm-stream', {
      messages,
      assistantMessageId: id,
      chatSessionId: chatId,
    })) as { responseId?: string; error?: string } | undefined;
    if (!answer?.responseId) throw new Error(answer?.error || 'Failed to send message');
  } catch (error) {
    logger.error('Error sending message:', error);
    const failure: ChatMessage = {
      id: String(Number(id) + 1),
      content: `Error: ${String(error)}`,
      sender: 'assistant',
      timestamp: nowText(),
      isStreaming: false,
    };
    changeMessages(root, chatId, (list) => [
      ...list.map((m) =>
        placed && m.id === id && m.sender === 'assistant'
          ? { ...m, isStreaming: false, timestamp: nowText() }
          : m,
      ),
      failure,
    ]);
  }
}
