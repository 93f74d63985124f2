/**
 * The right-hand panel of the workspace: the top bar (sessions, credits, bell, settings, help),
 * the message search, the chat panel, and the settings dialog and notifications modal while open.
 * The notification listener is mounted here, so notifications are routed while the workspace shows.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { openExternal } from '../../../platform/page';
import { appConfig } from '../../../shell/common/config';
import { Icon } from '../../foundation/kit/Icon';
import { useFileStore } from '../../foundation/stores/file-store';
import { useNotificationStore } from '../stores/notification-store';
import { selectCurrentSession, sessionsLoadedFor, useChatStore } from '../stores/chat-store';
import { markProjectLoaded } from '../../foundation/errors/project-loading';
import { ChatSessionPicker } from '../sessions/ChatSessionPicker';
import { ChatSearchBar } from '../sessions/ChatSearchBar';
import { NotificationsModal } from '../notifications/NotificationsModal';
import { bellBadge } from './bell-badge';
import { ChatPanel } from '../chat/ChatPanel';
import { HelpMenu } from '../../help/menu/HelpMenu';
import { SettingsModal } from '../../help/settings/SettingsModal';
import { NotificationListener } from '../notifications/NotificationListener';
import './in-progress-flag';

const TOP_BUTTON = 'rounded-md p-1.5 text-gray-300 hover:bg-white/10 hover:text-white';

/**
 * True when the target or one of its ancestors carries the marker attribute with the value "true".
 * The `Element` check comes first because an event target can also be the document or null, which
 * have no `closest`.
 */
function isInside(target: EventTarget | null, marker: string): boolean {
  return target instanceof Element && target.closest(`[${marker}="true"]`) !== null;
}

export function ChatSidebar() {
  const root = useFileStore((s) => s.rootFolderDirectory);
  const history = useNotificationStore((s) => s.notificationHistory);
  const showNotifications = useNotificationStore((s) => s.showNotifications);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  // The query lives here because the search bar sets it and the chat panel uses it. It changes
  // when the bar reports a search, not while the user types.
  const [searchQuery, setSearchQuery] = useState('');

  // Notifications are grouped by project; a project without a group gets an empty list. The memo
  // keeps that list the same object until the history or the root changes.
  const items = useMemo(() => history.find((g) => g.rfd === root)?.notifications ?? [], [history, root]);
  const badge = bellBadge(items);

  // Effects run after the whole sidebar committed: the chat of this project was drawn without failing.
  const sessionShown = useChatStore(
    (s) => sessionsLoadedFor(root) && selectCurrentSession(s, root) !== undefined,
  );
  // Marks the project once its sessions are loaded and one of them is current. With another root
  // it runs again, so each project opened this way is marked on its own.
  useEffect(() => {
    if (sessionShown) markProjectLoaded(root);
  }, [sessionShown, root]);

  // Closes the notifications on a press outside them. The listeners exist only while the modal is
  // shown, so other presses cost nothing.
  useEffect(() => {
    if (!showNotifications) return;
    const onPress = (event: Event) => {
      // The bell has to count as inside. Otherwise its press would close the modal here, and the
      // click that follows would find it closed and open it again.
      if (
        isInside(event.target, 'data-notification-modal') ||
        isInside(event.target, 'data-notification-toggle') ||
        // The modal's own questions (delete, clear all) are toasts drawn outside it.
        (event.target instanceof Element && event.target.closest('.Toastify') !== null)
      ) {
        return;
      }
      useNotificationStore.getState().closeNotificationsForCurrentDirectory();
    };
    // Both kinds of press are watched, so one tap on a touch screen can call the handler twice.
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    // Removal needs the very same function object, which is why `onPress` is a constant of this
    // effect run.
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
    };
  }, [showNotifications]);

  // The callbacks keep their identity between renders. `ChatSessionPicker` is wrapped in `memo`,
  // so a new function each time would redraw it whenever the sidebar redraws.
  const openSearch = useCallback(() => setSearchOpen(true), []);
  // Clearing the query together with the bar matters because the chat panel receives the query
  // even when the bar is hidden. It also means that the next search starts empty. The bar and the
  // panel share this one way of closing.
  const closeSearch = useCallback(() => {
    setSearchOpen(false);
    setSearchQuery('');
  }, []);
  const closeSettings = useCallback(() => setSettingsOpen(false), []);

  // The listener stands outside the conditional parts, so opening or closing the search, the
  // settings or the notifications never unmounts it. The modals are mounted only while open, so
  // state kept inside them is lost on closing.
  return (
    <>
      <NotificationListener />
      <div className="relative flex h-full min-w-0 flex-col bg-theme-dark" data-testid="chat-sidebar">
        <div className="flex h-12 shrink-0 items-center justify-between gap-2 border-b border-white/10 px-2">
          <div className="min-w-0 flex-1">
            <ChatSessionPicker onSearchClick={openSearch} />
          </div>
          <div className="flex shrink-0 items-center gap-0.5">
            <button
              type="button"
              id="add-credits-button"
              title="Add credits"
              aria-label="Add credits"
              className={TOP_BUTTON}
              onClick={() =>
                void openExternal(`${appConfig.desktopBridgeUrl}/credits?tab=billing`).catch(() => {})
              }
            >
              <Icon name="Zap" size={18} />
            </button>
            <button
              type="button"
              title="Notifications"
              aria-label="Notifications"
              data-notification-toggle="true"
              // Above the modal's blurred layer, so that the bell can still hide the modal.
              className={`relative z-50 ${TOP_BUTTON}`}
              onClick={() =>
                useNotificationStore
                  .getState()
                  .setShowNotifications(!useNotificationStore.getState().showNotifications)
              }
            >
              <Icon name="Bell" size={18} />
              {badge?.kind === 'count' && (
                <span
                  data-testid="bell-badge"
                  className="absolute -top-0.5 -right-0.5 min-w-4 rounded-full bg-theme-orange px-1 text-[10px] leading-4 font-semibold text-black"
                >
                  {badge.text}
                </span>
              )}
              {badge?.kind === 'spinner' && (
                <span data-testid="bell-spinner" className="absolute -top-0.5 -right-0.5">
                  <Icon name="Loader" size={11} className="animate-spin text-theme-yellow" />
                </span>
              )}
            </button>
            <button
              type="button"
              title="Settings"
              aria-label="Settings"
              className={TOP_BUTTON}
              onClick={() => setSettingsOpen((open) => !open)}
            >
              <Icon name="Settings" size={18} />
            </button>
            <HelpMenu />
          </div>
        </div>
        {searchOpen && (
          <ChatSearchBar onSearch={setSearchQuery} onClose={closeSearch} initialQuery={searchQuery} />
        )}
        <div className="min-h-0 flex-1">
          <ChatPanel searchQuery={searchQuery} onCloseSearch={closeSearch} />
        </div>
        {settingsOpen && <SettingsModal onClose={closeSettings} />}
        {showNotifications && <NotificationsModal />}
      </div>
    </>
  );
}
