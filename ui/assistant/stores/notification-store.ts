/**
 * `NotificationStore`: the generation jobs the local server reports, grouped by the project that
 * was open when their entries arrived, and whether the notifications modal is shown. Persisted
 * under "hvn-notification".
 */
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { logger } from '../../foundation/logger';
import { useFileStore } from '../../foundation/stores/file-store';
import {
  STALE_IN_PROGRESS_MS,
  addTrailEntry,
  failInterruptedItems,
  notificationTimeMs,
  timeoutStaleItems,
} from './notification-rules';
import type { NotificationGroup, NotificationTime, NotificationTrailEntry } from './notification-rules';

export * from './notification-rules';

/**
 * Stored histories are found by this key alone; under another key the store would start empty.
 */
export const NOTIFICATION_STORE_KEY = 'hvn-notification';

export interface NotificationStoreState {
  notificationHistory: NotificationGroup[];
  showNotifications: boolean;

  /**
   * Files the entry under the project open at the moment of the call.
   */
  addNotificationTrailEntry(entry: NotificationTrailEntry): void;
  /** Gives how many jobs were timed out. */
  timeoutStaleInProgressNotifications(limitMs?: number): number;
  /** Fails the jobs still "In Progress" from before the application stopped its local server; gives how many. */
  failJobsOfStoppedServer(stoppedAt: NotificationTime): number;
  setShowNotifications(flag: boolean): void;
  closeNotificationsForCurrentDirectory(): void;
  setNotificationHistory(
    next: NotificationGroup[] | ((old: NotificationGroup[]) => NotificationGroup[]),
  ): void;
  clearNotificationHistoryForCurrentDirectory(): void;
  removeNotification(id: string): void;
  clearAllNotifications(): void;
  resetStore(): void;
}

export interface NotificationGroupStats {
  rfd: string;
  count: number;
  /**
   * Null when no item of the group has a readable time.
   */
  oldest: number | null;
  newest: number | null;
}

/**
 * Reads the root afresh on each call, so an action follows a project switch without subscribing to
 * the file store.
 */
const currentRoot = () => useFileStore.getState().rootFolderDirectory;

/**
 * Other groups keep their object identity. When the current project has no group, nothing is
 * changed and none is made.
 */
function mapCurrentGroup(
  history: NotificationGroup[],
  change: (group: NotificationGroup) => NotificationGroup,
): NotificationGroup[] {
  const root = currentRoot();
  return history.map((group) => (group.rfd === root ? change(group) : group));
}

export const useNotificationStore = create<NotificationStoreState>()(
  persist(
    (set, get) => ({
      notificationHistory: [],
      showNotifications: false,

      // The group depends on the root at arrival, not at the job's start. If the project is
      // switched midway, later entries make a second item with the same key in the other group.
      addNotificationTrailEntry: (entry) =>
        set({ notificationHistory: addTrailEntry(get().notificationHistory, currentRoot(), entry) }),

      timeoutStaleInProgressNotifications: (limitMs = STALE_IN_PROGRESS_MS) => {
        // One `Date` serves the whole pass, so the jobs closed together carry the same time.
        const { history, count } = timeoutStaleItems(get().notificationHistory, limitMs, new Date());
        // Skipping `set` when nothing was closed avoids a needless storage write and subscriber
        // update.
        if (count > 0) set({ notificationHistory: history });
        return count;
      },

      failJobsOfStoppedServer: (stoppedAt) => {
        const at = notificationTimeMs(stoppedAt);
        // Without a readable stop time there is nothing to compare jobs with, so all of them stay
        // as they are.
        if (at === undefined) return 0;
        const { history, count } = failInterruptedItems(get().notificationHistory, at, new Date());
        if (count > 0) set({ notificationHistory: history });
        return count;
      },

      setShowNotifications: (flag) => set({ showNotifications: flag }),

      // Hiding the modal and marking the items seen happen in one `set`, so subscribers never see
      // one without the other. Items already seen keep their identity.
      closeNotificationsForCurrentDirectory: () =>
        set({
          showNotifications: false,
          notificationHistory: mapCurrentGroup(get().notificationHistory, (group) => ({
            ...group,
            notifications: (group.notifications ?? []).map((n) => (n.isNew ? { ...n, isNew: false } : n)),
          })),
        }),

      setNotificationHistory: (next) =>
        set({ notificationHistory: typeof next === 'function' ? next(get().notificationHistory) : next }),

      // Removes the group itself, unlike `removeNotification`, which can leave a group with no
      // items that the statistics still list with count 0.
      clearNotificationHistoryForCurrentDirectory: () => {
        const root = currentRoot();
        set({ notificationHistory: get().notificationHistory.filter((g) => g.rfd !== root) });
      },

      removeNotification: (id) =>
        set({
          notificationHistory: mapCurrentGroup(get().notificationHistory, (group) => ({
            ...group,
            notifications: (group.notifications ?? []).filter((n) => n.id !== id),
          })),
        }),

      // Leaves `showNotifications` as it is, so an open modal stays open with an empty history.
      clearAllNotifications: () => {
        logger.info('Clearing all notifications for all directories...');
        set({ notificationHistory: [] });
      },

      resetStore: () => {
        set({ notificationHistory: [], showNotifications: false });
        // Must follow `set`, because that call writes the emptied state to storage; in the other
        // order an entry would remain there.
        useNotificationStore.persist.clearStorage();
      },
    }),
    {
      name: NOTIFICATION_STORE_KEY,
      storage: createJSONStorage(() => localStorage),
      // Only plain data is stored, not the actions. Dates turn into ISO texts in JSON and are not
      // turned back on loading, so times must be read through `notificationTimeMs`.
      partialize: ({ notificationHistory, showNotifications }) => ({
        notificationHistory,
        showNotifications,
      }),
      // A stored history that is no array becomes an empty one, since the actions call array
      // methods on it. The groups and items inside are not checked.
      merge: (stored, current) => {
        const s = (stored ?? {}) as Partial<NotificationStoreState>;
        return {
          ...current,
          notificationHistory: Array.isArray(s.notificationHistory) ? s.notificationHistory : [],
          showNotifications: typeof s.showNotifications === 'boolean' ? s.showNotifications : false,
        };
      },
      onRehydrateStorage: () => (state, error) => {
        if (error) {
          console.error(`Error during hydration (${NOTIFICATION_STORE_KEY})`, error);
          return;
        }
        // Reading `localStorage` is synchronous, so this can run while `useNotificationStore` is
        // still being created. The action is therefore called through `state`, not through that
        // constant.
        try {
          state?.timeoutStaleInProgressNotifications();
        } catch (timeoutError) {
          logger.warn('Failed to timeout stale in-progress notifications', timeoutError);
        }
        // Not awaited, as it catches its own failures. It comes after the time-out, so a job just
        // closed as stale is no longer "In Progress" and gets no second error entry.
        void failJobsOfLastServerStop();
      },
    },
  ),
);

/**
 * Jobs restored as "In Progress" that the application's own server was running when the
 * application stopped it can never finish: they are failed (so Retry is offered) and no longer
 * count as running for the close question.
 */
async function failJobsOfLastServerStop(): Promise<void> {
  const api = typeof window === 'undefined' ? undefined : window.api;
  // Without the bridge or this method the stop time cannot be known, and restored jobs are left to
  // the time-out.
  if (!api?.getServerStoppedAt) return;
  try {
    // The code after this await runs once the module has finished loading, so
    // `useNotificationStore` can be used there.
    const answer = await api.getServerStoppedAt();
    if (answer.success && answer.stoppedAt)
      useNotificationStore.getState().failJobsOfStoppedServer(answer.stoppedAt);
  } catch (error) {
    logger.warn('Failed to close the jobs of the stopped server', error);
  }
}

/** One record per project group: its item count and the oldest and newest `updated_at` in ms. */
export function getNotificationStats(): NotificationGroupStats[] {
  const stats = useNotificationStore.getState().notificationHistory.map((group) => {
    // Unreadable times are dropped here but their items still count: three items with one bad time
    // give count 3 and a range over two.
    const times = (group.notifications ?? [])
      .map((n) => notificationTimeMs(n.updated_at))
      .filter((t): t is number => t !== undefined);
    // The length checks matter because `Math.min()` of nothing is Infinity and `Math.max()` is
    // -Infinity.
    return {
      rfd: group.rfd,
      count: (group.notifications ?? []).length,
      oldest: times.length > 0 ? Math.min(...times) : null,
      newest: times.length > 0 ? Math.max(...times) : null,
    };
  });
  logger.info('Notification Statistics:', stats);
  return stats;
}

declare global {
  interface Window {
    /** Support helpers on the page's global object. */
    clearAllNotifications?: () => void;
    getNotificationStats?: () => NotificationGroupStats[];
  }
}

// Lets the module be imported where no page exists, as in a plain Node process.
if (typeof window !== 'undefined') {
  window.clearAllNotifications = () => useNotificationStore.getState().clearAllNotifications();
  window.getNotificationStats = getNotificationStats;
}
