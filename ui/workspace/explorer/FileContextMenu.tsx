/** `FileContextMenu`: the explorer's menu of one item, or of the root, opened at the pointer. */
import { useLayoutEffect, useRef, useState } from 'react';
import { ChevronRight } from 'lucide-react';
import { buildMenuEntries } from './assistant-actions';
import type { MenuEntry } from './assistant-actions';
import type { FileTreeNode } from './file-helpers';

export interface ContextMenuState {
  visible: boolean;
  x: number;
  y: number;
  /**
   * The item the menu was opened for; null when it was opened for no particular item. It is passed
   * on unchanged to the action.
   */
  node: FileTreeNode | null;
  isRootOperation: boolean;
}

/**
 * Shared closed state. Setting it also drops the node, so the item's menu outline in the explorer
 * disappears together with the menu.
 */
export const HIDDEN_MENU: ContextMenuState = {
  visible: false,
  x: 0,
  y: 0,
  node: null,
  isRootOperation: false,
};

/**
 * Smallest distance in pixels between a menu and the window's edge.
 */
const EDGE = 8;

/** Keeps a box of the given size `EDGE` px inside the window. */
export function keepInside(x: number, y: number, width: number, height: number): { x: number; y: number } {
  // The upper limit is applied first and the lower one last. In a window 1000 px wide, a 200 px
  // box asked for at x = 900 moves to 1000 - 200 - 8 = 792. A box wider than the window gives a
  // negative limit, and the outer `max` then pins it at 8, so its left and top edges stay
  // reachable.
  return {
    x: Math.max(EDGE, Math.min(x, window.innerWidth - width - EDGE)),
    y: Math.max(EDGE, Math.min(y, window.innerHeight - height - EDGE)),
  };
}

export interface FileContextMenuProps {
  state: ContextMenuState;
  root: string;
  selectedCount: number;
  isDefaultStyleGuide: boolean;
  onAction: (id: string, node: FileTreeNode | null) => void;
  onClose: () => void;
}

const ITEM =
  'flex w-full items-center justify-between gap-6 whitespace-nowrap rounded px-3 py-1.5 text-left text-sm text-gray-100 hover:bg-white/10';

/**
 * Second-level menu beside its parent entry. It is rendered with an entry that has a `submenu`,
 * which the filter in `FileContextMenu` makes sure of; the non-null assertion below relies on
 * that.
 */
function Submenu({
  entry,
  anchor,
  onPick,
}: {
  entry: MenuEntry & { kind: 'action' };
  anchor: DOMRect;
  onPick: (id: string) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState({ x: anchor.right + 1, y: anchor.top });
  // The size is known only after the box is in the document. Measuring in a layout effect corrects
  // the position before the browser paints, so the menu does not visibly jump.
  useLayoutEffect(() => {
    const box = ref.current?.getBoundingClientRect();
    if (box) setPosition(keepInside(anchor.right + 1, anchor.top, box.width, box.height));
  }, [anchor]);
  return (
    <div
      ref={ref}
      role="menu"
      aria-label={entry.label}
      className="fixed z-[71] min-w-[140px] rounded-md border border-white/10 bg-[#26262b] p-1 shadow-xl"
      style={{ left: position.x, top: position.y }}
    >
      {entry.submenu!.map((sub) => (
        <button key={sub.id} type="button" role="menuitem" className={ITEM} onClick={() => onPick(sub.id)}>
          {sub.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Entries are rebuilt from the current props on each visible render. State here covers just the
 * corrected position and the open submenu; what is shown, and for which item, belongs to the
 * caller.
 */
export function FileContextMenu({
  state,
  root,
  selectedCount,
  isDefaultStyleGuide,
  onAction,
  onClose,
}: FileContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState({ x: state.x, y: state.y });
  const [open, setOpen] = useState<{ id: string; anchor: DOMRect } | null>(null);

  // Runs again when the menu moves, changes item or is shown or hidden. It closes a submenu left
  // from the previous opening, whose anchor would point at the wrong place. While hidden there is
  // no box, and the raw pointer position is kept.
  useLayoutEffect(() => {
    setOpen(null);
    const box = ref.current?.getBoundingClientRect();
    setPosition(box ? keepInside(state.x, state.y, box.width, box.height) : { x: state.x, y: state.y });
  }, [state.x, state.y, state.node, state.visible]);

  useLayoutEffect(() => {
    if (!state.visible) return;
    const onDown = (event: MouseEvent) => {
      const target = event.target as Element | null;
      // The attribute sits on the wrapper around both menus. A mouse down inside the submenu must
      // not close anything, or its button would be gone before the click arrives.
      if (target?.closest?.('[data-file-context-menu]')) return;
      onClose();
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [state.visible, onClose]);

  // Stays below the hooks: React needs the same hooks in the same order whether the menu is
  // visible or not.
  if (!state.visible) return null;
  const entries = buildMenuEntries({ root, node: state.node, selectedCount, isDefaultStyleGuide });
  // Closes first, then acts, so a dialog or rename field opened by the action does not appear
  // under the menu. `state` is the value of this render, so the node is still at hand after
  // `onClose`.
  const pick = (id: string) => {
    onClose();
    onAction(id, state.node);
  };

  return (
    <div data-file-context-menu>
      <div
        ref={ref}
        role="menu"
        aria-label="File actions"
        className="fixed z-[70] min-w-[200px] rounded-md border border-white/10 bg-[#26262b] p-1 shadow-xl"
        style={{ left: position.x, top: position.y }}
      >
        {entries.map((entry, i) =>
          entry.kind === 'separator' ? (
            <div key={`sep-${i}`} role="separator" className="my-1 h-px bg-white/10" />
          ) : (
            <button
              key={entry.id}
              type="button"
              role="menuitem"
              aria-haspopup={entry.submenu ? 'menu' : undefined}
              className={ITEM}
              onMouseEnter={(event) =>
                setOpen(
                  entry.submenu
                    ? { id: entry.id, anchor: event.currentTarget.getBoundingClientRect() }
                    : null,
                )
              }
              onClick={(event) => {
                // An entry with a submenu has no action of its own; a click opens it just as
                // hovering does, which also serves input without a hover.
                if (entry.submenu)
                  setOpen({ id: entry.id, anchor: event.currentTarget.getBoundingClientRect() });
                else pick(entry.id);
              }}
            >
              <span>{entry.label}</span>
              {entry.submenu && <ChevronRight size={14} />}
            </button>
          ),
        )}
      </div>
      {open &&
        entries
          .filter(
            (e): e is MenuEntry & { kind: 'action' } =>
              e.kind === 'action' && e.id === open.id && !!e.submenu,
          )
          .map((entry) => <Submenu key={entry.id} entry={entry} anchor={open.anchor} onPick={pick} />)}
    </div>
  );
}
