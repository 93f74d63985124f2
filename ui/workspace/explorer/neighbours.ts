/**
 * What the explorer needs of the other areas' stores (chat, notifications, settings, tours, the
 * thumbnail cache), gathered in one place so tests can replace them with `provideNeighbours`.
 */
import { useChatStore } from '../../assistant/stores/chat-store';
import { useNotificationStore } from '../../assistant/stores/notification-store';
import { useSettingsStore } from '../../help/settings/settings-store';
import { useTourStore } from '../../help/tours/tour-store';
import { dropThumbnails } from '../preview/thumbnail-cache';

export {
  clampPolyCount,
  formatPolyCount,
  MAX_POLY_COUNT,
  MIN_POLY_COUNT,
  POLY_COUNT_STEP,
} from '../../help/settings/settings-store';

interface Neighbours {
  /** A prompt for the chat input, sent at once when `autoSend`. */
  setUserMessage: (text: string, autoSend?: boolean) => void;
  setShowNotifications: (show: boolean) => void;
  getPolyCount: () => number;
  getShownTours: () => Record<string, boolean>;
  getChatHistory: (root: string) => unknown;
  createChatHistory: (root: string) => unknown;
  /** Drops every cached thumbnail size of one file. */
  dropThumbnails: (filePath: string) => void;
}

const neighbours: Neighbours = {
  setUserMessage: (text, autoSend) => useChatStore.getState().setUserMessage(text, autoSend),
  setShowNotifications: (show) => useNotificationStore.getState().setShowNotifications(show),
  getPolyCount: () => useSettingsStore.getState().polyCount,
  getShownTours: () => useTourStore.getState().shownTours,
  getChatHistory: (root) => useChatStore.getState().getChatHistory(root),
  createChatHistory: (root) => useChatStore.getState().createChatHistory(root),
  dropThumbnails,
};

/** For tests: replaces some of the parts. */
export function provideNeighbours(parts: Partial<Neighbours>): void {
  Object.assign(neighbours, parts);
}

export const explorerNeighbours: Readonly<Neighbours> = neighbours;
