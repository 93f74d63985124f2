/** The sidebar's categories with their topics, and the section index of the expanded topic. */
import { Icon } from '../../foundation/kit/Icon';
import { joinClassNames } from '../../foundation/kit/format';

type AnyRecord = Record<string, unknown>;

/**
 * Anything but a string, numbers included, reads as empty text, so callers can use trim and
 * localeCompare without a check.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
const asArray = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Null needs its own test because typeof null is "object". Arrays pass as records too.
 */
const isRecord = (value: unknown): value is AnyRecord => typeof value === 'object' && value !== null;
/**
 * NaN and infinities also count as 999, since subtracting them could give NaN and upset the sort.
 * An entry without a key ties with an explicit 999 and stands before one with 1000.
 */
const sortKey = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 999;

export interface CategoryGroup {
  id: string;
  title: string;
  topics: AnyRecord[];
}

/**
 * Categories by order then title, each with its topics by sequence then title; topics of a missing
 * or unknown category go to "general", drawn only when that category exists; empty ones are left out.
 */
export function groupTopicsByCategory(categories: unknown[], topics: unknown[]): CategoryGroup[] {
  // filter returns a new array, so the in-place sort leaves the caller's list untouched. Titles
  // decide only when the order difference is 0: orders 2, 1 and none sort as 1, 2, 999.
  const sorted = categories
    .filter(isRecord)
    .sort((a, b) => sortKey(a.order) - sortKey(b.order) || asText(a.title).localeCompare(asText(b.title)));
  const known = new Set(sorted.map((c) => asText(c.id)));
  const byCategory = new Map<string, AnyRecord[]>();
  for (const topic of topics.filter(isRecord)) {
    const id = asText(topic.categoryId);
    // With categories "basics" and "general", a topic of category "x" lands in "general". Without
    // a "general" category that bucket is still filled, but the mapping below never asks for it.
    const bucket = known.has(id) ? id : 'general';
    // Topics are appended in input order, and the stable sort below keeps that order where both
    // sequence and title are equal.
    byCategory.set(bucket, [...(byCategory.get(bucket) ?? []), topic]);
  }
  // The topic sort works in place, but on the bucket arrays built above, so the topics argument
  // keeps its order.
  return sorted
    .map((category) => ({
      id: asText(category.id),
      title: asText(category.title),
      topics: (byCategory.get(asText(category.id)) ?? []).sort(
        (a, b) => sortKey(a.sequence) - sortKey(b.sequence) || asText(a.title).localeCompare(asText(b.title)),
      ),
    }))
    .filter((group) => group.topics.length > 0);
}

/** The sections of a topic that the index lists: those with a non-blank title. */
export function indexedSections(topic: AnyRecord): Array<{ id: string; title: string }> {
  // Ids are assigned before untitled sections are dropped, so they keep the position in the
  // document. Sections titled "First", untitled and "Third", all without ids, give section-0 and
  // section-2; filtering first would turn the last into section-1, which is the address of the
  // untitled one. An empty id falls back to the position as well.
  return asArray(topic.sections)
    .map((section, i) =>
      isRecord(section) ? { id: asText(section.id) || `section-${i}`, title: asText(section.title) } : null,
    )
    .filter((s): s is { id: string; title: string } => !!s && s.title.trim() !== '');
}

/**
 * Selection and expansion are separate values owned by the parent, so a selected topic can be
 * collapsed. A null expandedTopicId leaves every topic closed.
 */
export interface HelpCategoryListProps {
  groups: CategoryGroup[];
  selectedTopicId: string;
  expandedTopicId: string | null;
  onTopicClick(topicId: string): void;
  onSectionClick(topicId: string, sectionId: string): void;
}

/**
 * Keeps no state of its own: a click only reports ids through the callbacks, and the view changes
 * when the parent passes new props. Groups and topics are drawn in the order given, so sorting has
 * to be done beforehand, as groupTopicsByCategory does.
 */
export function HelpCategoryList({
  groups,
  selectedTopicId,
  expandedTopicId,
  onTopicClick,
  onSectionClick,
}: HelpCategoryListProps) {
  return (
    <nav className="flex flex-col gap-5" aria-label="Help topics">
      {groups.map((group) => (
        <div key={group.id}>
          <div className="mb-2 px-2 text-xs font-semibold uppercase tracking-wider text-gray-500">
            {group.title}
          </div>
          <div className="flex flex-col gap-1">
            {group.topics.map((topic) => {
              // This id serves as React key, as callback argument and for both comparisons, so
              // topics need distinct string ids to be told apart.
              const topicId = asText(topic.id);
              // Needed for collapsed topics too, because the chevron appears only when there is at
              // least one titled section to show.
              const sections = indexedSections(topic);
              // Zero stands for no estimate, so a missing, ill-typed or zero value hides the
              // minutes line.
              const minutes = typeof topic.estimatedMinutes === 'number' ? topic.estimatedMinutes : 0;
              const expanded = expandedTopicId === topicId;
              return (
                <div key={topicId}>
                  <button
                    type="button"
                    onClick={() => onTopicClick(topicId)}
                    aria-current={selectedTopicId === topicId ? 'page' : undefined}
                    className={joinClassNames(
                      'flex w-full items-start gap-2 rounded-md px-2 py-2 text-left hover:bg-white/5',
                      selectedTopicId === topicId && 'bg-theme-blue/15',
                    )}
                  >
                    <div className="min-w-0 flex-1">
                      <div className="text-sm font-medium text-white">{asText(topic.title)}</div>
                      <div className="line-clamp-2 text-xs text-gray-400">{asText(topic.summary)}</div>
                      {minutes ? <div className="mt-1 text-[11px] text-gray-500">~{minutes} min</div> : null}
                    </div>
                    {sections.length > 0 && (
                      <Icon
                        name={expanded ? 'ChevronDown' : 'ChevronRight'}
                        size={14}
                        className="mt-1 shrink-0 text-gray-400"
                      />
                    )}
                  </button>
                  {expanded && sections.length > 0 && (
                    <div className="ml-3 mt-1 flex flex-col border-l border-gray-700 pl-2">
                      {sections.map((section) => (
                        <button
                          key={section.id}
                          type="button"
                          title={`Jump to: ${section.title}`}
                          onClick={() => onSectionClick(topicId, section.id)}
                          className="truncate rounded px-2 py-1 text-left text-xs text-gray-300 hover:bg-white/5 hover:text-white"
                        >
                          {section.title}
                        </button>
                      ))}
                    </div>
                  )}
                </div>
              );
            })}
          </div>
        </div>
      ))}
    </nav>
  );
}
