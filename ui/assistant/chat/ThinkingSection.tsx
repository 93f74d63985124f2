/** The reply's thinking text: collapsed to its newest piece while it streams, whole when expanded. */
import { memo, useEffect, useRef, useState } from 'react';
import { Icon } from '../../foundation/kit/Icon';
import { copyToClipboard } from '../../foundation/kit/clipboard';
import { joinClassNames } from '../../foundation/kit/format';
import { logger } from '../../foundation/logger';
import { MarkdownView } from '../markdown/MarkdownView';
import { useCopiedMark } from './use-copied-mark';

export interface ThinkingSectionProps {
  content: string;
  /** True while the reply streams. */
  displayNewContent: boolean;
}

function ThinkingSectionInner({ content, displayNewContent }: ThinkingSectionProps) {
  const [expanded, setExpanded] = useState(false);
  // What the content gained between the last two runs of the effect that found growth, so updates
  // rendered together show as one piece.
  const [piece, setPiece] = useState('');
  // Length of the content already handled. A ref, because moving this mark must not cause another
  // render.
  const seenLength = useRef(0);
  const [copied, markCopied] = useCopiedMark<true>();

  // When the content grows from "abc" to "abcdef", the mark stands at 3, so the piece becomes
  // "def" and the mark moves to 6. Content replaced by a text that is no longer yields an empty
  // slice: the old piece stays, and growth is then counted from the new length.
  useEffect(() => {
    const fresh = content.slice(seenLength.current);
    seenLength.current = content.length;
    // The mark has moved by now even when nothing streams, so a later stream shows only what it
    // adds.
    if (!displayNewContent) setPiece('');
    else if (fresh) setPiece(fresh);
  }, [content, displayNewContent]);

  // Has to stay below the hooks, which React needs to run in the same order on every render, with
  // or without content.
  if (!content) return null;

  // Takes the whole content, not the piece. The check mark appears only once the clipboard write
  // has succeeded; a failure is just logged.
  const copy = () => {
    copyToClipboard(content)
      .then(() => markCopied(true))
      .catch((error: unknown) => logger.error('Failed to copy thinking text:', error));
  };

  return (
    <div className="mb-2 rounded-lg border border-white/10 bg-black/20 px-3 py-2 text-xs text-gray-400">
      <button
        type="button"
        onClick={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
        className="flex items-center gap-1 text-xs font-medium text-gray-400 hover:text-gray-200"
      >
        <Icon
          name="ChevronRight"
          size={14}
          className={joinClassNames('transition-transform duration-200', expanded && 'rotate-90')}
        />
        <span className={joinClassNames(displayNewContent && 'thinking-shimmer')}>Thinking process</span>
      </button>
      {expanded ? (
        <div className="relative mt-2">
          <button
            type="button"
            onClick={copy}
            aria-label="Copy thinking to clipboard"
            title="Copy thinking to clipboard"
            className="absolute top-0 right-0 rounded p-1 text-gray-400 hover:bg-white/10 hover:text-gray-200"
          >
            <Icon name={copied ? 'Check' : 'Copy'} size={14} />
          </button>
          <MarkdownView content={content} className="prose-xs pr-6 text-xs text-gray-400" />
        </div>
      ) : (
        displayNewContent &&
        piece && <MarkdownView content={piece} className="mt-1 line-clamp-3 text-xs text-gray-500" />
      )}
    </div>
  );
}

export const ThinkingSection = memo(ThinkingSectionInner);
ThinkingSection.displayName = 'ThinkingSection';
