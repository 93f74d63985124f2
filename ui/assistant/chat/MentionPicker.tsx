/**
 * The list of files offered while a mention is typed: in a layer over the whole page, at the text
 * area's left edge and width, its bottom 5 px above the text area, at most 200 px high. Only the
 * rows in view are drawn: "@" in a big project matches every file.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useVirtualizer } from '@tanstack/react-virtual';
import { joinClassNames } from '../../foundation/kit/format';
import type { MentionCandidate } from './mentions';

export const PICKER_MAX_HEIGHT = 200;
const PICKER_GAP = 5;
const SECOND_PLACEMENT_MS = 10;
/** A row's height (one line of small text and its padding), fixed so rows out of view need no measuring. */
export const PICKER_ROW_HEIGHT = 32;
const LIST_PADDING = 4;

export interface MentionPickerProps {
  anchor: RefObject<HTMLTextAreaElement | null>;
  matches: MentionCandidate[];
  highlighted: number;
  onPick(candidate: MentionCandidate): void;
}

interface Place {
  top: number;
  left: number;
  width: number;
}

export function MentionPicker({ anchor, matches, highlighted, onPick }: MentionPickerProps) {
  const list = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<Place | null>(null);

  useEffect(() => {
    const measure = () => {
      const area = anchor.current;
      if (!area) return;
      const rect = area.getBoundingClientRect();
      // Before the list is measured its height counts as the most it can be.
      const height = list.current?.offsetHeight || PICKER_MAX_HEIGHT;
      setPlace({ top: Math.max(0, rect.top - height - PICKER_GAP), left: rect.left, width: rect.width });
    };
    const frame = requestAnimationFrame(measure);
    const timer = setTimeout(measure, SECOND_PLACEMENT_MS);
    window.addEventListener('scroll', measure, true);
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    if (anchor.current) observer?.observe(anchor.current);
    if (list.current) observer?.observe(list.current);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      window.removeEventListener('scroll', measure, true);
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [anchor, matches.length]);

  const virtualizer = useVirtualizer({
    count: matches.length,
    getScrollElement: () => list.current,
    estimateSize: () => PICKER_ROW_HEIGHT,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    overscan: 6,
    // Until the list is measured it counts as its highest.
    initialRect: { width: 0, height: PICKER_MAX_HEIGHT },
  });

  useLayoutEffect(() => {
    if (highlighted >= 0 && highlighted < matches.length)
      virtualizer.scrollToIndex(highlighted, { align: 'auto' });
  }, [highlighted, matches, virtualizer]);

  return createPortal(
    <div className="pointer-events-none fixed inset-0 z-[1500]">
      <div
        ref={list}
        role="listbox"
        aria-label="Project files"
        data-testid="mention-picker"
        className="pointer-events-auto absolute overflow-y-auto rounded-lg border border-white/10 bg-theme-darkGray text-sm text-theme-white shadow-2xl"
        style={{
          maxHeight: PICKER_MAX_HEIGHT,
          top: place?.top ?? 0,
          left: place?.left ?? 0,
          width: place?.width,
          visibility: place ? 'visible' : 'hidden',
        }}
      >
        {matches.length === 0 ? (
          <div className="px-3 py-2.5 text-gray-400">No files found</div>
        ) : (
          <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const candidate = matches[item.index];
              const active = item.index === highlighted;
              return (
                <div
                  key={candidate.relativePath}
                  role="option"
                  aria-selected={active}
                  aria-posinset={item.index + 1}
                  aria-setsize={matches.length}
                  data-highlighted={active}
                  className={joinClassNames(
                    'absolute top-0 left-0 w-full cursor-pointer truncate px-3 py-1.5',
                    active ? 'bg-theme-blue/30' : 'hover:bg-white/10',
                  )}
                  style={{ height: PICKER_ROW_HEIGHT, transform: `translateY(${item.start}px)` }}
                  // Keeps the focus in the text area.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => onPick(candidate)}
                >
                  {candidate.relativePath}
                </div>
              );
            })}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
