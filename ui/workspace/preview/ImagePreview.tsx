/** The image view of the panel: flat with wheel zoom and drag pan, or as a panorama. */
import { useEffect, useRef, useState } from 'react';
import type { MouseEvent as ReactMouseEvent, WheelEvent as ReactWheelEvent } from 'react';
import { Icon } from '../../foundation/kit/Icon';
import type { IconName } from '../../foundation/kit/Icon';
import { joinClassNames } from '../../foundation/kit/format';
import { isPanoramaAspect, isPanoramaName } from '../viewers/panorama';
import { PanoramaViewerMount } from './viewer-mounts';

/**
 * Zoom is a factor on the fitted size: 1 shows the whole image, and dragging starts above 1.
 */
export const MIN_ZOOM = 0.2;
export const MAX_ZOOM = 8;

/** The zoom after one wheel step: down shrinks by 0.9, up grows by 1.1, within 0.2 and 8. */
export function zoomAfterWheel(zoom: number, deltaY: number): number {
  // A purely sideways scroll has a deltaY of 0 and changes nothing. Steps are not exact inverses:
  // 1 goes down to 0.9 and back up to 0.99. At the limit, 8 would become 8.8 and is held at 8.
  const next = deltaY > 0 ? zoom * 0.9 : deltaY < 0 ? zoom * 1.1 : zoom;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
}

/**
 * The user's explicit pick; null means none was made and the automatic verdict decides.
 */
type Choice = 'panorama' | 'flat' | null;

export interface ImagePreviewProps {
  src: string;
  name: string;
}

export function ImagePreview({ src, name }: ImagePreviewProps) {
  const [choice, setChoice] = useState<Choice>(null);
  // The name gives a first guess, so the view need not wait for the image to load; the probe then
  // settles it.
  const [automatic, setAutomatic] = useState(() => isPanoramaName(name));
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState({ x: 0, y: 0 });
  const [panning, setPanning] = useState(false);
  // Pointer position at the last drag event, null outside a drag. A ref, since changing it needs
  // no render.
  const last = useRef<{ x: number; y: number } | null>(null);

  // The view is made afresh per path; a reload of the same path only probes the new image, so the
  // user's zoom and panorama choice stay.
  useEffect(() => {
    // No source yet, so the guess from the name stands.
    if (!src) return;
    let live = true;
    const probe = new Image();
    probe.onload = () =>
      live && setAutomatic(isPanoramaAspect(probe.naturalWidth, probe.naturalHeight) || isPanoramaName(name));
    // A failed load overrides the name too, so the flat view is used unless the user picked
    // panorama.
    probe.onerror = () => live && setAutomatic(false);
    probe.src = src;
    // Drops the verdict of an image that has been replaced or unmounted.
    return () => {
      live = false;
    };
  }, [src, name]);

  const panorama = choice ? choice === 'panorama' : automatic;

  // Works on the latest zoom, so several wheel events before one render add up instead of
  // overwriting each other.
  const onWheel = (event: ReactWheelEvent) => setZoom((z) => zoomAfterWheel(z, event.deltaY));
  const onMouseDown = (event: ReactMouseEvent) => {
    // At 1 or below the image already fits, so there is nothing to drag into view.
    if (zoom <= 1) return;
    // Stops the browser from starting its own selection or drag.
    event.preventDefault();
    last.current = { x: event.clientX, y: event.clientY };
    setPanning(true);
  };
  const onMouseMove = (event: ReactMouseEvent) => {
    if (!panning || !last.current) return;
    const dx = event.clientX - last.current.x;
    const dy = event.clientY - last.current.y;
    // Moved on after the difference is taken, so each event adds only its own step: from 100 to
    // 130 adds 30, then to 135 adds 5. The translation is applied outside the scale, so the image
    // follows the pointer one to one at every zoom.
    last.current = { x: event.clientX, y: event.clientY };
    setPan((p) => ({ x: p.x + dx, y: p.y + dy }));
  };
  // Also runs when the pointer leaves the area, where a release of the button would go unnoticed.
  const endPan = () => {
    last.current = null;
    setPanning(false);
  };

  // Compares the mode with the view in effect, not with the choice, so exactly one button is
  // pressed even before the user picks.
  const switchButton = (mode: 'panorama' | 'flat', label: string, title: string, icon: IconName) => (
    <button
      type="button"
      title={title}
      aria-pressed={panorama === (mode === 'panorama')}
      onClick={(event) => {
        event.stopPropagation();
        setChoice(mode);
      }}
      className={joinClassNames(
        'inline-flex items-center gap-1 rounded-full px-3 py-1 text-xs',
        panorama === (mode === 'panorama')
          ? 'bg-theme-blue text-black'
          : 'bg-black/60 text-white hover:bg-black/80',
      )}
    >
      <Icon name={icon} size={14} />
      {label}
    </button>
  );

  return (
    <div className="relative h-full w-full overflow-hidden" data-testid="image-preview">
      <div className="absolute right-3 top-3 z-20 flex gap-2">
        {switchButton('panorama', 'Panorama', 'View as 360° panorama', 'Globe')}
        {switchButton('flat', 'Flat', 'View as flat image', 'Image')}
      </div>
      {panorama ? (
        <PanoramaViewerMount src={src} alt={name} height="100%" showToolbar />
      ) : (
        <div
          className="flex h-full w-full items-center justify-center overflow-hidden"
          onWheel={onWheel}
          onMouseDown={onMouseDown}
          onMouseMove={onMouseMove}
          onMouseUp={endPan}
          onMouseLeave={endPan}
          onDoubleClick={() => {
            // Both are reset together: zooming out alone keeps the pan, and the image would stay
            // off centre.
            setZoom(1);
            setPan({ x: 0, y: 0 });
          }}
          style={{ cursor: zoom > 1 ? (panning ? 'grabbing' : 'grab') : 'default' }}
        >
          <img
            src={src}
            alt={name}
            draggable={false}
            className="max-h-full max-w-full select-none object-contain"
            style={{
              transform: `translate(${pan.x}px, ${pan.y}px) scale(${zoom})`,
              transition: panning ? 'none' : 'transform 80ms linear',
            }}
          />
        </div>
      )}
    </div>
  );
}
