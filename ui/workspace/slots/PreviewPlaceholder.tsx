/**
 * Holds the centre panel until the preview panel is wired in: the welcome screen's folder choice
 * (so a project can be opened), else the hint to pick a file.
 */
import { useRef } from 'react';
import { Button } from '../../foundation/kit/Button';
import { useFileStore } from '../../foundation/stores/file-store';
import { useDesktopUser } from '../../foundation/auth/use-desktop-user';
import { logger } from '../../foundation/logger';
import { useChatStore } from '../../assistant/stores/chat-store';
import { openProjectFolder } from '../project/open-project-folder';

/**
 * Picks one of three screens, tested in order: the active path, then the welcome text, then the
 * hint. Without a signed-in user the welcome never shows, so a missing root then gives the hint.
 */
export function PreviewPlaceholder() {
  const root = useFileStore((s) => s.rootFolderDirectory);
  const active = useFileStore((s) => s.activeFilePath);
  const { user } = useDesktopUser();
  // Lent to `openProjectFolder` as its `dialogOpenedRef`; a ref keeps one object across renders,
  // and changing it causes no redraw.
  const switching = useRef(false);

  const selectFolder = async () => {
    try {
      // A missing `window.api` and a null answer both become an empty list, so `folder` is
      // undefined and the next line leaves quietly. Of several folders only the first is used.
      const [folder] = (await window.api?.openFolder()) ?? [];
      if (!folder) return;
      // The store actions are read at click time through `getState`, so this panel does not
      // subscribe to the chat store.
      await openProjectFolder(folder, {
        setRootFolderDirectory: useFileStore.getState().setRootFolderDirectory,
        getChatHistory: useChatStore.getState().getChatHistory,
        createChatHistory: useChatStore.getState().createChatHistory,
        dialogOpenedRef: switching,
        userId: user?.sub ?? null,
      });
    } catch (error) {
      // Covers both the dialog and the opening of the project. The click handler discards the
      // promise, so a failure not caught here would go unhandled.
      logger.error('Failed to create new project:', error);
    }
  };

  if (active) {
    return (
      <div
        className="flex h-full items-center justify-center text-sm text-gray-400"
        data-testid="preview-slot"
      >
        {active}
      </div>
    );
  }
  if (user && !root) {
    return (
      <div
        className="flex h-full flex-col items-center justify-center gap-4 px-8 text-center"
        data-testid="preview-slot"
      >
        <h1 className="text-2xl font-semibold text-theme-white">Welcome to Vellmark</h1>
        <p className="max-w-md text-sm text-gray-300">
          To get started, you need to select or create a project folder where your assets will be stored.
        </p>
        <Button onClick={() => void selectFolder()}>Select Project Folder</Button>
        <p className="max-w-md text-xs text-gray-500">
          Choose a folder for your project. You can select an existing folder or create a new one in the file
          explorer dialog.
        </p>
      </div>
    );
  }
  return (
    <div className="flex h-full items-center justify-center text-sm text-gray-500" data-testid="preview-slot">
      Select a file to preview
    </div>
  );
}
