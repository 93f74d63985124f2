/**
 * The one Markdown view of the page (chat messages, thinking text, Markdown files, quick
 * previews): GitHub-flavoured Markdown with raw HTML, sanitised. Links open in the system browser
 * (web and mail addresses only); images show only from the open project's folder.
 */
import { memo, useCallback } from 'react';
import type { AnchorHTMLAttributes, MouseEvent } from 'react';
import ReactMarkdown from 'react-markdown';
import type { Components, UrlTransform } from 'react-markdown';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import { openExternal } from '../../../platform/page';
import { joinClassNames } from '../../foundation/kit/format';
import { logger } from '../../foundation/logger';
import { useFileStore } from '../../foundation/stores/file-store';
import { followableLink, projectImageUrl } from './markdown-urls';

export interface MarkdownViewProps {
  content: string;
  className?: string;
}

const REMARK_PLUGINS = [remarkGfm];
// Raw HTML is parsed first, then everything is sanitised.
const REHYPE_PLUGINS = [rehypeRaw, rehypeSanitize];
// Raw HTML needs a "<" in the text; without one the costly HTML pass is skipped (still sanitised).
const REHYPE_PLUGINS_WITHOUT_HTML = [rehypeSanitize];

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

const COMPONENTS: Components = {
  a: ({ node: _node, ...props }) => <ExternalLink {...props} />,
};

function MarkdownBodyInner({ content }: { content: string }) {
  const root = useFileStore((s) => s.rootFolderDirectory);
  const urlTransform = useCallback<UrlTransform>(
    (url, key) => (key === 'src' ? (projectImageUrl(url, root) ?? '') : (followableLink(url) ?? '')),
    [root],
  );
  return (
    <ReactMarkdown
      remarkPlugins={REMARK_PLUGINS}
      rehypePlugins={content.includes('<') ? REHYPE_PLUGINS : REHYPE_PLUGINS_WITHOUT_HTML}
      components={COMPONENTS}
      urlTransform={urlTransform}
    >
      {content}
    </ReactMarkdown>
  );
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
