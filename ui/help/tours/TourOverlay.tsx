/**
 * Draws the open tour's current step: a card beside its target element (or centred), with the
 * step's picture, title, HTML content and buttons, over everything but letting clicks through.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, MouseEvent as ReactMouseEvent } from 'react';
import { openExternal } from '../../../platform/page';
import { appConfig } from '../../../shell/common/config';
import { Button } from '../../foundation/kit/Button';
import { joinClassNames } from '../../foundation/kit/format';
import { openExternalLink } from '../open-external-link';
import { isWithinWindowVertically, placeTourCard } from './placement';
import { useTourStore } from './tour-store';
import type { TourStep, TourStepWidth } from './tour-types';

const CARD_WIDTH: Record<TourStepWidth, string> = { sm: '20rem', md: '24rem', lg: '28rem' };
/**
 * Pixels kept free above the target when the page scrolls to it: at `scrollY` 200 with the target
 * at `top` 900, the page goes to 1000 and the target ends 100 px below the window's upper edge.
 */
const SCROLL_OFFSET = 100;
export const IMAGE_RESIZE_DELAY_MS = 50;

type PictureState = 'loading' | 'loaded' | 'failed';

/**
 * The dot overhangs the card's corner. Only the two top corners are matched by name; a missing
 * anchor or another string, "bottom-left" included, falls through to the bottom-right corner.
 */
function anchorClass(anchor: string | undefined): string {
  if (anchor === 'top-left') return '-top-2 -left-2';
  if (anchor === 'top-right') return '-top-2 -right-2';
  return '-right-2 -bottom-2';
}

/**
 * Goes through the platform's `openExternal`, unlike links inside step content, which use
 * `openExternalLink`. A rejected promise is logged here, so a failed opening neither surfaces as
 * an unhandled rejection nor disturbs the tour, which stays open.
 */
function openDocumentation(): void {
  openExternal(appConfig.vellMarkDocUrl).catch((error: unknown) =>
    console.error('Failed to open documentation:', error),
  );
}

/** Links of the HTML content open in the system browser, never in the window. */
function onContentClick(event: ReactMouseEvent<HTMLDivElement>): void {
  // The click may land on an element nested in the link, such as bold text, so the search climbs
  // from the clicked node to its nearest `a`. Clicks outside a link keep their normal effect.
  const link = (event.target as HTMLElement).closest('a');
  if (!link) return;
  // Cancelled before `href` is looked at, so a link without an address does nothing rather than
  // fall back to the window's own handling.
  event.preventDefault();
  const href = link.getAttribute('href');
  if (href) void openExternalLink(href);
}

export function TourOverlay() {
  // One selector per field: the component re-renders when one of these four values changes, not on
  // other store writes such as a tour joining the queue.
  const isOpen = useTourStore((s) => s.isOpen);
  const steps = useTourStore((s) => s.steps);
  const currentStep = useTourStore((s) => s.currentStep);
  const isManuallyRestarted = useTourStore((s) => s.isManuallyRestarted);
  // Undefined when the tour is closed and also when the index lies outside `steps`; the hooks
  // below and the early return treat both as nothing to draw.
  const step: TourStep | undefined = isOpen ? steps[currentStep] : undefined;

  const card = useRef<HTMLDivElement>(null);
  // The state belongs to one picture address, so a new step's picture starts as loading.
  const [pictureOf, setPictureOf] = useState<{ src: string; state: PictureState } | null>(null);
  // Derived during render, so moving from a loaded "a.jpg" to "b.jpg" reads as loading at once,
  // without a render showing the old state. Two neighbouring steps with the same address keep
  // "loaded", which matters because their shared `img` fires no second load event. A step without
  // a picture also reads as loading, hence the `step.image` test in the layout effect.
  const picture: PictureState = step?.image && pictureOf?.src === step.image ? pictureOf.state : 'loading';
  const setPicture = (state: PictureState) => {
    if (step?.image) setPictureOf({ src: step.image, state });
  };
  // Null means not measured yet: the card is then rendered hidden, since its size must be known
  // before it can be placed.
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);

  // Measures the rendered card and looks the target up by id at this moment, so an element that is
  // missing now yields a null target and a centred card. The callback changes with `step`, which
  // is one of the things that makes the layout effect run again.
  const place = useCallback(() => {
    const box = card.current;
    if (!box || !step) return;
    const size = { width: box.offsetWidth, height: box.offsetHeight };
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const element = step.selector ? document.getElementById(step.selector) : null;
    const rect = element?.getBoundingClientRect() ?? null;
    const target = rect ? { top: rect.top, left: rect.left, width: rect.width, height: rect.height } : null;
    const placed = placeTourCard(target, size, viewport, step.anchor);
    setPosition({ top: placed.top, left: placed.left });
    // The card's place is set first; only a target cut off at the top or bottom of the window
    // starts the smooth scroll.
    if (target && !isWithinWindowVertically(target, viewport.height)) {
      window.scrollTo({ top: window.scrollY + target.top - SCROLL_OFFSET, behavior: 'smooth' });
    }
  }, [step]);

  // Placed on each step change; a step with a picture only once it has loaded or failed.
  useLayoutEffect(() => {
    // A layout effect runs after the DOM is updated but before the browser paints, so the card is
    // measured with the new step's content and moved without a visible jump.
    if (!step) return;
    if (step.image && picture === 'loading') {
      const box = card.current;
      // While the picture loads the card's final height is unknown. A tour that is just opening
      // gets a provisional centred place so that it becomes visible; a later step keeps the place
      // of the step before it until the picture settles.
      if (box && !position) {
        setPosition(
          placeTourCard(
            null,
            { width: box.offsetWidth, height: box.offsetHeight },
            { width: window.innerWidth, height: window.innerHeight },
            step.anchor,
          ),
        );
      }
      return;
    }
    // Reached at once for a step without a picture, otherwise when `picture` turns to loaded or
    // failed, both of which change the card's height.
    place();
    // `position` is written here, not read for the decision.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [step, picture, place]);

  // Forgets the place on closing. Without this, a next tour that opens with a picture would wait
  // at the last tour's spot instead of in the centre.
  useEffect(() => {
    if (!isOpen) setPosition(null);
  }, [isOpen]);

  // Tells listeners to window resizes that the layout has changed once the picture is in. Leaving
  // the step or unmounting within the delay cancels the timer.
  useEffect(() => {
    if (picture !== 'loaded') return;
    const timer = setTimeout(() => window.dispatchEvent(new Event('resize')), IMAGE_RESIZE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [picture]);

  // Must stay below the hooks: React needs them called in the same order whether or not a tour is
  // open.
  if (!step) return null;

  // Only the getter is taken here. The handlers call it on click, so they act on the state of that
  // moment and need no subscription to the actions.
  const store = useTourStore.getState;
  const isFirst = currentStep === 0;
  const isLast = currentStep === steps.length - 1;
  // One custom button replaces the whole Back/Next pair, so a step with only a primary button
  // offers no way back. A custom `onClick` also replaces the default action: it has to advance or
  // end the tour itself if that is wanted.
  const ownButtons = Boolean(step.primaryButton || step.secondaryButton);
  const width = step.width ?? 'md';
  // The `min` leaves 16 px on each side in a narrow window: at 300 px wide, an "lg" card shrinks
  // from 28rem to 268 px.
  const style: CSSProperties = {
    width: `min(${CARD_WIDTH[width]}, calc(100vw - 32px))`,
    top: position?.top ?? 0,
    left: position?.left ?? 0,
    visibility: position ? 'visible' : 'hidden',
  };

  // The full-window layer ignores the pointer and only the card takes it back. The `img` stays
  // mounted while loading, collapsed to no height, because its own load or error event is what
  // ends that state. One click handler on the content covers the links in the inserted HTML.
  return (
    <div className="user-tour pointer-events-none fixed inset-0 z-[9999]" data-testid="tour-overlay">
      <div
        ref={card}
        role="dialog"
        aria-labelledby="tour-step-title"
        data-tour-step={currentStep + 1}
        className="pointer-events-auto absolute rounded-2xl border border-white/10 bg-theme-darkGray p-5 text-theme-white shadow-2xl"
        style={style}
      >
        {!step.hideAnchor && (
          <span
            aria-hidden="true"
            data-testid="tour-anchor"
            className={joinClassNames('absolute flex h-4 w-4', anchorClass(step.anchor))}
          >
            <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-theme-blue opacity-75" />
            <span className="relative inline-flex h-4 w-4 rounded-full bg-theme-blue" />
          </span>
        )}

        {step.image && (
          <div className="relative mb-4 overflow-hidden rounded-lg">
            {picture === 'loading' && (
              <div className="flex h-40 items-center justify-center bg-gray-700 text-sm text-gray-300">
                Loading image...
              </div>
            )}
            {picture === 'failed' && (
              <div className="flex h-40 items-center justify-center bg-gray-700 text-sm text-gray-300">
                Image failed to load
              </div>
            )}
            <img
              key={step.image}
              src={step.image}
              alt={step.title || 'Tour step image'}
              onLoad={() => setPicture('loaded')}
              onError={() => setPicture('failed')}
              className={joinClassNames(
                'w-full transition-opacity duration-500',
                picture === 'loaded' ? 'opacity-100' : 'absolute h-0 opacity-0',
              )}
            />
          </div>
        )}

        <h2 id="tour-step-title" className="mb-3 text-center text-lg font-semibold">
          {step.title}
        </h2>

        {typeof step.content === 'string' ? (
          <div
            className="text-sm leading-relaxed text-gray-200"
            onClick={onContentClick}
            dangerouslySetInnerHTML={{ __html: step.content }}
          />
        ) : (
          <div className="text-sm leading-relaxed text-gray-200">{step.content}</div>
        )}

        <div className="mt-4 flex flex-wrap items-center justify-end gap-2">
          {isManuallyRestarted && !isLast && (
            <Button variant="ghost" size="sm" className="mr-auto" onClick={() => store().skipTours()}>
              Skip
            </Button>
          )}
          {isLast && (
            <Button variant="ghost" size="sm" className="mr-auto" onClick={openDocumentation}>
              View Documentation
            </Button>
          )}
          {ownButtons ? (
            <>
              {step.secondaryButton && (
                <Button
                  variant="secondary"
                  size="sm"
                  onClick={step.secondaryButton.onClick ?? (() => store().endTour())}
                >
                  {step.secondaryButton.label}
                </Button>
              )}
              {step.primaryButton && (
                <Button
                  variant="primary"
                  size="sm"
                  onClick={step.primaryButton.onClick ?? (() => store().nextStep())}
                >
                  {step.primaryButton.label}
                </Button>
              )}
            </>
          ) : (
            <>
              <Button variant="secondary" size="sm" disabled={isFirst} onClick={() => store().prevStep()}>
                Back
              </Button>
              {isLast ? (
                <Button variant="primary" size="sm" onClick={() => store().endTour()}>
                  Finish
                </Button>
              ) : (
                <Button variant="primary" size="sm" onClick={() => store().nextStep()}>
                  Next
                </Button>
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
