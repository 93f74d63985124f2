/** The prompt tips of the start-up dialog, drawn from the prompt cards of the hosted help document. */
import { fetchHelpTopics, fillPromptTemplate } from '../../help/help-topics';

export interface StartupTip {
  title: string;
  body?: string;
  prompt?: string;
  tip?: string;
  sourceTopicTitle?: string;
}

export const DEFAULT_STARTUP_TIP: StartupTip = {
  title: 'Tip',
  body: 'Try starting with a simple scene idea (e.g., \u201ccozy reading room\u201d or \u201csci\u2011fi hallway\u201d), then iterate in small steps.',
};

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const asRecord = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
const isText = (value: unknown): value is string => typeof value === 'string';

function variableValue(variable: Record<string, unknown>, key: string): string {
  const placeholder = isText(variable.placeholder) ? variable.placeholder.trim() : '';
  if (placeholder) return placeholder;
  const first = Array.isArray(variable.options) ? variable.options[0] : undefined;
  if (isText(first) && first !== '') return first;
  if (isText(variable.label)) return variable.label;
  return key;
}

/** The tip of one card, or null when it is no prompt card or has neither title nor template. */
function tipOfCard(card: Record<string, unknown>, topicTitle: unknown): StartupTip | null {
  if (card.type !== 'prompt') return null;
  const title = isText(card.title) ? card.title.trim() : '';
  const template = isText(card.template) ? card.template : '';
  if (!title && !template) return null;
  const values: Record<string, string> = {};
  for (const variableValueRaw of asList(card.variables)) {
    const variable = asRecord(variableValueRaw);
    if (isText(variable.key) && variable.key !== '')
      values[variable.key] = variableValue(variable, variable.key);
  }
  const prompt = template ? fillPromptTemplate(template, values).trim() : undefined;
  const firstTip = Array.isArray(card.tips) ? card.tips[0] : undefined;
  const tip: StartupTip = { title: title || 'Try this' };
  if (isText(card.body)) tip.body = card.body.trim();
  if (prompt !== undefined) tip.prompt = prompt;
  if (isText(firstTip)) tip.tip = firstTip;
  if (isText(topicTitle)) tip.sourceTopicTitle = topicTitle;
  return tip;
}

/** The tips of a help document's prompt cards, in document order. */
export function tipsFromHelpDocument(document: unknown): StartupTip[] {
  const tips: StartupTip[] = [];
  for (const topicValue of asList(asRecord(document).topics)) {
    const topic = asRecord(topicValue);
    for (const sectionValue of asList(topic.sections)) {
      for (const cardValue of asList(asRecord(sectionValue).cards)) {
        const tip = tipOfCard(asRecord(cardValue), topic.title);
        if (tip) tips.push(tip);
      }
    }
  }
  return tips;
}

/** Fetches the hosted help document; its prompt tips, or the single default tip. */
export async function loadStartupTips(signal?: AbortSignal): Promise<StartupTip[]> {
  const document = await fetchHelpTopics(signal);
  const tips = document ? tipsFromHelpDocument(document) : [];
  return tips.length > 0 ? tips : [DEFAULT_STARTUP_TIP];
}

/** 0 for at most one tip; otherwise a uniformly drawn index other than `current`. */
export function pickOtherIndex(count: number, current: number): number {
  if (count <= 1) return 0;
  let next = current;
  while (next === current) next = Math.floor(Math.random() * count);
  return next;
}
