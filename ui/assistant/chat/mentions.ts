/**
 * The rules of file mentions in the chat input: finding the mention being typed, the candidate
 * files of the project, their matches, putting a chosen path in place, and the mentions of dropped
 * files. Pure functions; the input component holds the state.
 */
import type { NameEntry, NameTree } from '../../../bridge/channels';
import type { PathUtils } from '../../../platform/page';

export const HIDDEN_FOLDER = '.hvn';

export interface MentionCandidate {
  /** Relative to the project root, with the platform's separators. */
  relativePath: string;
  name: string;
}

export interface TypedMention {
  /** Index of the mention's "@". */
  start: number;
  /** The text between the "@" and the caret. */
  query: string;
}

const isBlank = (ch: string | undefined) => ch === ' ' || ch === '\n';
const startsMention = (text: string, i: number) => text[i] === '@' && (i === 0 || isBlank(text[i - 1]));

/**
 * The mention the caret stands in: scanning back from the character before the caret, a space or
 * line break ends the scan with none; an "@" first in the text or after a blank starts it.
 */
export function scanMention(text: string, caret: number): TypedMention | null {
  for (let i = Math.min(caret, text.length) - 1; i >= 0; i--) {
    if (isBlank(text[i])) return null;
    if (startsMention(text, i)) return { start: i, query: text.slice(i + 1, caret) };
  }
  return null;
}

/**
 * Every entry of the tree in listing order (folders too, before their contents), never ".hvn" or
 * anything inside it. Null when a folder could not be listed.
 */
export function mentionCandidates(tree: NameTree, path: PathUtils): MentionCandidate[] | null {
  if (tree.failures.some((failure) => failure.kind === 'folder')) return null;
  const out: MentionCandidate[] = [];
  // A path is its folder's and the name: one join per entry instead of working out each of a big
  // project's paths afresh.
  const visit = (entries: NameEntry[], folder: string | null) => {
    for (const entry of entries) {
      if (entry.isDirectory && entry.name === HIDDEN_FOLDER) continue;
      // A link out of the project is no file of it to mention.
      if (entry.link === 'outside') continue;
      const relativePath = folder === null ? entry.name : `${folder}${path.sep}${entry.name}`;
      out.push({ relativePath, name: entry.name });
      if (entry.isDirectory && entry.children) visit(entry.children, relativePath);
    }
  };
  visit(tree.entries, null);
  return out;
}

/** Candidates whose base name holds the query, ignoring letter case, in candidate order. */
export function matchMentions(candidates: readonly MentionCandidate[], query: string): MentionCandidate[] {
  const wanted = query.toLowerCase();
  return candidates.filter((candidate) => candidate.name.toLowerCase().includes(wanted));
}

/**
 * The text with the typed mention replaced by "@" + the path and one blank, and the caret after
 * that blank; null when the mention's "@" is not found.
 */
export function applyMention(
  text: string,
  caret: number,
  query: string,
  relativePath: string,
): { text: string; caret: number } | null {
  for (let i = caret - (query.length + 1); i >= 0; i--) {
    if (!startsMention(text, i)) continue;
    const head = `${text.slice(0, i + 1)}${relativePath} `;
    return { text: head + text.slice(caret), caret: head.length };
  }
  return null;
}

/**
 * The mentions of dropped paths, joined by single blanks: relative to the project root, or the
 * base name without a project. A desktop file comes as its bare name (the browser gives no
 * location), which stays as it is.
 */
export function dropMentions(paths: readonly string[], root: string, path: PathUtils): string {
  return paths
    .map((p) => `@${root && path.isAbsolute(p) ? path.relative(root, p) : path.basename(p)}`)
    .join(' ');
}

/**
 * The input after a drop: the old text, a blank and the mentions, trimmed, then one blank. Text
 * that already ends in a blank or line break (as it does after a drop) needs no further blank.
 */
export function textAfterDrop(text: string, mentions: string): string {
  const joined = /\s$/.test(text) ? `${text}${mentions}` : `${text} ${mentions}`;
  return `${joined.trim()} `;
}
