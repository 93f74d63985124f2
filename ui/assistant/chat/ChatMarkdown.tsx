/**
 * A chat message's Markdown, drawn block by block: while a reply grows only its last block is
 * parsed again, at most every `REPARSE_MS` (its newer text is drawn plain meanwhile); the blocks
 * before it keep what they drew. Blocks are drawn in groups: a group whose blocks did not change
 * is skipped whole, and a long reply's groups out of view are not styled, laid out or painted
 * until they scroll into view.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { joinClassNames } from '../../foundation/kit/format';
import { MARKDOWN_BASE_CLASS, MarkdownBody } from '../markdown/MarkdownView';
import { splitGrowingMarkdown } from '../markdown/markdown-blocks';
import type { BlockSplit } from '../markdown/markdown-blocks';

const GROUP_SIZE = 16;
/** The least time between two parses of a streaming reply's last block. */
export const REPARSE_MS = 100;

/** Drawn only when it is in view; its last drawn height holds its place meanwhile. */
const CONTAINED_GROUP =
  '[content-visibility:auto] [contain-intrinsic-size:auto_none_auto_600px] ' +
  '[&>:first-child]:mt-0 [&>:last-child]:mb-0';

interface BlockGroupProps {
  blocks: string[];
  contained: boolean;
  first: boolean;
  /** The parsed start of the group's last block, when that block is still growing. */
  growing: string | null;
}

function BlockGroupInner({ blocks, contained, first, growing }: BlockGroupProps) {
  const drawn = blocks.map((block, index) => (
    <MarkdownBody
      key={index}
      content={block}
      parsed={growing !== null && index === blocks.length - 1 ? growing : undefined}
    />
  ));
  if (!contained) return drawn;
  return <div className={joinClassNames(CONTAINED_GROUP, !first && 'mt-[1.25em]')}>{drawn}</div>;
}

const sameGroup = (a: BlockGroupProps, b: BlockGroupProps) =>
  a.contained === b.contained &&
  a.first === b.first &&
  a.growing === b.growing &&
  a.blocks.length === b.blocks.length &&
  a.blocks.every((block, index) => block === b.blocks[index]);

const BlockGroup = memo(BlockGroupInner, sameGroup);

/**
 * The part of a growing `text` that has been handed out for parsing: while `live`, it follows
 * `text` at most every `REPARSE_MS` (the last change is always caught up with); otherwise it is
 * `text` itself.
 */
function useParsedText(text: string, live: boolean): string {
  const [parsed, setParsed] = useState(text);
  const latest = useRef(text);
  const parsedAt = useRef(-Infinity);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    latest.current = text;
    // One wait at a time: it hands out the latest text when it ends.
    if (!live || parsed === text || timer.current !== null) return;
    timer.current = setTimeout(
      () => {
        timer.current = null;
        parsedAt.current = performance.now();
        setParsed(latest.current);
      },
      Math.max(0, parsedAt.current + REPARSE_MS - performance.now()),
    );
  }, [text, live, parsed]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return live ? parsed : text;
}

interface ChatMarkdownProps {
  content: string;
  /** True while the reply still grows: its last block is then parsed at most every `REPARSE_MS`. */
  streaming?: boolean;
  className?: string;
}

function ChatMarkdownInner({ content, streaming = false, className }: ChatMarkdownProps) {
  // A streamed reply only grows: the split goes on from the last one.
  const lastSplit = useRef<BlockSplit | null>(null);
  const blocks = useMemo(() => {
    lastSplit.current = splitGrowingMarkdown(lastSplit.current, content);
    return lastSplit.current.blocks;
  }, [content]);
  const tail = blocks.at(-1) ?? '';
  const parsedTail = useParsedText(tail, streaming);
  // While streaming the last block is drawn from its parsed start (when it still starts it) and
  // the plain rest; once the reply is complete, parsed whole like the others.
  const growing = !streaming ? null : tail.startsWith(parsedTail) ? parsedTail : '';
  const groups = useMemo(() => {
    const list: string[][] = [];
    for (let at = 0; at < blocks.length; at += GROUP_SIZE) list.push(blocks.slice(at, at + GROUP_SIZE));
    return list;
  }, [blocks]);
  // A short message is drawn as one piece, with the Markdown's own spacing.
  const contained = groups.length > 1;
  return (
    <div className={joinClassNames(MARKDOWN_BASE_CLASS, className)}>
      {groups.map((group, index) => (
        <BlockGroup
          key={index}
          blocks={group}
          contained={contained}
          first={index === 0}
          growing={index === groups.length - 1 ? growing : null}
        />
      ))}
    </div>
  );
}

export const ChatMarkdown = memo(ChatMarkdownInner);
ChatMarkdown.displayName = 'ChatMarkdown';
