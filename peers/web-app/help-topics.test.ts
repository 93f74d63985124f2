import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../shell/common/settings';
import { DEFAULT_HELP_TOPICS } from '../../ui/help/default-help-topics';
import type { PromptCard } from '../../ui/help/help-topics';
import { hostedHelpTopics } from './help-topics';

const WEB_APP = 'http://127.0.0.1:45678';

describe('hostedHelpTopics', () => {
  const hosted = hostedHelpTopics(`${WEB_APP}/`);

  it('is the built-in copy cut down, opened by a note that names it the hosted copy', () => {
    expect(hosted.topics.map((topic) => topic.id)).toEqual([
      'hosted-copy',
      'first-win-10-minutes',
      'connect-external-apps',
      'support-and-help',
    ]);
    expect(hosted.topics[0].summary).toContain('hosted copy');
    expect(hosted.topics.length).toBeLessThan(DEFAULT_HELP_TOPICS.topics.length);
    const categories = new Set(hosted.categories.map((category) => category.id));
    expect(hosted.topics.every((topic) => categories.has(topic.categoryId))).toBe(true);
  });

  it('keeps prompt cards whose every placeholder has a variable with a value', () => {
    const prompts = hosted.topics
      .flatMap((topic) => topic.sections.flatMap((section) => section.cards))
      .filter((card): card is PromptCard => card.type === 'prompt');
    expect(prompts.length).toBeGreaterThanOrEqual(4);
    for (const card of prompts) {
      const keys = [...card.template.matchAll(/\{\{ *(\w+) *\}\}/g)].map((match) => match[1]);
      expect(keys.length).toBeGreaterThan(0);
      expect(new Set(keys)).toEqual(new Set(card.variables.map((variable) => variable.key)));
      expect(card.variables.every((variable) => variable.placeholder?.trim())).toBe(true);
    }
  });

  it('points its web application links at the server that hosts it', () => {
    const text = JSON.stringify(hosted);
    expect(text).toContain(`${WEB_APP}/credits?tab=billing`);
    expect(text).not.toContain(buildSettings.webApp.production.replace(/\/+$/, ''));
  });
});
