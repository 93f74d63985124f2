/**
 * Cuts Markdown into top-level blocks at blank lines, so a growing reply re-renders only its last
 * block while the earlier ones stay as they were drawn. Never cuts inside a fenced code block,
 * before an indented line (a list item's continuation) or between two items of one list.
 */

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:\s|$)/;

/**
 * Text whose parts depend on each other across blank lines: link and footnote definitions
 * (used anywhere in the text) and HTML blocks (which may hold blank lines). Such text is kept whole.
 */
const CROSS_BLOCK = /^ {0,3}(?:\[[^\]\n]+\]:|<[A-Za-z])/m;

/** The blocks of a text and where to go on from when the text grows. */
export interface BlockSplit {
  text: string;
  blocks: string[];
  /**
   * Offset in `text` of the block before the last one (of the last when it is the only one; 0
   * when there is none or the text is kept whole): where the last cut was made on a line that may
   * still grow (a "1" that becomes "1." joins the list before it), so it is made again.
   */
  redoFrom: number;
  /** How many blocks stand before `redoFrom`. */
  kept: number;
  whole: boolean;
}

/** Where to go on from: the start of the block before the last, or of the only one. */
const redoPoint = (starts: number[]) => Math.max(0, starts.length - 2);

function split(text: string): { blocks: string[]; starts: number[] } {
  const lines = text.split('\n');
  const blocks: string[] = [];
  const starts: number[] = [];
  let current: string[] = [];
  let currentStart = 0;
  let fence: string | null = null;
  let afterBlank = false;
  let offset = 0;

  const close = () => {
    while (current.length > 0 && current[current.length - 1].trim() === '') current.pop();
    if (current.length > 0) {
      blocks.push(current.join('\n'));
      starts.push(currentStart);
    }
    current = [];
  };

  for (const line of lines) {
    const at = offset;
    offset += line.length + 1;
    if (fence === null && line.trim() === '') {
      afterBlank = current.length > 0;
      if (current.length > 0) current.push(line);
      continue;
    }
    if (fence === null && afterBlank) {
      const continues = /^\s/.test(line) || (LIST_ITEM.test(line) && LIST_ITEM.test(current[0] ?? ''));
      if (!continues) close();
    }
    afterBlank = false;
    if (current.length === 0) currentStart = at;
    const marker = FENCE.exec(line)?.[1];
    if (marker) {
      if (fence === null) fence = marker;
      else if (marker[0] === fence[0] && marker.length >= fence.length && line.trim() === marker)
        fence = null;
    }
    current.push(line);
  }
  close();
  return { blocks, starts };
}

function splitWhole(text: string): BlockSplit {
  if (CROSS_BLOCK.test(text)) {
    return { text, blocks: text.trim() === '' ? [] : [text], redoFrom: 0, kept: 0, whole: true };
  }
  const { blocks, starts } = split(text);
  const redo = redoPoint(starts);
  return { text, blocks, redoFrom: starts[redo] ?? 0, kept: redo, whole: false };
}

export function splitMarkdownBlocks(text: string): string[] {
  return splitWhole(text).blocks;
}

/**
 * The split of `text`, going on from the split of an earlier, shorter form of it: the blocks
 * before the last two cannot change as text is appended, so only those two are cut again. Only
 * the text from there on is compared with the earlier form (a growing text keeps its start), so
 * each step costs the last blocks, not the whole text.
 */
export function splitGrowingMarkdown(previous: BlockSplit | null, text: string): BlockSplit {
  if (
    !previous ||
    previous.whole ||
    previous.blocks.length === 0 ||
    text.length < previous.text.length ||
    !text.startsWith(previous.text.slice(previous.redoFrom), previous.redoFrom)
  ) {
    return splitWhole(text);
  }
  const tail = text.slice(previous.redoFrom);
  if (CROSS_BLOCK.test(tail)) return splitWhole(text);
  const { blocks, starts } = split(tail);
  const redo = redoPoint(starts);
  return {
    text,
    blocks: [...previous.blocks.slice(0, previous.kept), ...blocks],
    redoFrom: previous.redoFrom + (starts[redo] ?? 0),
    kept: previous.kept + redo,
    whole: false,
  };
}
