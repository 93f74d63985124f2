/**
 * A chat message's Markdown, drawn block by block: while a reply grows only its last block is
 * parsed again; the blocks before it keep what they drew. Blocks are drawn in groups: a group
 * whose blocks did not change is skipped whole, and a long reply's groups out of view are not
 * styled, laid out or painted until they scroll into view.
 */
import { memo, useMemo, useRef } from 'react';
import { joinClassNames } from '../../foundation/kit/format';
import { MARKDOWN_BASE_CLASS, MarkdownBody } from '../markdown/MarkdownView';
import { splitGrowingMarkdown } from '../markdown/markdown-blocks';
import type { BlockSplit } from '../markdown/markdown-blocks';

const GROUP_SIZE = 16;

/** Drawn only when it is in view; its last drawn height holds its place meanwhile. */
const CONTAINED_GROUP =
  '[content-visibility:auto] [contain-intrinsic-size:auto_none_auto_600px] ' +
  '[&>:first-child]:mt-0 [&>:last-child]:mb-0';

interface BlockGroupProps {
  blocks: string[];
  contained: boolean;
  first: boolean;
}

function BlockGroupInner({ blocks, contained, first }: BlockGroupProps) {
  if (!contained) return blocks.map((block, index) => <MarkdownBody key={index} content={block} />);
  return (
    <div className={joinClassNames(CONTAINED_GROUP, !first && 'mt-[1.25em]')}>
      {blocks.map((block, index) => (
        <MarkdownBody key={index} content={block} />
      ))}
    </div>
  );
}

const sameGroup = (a: BlockGroupProps, b: BlockGroupProps) =>
  a.contained === b.contained &&
  a.first === b.first &&
  a.blocks.length === b.blocks.length &&
  a.blocks.every((block, index) => block === b.blocks[index]);

const BlockGroup = memo(BlockGroupInner, sameGroup);

function ChatMarkdownInner({ content, className }: { content: string; className?: string }) {
  // A streamed reply only grows: the split goes on from the last one.
  const lastSplit = useRef<BlockSplit | null>(null);
  const groups = useMemo(() => {
    lastSplit.current = splitGrowingMarkdown(lastSplit.current, content);
    const { blocks } = lastSplit.current;
    const list: string[][] = [];
    for (let at = 0; at < blocks.length; at += GROUP_SIZE) list.push(blocks.slice(at, at + GROUP_SIZE));
    return list;
  }, [content]);
  // A short message is drawn as one piece, with the Markdown's own spacing.
  const contained = groups.length > 1;
  return (
    <div className={joinClassNames(MARKDOWN_BASE_CLASS, className)}>
      {groups.map((blocks, index) => (
        <BlockGroup key={index} blocks={blocks} contained={contained} first={index === 0} />
      ))}
    </div>
  );
}

export const ChatMarkdown = memo(ChatMarkdownInner);
ChatMarkdown.displayName = 'ChatMarkdown';
