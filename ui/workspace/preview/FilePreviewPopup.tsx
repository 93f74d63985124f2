/**
 * `FilePreviewPopup`: a quick look at a file beside the explorer while the open scene has unsaved
 * changes, so the user need not leave it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { fs } from '../../../platform/page';
import { Icon } from '../../foundation/kit/Icon';
import { isPanoramaAspect, isPanoramaName } from '../viewers/panorama';
import { FileKind, baseName, getFileKind, lowerExtension } from './file-kind';
import { MarkdownView } from '../../assistant/markdown/MarkdownView';
import { POPUP_WIDTH, cutLines, placePopup } from './popup-placement';
import type { PopupPoint } from './popup-placement';
import {
  errorMessage,
  readImageDataUrl,
  readPreviewText,
  resolvePreviewPath,
  videoSourceUrl,
} from './preview-files';
import { ModelViewerMount, PanoramaViewerMount } from './viewer-mounts';

export interface FilePreviewPopupProps {
  /**
   * May be relative; it is resolved before anything is read. A new value starts a new load in the
   * same popup.
   */
  filePath: string;
  /** The clicked row's right edge and top. */
  position: PopupPoint;
  onClose: () => void;
}

/**
 * The result of one successful load. A refused or failed file never produces one: it ends as an
 * error message instead.
 */
interface Loaded {
  kind: FileKind;
  /**
   * Its meaning depends on the kind: the cut text for text and Markdown, a data URL for an image,
   * a source URL for a video, and empty for a 3D model, whose viewer gets the path.
   */
  content: string;
  absolutePath: string;
  /**
   * Set for 3D models only; 0 for the other kinds.
   */
  modified: number;
  isPanorama: boolean;
}

/** Natural size of an image; a failure counts as not a panorama. */
function probeImage(src: string): Promise<{ width: number; height: number } | null> {
  // Never rejects, so a broken image cannot fail the load at this step; the caller must handle
  // null.
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve(null);
    // Set last, once both handlers are in place, so that neither outcome can be missed.
    image.src = src;
  });
}

/**
 * Kinds that have their own refusal text. A kind missing here is either shown or, when plainly
 * unsupported, gets the general message.
 */
const UNSUPPORTED_MESSAGES: Partial<Record<FileKind, string>> = {
  [FileKind.SPLAT_3D]: 'SPZ files require full preview panel',
  [FileKind.TL_DRAW]: 'TLDR files require full preview panel',
  [FileKind.UNSUPPORTED_3D]: 'Unsupported 3D format. Supported: GLB, GLTF',
};

/**
 * Resolves the path, refuses by kind, then reads only what that kind needs. Every failure leaves
 * as an Error whose message the popup shows as it is, so the texts here are user-facing.
 */
async function loadPopupContent(filePath: string): Promise<Loaded> {
  let absolutePath: string;
  try {
    absolutePath = await resolvePreviewPath(filePath);
  } catch (error) {
    // Wrapped apart from the read errors below, so the fallback text tells which step failed; the
    // original error stays in cause.
    throw new Error(errorMessage(error, 'Failed to resolve file path'), { cause: error });
  }
  let kind = getFileKind(lowerExtension(absolutePath));
  if (kind === FileKind.HELP) kind = FileKind.UNSUPPORTED;
  const refused =
    UNSUPPORTED_MESSAGES[kind] ?? (kind === FileKind.UNSUPPORTED ? 'Unsupported file type' : null);
  // Thrown before the read step, so a refused file is never opened, whatever its size.
  if (refused) throw new Error(refused);
  const ext = lowerExtension(absolutePath);
  const loaded: Loaded = { kind, content: '', absolutePath, modified: 0, isPanorama: false };
  try {
    if (kind === FileKind.TEXT || kind === FileKind.MARKDOWN) {
      // A text of 1001 lines becomes its first 1000, a blank line and "... (1 more lines)", which
      // bounds what the popup has to render.
      loaded.content = cutLines(await readPreviewText(absolutePath), 1000);
    } else if (kind === FileKind.IMAGE) {
      loaded.content = await readImageDataUrl(absolutePath, ext);
      const size = await probeImage(loaded.content);
      // Either sign is enough: a telling name makes a panorama even if the probe gave null and
      // both sizes are undefined.
      loaded.isPanorama =
        isPanoramaName(baseName(absolutePath)) || isPanoramaAspect(size?.width, size?.height);
    } else if (kind === FileKind.VIDEO) {
      loaded.content = await videoSourceUrl(absolutePath, Date.now());
    } else if (kind === FileKind.THREE_D) {
      // A missing or failed stat does not stop the preview; the current time stands in for the
      // modification time.
      loaded.modified = await fs
        .stat(absolutePath)
        .then((info) => info?.mtimeMs ?? Date.now())
        .catch(() => Date.now());
    }
  } catch (error) {
    throw new Error(errorMessage(error, 'Failed to read file'), { cause: error });
  }
  return loaded;
}

export function FilePreviewPopup({ filePath, position, onClose }: FilePreviewPopupProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // The element does not exist at the first render, so a height of 400 is assumed until it can be
  // measured.
  const [place, setPlace] = useState(() => placePopup(position, 400, window.innerWidth, window.innerHeight));

  useEffect(() => {
    // Belongs to this run of the effect. When the path changes or the popup unmounts, the cleanup
    // clears it, and a slow load of the earlier file can no longer overwrite the newer one.
    let live = true;
    // Clears the last file's result at once, so its content or error is not shown under the new
    // name.
    setLoaded(null);
    setError(null);
    setLoading(true);
    loadPopupContent(filePath)
      .then((result) => live && setLoaded(result))
      .catch((failure: unknown) => live && setError(errorMessage(failure, 'Failed to read file')))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [filePath]);

  // Measures the popup and places it again. A new position object gives a new function, which
  // restarts the three effects below; the popup's own state changes do not.
  const reposition = useCallback(() => {
    // 0 means not measurable yet; placePopup then reckons with 400.
    const height = rootRef.current?.offsetHeight ?? 0;
    setPlace(placePopup(position, height, window.innerWidth, window.innerHeight));
  }, [position]);

  useLayoutEffect(() => {
    // Waits for the next frame after mounting or a move of the anchor, then replaces the assumed
    // height with the real one.
    const frame = requestAnimationFrame(reposition);
    return () => cancelAnimationFrame(frame);
  }, [reposition]);

  useEffect(() => {
    // Loading, content and error differ in height, so each change is followed by another
    // measurement, 100 ms later to let the new content lay out.
    const timer = setTimeout(reposition, 100);
    return () => clearTimeout(timer);
  }, [loaded, loading, error, reposition]);

  useEffect(() => {
    const node = rootRef.current;
    // Where ResizeObserver does not exist, the frame and the timer above still do the placing.
    if (!node || typeof ResizeObserver === 'undefined') return;
    // Catches growth that comes after the timer, such as an image or video getting its size.
    // Placing changes only left and top, not the size, so it does not trigger the observer again.
    const observer = new ResizeObserver(() => reposition());
    observer.observe(node);
    return () => observer.disconnect();
  }, [reposition]);

  // Undefined until a load succeeds, so the lower height limit of 600 applies while loading and on
  // errors.
  const kind = loaded?.kind;
  const name = baseName(filePath);

  return (
    <div
      ref={rootRef}
      data-file-preview-popup=""
      role="dialog"
      aria-label={`Quick preview of ${name}`}
      className="fixed z-50 flex flex-col overflow-hidden rounded-lg border border-gray-600 bg-theme-darkGray text-white shadow-2xl"
      style={{
        left: place.left,
        top: place.top,
        width: POPUP_WIDTH,
        minHeight: 200,
        maxHeight: kind === FileKind.THREE_D ? 650 : 600,
      }}
    >
      <div className="flex items-center justify-between border-b border-gray-700 px-3 py-2">
        <span className="truncate text-sm font-medium">{name}</span>
        <button
          type="button"
          aria-label="Close preview"
          title="Close preview"
          className="rounded p-1 text-gray-300 hover:bg-gray-600/50 hover:text-white"
          onClick={onClose}
        >
          <Icon name="X" size={16} />
        </button>
      </div>
      <div className="min-h-0 flex-1 overflow-auto p-3" style={{ maxHeight: 550 }}>
        {loading ? (
          <div className="text-sm text-gray-400">Loading...</div>
        ) : error ? (
          <div className="text-sm text-theme-red">{error}</div>
        ) : loaded ? (
          <PopupBody loaded={loaded} name={name} />
        ) : null}
      </div>
      <div className="border-t border-gray-700 px-3 py-2 text-xs text-gray-400">
        Quick Preview Mode - Save scene or Discard changes to switch to full preview mode.
      </div>
    </div>
  );
}

/**
 * Picks the view by kind and relies on loadPopupContent having filled content to match. A new kind
 * needs a branch in both places.
 */
function PopupBody({ loaded, name }: { loaded: Loaded; name: string }) {
  switch (loaded.kind) {
    case FileKind.TEXT:
      return (
        <pre className="whitespace-pre-wrap break-words font-mono text-xs text-gray-200">
          {loaded.content}
        </pre>
      );
    case FileKind.MARKDOWN:
      return <MarkdownView content={loaded.content} className="text-sm" />;
    case FileKind.IMAGE:
      return loaded.isPanorama ? (
        <PanoramaViewerMount src={loaded.content} alt={name} height="400px" showToolbar={false} />
      ) : (
        <img
          src={loaded.content}
          alt={name}
          className="mx-auto max-w-full object-contain"
          style={{ maxHeight: 450 }}
        />
      );
    case FileKind.VIDEO:
      return (
        <video src={loaded.content} controls className="mx-auto max-w-full" style={{ maxHeight: 500 }}>
          Your browser does not support the video tag.
        </video>
      );
    case FileKind.THREE_D:
      // The viewer gets a fixed height here. Scene names stay hidden in the popup, so the toggle
      // handler does nothing.
      return (
        <div style={{ height: 500 }}>
          <ModelViewerMount
            filePath={loaded.absolutePath}
            fileExtension={lowerExtension(loaded.absolutePath)}
            fileModified={loaded.modified}
            areSceneNamesVisible={false}
            onToggleSceneNamesVisible={() => {}}
          />
        </div>
      );
    // Only kinds that loadPopupContent refuses would end here, and those never become a loaded
    // result.
    default:
      return null;
  }
}
