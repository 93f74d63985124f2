/**
 * What the explorer needs of the other areas' stores (chat, notifications, settings, tours, the
 * thumbnail cache), gathered in one place. Each entry reads the owning store; where that store is
 * not part of the build yet, the entry holds its documented default.
 */

/** `setUserMessage` of the chat store: a prompt for the chat input, sent at once when `autoSend`. */
export type SetUserMessage = (text: string, autoSend?: boolean) => void;

interface Neighbours {
  setUserMessage: SetUserMessage;
  setShowNotifications: (show: boolean) => void;
  getPolyCount: () => number;
  getShownTours: () => Record<string, boolean>;
  getChatHistory: (root: string) => unknown;
  createChatHistory: (root: string) => unknown;
  /** Drops every cached thumbnail size of one file. */
  dropThumbnails: (filePath: string) => void;
}

export const DEFAULT_POLY_COUNT = 100000;
export const MIN_POLY_COUNT = 40000;
export const MAX_POLY_COUNT = 1500000;

export function clampPolyCount(n: number): number {
  return Math.min(MAX_POLY_COUNT, Math.max(MIN_POLY_COUNT, Number.isFinite(n) ? n : DEFAULT_POLY_COUNT));
}

export function formatPolyCount(n: number): string {
  if (n >= 1000000) return `${(n / 1000000).toFixed(1)}m`;
  if (n >= 1000) return `${Math.round(n / 1000)}k`;
  return String(n);
}

const neighbours: Neighbours = {
  setUserMessage: (text) => console.warn('No chat input to take the prompt:', text),
  setShowNotifications: () => {},
  getPolyCount: () => DEFAULT_POLY_COUNT,
  getShownTours: () => ({}),
  getChatHistory: () => true,
  createChatHistory: () => undefined,
  dropThumbnails: () => {},
};

/** Where the owning stores hand over their parts (and tests their fakes). */
export function provideNeighbours(parts: Partial<Neighbours>): void {
  Object.assign(neighbours, parts);
}

export const explorerNeighbours: Readonly<Neighbours> = neighbours;
