/**
 * The page global that the shell's close guard reads: true while any job of any project is
 * "In Progress". Written at load (from the restored store) and after every change of the store.
 */
import { useNotificationStore } from '../stores/notification-store';
import type { NotificationGroup } from '../stores/notification-store';

export function hasInProgressNotifications(history: NotificationGroup[]): boolean {
  return history.some((group) => (group.notifications ?? []).some((item) => item.status === 'In Progress'));
}

export function syncInProgressFlag(): void {
  window.__HVN_HAS_IN_PROGRESS_NOTIFICATIONS = hasInProgressNotifications(
    useNotificationStore.getState().notificationHistory ?? [],
  );
}

syncInProgressFlag();
// Never unsubscribed: the flag lives as long as the page.
useNotificationStore.subscribe(syncInProgressFlag);
