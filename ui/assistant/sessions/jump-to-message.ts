/** Brings a chat message into view after a search hit is chosen, with a short highlight ring. */
import { useChatStore } from '../stores/chat-store';
import type { ChatSearchHit } from './search-chat-messages';

export const JUMP_WAIT_MS = 100;
/** Waits before the second and the third look for the message. */
export const JUMP_RETRIES_MS = [150, 200];
export const HIGHLIGHT_MS = 3000;
const FADE_MS = 300;
const RING = ['ring-2', 'ring-blue-500/50'];
const FADE = ['transition-shadow', 'duration-300'];

function highlight(element: HTMLElement): void {
  element.scrollIntoView({ behavior: 'smooth', block: 'center' });
  // The ring goes on the bubble; the marked element is the row that holds it.
  const bubble = (element.querySelector('[data-message-bubble]') as HTMLElement | null) ?? element;
  bubble.classList.add(...FADE, ...RING);
  setTimeout(() => {
    bubble.classList.remove(...RING);
    setTimeout(() => bubble.classList.remove(...FADE), FADE_MS);
  }, HIGHLIGHT_MS);
}

/** Looks for the first element marked with the message id now, then twice more, then gives up. */
export function jumpToMessage(messageId: string): void {
  const find = () => document.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(messageId)}"]`);
  const look = (retries: number[]) => {
    const element = find();
    if (element) {
      highlight(element);
      return;
    }
    const [next, ...rest] = retries;
    if (next !== undefined) setTimeout(() => look(rest), next);
  };
  requestAnimationFrame(() => setTimeout(() => look(JUMP_RETRIES_MS), JUMP_WAIT_MS));
}

/** What a click on a hit does: its session becomes current (in this project), the search closes, the jump runs. */
export function openSearchHit(hit: ChatSearchHit, root: string, onCloseSearch?: () => void): void {
  if (hit.rfd === root) useChatStore.getState().setCurrentChatId(root, hit.chatId);
  onCloseSearch?.();
  jumpToMessage(hit.message.id);
}
