/**
 * The one Markdown view of the page (chat messages, thinking text, Markdown files, quick
 * previews): GitHub-flavoured Markdown with raw HTML, sanitised. Links open in the system browser
 * (web and mail addresses only); images show only from the open project's folder.
 */
import { memo, useCallback, useMemo } from 'react';
import type { AnchorHTMLAttributes, ImgHTMLAttributes, MouseEvent } from 'react';
import type { Root } from 'hast';
import type { Components } from 'hast-util-to-jsx-runtime';
import { openExternal } from '../../../platform/page';
import { joinClassNames } from '../../foundation/kit/format';
import { logger } from '../../foundation/logger';
import { useFileStore } from '../../foundation/stores/file-store';
import { hastToReact, markdownToHast, withTrailingText } from './markdown-render';
import { followableLink, projectImageUrl } from './markdown-urls';

export interface MarkdownViewProps {
  content: string;
  className?: string;
}

export const MARKDOWN_BASE_CLASS =
  'prose prose-invert prose-sm max-w-none break-words prose-pre:bg-black/60 prose-pre:border ' +
  'prose-pre:border-white/10 prose-code:before:content-none prose-code:after:content-none ' +
  'prose-table:block prose-table:overflow-x-auto prose-th:border prose-th:border-white/20 prose-th:px-2 ' +
  'prose-td:border prose-td:border-white/20 prose-td:px-2 prose-a:text-theme-blue';

function ExternalLink({ href, children, ...rest }: AnchorHTMLAttributes<HTMLAnchorElement>) {
  const target = followableLink(href);
  const onClick = useCallback(
    (event: MouseEvent<HTMLAnchorElement>) => {
      // The page itself never navigates away.
      event.preventDefault();
      if (!target) return;
      openExternal(target).catch((error: unknown) => logger.error('Failed to open external link:', error));
    },
    [target],
  );
  return (
    <a {...rest} href={target ?? undefined} title={target ?? undefined} onClick={onClick} rel="noreferrer">
      {children}
    </a>
  );
}

function MarkdownImage({ src, ...rest }: ImgHTMLAttributes<HTMLImageElement>) {
  const root = useFileStore((state) => state.rootFolderDirectory);
  const shown = typeof src === 'string' ? projectImageUrl(src, root) : null;
  return <img {...rest} src={shown ?? undefined} />;
}

const COMPONENTS: Components = { a: ExternalLink, img: MarkdownImage };

const EMPTY: Root = { type: 'root', children: [] };

interface MarkdownBodyProps {
  content: string;
  /**
   * For text that grows faster than it is parsed: the start of `content` drawn as Markdown, the
   * rest being drawn as plain text where the parsed text ends. All of `content` when left out.
   */
  parsed?: string;
}

function MarkdownBodyInner({ content, parsed }: MarkdownBodyProps) {
  // Blanks at the end of a growing text leave no trace in its parse: they go on with the plain rest.
  const start = parsed === undefined ? content : parsed.trimEnd();
  const tree = useMemo(() => (start === '' ? EMPTY : markdownToHast(start)), [start]);
  const rest = content.slice(start.length);
  return useMemo(() => hastToReact(withTrailingText(tree, rest), COMPONENTS), [tree, rest]);
}

/** The rendered Markdown without the view's frame, for views that put several pieces in one frame. */
export const MarkdownBody = memo(MarkdownBodyInner);
MarkdownBody.displayName = 'MarkdownBody';

function MarkdownViewInner({ content, className }: MarkdownViewProps) {
  return (
    <div className={joinClassNames(MARKDOWN_BASE_CLASS, className)}>
      <MarkdownBody content={content} />
    </div>
  );
}

/** Drawn again only when its text, classes or the project root change. */
export const MarkdownView = memo(MarkdownViewInner);
MarkdownView.displayName = 'MarkdownView';
