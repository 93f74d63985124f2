/**
 * The Help & Learn search: one entry per card that has an id, scored by where the query's tokens
 * occur (card title, section title, text, topic), with a snippet around the first hit.
 */

export interface HelpSearchEntry {
  kind: 'card';
  topicId: string;
  topicTitle: string;
  topicSummary: string;
  categoryId: string;
  sectionId: string;
  sectionTitle: string;
  cardId: string;
  cardType: string;
  cardTitle: string;
  /**
   * Section title, card title and card text in lower case. This alone decides whether a card
   * matches: each token has to occur in it.
   */
  directTextLower: string;
  /**
   * Topic title and summary in lower case. A hit here adds a point to a card that already matches
   * but never makes a card match.
   */
  topicTextLower: string;
  /**
   * Keeps the original case, since snippets are cut from it. It is the card's text, or a title or
   * the topic summary when the card has no text.
   */
  snippetDisplay: string;
}

export interface HelpSearchResult {
  /**
   * Built from topic, section and card id; results with the same key count as the same card.
   */
  key: string;
  score: number;
  topicId: string;
  topicTitle: string;
  categoryId: string;
  sectionId: string;
  sectionTitle: string;
  cardId: string;
  cardType: string;
  cardTitle: string;
  snippet: string;
}

/**
 * Words after the sixth are neither required nor scored, though they still count in the comparison
 * of the whole query.
 */
const MAX_TOKENS = 6;
const MAX_RESULTS = 60;

/**
 * These helpers turn values of the wrong type into an empty string or list, so a malformed
 * document gives fewer or emptier entries instead of an exception.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
const asArray = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * The null check is needed because typeof null is 'object'. Arrays pass this test too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const squash = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The debounced query's search words: trimmed, lower case, split at whitespace, the first 6. */
export function searchTokens(query: string): string[] {
  // Splitting an empty string gives one empty string, which the filter drops, so a blank query
  // yields no tokens.
  return query.trim().toLowerCase().split(/\s+/).filter(Boolean).slice(0, MAX_TOKENS);
}

function capitalised(type: string): string {
  return type ? type[0].toUpperCase() + type.slice(1) : '';
}

/** The searchable text of one card, by its type. */
export function cardText(card: Record<string, unknown>): string {
  let parts: string[];
  switch (card.type) {
    case 'prompt':
      parts = [asText(card.body), asText(card.template), asArray(card.tips).map(asText).join(' ')];
      break;
    case 'steps':
      parts = [asArray(card.items).map(asText).join(' '), asText(card.after)];
      break;
    case 'callout':
      parts = [asText(card.text)];
      break;
    case 'links':
      // Label and address are both searchable; an item that is not an object contributes nothing.
      parts = asArray(card.items).map((item) =>
        isRecord(item) ? `${asText(item.label)} ${asText(item.url)}` : '',
      );
      parts = [parts.join(' ')];
      break;
    default:
      // An unknown type is indexed as its whole JSON, so property names match as well: "src" finds
      // a video card that has that property.
      parts = [JSON.stringify(card)];
  }
  return squash(parts.filter((part) => part.trim() !== '').join(' '));
}

/** One entry per card with an id, in document order. */
export function buildHelpSearchEntries(document: unknown): HelpSearchEntry[] {
  const entries: HelpSearchEntry[] = [];
  const topics = isRecord(document) ? asArray(document.topics) : [];
  for (const topic of topics) {
    if (!isRecord(topic)) continue;
    const topicId = asText(topic.id);
    const topicTitle = asText(topic.title);
    const topicSummary = asText(topic.summary);
    asArray(topic.sections).forEach((section, index) => {
      if (!isRecord(section)) return;
      // The fallback uses the section's position in the list, counting skipped items too, so
      // reordering sections changes the ids and result keys of those without an id.
      const sectionId = asText(section.id) || `section-${index}`;
      const sectionTitle = asText(section.title);
      for (const card of asArray(section.cards)) {
        // The id is part of the result key, so a card without one cannot be listed.
        if (!isRecord(card) || !asText(card.id)) continue;
        const cardType = asText(card.type);
        const cardTitle = asText(card.title) || capitalised(cardType) || 'Card';
        const text = cardText(card);
        entries.push({
          kind: 'card',
          topicId,
          topicTitle,
          topicSummary,
          categoryId: asText(topic.categoryId),
          sectionId,
          sectionTitle,
          cardId: asText(card.id),
          cardType,
          cardTitle,
          directTextLower: [sectionTitle, cardTitle, text].join(' ').toLowerCase(),
          topicTextLower: [topicTitle, topicSummary].join(' ').toLowerCase(),
          snippetDisplay: text || cardTitle || sectionTitle || topicSummary || topicTitle,
        });
      }
    });
  }
  return entries;
}

/** The text around the first token found, with "…" where it was cut. */
export function makeSnippet(display: string, tokens: readonly string[]): string {
  // Whitespace is collapsed before searching so that the positions found refer to the string that
  // is cut.
  const text = squash(display);
  if (!text) return '';
  const lower = text.toLowerCase();
  let at = -1;
  // Looks for the earliest position of any token, not the position of the first token in the list.
  for (const token of tokens) {
    const found = lower.indexOf(token);
    if (found >= 0 && (at < 0 || found < at)) at = found;
  }
  // No token may occur here although the card matched, for example when the hit was in the card or
  // section title. The snippet is then the start of the text.
  if (at < 0) return text.length <= 140 ? text : `${text.slice(0, 140)}…`;
  // Keeps up to 45 characters before the hit and 120 from its start onwards. A hit at 101 in 308
  // characters gives 56 to 221, with "…" on both sides; a hit at 0 has none in front.
  const start = Math.max(0, at - 45);
  const end = Math.min(text.length, at + 120);
  const piece = text.slice(start, end).trim();
  return `${start > 0 ? '…' : ''}${piece}${end < text.length ? '…' : ''}`;
}

/** Scored results for the query, best first, each card once, at most 60. */
export function searchHelpCards(
  query: string,
  tokens: readonly string[],
  entries: readonly HelpSearchEntry[],
): HelpSearchResult[] {
  // Without this return a blank query would list cards from the whole index, because every() is
  // true for an empty list.
  if (tokens.length === 0) return [];
  const whole = query.trim().toLowerCase();
  const scored: Array<{ result: HelpSearchResult; order: number }> = [];
  entries.forEach((entry, order) => {
    // Tokens are matched as substrings, so "box" also finds "boxes", and a card missing one token
    // is dropped whatever the others score.
    if (!tokens.every((token) => entry.directTextLower.includes(token))) return;
    // Queries under three characters never get the bonus. "crate lid" misses it where the two
    // words occur apart, while "add a lid" earns it from the step "Add a lid".
    let score = whole.length >= 3 && entry.directTextLower.includes(whole) ? 10 : 0;
    const title = entry.cardTitle.toLowerCase();
    const section = entry.sectionTitle.toLowerCase();
    const snippet = entry.snippetDisplay.toLowerCase();
    // Points add up per token and per place. For "box", a hit in section, snippet and topic gives
    // 4 + 3 + 1; with the 10 above and the 2 below the card reaches 20.
    for (const token of tokens) {
      if (title.includes(token)) score += 6;
      if (section.includes(token)) score += 4;
      if (snippet.includes(token)) score += 3;
      if (entry.topicTextLower.includes(token)) score += 1;
    }
    score += 2;
    scored.push({
      order,
      result: {
        key: `card:${entry.topicId}:${entry.sectionId}:${entry.cardId}`,
        score,
        topicId: entry.topicId,
        topicTitle: entry.topicTitle,
        categoryId: entry.categoryId,
        sectionId: entry.sectionId,
        sectionTitle: entry.sectionTitle,
        cardId: entry.cardId,
        cardType: entry.cardType,
        cardTitle: entry.cardTitle,
        snippet: makeSnippet(entry.snippetDisplay, tokens),
      },
    });
  });
  // Equal scores are ordered by topic title, then by position in the index, which keeps the
  // ranking the same from one search to the next.
  scored.sort(
    (a, b) =>
      b.result.score - a.result.score ||
      a.result.topicTitle.localeCompare(b.result.topicTitle) ||
      a.order - b.order,
  );
  // Duplicates are removed after sorting, so the best-scored one stays, and before counting, so
  // they take no places from the cap.
  const seen = new Set<string>();
  const results: HelpSearchResult[] = [];
  for (const { result } of scored) {
    if (seen.has(result.key)) continue;
    seen.add(result.key);
    results.push(result);
    if (results.length === MAX_RESULTS) break;
  }
  return results;
}

/** Results grouped by topic (in the order of each topic's first result), at most 6 per group. */
export function groupResultsByTopic(
  results: readonly HelpSearchResult[],
): Array<{ topicId: string; topicTitle: string; results: HelpSearchResult[] }> {
  // A Map iterates in insertion order, which is what keeps the groups in the order of their first
  // result.
  const groups = new Map<string, { topicId: string; topicTitle: string; results: HelpSearchResult[] }>();
  for (const result of results) {
    let group = groups.get(result.topicId);
    if (!group) {
      group = { topicId: result.topicId, topicTitle: result.topicTitle, results: [] };
      groups.set(result.topicId, group);
    }
    group.results.push(result);
  }
  // Sorting happens before the cut, so the six kept are the highest scores even if the input was
  // not in order. The input list itself is not changed.
  return [...groups.values()].map((group) => ({
    ...group,
    // A stable sort keeps the order of equal scores.
    results: [...group.results].sort((a, b) => b.score - a.score).slice(0, 6),
  }));
}
