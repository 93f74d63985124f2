/**
 * Holds the left panel until the file explorer is wired in; it takes the explorer's props so that
 * the swap is one line in the workspace screen.
 */
import { path } from '../../../platform/page';
import { useFileStore } from '../../foundation/stores/file-store';

export interface ExplorerSlotProps {
  onRootChange(): void;
  onRequestOpen(path: string): void;
  onRequestPreview(path: string): void;
  onRequestClose(path: string): void;
}

export function ExplorerPlaceholder(_props: ExplorerSlotProps) {
  const root = useFileStore((s) => s.rootFolderDirectory);
  return (
    <div className="flex h-full flex-col px-3 py-2 text-sm text-gray-400" data-testid="explorer-slot">
      {root ? (
        <div className="truncate font-medium text-theme-white" title={root}>
          {path.basename(root)}
        </div>
      ) : (
        <div>No project open</div>
      )}
    </div>
  );
}
