/** The generation jobs of the open project, filtered by tabs, over the chat sidebar. */
import { memo, useEffect, useMemo, useState } from 'react';
import { Icon } from '../../foundation/kit/Icon';
import { joinClassNames } from '../../foundation/kit/format';
import { showConfirmation } from '../../foundation/kit/toasts';
import { useFileStore } from '../../foundation/stores/file-store';
import { useNotificationStore } from '../stores/notification-store';
import { NOTIFICATION_TABS, firstOpeningTab, itemsOfTab, tabCounts } from './notification-actions';
import type { NotificationTab } from './notification-actions';
import { NotificationCard } from './NotificationCard';

/** Once in the page's life, the first opening with jobs picks its tab by the newest new job. */
let firstOpeningDone = false;

/** For tests: the page starts again. */
export function resetFirstOpeningForTests(): void {
  firstOpeningDone = false;
}

/**
 * Shows one project's jobs at a time. The tab lives in component state and starts at "All" on each
 * mount, while `firstOpeningDone` lives in the module and outlasts the mount, so the automatic
 * choice of a tab does not repeat.
 */
export const NotificationsModal = memo(function NotificationsModal() {
  const root = useFileStore((s) => s.rootFolderDirectory);
  const history = useNotificationStore((s) => s.notificationHistory);
  // History is grouped by project root, and a project without a group gives an empty list. The
  // memo also keeps that empty array the same between renders; a fresh `[]` each time would run
  // the effect below after every render.
  const items = useMemo(() => history.find((g) => g.rfd === root)?.notifications ?? [], [history, root]);
  const [tab, setTab] = useState<NotificationTab>('All');

  useEffect(() => {
    // An opening without jobs returns before the flag is set, so it does not use up the one
    // automatic choice. That choice can still happen when the first jobs arrive while the modal is
    // open.
    if (firstOpeningDone || items.length === 0) return;
    firstOpeningDone = true;
    // `firstOpeningTab` takes the first new item it meets, so it needs the newest-first order that
    // `itemsOfTab` provides. With an older new completed job and a later job in progress that is
    // not new, it picks "Completed".
    setTab(firstOpeningTab(itemsOfTab(items, 'All')));
  }, [items]);

  // Counted from all the project's items, not from `shown`, so the numbers on the tabs stay the
  // same whichever tab is selected.
  const counts = tabCounts(items);
  const shown = itemsOfTab(items, tab);

  // The button appears only when the selected tab has items, but the tab is not passed on, so it
  // does not narrow what is cleared. The store is called only from `onConfirm`.
  const clearAll = () =>
    showConfirmation({
      toastId: 'clear-all-notifications',
      title: 'Are you sure?',
      body: 'Are you sure you want to clear all notifications for this project?',
      cancelLabel: 'Cancel',
      actionLabel: 'Clear All',
      actionVariant: 'danger',
      onConfirm: () => useNotificationStore.getState().clearNotificationHistoryForCurrentDirectory(),
    });

  return (
    <div
      className="absolute inset-0 z-40 flex justify-center bg-black/40 backdrop-blur-sm"
      data-testid="notifications-layer"
    >
      <div
        data-notification-modal="true"
        role="dialog"
        aria-label="Notifications"
        className="absolute top-14 flex max-h-[90%] w-[90%] flex-col overflow-hidden rounded-xl border border-white/10 bg-theme-darkGray shadow-2xl"
      >
        <div className="flex items-center gap-2 border-b border-white/10 px-4 py-3">
          <h2 className="flex-1 text-sm font-semibold text-theme-white">Notifications</h2>
          {shown.length > 0 && (
            <button
              type="button"
              title="Clear all notifications"
              className="rounded-md px-2 py-1 text-xs text-gray-300 hover:bg-white/10 hover:text-white"
              onClick={clearAll}
            >
              Clear All
            </button>
          )}
          <button
            type="button"
            title="Close"
            aria-label="Close notifications"
            className="rounded-md p-1 text-gray-400 hover:bg-white/10 hover:text-white"
            onClick={() => useNotificationStore.getState().closeNotificationsForCurrentDirectory()}
          >
            <Icon name="X" size={16} />
          </button>
        </div>
        <div className="flex gap-3 border-b border-white/10 px-4 text-xs" role="tablist">
          {NOTIFICATION_TABS.map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={tab === name}
              className={joinClassNames(
                'border-b-2 py-2 whitespace-nowrap',
                tab === name
                  ? 'border-theme-blue font-bold text-theme-white'
                  : 'border-transparent text-gray-400 hover:text-gray-200',
              )}
              onClick={() => setTab(name)}
            >
              {name} ({counts[name]})
            </button>
          ))}
        </div>
        <div className="min-h-0 flex-1 space-y-2 overflow-y-auto p-3">
          {shown.length === 0 ? (
            <div className="py-8 text-center text-sm text-gray-500">No notifications</div>
          ) : (
            shown.map((item) => <NotificationCard key={item.id} trail={item} />)
          )}
        </div>
      </div>
    </div>
  );
});
