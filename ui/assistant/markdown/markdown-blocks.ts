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

export function splitMarkdownBlocks(text: string): string[] {
  if (CROSS_BLOCK.test(text)) return text.trim() === '' ? [] : [text];
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  let afterBlank = false;

  const close = () => {
    while (current.length > 0 && current[current.length - 1].trim() === '') current.pop();
    if (current.length > 0) blocks.push(current.join('\n'));
    current = [];
  };

  for (const line of lines) {
    if (fence === null && line.trim() === '') {
      afterBlank = current.length > 0;
      current.push(line);
      continue;
    }
    if (fence === null && afterBlank) {
      const continues = /^\s/.test(line) || (LIST_ITEM.test(line) && LIST_ITEM.test(current[0] ?? ''));
      if (!continues) close();
    }
    afterBlank = false;
    const marker = FENCE.exec(line)?.[1];
    if (marker) {
      if (fence === null) fence = marker;
      else if (marker[0] === fence[0] && marker.length >= fence.length && line.trim() === marker)
        fence = null;
    }
    current.push(line);
  }
  close();
  return blocks;
}
