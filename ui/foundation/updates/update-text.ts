/** Pure rules of the update notifier: the speed text and the dismissed window. */

const UNITS = ['B/s', 'KB/s', 'MB/s', 'GB/s'];

/** Bytes per second as "1.5 KB/s"; one decimal, a trailing ".0" dropped. */
export function formatSpeed(bytesPerSecond: number): string {
  if (!Number.isFinite(bytesPerSecond) || bytesPerSecond <= 0) return '0 B/s';
  const i = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytesPerSecond) / Math.log(1024))));
  const value = (bytesPerSecond / 1024 ** i).toFixed(1).replace(/\.0$/, '');
  return `${value} ${UNITS[i]}`;
}

export const DISMISSED_UPDATES_KEY = 'dismissedUpdates';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * True when "dismissedUpdates" holds the version with a `dismissedAt` less than 24 hours before now.
 * A date that cannot be read, or a list that cannot be parsed, counts as not dismissed.
 */
export function isUpdateDismissed(version: string, stored: string | null, now: number = Date.now()): boolean {
  try {
    const list: unknown = JSON.parse(stored ?? '[]');
    if (!Array.isArray(list)) throw new TypeError('dismissedUpdates is not a list');
    const entry = list.find((item) => item && typeof item === 'object' && item.version === version) as
      { dismissedAt?: unknown } | undefined;
    if (!entry) return false;
    const at = entry.dismissedAt;
    const time = typeof at === 'number' || typeof at === 'string' ? new Date(at).getTime() : NaN;
    if (Number.isNaN(time)) return false;
    const age = now - time;
    return age >= 0 && age < DAY_MS;
  } catch (error) {
    console.error('Error checking dismissed updates:', error);
    return false;
  }
}
