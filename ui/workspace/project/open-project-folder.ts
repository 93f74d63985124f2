/**
 * `openProjectFolder`: the switch from one project folder to another. The old project's chat is
 * written before the new one loads, so a switch never loses history; then the new folder is given
 * its starter scene, standard folders and style guide.
 */
import { useFileStore } from '../../foundation/stores/file-store';
import { useChatStore } from '../../assistant/stores/chat-store';
import { logger } from '../../foundation/logger';
import { toast } from '../../foundation/kit/toasts';
import { fs } from '../../../platform/page';
import { ensureGeneratedFolders, ensureStarterScene, ensureStyleGuide } from './starter-content';

/** The chat store's part of a switch; `ChatStore` unless a caller passes its own. */
export interface ProjectSessions {
  saveProjectSessionsImmediate(root: string): unknown | Promise<unknown>;
  loadProjectSessions(root: string): unknown | Promise<unknown>;
}

export interface OpenProjectFolderOptions {
  setRootFolderDirectory(root: string): void;
  getChatHistory(root: string): unknown;
  createChatHistory(root: string): unknown;
  setSearchTerm?(text: string): void;
  setEditingId?(id: null): void;
  setGeneratedFiles?(files: string[]): void;
  /** Called before the switch (the workspace resets its activation and closes every tab). */
  onRootChange?(): void;
  /** Shared by one caller's switches: while true, a further switch does nothing. */
  dialogOpenedRef?: { current: boolean };
  /** Passed by the welcome screen; the switch itself does not need it. */
  userId?: string | null;
  sessions?: ProjectSessions;
}

/** A failed look counts as there: only a folder known to be gone is passed over. */
const folderIsThere = (folder: string) => fs.exists(folder).catch(() => true);

export async function openProjectFolder(newRoot: string, options: OpenProjectFolderOptions): Promise<void> {
  const guard = options.dialogOpenedRef;
  if (guard?.current) return;
  if (guard) guard.current = true;
  try {
    try {
      logger.info('Stopping notifications before project change...');
      try {
        const answer = await window.api?.invoke('stop-notifications');
        if (!answer?.success) logger.warn('Failed to stop notifications:', answer?.error);
      } catch (error) {
        logger.warn('Failed to stop notifications:', error);
      }
      options.onRootChange?.();

      const sessions = options.sessions ?? useChatStore.getState();
      const oldRoot = useFileStore.getState().rootFolderDirectory;
      if (oldRoot) {
        // A vanished old project (deleted, unmounted) has nowhere to keep its history: writing it
        // would make the folder anew, or fail and keep the user from leaving it.
        if (await folderIsThere(oldRoot)) await sessions.saveProjectSessionsImmediate(oldRoot);
        else logger.warn(`The project folder ${oldRoot} is gone; its chat sessions are not written`);
      }

      options.setRootFolderDirectory(newRoot);
      await sessions.loadProjectSessions(newRoot);

      options.setSearchTerm?.('');
      options.setEditingId?.(null);
      options.setGeneratedFiles?.([]);

      if (!options.getChatHistory(newRoot)) options.createChatHistory(newRoot);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : undefined;
      logger.error('Failed to open the project folder:', error);
      toast.error(message ?? 'Failed to select folder, please try again');
      return;
    }

    await ensureStarterScene(newRoot);
    await ensureGeneratedFolders(newRoot);
    await ensureStyleGuide(newRoot);
  } finally {
    if (guard) guard.current = false;
  }
}
