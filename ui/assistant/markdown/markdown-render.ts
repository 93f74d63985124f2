/**
 * Markdown to React elements, through processors built once for the page (GitHub-flavoured
 * Markdown, raw HTML parsed, then everything sanitised). Building a processor sets up every
 * parser extension afresh, so the views share these two instead of building one per render.
 */
import type { Element, ElementContent, Root, RootContent } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import type { Components } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import type { ReactElement } from 'react';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { followableLink } from './markdown-urls';

const withHtml = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkRehype, { allowDangerousHtml: true })
  .use(rehypeRaw)
  .use(rehypeSanitize)
  .freeze();

// Raw HTML needs a "<" in the text; without one the costly HTML pass is skipped (still sanitised).
const withoutHtml = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkRehype, { allowDangerousHtml: true })
  .use(rehypeSanitize)
  .freeze();

function isUrlAttribute(key: string, tagName: string): boolean {
  if (!Object.hasOwn(urlAttributes, key)) return false;
  const tags = urlAttributes[key];
  return tags === null || tags.includes(tagName);
}

/**
 * Addresses other than image sources become followable links or nothing; image sources are kept
 * as written, since where they may come from depends on the open project (see `MarkdownImage`).
 */
function settleAddresses(nodes: Array<Root | RootContent>): void {
  for (const node of nodes) {
    if (node.type !== 'element' && node.type !== 'root') continue;
    if (node.type === 'element') {
      for (const key of Object.keys(node.properties)) {
        if (key === 'src' || !isUrlAttribute(key, node.tagName)) continue;
        node.properties[key] = followableLink(String(node.properties[key] ?? '')) ?? '';
      }
    }
    settleAddresses(node.children);
  }
}

/** The sanitised HTML tree of a Markdown text. */
export function markdownToHast(markdown: string): Root {
  const processor = markdown.includes('<') ? withHtml : withoutHtml;
  const tree = processor.runSync(processor.parse(markdown), markdown);
  settleAddresses([tree]);
  return tree;
}

// Blocks that hold other blocks, and blocks that hold running text (never entered further).
const BLOCK_HOLDERS = new Set([
  'ul',
  'ol',
  'li',
  'blockquote',
  'table',
  'thead',
  'tbody',
  'tr',
  'div',
  'details',
]);
const TEXT_BLOCKS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre', 'td', 'th', 'summary']);

const isBlank = (node: RootContent) => node.type === 'text' && node.value.trim() === '';

/** Where trailing text goes in `node`: into its last block, or at its own end (-1). */
function lastBlockIndex(node: Root | Element): number {
  const index = node.children.findLastIndex((child) => !isBlank(child));
  const last = node.children[index];
  if (last?.type !== 'element') return -1;
  if (node.type === 'element' && node.tagName === 'pre') return last.tagName === 'code' ? index : -1;
  if (node.type === 'element' && TEXT_BLOCKS.has(node.tagName)) return -1;
  return BLOCK_HOLDERS.has(last.tagName) || TEXT_BLOCKS.has(last.tagName) ? index : -1;
}

/**
 * The tree with `text` added as plain text at the end of its last block of text (a paragraph, a
 * heading, a code block, a cell, a list item), so text that has not been parsed yet goes on where
 * the parsed text ends. Only the nodes on the way there are copied.
 */
export function withTrailingText(tree: Root, text: string): Root {
  if (text === '') return tree;
  const append = <T extends Root | Element>(node: T): T => {
    const index = lastBlockIndex(node);
    const children = [...node.children] as ElementContent[];
    const last = children.at(-1);
    if (index >= 0) children[index] = append(children[index] as Element);
    else if (node.type === 'element' && node.tagName === 'code' && last?.type === 'text') {
      // A code block's text ends with a line break of its own; the text goes on before it.
      children[children.length - 1] = { type: 'text', value: last.value.replace(/\n$/, '') + text };
    } else children.push({ type: 'text', value: text });
    return { ...node, children };
  };
  if (tree.children.some((child) => !isBlank(child))) return append(tree);
  const paragraph: Element = {
    type: 'element',
    tagName: 'p',
    properties: {},
    children: [{ type: 'text', value: text }],
  };
  return { ...tree, children: [paragraph] };
}

/** React elements for a sanitised tree, with `components` standing in for their elements. */
export function hastToReact(tree: Root, components: Components): ReactElement {
  return toJsxRuntime(tree, { Fragment, jsx, jsxs, components, ignoreInvalidStyle: true, passKeys: true });
}
