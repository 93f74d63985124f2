/**
 * `HelpRichText`: help text with "[label](url)" links and bare web addresses made clickable, and
 * the search words marked when tokens are given.
 */
import type { ReactNode } from 'react';
import { openExternalLink } from '../open-external-link';

/**
 * For a bare address the label and the url are the same string.
 */
export type RichPiece = { kind: 'text'; text: string } | { kind: 'link'; label: string; url: string };

/**
 * The labelled form comes first, so the address inside it is consumed with its label. Groups 1 and
 * 2 are label and url; group 3 is a bare address, which runs to the next whitespace.
 */
const LINK = /\[([^\]]*)\]\(([^)]*)\)|(https?:\/\/\S+)/g;

/** Splits text into plain pieces and links, in order. */
export function parseRichText(text: string): RichPiece[] {
  const pieces: RichPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const at = match.index ?? 0;
    // Adds the text between the previous link and this one; adjacent links have no empty piece
    // between them.
    if (at > last) pieces.push({ kind: 'text', text: text.slice(last, at) });
    if (match[3] !== undefined) pieces.push({ kind: 'link', label: match[3], url: match[3] });
    else pieces.push({ kind: 'link', label: match[1], url: match[2] });
    last = at + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}

/**
 * Puts a backslash before each character with a special meaning in a pattern, so "a.b" becomes
 * "a\.b".
 */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Marks every case-insensitive occurrence of any token, taken literally. */
export function highlight(text: string, tokens: readonly string[] | undefined, keyPrefix = ''): ReactNode[] {
  // An empty token would match between all characters, so it is dropped before the pattern is
  // built.
  const words = (tokens ?? []).filter((t) => t !== '');
  if (words.length === 0 || !text) return [text];
  // Longer tokens first, so one that contains another wins.
  const pattern = new RegExp(
    `(${[...words]
      .sort((a, b) => b.length - a.length)
      .map(escapeRegExp)
      .join('|')})`,
    'gi',
  );
  // Splitting on a pattern with one capturing group keeps the matches, at the odd positions: "a
  // box b" with the token "box" gives "a ", "box", " b".
  return text.split(pattern).map((part, i) =>
    i % 2 === 1 ? (
      <mark key={`${keyPrefix}${i}`} className="rounded bg-theme-yellow/40 px-0.5 text-inherit">
        {part}
      </mark>
    ) : (
      part
    ),
  );
}

export interface HelpRichTextProps {
  text: string | undefined | null;
  highlightTokens?: readonly string[];
  className?: string;
}

/**
 * Parses links first and marks words inside each piece afterwards, so a token cannot break a link
 * apart, but one that spans a link's edge is not marked.
 */
export function HelpRichText({ text, highlightTokens, className }: HelpRichTextProps) {
  if (!text) return null;
  return (
    <span className={className}>
      {parseRichText(text).map((piece, i) =>
        piece.kind === 'text' ? (
          <span key={i}>{highlight(piece.text, highlightTokens, `${i}-`)}</span>
        ) : (
          <a
            key={i}
            href={piece.url}
            className="text-theme-blue underline hover:text-theme-blue-light"
            onClick={(event) => {
              // Stops the page itself from navigating to the address; the link is opened
              // externally instead.
              event.preventDefault();
              void openExternalLink(piece.url);
            }}
          >
            {highlight(piece.label, highlightTokens, `${i}-`)}
          </a>
        ),
      )}
    </span>
  );
}
