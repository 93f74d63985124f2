/**
 * Prompt chips over the page, raised by "show-prompt-suggestions" and hidden by
 * "hide-prompt-suggestions". A chip puts its prompt into the chat input without sending it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { onAppEvent } from '../../foundation/events/app-event-bus';
import { useChatStore } from '../stores/chat-store';

export const SHOW_PROMPT_SUGGESTIONS = 'show-prompt-suggestions';
export const HIDE_PROMPT_SUGGESTIONS = 'hide-prompt-suggestions';
/**
 * Space left between the bottom of the box and the top edge of its target.
 */
const GAP_PX = 18;
const MARGIN_PX = 16;

export interface PopoverPlacementInput {
  height: number;
  width: number;
  windowHeight: number;
  windowWidth: number;
  /** The target element's box, when a selector found one. */
  target: { top: number; left: number } | null;
}

/** Centred without a target; above the target's top-left corner (kept 16 px inside the window) with one. */
export function placePopover({ height, width, windowHeight, windowWidth, target }: PopoverPlacementInput): {
  top: number;
  left: number;
} {
  if (!target) return { top: windowHeight / 2 - height / 2, left: windowWidth / 2 - width / 2 };
  // With a target top of 500 and a box height of 100, the wanted top is 500 - 100 - 18 = 382.
  const top = target.top - height - GAP_PX;
  const left = target.left;
  // The outer `Math.max` has the last word, so a box too big for the window keeps its start
  // visible: a width of 300 in a 320 px window allows 320 - 300 - 16 = 4, which is raised to 16. A
  // target at top 40 asks for 40 - 100 - 18 = -78 and also ends at 16.
  return {
    top: Math.max(MARGIN_PX, Math.min(top, windowHeight - height - MARGIN_PX)),
    left: Math.max(MARGIN_PX, Math.min(left, windowWidth - width - MARGIN_PX)),
  };
}

/**
 * Both fields are `unknown` because the event carries unchecked data; the listener narrows them
 * before they reach state.
 */
interface ShowPayload {
  prompts?: unknown;
  selector?: unknown;
}

export function PromptSuggestionsPopover() {
  const [visible, setVisible] = useState(false);
  const [prompts, setPrompts] = useState<string[]>([]);
  const [selector, setSelector] = useState<string | undefined>(undefined);
  const boxRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const offShow = onAppEvent(SHOW_PROMPT_SUGGESTIONS, (payload) => {
      // A payload that is no object is ignored, so a box already open stays as it is.
      if (!payload || typeof payload !== 'object') return;
      const { prompts: list, selector: target } = payload as ShowPayload;
      // Entries that are not text are dropped. A missing or wrong list becomes an empty one, which
      // hides the box even though `visible` turns true.
      setPrompts(Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []);
      setSelector(typeof target === 'string' && target ? target : undefined);
      setVisible(true);
    });
    const offHide = onAppEvent(HIDE_PROMPT_SUGGESTIONS, () => {
      setVisible(false);
      setPrompts([]);
      setSelector(undefined);
    });
    return () => {
      offShow();
      offHide();
    };
  }, []);

  const shown = visible && prompts.length > 0;

  // A layout effect runs once the box is in the DOM but before the browser paints, so the box can
  // be measured and moved without a visible jump. It depends on `prompts` because other chips
  // change the measured size.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!shown || !box) return;
    const rect = box.getBoundingClientRect();
    let target: { top: number; left: number } | null = null;
    if (selector) {
      let element: Element | null;
      // `querySelector` throws on a malformed selector; that case is treated like no match, and
      // the box is centred.
      try {
        element = document.querySelector(selector);
      } catch {
        element = null;
      }
      if (element) {
        const box = element.getBoundingClientRect();
        target = { top: box.top, left: box.left };
      }
    }
    const place = placePopover({
      height: rect.height,
      width: rect.width,
      windowHeight: window.innerHeight,
      windowWidth: window.innerWidth,
      target,
    });
    if (target) {
      console.log('Prompt suggestions target top:', target.top, 'popover height:', rect.height);
      console.log('Prompt suggestions top:', place.top);
    }
    box.style.top = `${place.top}px`;
    box.style.left = `${place.left}px`;
  }, [shown, selector, prompts]);

  if (!shown) return null;
  return createPortal(
    <div
      ref={boxRef}
      role="dialog"
      aria-label="Prompt suggestions"
      className="fixed z-[9998] flex max-w-[24rem] flex-wrap items-center gap-2 rounded-xl border border-white/10 bg-theme-darkGray p-3 shadow-2xl"
    >
      {prompts.map((prompt, index) => (
        <button
          key={`${index}-${prompt}`}
          type="button"
          className="rounded-full border border-theme-blue/60 px-3 py-1 text-left text-xs text-theme-white hover:bg-theme-blue/20"
          onClick={() => {
            useChatStore.getState().setUserMessage(prompt, false);
            // The prompts stay in state here; the next show event replaces them before the box
            // appears again.
            setVisible(false);
          }}
        >
          {prompt}
        </button>
      ))}
      <button
        type="button"
        aria-label="Close suggestions"
        className="rounded-full px-2 text-base leading-none text-gray-400 hover:bg-white/10 hover:text-white"
        onClick={() => setVisible(false)}
      >
        ×
      </button>
    </div>,
    document.body,
  );
}
