/**
 * Routes one message of the local server's notification stream by its type: ids to the project
 * information, account figures to the credits, thinking text to the chat, and every other type to
 * the notifications as a trail entry.
 */
import type { NotificationMessage } from '../../../bridge/channels';
import { logger } from '../../foundation/logger';
import { useProjectInfoStore } from '../../foundation/stores/project-info-store';
import { useChatStore } from '../stores/chat-store';
import { useCreditsStore } from '../stores/credits-store';
import type { AccountFigures } from '../stores/credits-store';
import { useNotificationStore } from '../stores/notification-store';
import type { NotificationTrailEntry } from '../stores/notification-store';

const FIGURE_KEYS = [
  'credits_used',
  'credits_purchased',
  'credits_remaining',
  'estimated_balance_cents',
  'topup_balance_cents',
  'active_requests',
] as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** The trail entry a job message makes. */
export function trailEntryOf(message: unknown, type: string): NotificationTrailEntry {
  const fields = isObject(message) ? message : {};
  // A copy: the message is the stream event every other listener of the page receives too.
  const data = isObject(fields.data) ? { ...fields.data } : {};
  const started = data.progress === 'start';
  // The received data is kept as the entry's data, with the start marked as such.
  if (started) data.progress = 'In Progress';
  const messageText = text(fields.message);
  const seconds = Number(fields.duration);
  const genId = data.gen_id;
  return {
    message: messageText !== '' ? messageText : isObject(message) ? JSON.stringify(message) : String(message),
    duration: 1000 * (Number.isFinite(seconds) && seconds !== 0 ? seconds : 3),
    id: (typeof genId === 'string' && genId) || typeof genId === 'number' ? String(genId) : text(fields.id),
    type: started ? 'In Progress' : type,
    data,
    timestamp: new Date(),
    isNew: true,
    isInProgress: started,
  };
}

/** Handles one message; `root` is the project root the listener saw last. */
export function routeNotification(message: NotificationMessage | unknown, root: string): void {
  const fields = isObject(message) ? message : {};
  const type = typeof fields.type === 'string' && fields.type !== '' ? fields.type : 'info';

  if (type === 'heartbeat' || type === 'stream_status') {
    const projectId = fields.project_id;
    if (projectId !== undefined && projectId !== null && projectId !== '') {
      const userId = fields.user_id;
      useProjectInfoStore
        .getState()
        .setProjectInfo(text(projectId), userId === undefined || userId === '' ? null : text(userId));
    }
    return;
  }

  if (type === 'account-update' && isObject(fields.data)) {
    try {
      const data = fields.data;
      const figures: AccountFigures = Object.fromEntries(FIGURE_KEYS.map((key) => [key, data[key] || 0]));
      useCreditsStore.getState().updateCreditsFromNotification(figures);
    } catch (error) {
      logger.error('Failed to update credits from notification:', error);
    }
    return;
  }

  if (type === 'thinking') {
    useChatStore.getState().setThinkingContent(text(fields.id), text(fields.message), root);
    return;
  }

  useNotificationStore.getState().addNotificationTrailEntry(trailEntryOf(message, type));
}
