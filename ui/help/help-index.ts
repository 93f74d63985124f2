/**
 * The help index: section titles mapped to navigation targets, and the hand-over of a target to the
 * Help & Learn screen (`pendingHelpTarget` for a screen that mounts later, the page event for one
 * already shown).
 */
import { emitAppEvent } from '../foundation/events/app-event-bus';
import { useFileStore } from '../foundation/stores/file-store';
import { DEFAULT_HELP_TOPICS } from './default-help-topics';
import type { HelpTarget } from './help-topics';

export const HELP_PATH = 'virtual://help';
export const HELP_GO_TO_CONTENT = 'help-go-to-content';

export interface HelpIndexEntry {
  target: HelpTarget;
  topicTitle: string;
  sectionTitle: string;
}

export interface HelpIndex {
  targets: HelpIndexEntry[];
  get(topicId: string, sectionId?: string, cardId?: string): HelpTarget;
  findBySectionTitle(title: string): HelpTarget | null;
  findByTopicId(topicId: string): HelpTarget | null;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** Indexes a document (read defensively: any member may be missing or ill-typed); default the built-in copy. */
export function buildHelpIndex(document: unknown = DEFAULT_HELP_TOPICS): HelpIndex {
  const topics = isRecord(document) && Array.isArray(document.topics) ? document.topics : [];
  const targets: HelpIndexEntry[] = [];
  for (const topic of topics) {
    if (!isRecord(topic)) continue;
    const topicId = asText(topic.id);
    if (!topicId) continue;
    const topicTitle = asText(topic.title);
    const sections = Array.isArray(topic.sections) ? topic.sections : [];
    sections.forEach((section: unknown, i) => {
      const s = isRecord(section) ? section : {};
      const sectionId = s.id == null ? `section-${i}` : asText(s.id);
      targets.push({ target: { topicId, sectionId }, topicTitle, sectionTitle: asText(s.title) });
    });
    if (sections.length === 0) targets.push({ target: { topicId }, topicTitle, sectionTitle: '' });
  }

  return {
    targets,
    get(topicId, sectionId, cardId) {
      return { topicId, sectionId, cardId };
    },
    findBySectionTitle(title) {
      const query = title.trim().toLowerCase();
      const hit = targets.find((entry) => {
        // An empty title is contained in every query: a blank one matches nothing.
        if (!entry.sectionTitle.trim()) return false;
        const sectionTitle = entry.sectionTitle.toLowerCase();
        return sectionTitle.includes(query) || query.includes(sectionTitle);
      });
      return hit ? hit.target : null;
    },
    findByTopicId(topicId) {
      return targets.find((entry) => entry.target.topicId === topicId)?.target ?? null;
    },
  };
}

let helpIndexCache: HelpIndex | null = null;

/** The index of the built-in copy, built on first use and kept for the page's life. */
export function getHelpIndexCache(): HelpIndex {
  helpIndexCache ??= buildHelpIndex();
  return helpIndexCache;
}

let pendingHelpTarget: HelpTarget | null = null;

/** Takes the target left for a Help & Learn screen that mounts; reading clears it. */
export function takePendingHelpTarget(): HelpTarget | null {
  const target = pendingHelpTarget;
  pendingHelpTarget = null;
  return target;
}

/** Opens the Help & Learn screen (a preview, never a tab) at a target; a plain text is a topic id. */
export function openHelpAt(target: HelpTarget | string): void {
  const normalised: HelpTarget = typeof target === 'string' ? { topicId: target } : target;
  pendingHelpTarget = normalised;
  void useFileStore.getState().previewFile(HELP_PATH);
  emitAppEvent(HELP_GO_TO_CONTENT, normalised);
}
