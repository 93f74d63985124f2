/**
 * The explorer's folder watcher: recursive on the project root, refreshing the panel once per
 * burst of events, dropping the thumbnails of changed files and recording newly written files.
 */
import { fs, path } from '../../../platform/page';
import type { WatchEvent } from '../../../platform/page';
import { emitAppEvent } from '../../foundation/events/app-event-bus';
import { toast } from '../../foundation/kit/toasts';
import { logger } from '../../foundation/logger';
import { useFileStore } from '../../foundation/stores/file-store';
import { HVN_FOLDER } from '../project/assets-index';
import { explorerNeighbours } from './neighbours';

export const BURST_REFRESH_MS = 300;
export const BURST_REOPEN_MS = 100;
export const GENERATED_CHECK_MS = 100;
export const LAYOUT_GLB_TOUR = 'layout-glb-created';

/**
 * The hidden temporary beside a file being written whole (".<name>.<unique>.tmp", or ".part" for a
 * large file written in pieces; renamed over the file when complete). It would otherwise open the
 * burst, so that the file itself, arriving a moment later, would never be recorded as new.
 */
export const isWriteTemporary = (name: string): boolean => /^\..+\.(tmp|part)$/.test(name);

export interface ExplorerWatcherOptions {
  refresh(): void;
}

/** Starts the watcher; the answer stops it and its timers. */
export function startExplorerWatcher(root: string, options: ExplorerWatcherOptions): () => void {
  let gateOpen = true;
  let stopped = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!stopped) run();
    }, ms);
    timers.add(timer);
  };
  const exists = (p: string) => fs.exists(p).catch(() => false);

  const onEvent = (event: WatchEvent) => {
    if (!event.filename || isWriteTemporary(path.basename(event.filename))) return;
    // The project's own metadata (chat history, review marks) is never listed; its frequent
    // writes would only hold the gate shut while a new file arrives.
    if (event.filename.split(/[\\/]/).includes(HVN_FOLDER)) return;
    const full = path.join(root, event.filename);
    // Every whole-file write here lands as a rename over the old file, which the watcher reports
    // as "rename": a file replaced that way must lose its thumbnails as a changed one does.
    explorerNeighbours.dropThumbnails(full);
    if (!gateOpen) return;
    gateOpen = false;
    if (event.filename === 'latest.glb' && !explorerNeighbours.getShownTours()[LAYOUT_GLB_TOUR]) {
      void exists(full).then((yes) => {
        if (yes && !stopped) emitAppEvent(LAYOUT_GLB_TOUR, 1500);
      });
    }
    if (event.eventType === 'rename') {
      void fs
        .stat(full)
        .catch(() => null)
        .then((info) => {
          if (!info?.isFile) return;
          later(GENERATED_CHECK_MS, () => {
            void exists(full).then((still) => {
              if (still && !stopped) useFileStore.getState().addGeneratedFile(full);
            });
          });
        });
    }
    later(BURST_REFRESH_MS, () => options.refresh());
    later(BURST_REFRESH_MS + BURST_REOPEN_MS, () => (gateOpen = true));
  };

  const unwatch = fs.watch(root, onEvent, {
    recursive: true,
    onError: (error) => {
      logger.error('Failed to start file watcher:', error);
      toast.error((error as Error)?.message || 'Failed to sync files');
    },
  });
  return () => {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    unwatch();
  };
}
