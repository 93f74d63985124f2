/**
 * `PanoramaViewer`: an equirectangular image as a 360° panorama, with a little-planet view made
 * from the viewer's own options (strong fisheye, wide field of view, looking straight down).
 */
import { useEffect, useRef, useState } from 'react';
import { Viewer } from '@photo-sphere-viewer/core';
import '@photo-sphere-viewer/core/index.css';
import { Icon } from '../../foundation/kit/Icon';
import { joinClassNames } from '../../foundation/kit/format';

export { isPanoramaAspect, isPanoramaName } from './panorama';

/**
 * `littlePlanet` is a starting mode rather than a lock: the toolbar button can change it without
 * telling the parent.
 */
export interface PanoramaViewerProps {
  src: string;
  alt?: string;
  className?: string;
  /** A number means pixels. */
  height?: string | number;
  littlePlanet?: boolean;
  showToolbar?: boolean;
}

/** The viewer's options for one mode; exported for the tests of the mode switch. */
export function panoramaViewerOptions(littlePlanet: boolean) {
  // Settings that hold in both modes; each mode adds its own field of view and fisheye below.
  const common = {
    navbar: ['zoom', 'move', 'fullscreen'],
    defaultZoomLvl: 50,
    mousewheel: true,
    mousemove: true,
    touchmoveTwoFingers: false,
    moveSpeed: 1,
    zoomSpeed: 1,
    moveInertia: 0.8,
    loadingTxt: 'Loading panorama...',
    keyboard: 'fullscreen' as const,
  };
  // Pitch is in radians, so `-Math.PI / 2` is -90°, straight down. The planet mode may widen to
  // 150° where the normal one stops at 90°; both zoom in as far as 20°.
  return littlePlanet
    ? { ...common, minFov: 20, maxFov: 150, fisheye: 2, defaultPitch: -Math.PI / 2 }
    : { ...common, minFov: 20, maxFov: 90, fisheye: false };
}

export function PanoramaViewer({
  src,
  alt = 'Panorama',
  className,
  height = '100%',
  littlePlanet = false,
  showToolbar = true,
}: PanoramaViewerProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  // Seeded from the prop, then changed by either the toolbar button or a new prop value.
  const [planet, setPlanet] = useState(littlePlanet);
  // 400 becomes `400px`, while a string such as `50%` passes unchanged. The result serves both the
  // outer box and the viewer's own size.
  const cssHeight = typeof height === 'number' ? `${height}px` : height;

  // `useState` reads its argument only on the first render, so a later change of the prop has to
  // be copied in here. It overrides a choice made with the button.
  useEffect(() => setPlanet(littlePlanet), [littlePlanet]);

  // A fresh viewer per mode: the fisheye and the field-of-view range are fixed at creation.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let viewer: Viewer | null = null;
    try {
      // The viewer fills the inner element, whose contents React does not manage; the toolbar is a
      // sibling, so the two do not disturb each other's nodes.
      viewer = new Viewer({
        container,
        panorama: src,
        caption: alt,
        size: { width: '100%', height: cssHeight },
        ...panoramaViewerOptions(planet),
      });
    } catch (error) {
      // `viewer` stays null after a failed start, which is why the cleanup uses optional chaining.
      // The box and toolbar still render.
      console.error('Failed to create panorama viewer:', error);
    }
    // React runs this before the next effect, so the old viewer has left the container when its
    // successor is built. A new image, caption, height or mode each leads here, and the view
    // direction starts afresh.
    return () => viewer?.destroy();
  }, [src, alt, cssHeight, planet]);

  return (
    <div
      className={joinClassNames('relative w-full overflow-hidden', className)}
      style={{ height: cssHeight }}
      data-testid="panorama-viewer"
      aria-label={alt}
    >
      <div ref={containerRef} className="h-full w-full" />
      {showToolbar && (
        <div className="pointer-events-none absolute bottom-14 left-1/2 z-10 flex -translate-x-1/2 items-center gap-3 whitespace-nowrap rounded-full bg-black/60 px-4 py-1.5 text-xs text-gray-200">
          <span>Drag to look around • Scroll to zoom</span>
          <button
            type="button"
            className="pointer-events-auto inline-flex items-center gap-1 rounded-full border border-white/30 px-2 py-0.5 text-white hover:bg-white/20"
            title={planet ? 'Switch to normal view' : 'Little planet view'}
            onClick={() => setPlanet((on) => !on)}
          >
            <Icon name="Globe" size={14} />
            {planet ? 'Normal' : 'Little planet'}
          </button>
        </div>
      )}
    </div>
  );
}
