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

/** The blocks of a text and where the last one starts, to go on from when the text grows. */
export interface BlockSplit {
  text: string;
  blocks: string[];
  /** Offset of the last block in `text` (0 when there is none or the text is kept whole). */
  lastStart: number;
  whole: boolean;
}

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
    return { text, blocks: text.trim() === '' ? [] : [text], lastStart: 0, whole: true };
  }
  const { blocks, starts } = split(text);
  return { text, blocks, lastStart: starts.at(-1) ?? 0, whole: false };
}

export function splitMarkdownBlocks(text: string): string[] {
  return splitWhole(text).blocks;
}

/**
 * The split of `text`, going on from the split of an earlier, shorter form of it: the blocks
 * before the last one cannot change as text is appended, so only the last block onwards is cut again.
 */
export function splitGrowingMarkdown(previous: BlockSplit | null, text: string): BlockSplit {
  if (!previous || previous.whole || previous.blocks.length === 0 || !text.startsWith(previous.text)) {
    return splitWhole(text);
  }
  const tail = text.slice(previous.lastStart);
  if (CROSS_BLOCK.test(tail)) return splitWhole(text);
  const { blocks, starts } = split(tail);
  return {
    text,
    blocks: [...previous.blocks.slice(0, -1), ...blocks],
    lastStart: previous.lastStart + (starts.at(-1) ?? 0),
    whole: false,
  };
}
