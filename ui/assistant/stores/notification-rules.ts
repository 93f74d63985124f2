/**
 * The rules of `NotificationStore` as pure functions: filing a received entry under its job,
 * the status a job takes from its entries, and the time-out of jobs left "In Progress".
 */

export type NotificationStatus = 'In Progress' | 'completed' | 'error' | 'warning';
export type NotificationTime = Date | string | number;

export interface NotificationTrailEntry {
  /** The job's generation id. */
  id: string;
  message: string;
  /** "In Progress", "success", "error", "warning", "info" or any type the server sends. */
  type: string;
  /** Milliseconds; null for a time-out entry. */
  duration: number | null;
  data: Record<string, unknown>;
  /** Arrival time (an ISO text after a restart). */
  timestamp: NotificationTime;
  isNew: boolean;
  isInProgress: boolean;
}

export interface NotificationItem {
  id: string;
  title: string;
  gen_type?: string;
  status: NotificationStatus;
  created_at: NotificationTime;
  updated_at: NotificationTime;
  trail: NotificationTrailEntry[];
  isNew: boolean;
  data: Record<string, unknown>;
}

export interface NotificationGroup {
  /** The project root when the group's first entry arrived; "" without a project. */
  rfd: string;
  notifications: NotificationItem[];
}

/** 119 minutes: a job is closed a little before the listener's two-hour round comes again. */
export const STALE_IN_PROGRESS_MS = 7_140_000;
export const TIMED_OUT_MESSAGE =
  'Timed out: this generation has been In Progress for over 2 hours and may have been interrupted.';

export const INTERRUPTED_MESSAGE = 'Interrupted: Vellmark was closed while this generation was in progress.';

const STATUS_OF_TYPE: Record<string, NotificationStatus> = {
  'In Progress': 'In Progress',
  success: 'completed',
  error: 'error',
  warning: 'warning',
};

/** The status an entry type gives; any other type keeps the item's (a new item's is "In Progress"). */
export function statusFromType(
  type: string,
  current: NotificationStatus = 'In Progress',
): NotificationStatus {
  return Object.prototype.hasOwnProperty.call(STATUS_OF_TYPE, type) ? STATUS_OF_TYPE[type] : current;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The data of every entry merged in order, later keys winning. */
export function mergeTrailData(trail: NotificationTrailEntry[]): Record<string, unknown> {
  return trail.reduce<Record<string, unknown>>(
    (merged, entry) => (isObject(entry.data) ? { ...merged, ...entry.data } : merged),
    {},
  );
}

/** An entry's job key: its data's `gen_id`, else its own id. */
export function entryKey(entry: NotificationTrailEntry): string {
  const genId = isObject(entry.data) ? entry.data.gen_id : undefined;
  if ((typeof genId === 'string' && genId !== '') || typeof genId === 'number') return String(genId);
  return entry.id;
}

function newItem(key: string, entry: NotificationTrailEntry): NotificationItem {
  const data = isObject(entry.data) ? { ...entry.data } : {};
  return {
    id: key,
    title: entry.message,
    gen_type: typeof data.gen_type === 'string' ? data.gen_type : undefined,
    status: statusFromType(entry.type),
    created_at: entry.timestamp,
    updated_at: entry.timestamp,
    trail: [entry],
    isNew: entry.isNew,
    data,
  };
}

/** Files the entry under the item of its job in the group of `rfd`, making item and group as needed. */
export function addTrailEntry(
  history: NotificationGroup[],
  rfd: string,
  entry: NotificationTrailEntry,
): NotificationGroup[] {
  const key = entryKey(entry);
  const groupIndex = history.findIndex((g) => g.rfd === rfd);
  if (groupIndex < 0) return [...history, { rfd, notifications: [newItem(key, entry)] }];
  const group = history[groupIndex];
  const items = group.notifications ?? [];
  const itemIndex = items.findIndex((n) => n.id === key);
  let notifications: NotificationItem[];
  if (itemIndex < 0) {
    notifications = [...items, newItem(key, entry)];
  } else {
    const item = items[itemIndex];
    const trail = [...item.trail, entry];
    notifications = [...items];
    notifications[itemIndex] = {
      ...item,
      trail,
      title: entry.message,
      status: statusFromType(entry.type, item.status),
      updated_at: entry.timestamp,
      data: mergeTrailData(trail),
      isNew: entry.isNew || item.isNew,
    };
  }
  const next = [...history];
  next[groupIndex] = { ...group, notifications };
  return next;
}

const OFFSET = /(?:Z|[+-]\d{2}:\d{2}|[+-]\d{4})$/;

/** Milliseconds of a stored time: a date, a number of ms, or a text read as UTC without a zone. */
export function notificationTimeMs(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!text) return undefined;
  const parsed = Date.parse(OFFSET.test(text) ? text : `${text}Z`);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/**
 * Ends every "In Progress" job that `ends` picks with an error entry; gives the new history and
 * the count. The entry's data is the item's merged data with `gen_id` and the fields of `end`.
 */
function endItems(
  history: NotificationGroup[],
  ends: (at: number) => boolean,
  message: string,
  end: Record<string, unknown>,
  now: Date,
): { history: NotificationGroup[]; count: number } {
  let count = 0;
  const next = history.map((group) => {
    let changed = false;
    const notifications = (group.notifications ?? []).map((item) => {
      if (item.status !== 'In Progress') return item;
      const at = notificationTimeMs(item.updated_at ?? item.created_at);
      if (at === undefined || !ends(at)) return item;
      count += 1;
      changed = true;
      const entry: NotificationTrailEntry = {
        id: item.id,
        message,
        type: 'error',
        duration: null,
        data: { ...item.data, gen_id: item.id, ...end, timestamp: now.toISOString() },
        timestamp: now,
        isNew: true,
        isInProgress: false,
      };
      const trail = [...item.trail, entry];
      return {
        ...item,
        trail,
        title: message,
        status: 'error' as const,
        updated_at: now,
        data: mergeTrailData(trail),
        isNew: true,
      };
    });
    return changed ? { ...group, notifications } : group;
  });
  return { history: count > 0 ? next : history, count };
}

/** Closes every "In Progress" job not updated for `limitMs`; gives the new history and the count. */
export function timeoutStaleItems(
  history: NotificationGroup[],
  limitMs: number,
  now: Date,
): { history: NotificationGroup[]; count: number } {
  return endItems(
    history,
    (at) => now.getTime() - at >= limitMs,
    TIMED_OUT_MESSAGE,
    { progress: 'Timed out', error_message: 'Timed out', timeout: true },
    now,
  );
}

/**
 * Fails every "In Progress" job last updated at or before `stoppedAtMs`, when the application
 * stopped the local server that ran it: nothing more can arrive for such a job.
 */
export function failInterruptedItems(
  history: NotificationGroup[],
  stoppedAtMs: number,
  now: Date,
): { history: NotificationGroup[]; count: number } {
  return endItems(
    history,
    (at) => at <= stoppedAtMs,
    INTERRUPTED_MESSAGE,
    { progress: 'Interrupted', error_message: INTERRUPTED_MESSAGE, interrupted: true },
    now,
  );
}
