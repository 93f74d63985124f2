/** The explorer's selection rules and its click counting, as pure state changes. */

export interface Selection {
  ids: ReadonlySet<string>;
  anchor: string | null;
}

export const EMPTY_SELECTION: Selection = { ids: new Set(), anchor: null };

export const selectOnly = (id: string): Selection => ({ ids: new Set([id]), anchor: id });

/** Ctrl or Cmd: the item in or out of the selection; it becomes the anchor. */
export function toggleSelection(current: Selection, id: string): Selection {
  const ids = new Set(current.ids);
  if (ids.has(id)) ids.delete(id);
  else ids.add(id);
  return { ids, anchor: id };
}

/**
 * Shift: the items from the anchor (the item itself without one) to the item, both included, in
 * display order; `additive` (Ctrl or Cmd too) adds the range. Either end not shown: a toggle with
 * `additive`, else only the item.
 */
export function rangeSelection(
  current: Selection,
  shownIds: readonly string[],
  id: string,
  additive: boolean,
): Selection {
  const anchor = current.anchor ?? id;
  const from = shownIds.indexOf(anchor);
  const to = shownIds.indexOf(id);
  if (from < 0 || to < 0) return additive ? toggleSelection(current, id) : selectOnly(id);
  const range = shownIds.slice(Math.min(from, to), Math.max(from, to) + 1);
  const ids = additive ? new Set([...current.ids, ...range]) : new Set(range);
  return { ids, anchor };
}

/** Ctrl or Cmd with A: every shown item, the first as anchor. */
export const selectAll = (shownIds: readonly string[]): Selection => ({
  ids: new Set(shownIds),
  anchor: shownIds[0] ?? null,
});

/** Enter's item: the anchor when selected, else the first selected item shown, else any selected. */
export function primarySelected(current: Selection, shownIds: readonly string[]): string | undefined {
  if (current.anchor && current.ids.has(current.anchor)) return current.anchor;
  return shownIds.find((id) => current.ids.has(id)) ?? current.ids.values().next().value;
}

/**
 * What a drag from an item carries: a selected item (by the state recorded at mouse down when
 * given) drags the selection, an unselected one drags alone and becomes the selection.
 */
export function dragSelection(
  current: Selection,
  id: string,
  recorded?: { wasSelected: boolean; selection: readonly string[] },
): { paths: string[]; selection: Selection } {
  const wasSelected = recorded ? recorded.wasSelected : current.ids.has(id);
  if (!wasSelected) return { paths: [id], selection: selectOnly(id) };
  const copy = recorded && recorded.selection.length > 0 ? recorded.selection : [...current.ids];
  return { paths: [...copy], selection: current };
}

export const CLICK_SPLIT_MS = 300;

/**
 * Counts plain clicks: the first starts the timer; when it ends with exactly one click counted the
 * single-click action runs. A double click stops the timer and resets the count.
 */
export function createClickCounter(delayMs = CLICK_SPLIT_MS) {
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    click(onSingle: () => void): void {
      count += 1;
      if (count !== 1) return;
      timer = setTimeout(() => {
        timer = null;
        const single = count === 1;
        count = 0;
        if (single) onSingle();
      }, delayMs);
    },
    doubleClick(onDouble: () => void): void {
      stop();
      count = 0;
      onDouble();
    },
    dispose: stop,
  };
}
