/**
 * The help topics document: its format, the fetch of the hosted copy and the prompt template filler.
 * Every consumer tolerates missing or ill-typed members, so the types describe the intended shape only.
 */
import { buildSettings } from '../../shell/common/settings';
import { logger } from '../foundation/logger';

export interface HelpCategory {
  id: string;
  title: string;
  /** Sort key; missing counts as 999. */
  order?: number;
}

export interface PromptVariable {
  /** Letters, digits and underscore; the name used in the template. */
  key: string;
  label: string;
  kind: 'text' | 'select';
  /** Also the variable's value until the user types. */
  placeholder?: string;
  options?: string[];
}

export interface HelpCardAction {
  type: string;
  label: string;
}

interface CardBase {
  /** A card without an id is neither searchable nor addressable. */
  id?: string;
  title?: string;
}

export interface PromptCard extends CardBase {
  type: 'prompt';
  body?: string;
  template: string;
  variables: PromptVariable[];
  tips?: string[];
  /** The first action's label names the card's chat button. */
  actions: HelpCardAction[];
}

export interface StepsCard extends CardBase {
  type: 'steps';
  items: string[];
  after?: string;
}

export type CalloutStyle = 'info' | 'tip' | 'warning' | 'success';

export interface CalloutCard extends CardBase {
  type: 'callout';
  style: CalloutStyle;
  text: string;
}

export interface HelpLink {
  label: string;
  url: string;
}

export interface LinksCard extends CardBase {
  type: 'links';
  items: HelpLink[];
}

export type HelpCard = PromptCard | StepsCard | CalloutCard | LinksCard;

export interface HelpSection {
  /** When missing the section is addressed as "section-" and its zero-based index. */
  id?: string;
  title?: string;
  /** Cards of another type may stand here too; they are carried but not drawn. */
  cards: HelpCard[];
}

export interface HelpTopic {
  id: string;
  /** Order inside the category; missing counts as 999. */
  sequence?: number;
  title: string;
  summary: string;
  categoryId: string;
  tags: string[];
  estimatedMinutes?: number;
  sections: HelpSection[];
}

export interface HelpTopicsDocument {
  version: number;
  categories: HelpCategory[];
  topics: HelpTopic[];
}

/** A navigation target inside the help content. */
export interface HelpTarget {
  topicId: string;
  sectionId?: string;
  cardId?: string;
}

/** The hosted copy's address: a setting of the build, the same for every channel. */
export function helpTopicsUrl(): string {
  return buildSettings.helpTopicsUrl;
}

/**
 * Fetches the hosted document, bypassing every cache. Answers the parsed JSON unchecked, or null on
 * any failure (network, status, parse, abort).
 */
export async function fetchHelpTopics(signal?: AbortSignal): Promise<HelpTopicsDocument | null> {
  try {
    const response = await fetch(helpTopicsUrl(), { cache: 'no-store', signal });
    if (!response.ok) throw new Error(`Failed to fetch help topics: ${response.statusText}`);
    const document = (await response.json()) as HelpTopicsDocument;
    logger.info('Help topics fetched successfully');
    return document;
  } catch (error) {
    logger.warn('Failed to fetch help topics:', error);
    return null;
  }
}

const PLACEHOLDER = /\{\{ *([A-Za-z0-9_]+) *\}\}/g;

/** Replaces every "{{key}}" (spaces allowed inside the braces) by the key's value; a missing key gives "". */
export function fillPromptTemplate(template: string, values: Record<string, string | undefined>): string {
  return template.replace(PLACEHOLDER, (_match, key: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, key) ? values[key] : undefined;
    return value === undefined || value === null ? '' : String(value);
  });
}
