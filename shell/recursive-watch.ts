/**
 * Recursive folder watching on @parcel/watcher: a native watcher that reports a whole tree
 * reliably (Node's own recursive watch on Linux walks and re-arms every folder itself, is slow on
 * large trees and misses events). Its events are given in the shape of `fs.watch`: "rename" when an
 * entry appears or goes, "change" when its content changes, with the path relative to the folder.
 */
import { relative } from 'node:path';
import watcher from '@parcel/watcher';

export interface RecursiveWatchEvent {
  eventType: 'rename' | 'change';
  filename: string;
}

export interface RecursiveWatch {
  close(): Promise<void>;
}

/**
 * Starts watching `folder` and everything below it; resolves once the watch is live, rejects when
 * it cannot start (a missing folder, no native watcher). `onError` hears failures after the start.
 */
export async function watchRecursive(
  folder: string,
  onEvent: (event: RecursiveWatchEvent) => void,
  onError: (error: Error) => void = () => {},
): Promise<RecursiveWatch> {
  let closed = false;
  const subscription = await watcher.subscribe(folder, (error, events) => {
    if (closed) return;
    if (error) {
      onError(error);
      return;
    }
    for (const event of events) {
      onEvent({
        eventType: event.type === 'update' ? 'change' : 'rename',
        filename: relative(folder, event.path),
      });
    }
  });
  return {
    async close() {
      if (closed) return;
      closed = true;
      await subscription.unsubscribe();
    },
  };
}
