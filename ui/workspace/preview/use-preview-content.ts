/**
 * The preview panel's content of the active path: the kind, the loaded content, the error, and a
 * watch on the file that reloads it 300 ms after the last change on disk.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { fs } from '../../../platform/page';
import { HELP_PATH } from '../../help/help-index';
import { FileKind, getFileKind, lowerExtension } from './file-kind';
import { logger } from '../../foundation/logger';
import {
  errorMessage,
  readImageDataUrl,
  readPreviewText,
  resolvePreviewPath,
  videoSourceUrl,
} from './preview-files';

export const RELOAD_DELAY_MS = 300;

export interface PreviewContent {
  kind: FileKind | null;
  /** File text, an image data URL, a video address or the absolute path itself. */
  content: string;
  /** The absolute path once resolved ("" before). */
  absolutePath: string;
  error: string | null;
  loading: boolean;
  /** 0, then the time in ms of the last reload. */
  reloadStamp: number;
}

const EMPTY: PreviewContent = {
  kind: null,
  content: '',
  absolutePath: '',
  error: null,
  loading: true,
  reloadStamp: 0,
};

/** Loads one file by its kind; a failure is answered as the error text. */
export async function loadPreviewContent(
  absolutePath: string,
  extension: string,
  stamp: number,
): Promise<Pick<PreviewContent, 'kind' | 'content' | 'error'>> {
  const kind = getFileKind(extension);
  try {
    switch (kind) {
      case FileKind.TEXT:
      case FileKind.MARKDOWN:
        return { kind, content: await readPreviewText(absolutePath), error: null };
      case FileKind.IMAGE:
        return { kind, content: await readImageDataUrl(absolutePath, extension), error: null };
      case FileKind.VIDEO:
        return { kind, content: await videoSourceUrl(absolutePath, stamp), error: null };
      case FileKind.THREE_D:
      case FileKind.SPLAT_3D:
        return { kind, content: absolutePath, error: null };
      case FileKind.TL_DRAW:
      case FileKind.UNSUPPORTED_3D:
        return { kind, content: '', error: null };
      default:
        return { kind, content: '', error: 'Unsupported file type' };
    }
  } catch (error) {
    return { kind, content: '', error: errorMessage(error, 'Failed to read file') };
  }
}

export interface PreviewContentControls extends PreviewContent {
  /**
   * After a save: the saved text becomes the content, an earlier error (a file deleted meanwhile) is
   * cleared, and the file is watched again (a recreated file is a new one to the watch).
   */
  saved(content: string): void;
  setError(error: string | null): void;
  /** Clears the kind (the layout dialog closed) until the active path changes. */
  clearKind(): void;
}

export function usePreviewContent(activeFilePath: string): PreviewContentControls {
  const [state, setState] = useState<PreviewContent>(EMPTY);
  // Each active path gets a new generation; answers of an older one are dropped.
  const generation = useRef(0);
  const renewWatch = useRef<(() => void) | null>(null);

  useEffect(() => {
    const mine = ++generation.current;
    const live = () => generation.current === mine;
    setState({ ...EMPTY, loading: Boolean(activeFilePath) });
    if (!activeFilePath) return;
    if (activeFilePath === HELP_PATH) {
      setState({ ...EMPTY, kind: FileKind.HELP, loading: false });
      return;
    }
    const extension = lowerExtension(activeFilePath);
    let stopWatch: (() => void) | null = null;
    let reloadTimer: ReturnType<typeof setTimeout> | null = null;

    const load = async (absolutePath: string, stamp: number) => {
      const result = await loadPreviewContent(absolutePath, extension, stamp);
      if (!live()) return;
      setState((prev) => ({
        ...prev,
        ...result,
        absolutePath,
        loading: false,
        reloadStamp: stamp || prev.reloadStamp,
      }));
    };

    const startWatch = (absolutePath: string) => {
      renewWatch.current = () => live() && startWatch(absolutePath);
      stopWatch?.();
      stopWatch = fs.watch(
        absolutePath,
        (event) => {
          if (!live()) return;
          // A save by rename (ours, and most editors') replaces the file the watch was on, so the
          // watch is set up again on the new file along with the reload.
          const replaced = event.eventType === 'rename';
          if (reloadTimer) clearTimeout(reloadTimer);
          reloadTimer = setTimeout(() => {
            reloadTimer = null;
            if (!live()) return;
            if (replaced) startWatch(absolutePath);
            setState((prev) => ({ ...prev, loading: true }));
            void load(absolutePath, Date.now());
          }, RELOAD_DELAY_MS);
        },
        {
          onError: (error) => {
            logger.error('Error setting up file watcher:', error);
            if (!live()) return;
            setState((prev) => ({
              ...prev,
              error: errorMessage(error, 'Failed to watch file'),
              loading: false,
            }));
          },
        },
      );
    };

    resolvePreviewPath(activeFilePath)
      .then(async (absolutePath) => {
        if (!live()) return;
        await load(absolutePath, 0);
        if (live()) startWatch(absolutePath);
      })
      .catch((error: unknown) => {
        if (live())
          setState({ ...EMPTY, error: errorMessage(error, 'Failed to resolve file path'), loading: false });
      });

    return () => {
      generation.current += 1;
      renewWatch.current = null;
      stopWatch?.();
      if (reloadTimer) clearTimeout(reloadTimer);
    };
  }, [activeFilePath]);

  const saved = useCallback((content: string) => {
    setState((prev) => ({ ...prev, content, error: null, loading: false }));
    renewWatch.current?.();
  }, []);
  const setError = useCallback((error: string | null) => setState((prev) => ({ ...prev, error })), []);
  const clearKind = useCallback(() => setState((prev) => ({ ...prev, kind: null })), []);

  return { ...state, saved, setError, clearKind };
}
