/** The short ages of the session picker and the search results ("just now", "5m ago", "2w ago"). */

export type TimeValue = Date | string | number | null | undefined;

function toMs(value: Date | string | number): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return new Date(value).getTime();
}

/**
 * Each unit is floored from the one before it, so ages round down: 90 seconds is "1m ago". Missing
 * or unreadable values give "-".
 */
export function formatRelativeTime(value: TimeValue, now: number = Date.now()): string {
  if (value === null || value === undefined || value === '') return '-';
  const ms = toMs(value);
  if (Number.isNaN(ms)) return '-';
  const seconds = Math.floor((now - ms) / 1000);
  // A time in the future gives negative seconds and also lands here.
  if (seconds < 5) return 'just now';
  if (seconds < 60) return `${seconds}s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d ago`;
  const weeks = Math.floor(days / 7);
  if (weeks < 4) return `${weeks}w ago`;
  // Weeks end at 28 days but a month counts 30, so days 28 and 29 would floor to 0 without the
  // minimum.
  const months = Math.max(1, Math.floor(days / 30));
  if (months < 12) return `${months}mo ago`;
  // Twelve months are 360 days, so days 360 to 364 need the same minimum.
  return `${Math.max(1, Math.floor(days / 365))}y ago`;
}
