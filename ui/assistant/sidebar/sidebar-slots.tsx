/**
 * What the sidebar mounts from other parts of the page and is not built yet. Each slot is swapped
 * for its component (same props) in one line when that component lands: the notification listener
 * (assistant).
 */

export function NotificationListenerSlot() {
  return null;
}
