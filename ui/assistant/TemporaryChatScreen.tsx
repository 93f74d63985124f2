/**
 * Stands where the workspace screen will stand: the chat panel of the project root kept in the
 * file store, with the notification listener. Opens that project as the workspace will (the
 * sessions loaded, a current session made) and tells the local server the root, so chat works
 * end to end until the workspace replaces this whole component.
 */
import { useEffect } from 'react';
import { logger } from '../foundation/logger';
import { useDesktopUser } from '../foundation/auth/use-desktop-user';
import { useFileStore } from '../foundation/stores/file-store';
import { ChatPanel } from './chat/ChatPanel';
import { NotificationListener } from './notifications/NotificationListener';
import { useChatStore } from './stores/chat-store';

export function TemporaryChatScreen() {
  const root = useFileStore((s) => s.rootFolderDirectory);
  const { user } = useDesktopUser();

  useEffect(() => {
    if (!root) return;
    let cancelled = false;
    void (async () => {
      const chat = useChatStore.getState();
      await chat.loadProjectSessions(root);
      if (cancelled) return;
      if (!useChatStore.getState().getChatHistory(root)) useChatStore.getState().createChatHistory(root);
    })();
    return () => {
      cancelled = true;
    };
  }, [root]);

  useEffect(() => {
    if (!root || !user || !window.api) return;
    const api = window.api;
    void (async () => {
      try {
        await api.invoke('set-project-root', { projectRoot: root, userId: user.sub });
        await api.startNotifications();
      } catch (error) {
        logger.error('Failed to activate the project:', error);
      }
    })();
  }, [root, user]);

  return (
    <div className="flex h-full justify-center bg-black">
      <NotificationListener />
      {root && (
        <div className="flex h-full w-full max-w-2xl flex-col border-x border-white/10">
          <ChatPanel />
        </div>
      )}
    </div>
  );
}
