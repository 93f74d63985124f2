/**
 * Feedback on assistant replies: the rating kept on the reply in the chat history, and the
 * `ChatFeedback` record sent through the bridge (the shell posts it to the local server).
 */
import type { ChatFeedback } from '../../../bridge/channels';
import { logger } from '../../foundation/logger';
import { useFileStore } from '../../foundation/stores/file-store';
import { selectCurrentSession, useChatStore } from '../stores/chat-store';
import type { ChatMessage, ChatRating, ChatSession, ChatTimestamp } from '../stores/chat-types';
import { updateSessionMessages } from '../chat/session-updates';

/** The choices of the feedback dialog's list, in order. */
export const EXPECTED_ACTIONS = [
  '3D model from image',
  '3D model from text',
  'Add greybox to scene',
  'Add object to scene',
  'Image edit',
  'Image generation',
  'Image kit',
  'Image restyle',
  'Layout generation',
  'Modify object in scene (transform only)',
  'Optimize model',
  'Remove object from scene',
  'Replace object in scene',
  'Retrieve from scene Blender/Unity/Unreal',
  'Send to Blender',
  'Send to Unity',
  'Send to Unreal',
  'Style guide from image',
  'Video generation',
] as const;

const isoText = (value: ChatTimestamp | undefined): string =>
  value instanceof Date ? value.toISOString() : (value ?? '');

function currentReply(messageId: string): { session: ChatSession; reply: ChatMessage; root: string } | null {
  const root = useFileStore.getState().rootFolderDirectory;
  const session = selectCurrentSession(useChatStore.getState(), root);
  const reply = session?.messages.find((m) => m.id === messageId && m.sender === 'assistant');
  return session && reply ? { session, reply, root } : null;
}

/** Writes the three feedback fields of the reply together; those not given become absent. */
export function recordRating(
  messageId: string,
  rating?: ChatRating,
  comment?: string,
  expectedAction?: string,
) {
  const found = currentReply(messageId);
  if (!found) return;
  const { chatHistory, setChatHistory } = useChatStore.getState();
  setChatHistory(
    updateSessionMessages(chatHistory, found.root, found.session.chatId, (messages) =>
      messages.map((m) =>
        m.id === messageId && m.sender === 'assistant' ? { ...m, rating, comment, expectedAction } : m,
      ),
    ),
  );
}

/** The text sent as "comment": the trimmed comment, then a line with the expected action. */
export function feedbackComment(comment?: string, expectedAction?: string): string | null {
  let text = comment?.trim() ?? '';
  if (expectedAction) text += `\nExpected action: ${expectedAction}`;
  return text === '' ? null : text;
}

/** The record for a reply of a session. */
export function buildChatFeedback(
  session: ChatSession,
  reply: ChatMessage,
  rating: ChatRating,
  appVersion: string,
  comment?: string,
  expectedAction?: string,
): ChatFeedback {
  const index = session.messages.indexOf(reply);
  const previous = index > 0 ? session.messages[index - 1] : undefined;
  const prompt = previous?.sender === 'user' ? previous : undefined;
  if (!prompt) logger.warn('Could not find user message for feedback on message:', reply, previous);
  return {
    chat_session_id: session.chatId,
    user_msg_id: prompt?.id ?? '',
    user_prompt: prompt?.content ?? '',
    user_prompt_timestamp: prompt ? isoText(prompt.timestamp) : '',
    assistant_response: reply.content,
    ...(reply.thinkingContent ? { assistant_thinking: reply.thinkingContent } : {}),
    assistant_response_timestamp: isoText(reply.timestamp),
    rating,
    comment: feedbackComment(comment, expectedAction),
    app_version: appVersion,
  };
}

async function versionNow(known: string | undefined): Promise<string> {
  if (known) return known;
  try {
    const version = await window.api?.getAppVersion();
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** Builds and sends the record; the outcome is only logged, and the rating on the reply stays. */
export async function submitChatFeedback(
  messageId: string,
  rating: ChatRating,
  comment?: string,
  expectedAction?: string,
  appVersion?: string,
): Promise<void> {
  const found = currentReply(messageId);
  if (!found) return;
  const record = buildChatFeedback(
    found.session,
    found.reply,
    rating,
    await versionNow(appVersion),
    comment,
    expectedAction,
  );
  try {
    const answer = await window.api!.invoke('submit-chat-feedback', record);
    if (answer?.success) logger.info('Feedback submitted successfully');
    else logger.error('Failed to submit feedback:', answer?.error);
  } catch (error) {
    logger.error('Error submitting feedback:', error);
  }
}

/**
 * A thumb pressed on a reply. Up toggles the rating and sends only a new "up"; down on a reply
 * rated down clears it; otherwise down asks `openDialog` for the comment and action.
 */
export function rateMessage(
  messageId: string,
  rating: ChatRating,
  openDialog: (messageId: string, comment: string, expectedAction: string) => void,
  appVersion?: string,
): void {
  const found = currentReply(messageId);
  if (!found) return;
  const { reply } = found;
  if (rating === 'up') {
    const next = reply.rating === 'up' ? undefined : 'up';
    recordRating(messageId, next);
    if (next === 'up') void submitChatFeedback(messageId, 'up', undefined, undefined, appVersion);
    return;
  }
  if (reply.rating === 'down') {
    recordRating(messageId, undefined);
    return;
  }
  openDialog(messageId, reply.comment ?? '', reply.expectedAction ?? '');
}
