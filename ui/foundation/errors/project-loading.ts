/**
 * Whether the open project is still loading: from the moment its root is set (at start, restored
 * from page storage, or by opening a project) until the workspace has drawn its chat. A drawing
 * failure in that window may come from the project's own files, so the next start must not reopen
 * that project by itself, or no file could ever lock the user out.
 */
import { logger } from '../logger';
import { useFileStore } from '../stores/file-store';

let loadingRoot: string | null = useFileStore.getState().rootFolderDirectory || null;

useFileStore.subscribe((state, previous) => {
  if (state.rootFolderDirectory !== previous.rootFolderDirectory) {
    loadingRoot = state.rootFolderDirectory || null;
  }
});

/** The project of this root has been drawn whole at least once. */
export function markProjectLoaded(root: string): void {
  if (root && loadingRoot === root) loadingRoot = null;
}

/**
 * After a drawing failure: a project that was still loading is closed, so the next start (or
 * "Refresh App") shows the welcome screen instead of failing the same way again.
 */
export function leaveProjectThatFailedToLoad(): void {
  const root = loadingRoot;
  if (!root) return;
  loadingRoot = null;
  logger.warn(`The page failed while the project ${root} was loading; it will not be reopened at start`);
  useFileStore.getState().setRootFolderDirectory('');
}
