/** One section of a help topic with its cards: prompt, steps, callout and links. */
import type { ReactNode } from 'react';
import { Icon } from '../../foundation/kit/Icon';
import type { IconName } from '../../foundation/kit/Icon';
import { joinClassNames } from '../../foundation/kit/format';
import { fillPromptTemplate } from '../help-topics';
import { openExternalLink } from '../open-external-link';
import { HelpRichText } from './HelpRichText';

type CardRecord = Record<string, unknown>;

/**
 * Sections and cards arrive as unchecked records, so fields are read through these helpers and a
 * wrong type shows as empty.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
const asArray = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const isRecord = (value: unknown): value is CardRecord => typeof value === 'object' && value !== null;

/**
 * The DOM id is a contract with HelpLearnScreen, which builds the same string to find its scroll
 * target. Topic "a" and section "b" give "help-topic-a-section-b".
 */
export const sectionElementId = (topicId: string, sectionId: string) =>
  `help-topic-${topicId}-section-${sectionId}`;
/**
 * Extends the section's id, so the same card id in two sections still gives two different
 * elements.
 */
export const cardElementId = (topicId: string, sectionId: string, cardId: string) =>
  `${sectionElementId(topicId, sectionId)}-card-${cardId}`;

/**
 * What a search jump points at. With a cardId that card gets the ring and the marked words;
 * without one the section and its title do.
 */
export interface HelpHighlight {
  topicId: string;
  sectionId: string;
  cardId?: string;
  tokens: string[];
}

/**
 * The prompt cards keep no state of their own: typed values and the copied mark come in here, and
 * every change goes back through these callbacks.
 */
export interface PromptCardHandlers {
  variableValues: Record<string, Record<string, string>>;
  onVariableChange(cardId: string, key: string, value: string): void;
  /**
   * Only one card at a time can show "Copied".
   */
  copiedCardId: string | null;
  onCopy(cardId: string, text: string): void;
  onSendToChat(text: string): void;
}

/** Each variable's text as typed, else its placeholder, else "". */
export function promptValues(
  card: CardRecord,
  typed: Record<string, string> | undefined,
): Record<string, string> {
  // With a placeholder "lamp", an untouched or emptied field gives "lamp" and a typed "vase" gives
  // "vase". Variables without a key are left out, since no template slot could refer to them.
  const values: Record<string, string> = {};
  for (const variable of asArray(card.variables)) {
    if (!isRecord(variable)) continue;
    const key = asText(variable.key);
    if (!key) continue;
    const own = typed?.[key];
    values[key] = own !== undefined && own !== '' ? own : asText(variable.placeholder);
  }
  return values;
}

/**
 * The common shell of the card kinds: border, icon, title and an optional row of buttons. The id
 * is the scroll target, and the scroll margin leaves a small gap above the card when it is
 * scrolled to the top.
 */
function CardFrame({
  id,
  icon,
  title,
  highlighted,
  tone,
  children,
  tokens,
  actions,
}: {
  id?: string;
  icon: IconName;
  title: string;
  highlighted: boolean;
  /**
   * Changes the border colour only; without it the border is the neutral grey.
   */
  tone?: 'warning' | 'success';
  children: ReactNode;
  tokens?: string[];
  actions?: ReactNode;
}) {
  return (
    <div
      id={id}
      className={joinClassNames(
        'scroll-mt-4 rounded-lg border bg-white/5 p-4',
        tone === 'warning'
          ? 'border-theme-yellow'
          : tone === 'success'
            ? 'border-green-500'
            : 'border-gray-700',
        highlighted && 'ring-2 ring-theme-blue',
      )}
    >
      <div className="mb-2 flex items-center gap-2">
        <Icon name={icon} size={16} className="shrink-0 text-theme-blue" />
        <div className="flex-1 text-sm font-semibold text-white">
          <HelpRichText text={title} highlightTokens={tokens} />
        </div>
        {actions}
      </div>
      <div className="text-sm text-gray-300">{children}</div>
    </div>
  );
}

/**
 * A prompt with editable variables. The filled text is worked out again on each render from the
 * typed values, so the preview, the copy button and the chat button all use the same string.
 */
function PromptCardView({
  card,
  cardId,
  domId,
  highlighted,
  tokens,
  handlers,
}: {
  card: CardRecord;
  cardId: string;
  domId?: string;
  highlighted: boolean;
  tokens?: string[];
  handlers: PromptCardHandlers;
}) {
  const values = promptValues(card, handlers.variableValues[cardId]);
  const template = asText(card.template);
  // When this comes out empty, the preview shows the raw template, while the buttons still pass on
  // the empty text.
  const filled = fillPromptTemplate(template, values);
  // Only the label of the first action is used. The button puts the prompt into the chat whatever
  // the action's type says.
  const firstAction = asArray(card.actions).find(isRecord);
  const chatLabel = asText(firstAction?.label) || 'Try it';
  // Turns the copy button into a tick for the card that was copied last, until the parent clears
  // the id.
  const copied = handlers.copiedCardId === cardId;
  const variables = asArray(card.variables).filter(isRecord);
  return (
    <CardFrame
      id={domId}
      icon="FileText"
      title={asText(card.title) || 'Prompt'}
      highlighted={highlighted}
      tokens={tokens}
      actions={
        <div className="flex gap-2">
          <button
            type="button"
            title="Copy prompt"
            className="inline-flex items-center gap-1 rounded-full border border-gray-600 px-3 py-1 text-xs text-gray-200 hover:bg-gray-600/40"
            onClick={() => handlers.onCopy(cardId, filled)}
          >
            <Icon name={copied ? 'Check' : 'Copy'} size={12} />
            {copied ? 'Copied' : 'Copy'}
          </button>
          <button
            type="button"
            title="Prefill this prompt into chat"
            className="inline-flex items-center gap-1 rounded-full bg-theme-blue px-3 py-1 text-xs font-medium text-black"
            onClick={() => handlers.onSendToChat(filled)}
          >
            {chatLabel}
            <Icon name="ArrowRight" size={12} />
          </button>
        </div>
      }
    >
      {asText(card.body) && (
        <p className="mb-3">
          <HelpRichText text={asText(card.body)} highlightTokens={tokens} />
        </p>
      )}
      {variables.length > 0 && (
        <div className="mb-3 grid grid-cols-2 gap-3">
          {variables.map((variable) => {
            const key = asText(variable.key);
            const label = asText(variable.label) || key;
            // The raw typed text without the placeholder, so an untouched text field stays empty
            // and shows its hint greyed out, although the filled prompt already uses that hint as
            // the value.
            const typed = handlers.variableValues[cardId]?.[key] ?? '';
            // Based on the card's DOM id where there is one, so the label finds its own field even
            // when another card has a variable with the same key.
            const inputId = `${domId ?? cardId}-var-${key}`;
            return (
              <label key={key} htmlFor={inputId} className="flex flex-col gap-1 text-xs text-gray-400">
                {label}
                {variable.kind === 'select' ? (
                  <select
                    id={inputId}
                    value={typed || asText(variable.placeholder)}
                    onChange={(event) => handlers.onVariableChange(cardId, key, event.target.value)}
                    className="rounded border border-gray-600 bg-theme-dark px-2 py-1 text-sm text-white"
                  >
                    {asArray(variable.options).map((option) => (
                      <option key={asText(option)} value={asText(option)}>
                        {asText(option)}
                      </option>
                    ))}
                  </select>
                ) : (
                  <input
                    id={inputId}
                    type="text"
                    value={typed}
                    placeholder={asText(variable.placeholder)}
                    onChange={(event) => handlers.onVariableChange(cardId, key, event.target.value)}
                    className="rounded border border-gray-600 bg-theme-dark px-2 py-1 text-sm text-white placeholder:text-gray-500"
                  />
                )}
              </label>
            );
          })}
        </div>
      )}
      <pre
        className="mb-2 whitespace-pre-wrap rounded bg-black/40 p-3 font-mono text-xs text-gray-100"
        data-testid="filled-prompt"
      >
        {filled || template}
      </pre>
      {asArray(card.tips).map((tip, i) => (
        <div key={i} className="text-xs text-gray-400">
          <HelpRichText text={asText(tip)} highlightTokens={tokens} />
        </div>
      ))}
    </CardFrame>
  );
}

/**
 * Chooses the view by the card's type and decides whether this card is the highlighted one.
 */
function HelpCardView({
  card,
  topicId,
  sectionId,
  highlight,
  handlers,
}: {
  card: CardRecord;
  topicId: string;
  sectionId: string;
  highlight: HelpHighlight | null;
  handlers: PromptCardHandlers;
}) {
  const cardId = asText(card.id);
  // A card without an id gets no DOM id: it cannot be scrolled to or highlighted on its own.
  const domId = cardId ? cardElementId(topicId, sectionId, cardId) : undefined;
  // All three ids must agree, because a card id alone may also occur in another section.
  const highlighted =
    !!highlight &&
    !!cardId &&
    highlight.topicId === topicId &&
    highlight.sectionId === sectionId &&
    highlight.cardId === cardId;
  // Words are marked only in the card that was jumped to, not wherever they occur in the topic.
  const tokens = highlighted ? highlight?.tokens : undefined;
  switch (card.type) {
    case 'prompt':
      return (
        <PromptCardView
          card={card}
          cardId={cardId}
          domId={domId}
          highlighted={highlighted}
          tokens={tokens}
          handlers={handlers}
        />
      );
    case 'steps':
      return (
        <CardFrame
          id={domId}
          icon="List"
          title={asText(card.title) || 'Steps'}
          highlighted={highlighted}
          tokens={tokens}
        >
          <ol className="list-decimal space-y-1 pl-5">
            {asArray(card.items).map((item, i) => (
              <li key={i}>
                <HelpRichText text={asText(item)} highlightTokens={tokens} />
              </li>
            ))}
          </ol>
          {asText(card.after) && (
            <p className="mt-2">
              <HelpRichText text={asText(card.after)} highlightTokens={tokens} />
            </p>
          )}
        </CardFrame>
      );
    // "warning" and "success" each have their own icon and border; any other style, or none, gives
    // the info icon and the neutral border.
    case 'callout': {
      const style = asText(card.style);
      return (
        <CardFrame
          id={domId}
          icon={style === 'warning' ? 'AlertTriangle' : style === 'success' ? 'CheckCircle' : 'Info'}
          title={asText(card.title) || 'Note'}
          highlighted={highlighted}
          tone={style === 'warning' ? 'warning' : style === 'success' ? 'success' : undefined}
          tokens={tokens}
        >
          <HelpRichText text={asText(card.text)} highlightTokens={tokens} />
        </CardFrame>
      );
    }
    // Each entry is a button that shows its label and full address. Both are plain text, so search
    // words are marked only in this card's title.
    case 'links':
      return (
        <CardFrame
          id={domId}
          icon="Link"
          title={asText(card.title) || 'Links'}
          highlighted={highlighted}
          tokens={tokens}
        >
          <div className="flex flex-col gap-2">
            {asArray(card.items)
              .filter(isRecord)
              .map((item, i) => (
                <button
                  key={i}
                  type="button"
                  className="flex flex-col items-start rounded border border-gray-700 px-3 py-2 text-left hover:bg-white/5"
                  onClick={() => void openExternalLink(asText(item.url))}
                >
                  <span className="text-sm text-white">{asText(item.label)}</span>
                  <span className="text-xs text-gray-400">{asText(item.url)}</span>
                </button>
              ))}
          </div>
        </CardFrame>
      );
    // A card of an unknown type takes no space, and the rest of the section still renders.
    default:
      return null;
  }
}

export interface HelpSectionViewProps {
  topicId: string;
  section: CardRecord;
  /**
   * The section's position in its topic, needed only to make up an id.
   */
  index: number;
  highlight: HelpHighlight | null;
  handlers: PromptCardHandlers;
}

/**
 * Shows one section and hands the highlight on to its cards, each of which compares it with its
 * own ids.
 */
export function HelpSectionView({ topicId, section, index, highlight, handlers }: HelpSectionViewProps) {
  // A third section without an id becomes "section-2". The made-up id goes into the DOM ids and
  // the highlight comparison alike, so code that targets such a section has to use the same form.
  const sectionId = asText(section.id) || `section-${index}`;
  const title = asText(section.title);
  // False when the highlight names a card, so the ring appears around the card or the section but
  // not both.
  const sectionHighlighted =
    !!highlight && !highlight.cardId && highlight.topicId === topicId && highlight.sectionId === sectionId;
  return (
    <section
      id={sectionElementId(topicId, sectionId)}
      className={joinClassNames(
        'mb-8 scroll-mt-4',
        sectionHighlighted && 'rounded-lg ring-2 ring-theme-blue',
      )}
    >
      {title && (
        <h2 className="mb-3 text-lg font-semibold text-white">
          <HelpRichText text={title} highlightTokens={sectionHighlighted ? highlight?.tokens : undefined} />
        </h2>
      )}
      <div className="flex flex-col gap-3">
        {asArray(section.cards)
          .filter(isRecord)
          .map((card, i) => (
            <HelpCardView
              key={asText(card.id) || i}
              card={card}
              topicId={topicId}
              sectionId={sectionId}
              highlight={highlight}
              handlers={handlers}
            />
          ))}
      </div>
    </section>
  );
}
