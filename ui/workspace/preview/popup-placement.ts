/** Where the quick preview goes: beside the clicked row, flipped or centred to stay in the window. */

export const POPUP_WIDTH = 550;
const MARGIN = 10;

export interface PopupPoint {
  x: number;
  y: number;
}

export function placePopup(
  position: PopupPoint,
  height: number,
  windowWidth: number,
  windowHeight: number,
): { left: number; top: number } {
  const h = height > 0 ? height : 400;
  let x = position.x + MARGIN;
  let y = position.y;
  if (x + POPUP_WIDTH + MARGIN > windowWidth) {
    const left = position.x - POPUP_WIDTH - MARGIN;
    x = left >= MARGIN ? left : Math.max(MARGIN, (windowWidth - POPUP_WIDTH) / 2);
  }
  x = Math.max(MARGIN, Math.min(x, windowWidth - POPUP_WIDTH - MARGIN));
  if (y + h + MARGIN > windowHeight) {
    const above = position.y - h - MARGIN;
    y = above >= MARGIN ? above : Math.max(MARGIN, windowHeight - h - MARGIN);
  }
  y = Math.max(MARGIN, Math.min(y, windowHeight - h - MARGIN));
  return { left: x, top: y };
}

/** The first `maxLines` lines, and a note of how many were left out. */
export function cutLines(text: string, maxLines = 1000): string {
  const lines = text.split('\n');
  // A final line break ends the last line; it does not begin another.
  if (text.endsWith('\n')) lines.pop();
  if (lines.length <= maxLines) return text;
  return `${lines.slice(0, maxLines).join('\n')}\n\n... (${lines.length - maxLines} more lines)`;
}
