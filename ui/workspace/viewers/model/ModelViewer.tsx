/**
 * `ModelViewer`: the read-only view of one glTF model file. For the project's root scene it also keeps
 * the camera in `FileStore` and shows the caller's extra action and the names button.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Button } from '../../../foundation/kit/Button';
import { useFileStore } from '../../../foundation/stores/file-store';
import { logger } from '../../../foundation/logger';
import { path } from '../../../../platform/page';
import { saveSnapshotPng } from '../snapshots';
import {
  CountsBox,
  Corners,
  LoadingVeil,
  ToolButton,
  ViewUnavailable,
  isBodyFocused,
  loadFailureText,
  startFailureText,
} from '../viewer-chrome';
import { ModelView } from './model-view';
import { MODEL_VIEWER_EXTENSIONS, NO_COUNTS, isRootScene } from './viewport-state';
import type { ModelCounts } from './viewport-state';

/**
 * `fileModified` is not shown anywhere; a new value makes the view reload a file whose path is
 * unchanged.
 */
export interface ModelViewerProps {
  filePath: string;
  fileExtension: string;
  fileModified: number;
  areSceneNamesVisible: boolean;
  onToggleSceneNamesVisible: () => void;
  extraPrimaryActions?: ReactNode;
}

/**
 * Quiet time after the last mouse or touch release before the camera is stored, so a burst of
 * short drags writes once.
 */
const VIEWPORT_SAVE_DELAY_MS = 500;

export function ModelViewer({
  filePath,
  fileExtension,
  fileModified,
  areSceneNamesVisible,
  onToggleSceneNamesVisible,
  extraPrimaryActions,
}: ModelViewerProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  // Gives the names effect and the snapshot button access to the view that the layout effect owns;
  // null before a start and after a tear-down.
  const viewRef = useRef<ModelView | null>(null);
  const rootFolder = useFileStore((s) => s.rootFolderDirectory);
  const rootScene = isRootScene(rootFolder, filePath);
  const [loading, setLoading] = useState(true);
  // `loading` ends when the load settles either way; `ready` needs a successful load and one more
  // frame. The host stays hidden until `ready`, so a failed load never reveals an empty scene.
  const [ready, setReady] = useState(false);
  const [counts, setCounts] = useState<ModelCounts>(NO_COUNTS);
  const [snapshotBusy, setSnapshotBusy] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Lets the layout effect read the current setting without depending on it. As a dependency, each
  // toggle of the names would rebuild the view and reload the model.
  const namesRef = useRef(areSceneNamesVisible);
  namesRef.current = areSceneNamesVisible;
  // The key listener is attached once, so it calls through this ref to reach the handler of the
  // latest render.
  const toggleRef = useRef(onToggleSceneNamesVisible);
  toggleRef.current = onToggleSceneNamesVisible;
  const supported = MODEL_VIEWER_EXTENSIONS.includes(fileExtension);

  // A layout effect, so that the tear-down runs while the canvas is still in the page: the orbit
  // controls take their listeners off the document the canvas is in.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!supported || !host) return;
    // The component stays mounted when the file changes, so everything left from the previous file
    // is reset first.
    setReady(false);
    setLoading(true);
    setCounts(NO_COUNTS);
    setStartError(null);
    setLoadError(null);
    let view: ModelView;
    try {
      view = new ModelView(host);
    } catch (error) {
      logger.error('Could not start the 3D view:', error);
      // With no view there is nothing to load or dispose, so the effect ends here without a
      // cleanup and `viewRef` stays null.
      setStartError(startFailureText(error));
      setLoading(false);
      return;
    }
    viewRef.current = view;
    view.setNamesVisible(namesRef.current);
    // Turned off by the cleanup; the promise callbacks below check it, so a late result cannot
    // touch the state of the next file.
    let alive = true;
    let readyFrame = 0;
    let saveTimer: ReturnType<typeof setTimeout> | undefined;

    // Each release restarts the wait. The camera is read when the timer fires, so movement from
    // damping up to that moment is included.
    const scheduleViewportSave = () => {
      clearTimeout(saveTimer);
      saveTimer = setTimeout(
        () => useFileStore.getState().setViewportData(view.viewportText()),
        VIEWPORT_SAVE_DELAY_MS,
      );
    };
    // Only the root scene's camera is kept; other models neither write `viewportData` nor read it
    // below.
    if (rootScene) {
      view.canvas.addEventListener('mouseup', scheduleViewportSave);
      view.canvas.addEventListener('touchend', scheduleViewportSave);
    }

    // An empty stored text becomes null in the call below, which leaves the camera at the framing
    // computed from the model.
    const stored = rootScene ? useFileStore.getState().viewportData : '';
    view
      .load(filePath, stored || null)
      .then((result) => {
        if (!alive || !result.current) return;
        setCounts(result.counts);
        // The view's own loop queued its callback for this frame earlier, so it draws the model
        // before `ready` makes the host visible.
        readyFrame = requestAnimationFrame(() => alive && setReady(true));
      })
      .catch((error: unknown) => {
        if (!alive) return;
        logger.error('Error loading 3D model:', error);
        setLoadError(loadFailureText(error));
      })
      .finally(() => {
        if (alive) setLoading(false);
      });

    // The timer and frame are cancelled before the view is disposed, because the save callback
    // would otherwise read the camera of a released view.
    return () => {
      alive = false;
      clearTimeout(saveTimer);
      cancelAnimationFrame(readyFrame);
      view.canvas.removeEventListener('mouseup', scheduleViewportSave);
      view.canvas.removeEventListener('touchend', scheduleViewportSave);
      view.dispose();
      if (viewRef.current === view) viewRef.current = null;
    };
  }, [filePath, fileExtension, fileModified, rootScene, supported]);

  useEffect(() => {
    // Applies a toggle to the running view. A view built later takes its setting from `namesRef`
    // instead.
    viewRef.current?.setNamesVisible(areSceneNamesVisible);
  }, [areSceneNamesVisible]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The focus check keeps a P typed into a text field from toggling the names.
      if ((event.key === 'p' || event.key === 'P') && isBodyFocused()) toggleRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const takeSnapshot = async () => {
    const view = viewRef.current;
    // A second snapshot during the first would record the grid as already hidden, and its restore
    // would then leave it hidden.
    if (!view || snapshotBusy) return;
    setSnapshotBusy(true);
    // The frame loop keeps drawing while the file is being saved, so grid and axes must stay
    // hidden until the save ends. The `finally` brings them back even when saving fails.
    const restore = view.renderForSnapshot();
    try {
      // With no project open the picture goes by the model's own folder.
      await saveSnapshotPng(view.canvas, rootFolder || path.dirname(filePath));
    } finally {
      restore();
      setSnapshotBusy(false);
    }
  };

  // Placed after the hooks so that their order does not depend on the extension.
  if (!supported) return null;
  return (
    <div className="relative h-full w-full overflow-hidden" data-testid="model-viewer">
      <div
        ref={hostRef}
        className="absolute inset-0"
        style={{ visibility: ready ? 'visible' : 'hidden' }}
        data-ready={ready || undefined}
      />
      {startError || loadError ? (
        <ViewUnavailable heading="Could not show the model" text={startError ?? loadError ?? ''} />
      ) : (
        (loading || !ready) && <LoadingVeil />
      )}
      <Corners
        left={
          <>
            <Button
              variant="primary"
              size="sm"
              isLoading={snapshotBusy}
              disabled={Boolean(startError || loadError)}
              onClick={() => void takeSnapshot()}
            >
              Snapshot
            </Button>
            {rootScene && extraPrimaryActions}
          </>
        }
        right={
          <>
            <CountsBox counts={counts} />
            {rootScene && (
              <ToolButton
                title="Show Names (P)"
                icon="Tag"
                active={areSceneNamesVisible}
                onClick={() => toggleRef.current()}
              />
            )}
          </>
        }
      />
    </div>
  );
}
