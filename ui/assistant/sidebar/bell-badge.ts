/** What the notifications bell shows for the open project's jobs. */
import type { NotificationItem } from '../stores/notification-store';

export type BellBadge = { kind: 'count'; text: string } | { kind: 'spinner' } | null;

export function bellBadge(items: NotificationItem[]): BellBadge {
  const newCount = items.filter((item) => item.isNew).length;
  if (newCount > 0) return { kind: 'count', text: newCount > 99 ? '99+' : String(newCount) };
  if (items.some((item) => item.status === 'In Progress')) return { kind: 'spinner' };
  return null;
}
