/**
 * A chat message's Markdown, drawn block by block: while a reply grows only its last block is
 * parsed again; the blocks before it keep what they drew.
 */
import { memo, useMemo } from 'react';
import { joinClassNames } from '../../foundation/kit/format';
import { MARKDOWN_BASE_CLASS, MarkdownBody } from '../markdown/MarkdownView';
import { splitMarkdownBlocks } from '../markdown/markdown-blocks';

function ChatMarkdownInner({ content, className }: { content: string; className?: string }) {
  const blocks = useMemo(() => splitMarkdownBlocks(content), [content]);
  return (
    <div className={joinClassNames(MARKDOWN_BASE_CLASS, className)}>
      {blocks.map((block, index) => (
        <MarkdownBody key={index} content={block} />
      ))}
    </div>
  );
}

export const ChatMarkdown = memo(ChatMarkdownInner);
ChatMarkdown.displayName = 'ChatMarkdown';
