/** Where a tour card goes: beside its target element when there is room, clamped into the window. */

export const TOUR_GAP = 10;
export const TOUR_MARGIN = 16;

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export type TourSide = 'center' | 'below' | 'above' | 'right' | 'left';

export interface CardPlacement {
  top: number;
  left: number;
  side: TourSide;
}

function clamp(value: number, low: number, high: number): number {
  // A window smaller than the card keeps the card at the low margin.
  return Math.max(low, Math.min(value, high));
}

/** The card's place for a target rectangle (or none: centred), its anchor and the window's size. */
export function placeTourCard(
  target: Rect | null,
  card: Size,
  viewport: Size,
  anchor: string | undefined,
): CardPlacement {
  let top = (viewport.height - card.height) / 2;
  let left = (viewport.width - card.width) / 2;
  let side: TourSide = 'center';

  if (target) {
    const bottom = target.top + target.height;
    const right = target.left + target.width;
    const room = {
      below: viewport.height - bottom,
      above: target.top,
      right: viewport.width - right,
      left: target.left,
    };
    if (room.below >= card.height + TOUR_GAP) side = 'below';
    else if (room.above >= card.height + TOUR_GAP) side = 'above';
    else if (room.right >= card.width + TOUR_GAP) side = 'right';
    else if (room.left >= card.width + TOUR_GAP) side = 'left';
    else side = 'below';

    const centredLeft = target.left + target.width / 2 - card.width;
    switch (side) {
      case 'below':
        top = bottom;
        left = anchor === 'top-right' ? centredLeft : target.left + TOUR_GAP;
        break;
      case 'above':
        top = target.top - card.height - TOUR_GAP;
        left = centredLeft;
        break;
      case 'right':
        top = target.top;
        left = right + TOUR_GAP;
        break;
      case 'left':
        top = target.top;
        left = target.left - card.width - TOUR_GAP;
        break;
    }
  }

  return {
    top: clamp(top, TOUR_MARGIN, viewport.height - card.height - TOUR_MARGIN),
    left: clamp(left, TOUR_MARGIN, viewport.width - card.width - TOUR_MARGIN),
    side,
  };
}

/** Whether the element lies wholly inside the window vertically (else the page scrolls to it). */
export function isWithinWindowVertically(target: Rect, viewportHeight: number): boolean {
  return target.top >= 0 && target.top + target.height <= viewportHeight;
}
