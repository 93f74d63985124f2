/**
 * The page's receiver of the notification stream: each message is routed in its own turn of the
 * event loop, in order of arrival. Also loads the chat sessions whenever the project changes,
 * times out stale generations, and shows the low-credit warning.
 */
import { useEffect, useRef } from 'react';
import { logger } from '../../foundation/logger';
import { useFileStore } from '../../foundation/stores/file-store';
import { LowCreditWarningModal } from '../credits/LowCreditWarningModal';
import { useChatStore } from '../stores/chat-store';
import { useCreditsStore } from '../stores/credits-store';
import { useNotificationStore } from '../stores/notification-store';
import { routeNotification } from './route-notification';

/** Two hours between rounds of the stale-generation time-out. */
export const STALE_CHECK_INTERVAL_MS = 7_200_000;

function timeoutStale(): void {
  try {
    useNotificationStore.getState().timeoutStaleInProgressNotifications();
  } catch (error) {
    logger.warn('Failed to timeout stale notifications', error);
  }
}

export function NotificationListener() {
  const root = useFileStore((s) => s.rootFolderDirectory);
  const showWarningModal = useCreditsStore((s) => s.showWarningModal);
  const setShowWarningModal = useCreditsStore((s) => s.setShowWarningModal);
  const lastRoot = useRef(root);

  useEffect(() => {
    lastRoot.current = root;
    if (root) void useChatStore.getState().loadProjectSessions(root);
  }, [root]);

  useEffect(() => {
    timeoutStale();
    const timer = setInterval(timeoutStale, STALE_CHECK_INTERVAL_MS);
    useCreditsStore.getState().checkCreditWarnings();
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    const api = window.api;
    if (!api) return;
    return api.onNotification((message) => {
      setTimeout(() => routeNotification(message, lastRoot.current), 0);
    });
  }, [root]);

  return <LowCreditWarningModal isOpen={showWarningModal} onClose={() => setShowWarningModal(false)} />;
}
