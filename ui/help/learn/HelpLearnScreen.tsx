/**
 * `HelpLearnScreen`: the help reader for "virtual://help": topics by category in a collapsible
 * sidebar, one topic in the main pane, a scored search over the cards, navigation with a passing
 * highlight, and prompt cards that can be copied or put into the chat input.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useChatStore } from '../../assistant/stores/chat-store';
import { onAppEvent } from '../../foundation/events/app-event-bus';
import { Icon } from '../../foundation/kit/Icon';
import { copyToClipboard } from '../../foundation/kit/clipboard';
import { joinClassNames } from '../../foundation/kit/format';
import { DEFAULT_HELP_TOPICS } from '../default-help-topics';
import { HELP_GO_TO_CONTENT, takePendingHelpTarget } from '../help-index';
import { fetchHelpTopics } from '../help-topics';
import type { HelpTarget } from '../help-topics';
import { HelpCategoryList, groupTopicsByCategory } from './HelpCategoryList';
import { HelpRichText } from './HelpRichText';
import { HelpSectionView, cardElementId, sectionElementId } from './HelpSectionView';
import type { HelpHighlight, PromptCardHandlers } from './HelpSectionView';
import {
  buildHelpSearchEntries,
  groupResultsByTopic,
  searchHelpCards,
  searchTokens,
} from './search-help-cards';
import type { HelpSearchResult } from './search-help-cards';

type AnyRecord = Record<string, unknown>;

/**
 * Help documents are read as unknown data: a field of the wrong type becomes an empty string or an
 * empty list here, so the rendering code never throws on it.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
const asArray = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Arrays pass this check too; their named fields read as undefined and then fall back through
 * asText and asArray.
 */
const isRecord = (value: unknown): value is AnyRecord => typeof value === 'object' && value !== null;

/**
 * Quiet time after the last keystroke before a search runs. Exported so tests can advance their
 * timers by exactly this much.
 */
export const SEARCH_DEBOUNCE_MS = 150;
/**
 * How long the ring and the marked words stay after a jump from the search results.
 */
export const HIGHLIGHT_MS = 2600;
/**
 * The "Scroll to top" button appears once the main pane has scrolled further than this.
 */
const SCROLL_TOP_AFTER_PX = 260;
/**
 * Retries allowed after the first attempt to find a scroll target, so a target is looked for in at
 * most 11 frames.
 */
const SCROLL_FRAMES = 10;

/** Categories when a non-empty list, else one "Help" category; topics when a list, else none. */
function normalise(document: unknown): { categories: AnyRecord[]; topics: AnyRecord[] } {
  // Null or a plain string becomes an empty record, which gives the single "Help" category and no
  // topics.
  const doc = isRecord(document) ? document : {};
  const categories = asArray(doc.categories).filter(isRecord);
  return {
    categories: categories.length > 0 ? categories : [{ id: 'general', title: 'Help', order: 1 }],
    topics: asArray(doc.topics).filter(isRecord),
  };
}

/** Copies through the clipboard service, else a hidden text field and the copy command. */
async function copyText(text: string): Promise<boolean> {
  // A rejected clipboard call is the signal to try the older way; the caller only sees true or
  // false and never an exception.
  try {
    await copyToClipboard(text);
    return true;
  } catch {
    const field = document.createElement('textarea');
    field.value = text;
    // Read-only text can still be selected, but focusing it does not bring up an on-screen
    // keyboard.
    field.setAttribute('readonly', '');
    // Fixed and transparent rather than hidden with display none: the field must be rendered for
    // its text to be selected, and a fixed position keeps it out of the page layout.
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    try {
      // The finally block still runs before this value reaches the caller, so the field is removed
      // whether the command succeeds, reports false or throws.
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}

/**
 * Holds all state of the reader; the category list and section views get values and callbacks.
 * Topics come from one document, and every way of moving to a place sets the selected topic and,
 * where a section is meant, a pending scroll that an effect carries out once that topic is shown.
 */
export function HelpLearnScreen() {
  // This name hides the global document inside the component, which is why the DOM lookups below
  // go through window.document.
  const [document, setDocument] = useState<unknown>(DEFAULT_HELP_TOPICS);
  const { categories, topics } = useMemo(() => normalise(document), [document]);
  // Starts on the first built-in topic. The function form means the document is normalised for
  // this only on the first render.
  const [selectedTopicId, setSelectedTopicId] = useState<string>(() =>
    asText(normalise(DEFAULT_HELP_TOPICS).topics[0]?.id),
  );
  // Which topic has its sections unfolded in the sidebar. It is separate from the selection, so
  // the shown topic can be folded.
  const [expandedTopicId, setExpandedTopicId] = useState<string | null>(null);
  // The input follows each keystroke, while the query below trails it by the debounce; only the
  // query drives the search.
  const [searchInput, setSearchInput] = useState('');
  const [searchQuery, setSearchQuery] = useState('');
  // A scroll waiting for its topic to be shown; null when there is nothing to scroll to.
  const [pendingScroll, setPendingScroll] = useState<HelpTarget | null>(null);
  const [highlight, setHighlight] = useState<HelpHighlight | null>(null);
  const [copiedCardId, setCopiedCardId] = useState<string | null>(null);
  // Typed prompt values by card id, then by variable key. Kept here because section views unmount
  // when the topic changes, and the text should still be there on return. The topic is not part of
  // the key, so card ids need to be unique across the whole document.
  const [variableValues, setVariableValues] = useState<Record<string, Record<string, string>>>({});
  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  const [showScrollTop, setShowScrollTop] = useState(false);
  const mainRef = useRef<HTMLDivElement>(null);
  // Timers sit in refs because changing them must not cause a render, and the unmount cleanup
  // needs the latest one.
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The hosted copy, when it arrives, replaces the built-in one wholesale.
  useEffect(() => {
    const controller = new AbortController();
    void fetchHelpTopics(controller.signal).then((hosted) => {
      // An empty answer keeps the built-in topics. The abort check stops a late answer from
      // setting state after unmount.
      if (hosted && !controller.signal.aborted) setDocument(hosted);
    });
    return () => controller.abort();
  }, []);

  useEffect(() => {
    // Each change cancels the previous timer, so typing "plug" quickly runs one search, 150 ms
    // after the "g". Clearing the box goes the same way, so the results stay for that moment too.
    const timer = setTimeout(() => setSearchQuery(searchInput), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchInput]);

  // Runs only at unmount, so neither timer fires for a screen that is gone.
  useEffect(
    () => () => {
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  // If the selected id is not in the current document, as can happen when the hosted copy replaces
  // the built-in one, the first topic is shown instead. The stored selection is left as it is;
  // null means the document has no topics.
  const shownTopic = useMemo(
    () => topics.find((t) => asText(t.id) === selectedTopicId) ?? topics[0] ?? null,
    [topics, selectedTopicId],
  );
  // Use this id, not selectedTopicId, wherever the topic on screen is meant, because the fallback
  // above can make them differ.
  const shownTopicId = shownTopic ? asText(shownTopic.id) : '';

  // Moves to a target given from outside the screen. A topic id that the current document lacks
  // changes nothing. Its identity changes with the topics, which makes the two effects below run
  // again with the new list.
  const navigate = useCallback(
    (target: HelpTarget) => {
      const topic = topics.find((t) => asText(t.id) === target.topicId);
      if (!topic) return;
      const firstSection = asArray(topic.sections).find(isRecord);
      // Without a section the first one is taken. "section-0" is the id HelpSectionView gives a
      // first section that has none of its own, so the lookup still matches.
      const sectionId = target.sectionId || asText(firstSection?.id) || 'section-0';
      setExpandedTopicId(target.topicId);
      setSelectedTopicId(target.topicId);
      setPendingScroll({ topicId: target.topicId, sectionId, cardId: target.cardId });
    },
    [topics],
  );

  // Picks up a target that was requested before this screen was mounted.
  useEffect(() => {
    const pending = takePendingHelpTarget();
    if (pending) navigate(pending);
  }, [navigate]);

  // The unsubscribe function returned by onAppEvent serves as the cleanup, so there is one
  // listener at a time and it searches the current topics.
  useEffect(
    () =>
      onAppEvent(HELP_GO_TO_CONTENT, (payload) => {
        // Event payloads are untyped; without a string topicId there is nothing to look up.
        if (!isRecord(payload) || typeof payload.topicId !== 'string') return;
        // Handled here, so a later mount does not jump to it once more.
        takePendingHelpTarget();
        navigate(payload as unknown as HelpTarget);
      }),
    [navigate],
  );

  // Scroll to the pending target once its topic is shown, trying on each frame for a while.
  useEffect(() => {
    // A target for a topic that is not on screen waits; the effect runs again when the shown topic
    // changes.
    if (!pendingScroll || pendingScroll.topicId !== shownTopicId) return;
    const target = pendingScroll;
    let frames = 0;
    let handle = 0;
    // Prefers the card. If the card is not in the page, or none was asked for, the section
    // heading's block is used instead.
    const find = () =>
      (target.cardId &&
        window.document.getElementById(
          cardElementId(target.topicId, target.sectionId ?? '', target.cardId),
        )) ||
      window.document.getElementById(sectionElementId(target.topicId, target.sectionId ?? ''));
    const attempt = () => {
      const element = find();
      // Ends on success or when the retries are used up. Both ways clear the pending target, so a
      // missing element cannot keep the loop going or cause a jump later.
      if (element || frames >= SCROLL_FRAMES) {
        element?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
        setPendingScroll(null);
        return;
      }
      frames += 1;
      handle = requestAnimationFrame(attempt);
    };
    handle = requestAnimationFrame(attempt);
    // A newer target, a topic change or unmount cancels the outstanding frame, so two scroll loops
    // never run side by side.
    return () => cancelAnimationFrame(handle);
  }, [pendingScroll, shownTopicId]);

  // The index depends on the topics alone and is reused while the user types; only the tokens and
  // results follow the query.
  const entries = useMemo(() => buildHelpSearchEntries({ topics }), [topics]);
  const tokens = useMemo(() => searchTokens(searchQuery), [searchQuery]);
  const results = useMemo(
    () => searchHelpCards(searchQuery, tokens, entries),
    [searchQuery, tokens, entries],
  );
  const groups = useMemo(() => groupTopicsByCategory(categories, topics), [categories, topics]);
  // Judged by tokens and not by raw text, so a query that yields none leaves the category list in
  // place.
  const searching = tokens.length > 0;

  // Clicking a topic selects it and toggles its sections: the first click on a folded topic
  // unfolds it, a second folds it again while it stays on screen. Dropping the pending scroll
  // matters, since it could otherwise pull the pane away from the top.
  const selectTopic = (topicId: string) => {
    setSelectedTopicId(topicId);
    setPendingScroll(null);
    setExpandedTopicId((current) => (current === topicId ? null : topicId));
    mainRef.current?.scrollTo?.({ top: 0 });
  };

  const jumpToResult = (result: HelpSearchResult) => {
    // Without this, a jump at 0 ms would end the highlight of a second jump made at 2000 ms after
    // only 600 ms.
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    // An empty card id becomes undefined, which the section view takes to mean that the section
    // itself is the match. The current tokens are stored along with it, so later typing does not
    // change what is marked.
    setHighlight({
      topicId: result.topicId,
      sectionId: result.sectionId,
      cardId: result.cardId || undefined,
      tokens,
    });
    highlightTimer.current = setTimeout(() => setHighlight(null), HIGHLIGHT_MS);
    setExpandedTopicId(result.topicId);
    setSelectedTopicId(result.topicId);
    // The effect above does the scrolling, because the result's topic may not be rendered yet.
    setPendingScroll({
      topicId: result.topicId,
      sectionId: result.sectionId,
      cardId: result.cardId || undefined,
    });
  };

  const handlers: PromptCardHandlers = {
    variableValues,
    // Copies both levels, so the other cards and this card's other variables keep their text. The
    // updater form builds on the latest state when several changes come together.
    onVariableChange: (cardId, key, value) =>
      setVariableValues((all) => ({ ...all, [cardId]: { ...all[cardId], [key]: value } })),
    copiedCardId,
    onCopy: (cardId, text) => {
      void copyText(text).then((ok) => {
        // A failed copy shows nothing; the button simply keeps its "Copy" label.
        if (!ok) return;
        setCopiedCardId(cardId);
        // Restarts the 1200 ms, so copying a second card does not lose its tick to the first
        // card's timer.
        if (copiedTimer.current) clearTimeout(copiedTimer.current);
        copiedTimer.current = setTimeout(() => setCopiedCardId(null), 1200);
      });
    },
    onSendToChat: (text) => {
      // The trim is only a test for blankness; the text goes over with its spaces intact. It is
      // placed in the input and not sent, which is what the false asks for.
      if (text.trim()) useChatStore.getState().setUserMessage(text, false);
    },
  };

  return (
    <div
      className="flex h-full w-full overflow-hidden bg-theme-dark text-white"
      data-testid="help-learn-screen"
    >
      <aside
        className={joinClassNames(
          'flex shrink-0 flex-col border-r border-gray-700 bg-black/20 transition-all',
          // A share of the panel, so the topic keeps room when the panel is narrow.
          sidebarCollapsed ? 'w-12' : 'w-[32%] min-w-[18rem] max-w-[26rem]',
        )}
      >
        <div className="flex items-center justify-end p-2">
          <button
            type="button"
            title={sidebarCollapsed ? 'Expand sidebar' : 'Collapse sidebar'}
            aria-label={sidebarCollapsed ? 'Expand sidebar' : 'Collapse sidebar'}
            onClick={() => setSidebarCollapsed((c) => !c)}
            className="rounded p-1 text-gray-400 hover:bg-white/10 hover:text-white"
          >
            <Icon name={sidebarCollapsed ? 'ChevronRight' : 'ChevronLeft'} size={16} />
          </button>
        </div>
        {!sidebarCollapsed && (
          <div className="flex min-h-0 flex-1 flex-col px-4 pb-4">
            <h1 className="text-lg font-semibold">Help &amp; Learn</h1>
            <p className="mb-3 text-xs text-gray-400">Pick a topic, then try prompts</p>
            <div className="relative mb-1">
              <Icon
                name="Search"
                size={14}
                className="absolute left-2 top-1/2 -translate-y-1/2 text-gray-500"
              />
              <input
                type="text"
                value={searchInput}
                onChange={(event) => setSearchInput(event.target.value)}
                placeholder="Search topics, prompts, steps…"
                aria-label="Search help"
                className="w-full rounded-md border border-gray-600 bg-theme-dark py-1.5 pl-7 pr-7 text-sm text-white placeholder:text-gray-500"
              />
              {searchInput.trim() !== '' && (
                <button
                  type="button"
                  title="Clear search"
                  aria-label="Clear search"
                  onClick={() => setSearchInput('')}
                  className="absolute right-1.5 top-1/2 -translate-y-1/2 rounded p-0.5 text-gray-400 hover:text-white"
                >
                  <Icon name="X" size={14} />
                </button>
              )}
            </div>
            {searching && (
              <div className="mb-2 text-xs text-gray-400">
                {results.length > 0 ? `${results.length} matches` : 'No matches'}
              </div>
            )}
            <div className="-mx-2 mt-2 min-h-0 flex-1 overflow-y-auto px-2">
              {searching ? (
                results.length === 0 ? (
                  <div className="text-sm text-gray-400">No matches.</div>
                ) : (
                  <div className="flex flex-col gap-4">
                    {groupResultsByTopic(results).map((group) => (
                      <div key={group.topicId}>
                        <div className="mb-1 text-xs font-semibold text-gray-400">{group.topicTitle}</div>
                        {group.results.map((result) => (
                          <button
                            key={result.key}
                            type="button"
                            title="Jump to match"
                            onClick={() => jumpToResult(result)}
                            className="mb-1 flex w-full flex-col rounded-md px-2 py-2 text-left hover:bg-white/5"
                          >
                            <span className="text-sm font-medium text-white">
                              {result.cardTitle || result.sectionTitle || result.topicTitle}
                            </span>
                            <span className="line-clamp-2 text-xs text-gray-400">{result.snippet}</span>
                            <span className="mt-1 flex items-center gap-2 text-[11px] text-gray-500">
                              {result.sectionTitle || 'Section'}
                              <span className="rounded-full bg-white/10 px-2 py-0.5">{result.cardType}</span>
                            </span>
                          </button>
                        ))}
                      </div>
                    ))}
                  </div>
                )
              ) : (
                <HelpCategoryList
                  groups={groups}
                  selectedTopicId={shownTopicId}
                  expandedTopicId={expandedTopicId}
                  onTopicClick={selectTopic}
                  onSectionClick={(topicId, sectionId) => {
                    // Unlike navigate and jumpToResult, this leaves the unfolded topic alone, so
                    // the list does not shift under the pointer.
                    setSelectedTopicId(topicId);
                    setPendingScroll({ topicId, sectionId });
                  }}
                />
              )}
            </div>
          </div>
        )}
      </aside>
      <div
        ref={mainRef}
        className="relative min-w-0 flex-1 overflow-y-auto"
        onScroll={(event) => setShowScrollTop(event.currentTarget.scrollTop > SCROLL_TOP_AFTER_PX)}
        data-testid="help-main"
      >
        {shownTopic ? (
          <article className="mx-auto max-w-3xl px-8 py-8">
            <h1 className="mb-2 text-2xl font-semibold">{asText(shownTopic.title)}</h1>
            <p className="mb-3 text-gray-300">
              <HelpRichText text={asText(shownTopic.summary)} />
            </p>
            <div className="mb-8 flex flex-wrap gap-2">
              {asArray(shownTopic.tags).map((tag) => (
                <span
                  key={asText(tag)}
                  className="rounded-full bg-white/10 px-2 py-0.5 text-xs text-gray-300"
                >
                  {asText(tag)}
                </span>
              ))}
            </div>
            {asArray(shownTopic.sections).map((section, index) =>
              isRecord(section) ? (
                <HelpSectionView
                  key={asText(section.id) || index}
                  topicId={shownTopicId}
                  section={section}
                  index={index}
                  highlight={highlight}
                  handlers={handlers}
                />
              ) : null,
            )}
          </article>
        ) : (
          <div className="p-8 text-gray-400">No topic selected.</div>
        )}
        {showScrollTop && (
          <button
            type="button"
            title="Scroll to top"
            aria-label="Scroll to top"
            onClick={() => mainRef.current?.scrollTo?.({ top: 0, behavior: 'smooth' })}
            className="sticky bottom-6 left-1/2 float-right mr-6 rounded-full bg-theme-blue p-3 text-black shadow-lg"
          >
            <Icon name="ArrowUp" size={18} />
          </button>
        )}
      </div>
    </div>
  );
}
