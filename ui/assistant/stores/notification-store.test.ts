/*
 * Runs the notification store with its real rules and the real file store, whose root folder
 * decides the project group an entry lands in. Tests push entries or a ready-made history through
 * the store's actions, then read the group back with `itemsOf`. The store is one shared instance,
 * so it is reset and the root set again before each test. Filing, time-out and server-stop rules
 * are checked by the resulting status, title, trail and merged data, and by the count each closing
 * action returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFileStore } from '../../foundation/stores/file-store';
import {
  NOTIFICATION_STORE_KEY,
  INTERRUPTED_MESSAGE,
  TIMED_OUT_MESSAGE,
  notificationTimeMs,
  useNotificationStore,
} from './notification-store';
import type { NotificationItem, NotificationTrailEntry } from './notification-store';

const store = () => useNotificationStore.getState();
const setRoot = (root: string) => useFileStore.getState().setRootFolderDirectory(root);
/**
 * Gives an empty list when the project has no group, so a missing group and an emptied one look
 * the same here.
 */
const itemsOf = (rfd: string) => store().notificationHistory.find((g) => g.rfd === rfd)?.notifications ?? [];

/**
 * The id 'msg-1' becomes the job key only when `data` has no `gen_id`. `extra` is spread last, so
 * it can replace the defaults, such as the id or the timestamp.
 */
function entry(
  type: string,
  data: Record<string, unknown> = {},
  extra: Partial<NotificationTrailEntry> = {},
) {
  return {
    id: 'msg-1',
    message: `${type} text`,
    type,
    duration: 3000,
    data,
    timestamp: new Date(),
    isNew: true,
    isInProgress: type === 'In Progress',
    ...extra,
  } satisfies NotificationTrailEntry;
}

beforeEach(() => {
  // Also removes the persisted copy, so no test starts with jobs an earlier one stored.
  store().resetStore();
  setRoot('/projects/a');
});
// Runs even after a failed assertion, so a faked clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('filing entries', () => {
  it('makes one item of a job whose status follows its entries', () => {
    const statuses: string[] = [];
    // "info" maps to no status, so the middle entry must leave the job "In Progress" although its
    // progress text changes.
    for (const [type, progress] of [
      ['In Progress', 'In Progress'],
      ['info', '35%'],
      ['success', 'completed'],
    ]) {
      store().addNotificationTrailEntry(entry(type, { gen_id: 'g1', gen_type: 'text-to-image', progress }));
      statuses.push(itemsOf('/projects/a')[0].status);
    }
    expect(statuses).toEqual(['In Progress', 'In Progress', 'completed']);
    const [item] = itemsOf('/projects/a');
    expect(item.trail).toHaveLength(3);
    expect(item.title).toBe('success text');
    expect(item.gen_type).toBe('text-to-image');
    // All three entries carry `progress`; the merge runs in trail order, so the last value,
    // 'completed', stands.
    expect(item.data).toEqual({ gen_id: 'g1', gen_type: 'text-to-image', progress: 'completed' });
  });

  it('keys an entry without generation id by its id, files it under "" without a project, and keeps projects apart', () => {
    setRoot('');
    store().addNotificationTrailEntry(entry('info', {}, { id: 'lonely' }));
    expect(itemsOf('')[0].id).toBe('lonely');
    setRoot('/projects/a');
    store().addNotificationTrailEntry(entry('info', { gen_id: 'same' }));
    setRoot('/projects/b');
    store().addNotificationTrailEntry(entry('error', { gen_id: 'same' }));
    // A first entry of type "info" has no earlier status to keep, so the new item starts as "In
    // Progress". The same key under the other root makes a separate item.
    expect(itemsOf('/projects/a').map((n) => [n.id, n.status])).toEqual([['same', 'In Progress']]);
    expect(itemsOf('/projects/b').map((n) => [n.id, n.status])).toEqual([['same', 'error']]);
  });

  it('marks the project seen and removes items of the current project only', () => {
    store().addNotificationTrailEntry(entry('info', { gen_id: 'a1' }));
    setRoot('/projects/b');
    store().addNotificationTrailEntry(entry('info', { gen_id: 'b1' }));
    store().setShowNotifications(true);
    store().closeNotificationsForCurrentDirectory();
    expect(store().showNotifications).toBe(false);
    expect(itemsOf('/projects/b')[0].isNew).toBe(false);
    expect(itemsOf('/projects/a')[0].isNew).toBe(true);
    // The current project is still /projects/b, so naming a job of /projects/a must remove
    // nothing.
    store().removeNotification('a1');
    expect(itemsOf('/projects/a')).toHaveLength(1);
    store().clearNotificationHistoryForCurrentDirectory();
    // Clearing drops the whole group of /projects/b rather than leaving it with an empty list.
    expect(store().notificationHistory.map((g) => g.rfd)).toEqual(['/projects/a']);
  });

  it('is kept in page storage', () => {
    store().addNotificationTrailEntry(entry('info', { gen_id: 'kept' }));
    // Storage is written synchronously on each change, so it can be read straight after the
    // action. The persisted fields sit under `state`.
    const saved = JSON.parse(localStorage.getItem(NOTIFICATION_STORE_KEY)!);
    expect(saved.state.notificationHistory[0].notifications[0].id).toBe('kept');
    expect(saved.state.showNotifications).toBe(false);
  });
});

describe('time-out of stale jobs', () => {
  // `updated_at` is typed unknown and the result cast, so that a test can pass an unreadable time.
  const item = (updated_at: unknown, status = 'In Progress'): NotificationItem =>
    ({
      id: 'job',
      title: 'Working',
      status,
      created_at: updated_at,
      updated_at,
      trail: [entry('In Progress', { gen_id: 'job', gen_type: 'text-to-3dmodel' })],
      isNew: false,
      data: { gen_id: 'job', gen_type: 'text-to-3dmodel', progress: 'In Progress' },
    }) as NotificationItem;

  it('reads a time without zone as UTC', () => {
    expect(notificationTimeMs('2025-01-01T10:00:00')).toBe(Date.UTC(2025, 0, 1, 10));
    // Covers trimming and an offset without a colon: 10:00 at +0100 is 09:00 UTC.
    expect(notificationTimeMs(' 2025-01-01T10:00:00+0100 ')).toBe(Date.UTC(2025, 0, 1, 9));
    expect(notificationTimeMs('2025-01-01T10:00:00-02:00')).toBe(Date.UTC(2025, 0, 1, 12));
    expect(notificationTimeMs('')).toBeUndefined();
    expect(notificationTimeMs('soon')).toBeUndefined();
    expect(notificationTimeMs({})).toBeUndefined();
  });

  // The limit is inclusive: 119 minutes are 7,140,000 ms, exactly the default limit, so the job is
  // closed, while 118 minutes are 7,080,000 ms and it stays.
  it.each([
    ['118 minutes ago', 118, 0],
    ['119 minutes ago', 119, 1],
  ])('times out a job updated %s: %#', (_label, minutes, expected) => {
    const now = Date.UTC(2025, 0, 1, 12);
    // The store takes the current time itself, so the clock must stand still for the exact limit
    // to be hit. Only `Date` is faked; timers keep running normally.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    store().setNotificationHistory([
      { rfd: '/projects/a', notifications: [item(new Date(now - minutes * 60_000).toISOString())] },
    ]);
    expect(store().timeoutStaleInProgressNotifications()).toBe(expected);
    const [after] = itemsOf('/projects/a');
    if (expected === 0) {
      expect(after.status).toBe('In Progress');
      return;
    }
    expect(after.status).toBe('error');
    expect(after.title).toBe(TIMED_OUT_MESSAGE);
    expect(after.isNew).toBe(true);
    expect(after.trail.at(-1)).toMatchObject({
      type: 'error',
      duration: null,
      isInProgress: false,
      isNew: true,
    });
    // The job's own data survives the closing entry, and only its old `progress` is overwritten.
    expect(after.data).toMatchObject({
      gen_type: 'text-to-3dmodel',
      gen_id: 'job',
      progress: 'Timed out',
      error_message: 'Timed out',
      timeout: true,
      timestamp: new Date(now).toISOString(),
    });
  });

  it('leaves finished jobs and unreadable times alone, and a later entry brings a timed-out job back', () => {
    // The first job is old enough but already completed; the second is "In Progress", but its time
    // '??' cannot be parsed, so its age is unknown.
    store().setNotificationHistory([
      {
        rfd: '/projects/a',
        notifications: [item('2000-01-01T00:00:00Z', 'completed'), { ...item('??'), id: 'x' }],
      },
    ]);
    const before = store().notificationHistory;
    expect(store().timeoutStaleInProgressNotifications()).toBe(0);
    // Compares identity: with nothing to close, the store keeps the very same array.
    expect(store().notificationHistory).toBe(before);

    store().setNotificationHistory([{ rfd: '/projects/a', notifications: [item('2000-01-01T00:00:00')] }]);
    expect(store().timeoutStaleInProgressNotifications()).toBe(1);
    // The error status is not final: a "success" entry arriving late for the same `gen_id` sets
    // the job to completed.
    store().addNotificationTrailEntry(entry('success', { gen_id: 'job' }));
    expect(itemsOf('/projects/a')[0].status).toBe('completed');
  });
});

describe('jobs of a server the application stopped', () => {
  it('fails the jobs running at the stop, keeps their inputs for Retry, and leaves later jobs running', () => {
    const inputs = {
      gen_id: 'g1',
      gen_type: 'text-to-3dmodel',
      inputs: 'a blue chair',
      progress: 'In Progress',
    };
    // The two jobs lie on either side of the 10:05 stop: 10:00 is at or before it and fails, 10:06
    // is after it and keeps running.
    store().addNotificationTrailEntry(entry('In Progress', inputs, { timestamp: '2026-12-31T10:00:00Z' }));
    store().addNotificationTrailEntry(
      entry('In Progress', { gen_id: 'g2' }, { timestamp: '2026-12-31T10:06:00Z' }),
    );
    expect(store().failJobsOfStoppedServer('2026-12-31T10:05:00.000Z')).toBe(1);
    const [stopped, later] = itemsOf('/projects/a');
    expect(stopped).toMatchObject({
      status: 'error',
      title: INTERRUPTED_MESSAGE,
      isNew: true,
      data: {
        inputs: 'a blue chair',
        gen_type: 'text-to-3dmodel',
        progress: 'Interrupted',
        interrupted: true,
      },
    });
    // The error is appended to the trail, so the entry holding the original inputs remains and
    // feeds the merged data.
    expect(stopped.trail.map((e) => e.type)).toEqual(['In Progress', 'error']);
    expect(later.status).toBe('In Progress');
    // Once failed, a second look changes nothing.
    expect(store().failJobsOfStoppedServer('2026-12-31T10:05:00.000Z')).toBe(0);
  });
});
