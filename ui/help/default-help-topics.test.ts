/*
 * Pins the shape of the built-in help content, so that an edit to the text cannot silently drop,
 * duplicate or miswire a card. The nested document is flattened once into topics, sections and
 * cards, and the tests read these shared lists without changing them. Some tests compare exact
 * counts and order, which means that adding or removing a card requires updating the numbers here.
 * Others check rules that hold for any content, such as unique card ids and templates that match
 * their variables.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../shell/common/settings';
import { DEFAULT_HELP_TOPICS } from './default-help-topics';
import type { CalloutCard, HelpCard, LinksCard, PromptCard, StepsCard } from './help-topics';

const topics = DEFAULT_HELP_TOPICS.topics;
const sections = topics.flatMap((t) => t.sections);
const cards: HelpCard[] = sections.flatMap((s) => s.cards);
/**
 * The type argument and the string go together: the parameter is typed as T['type'], so asking for
 * PromptCard with 'steps' does not compile, and the type guard gives the filtered list the
 * narrower card type.
 */
const ofType = <T extends HelpCard>(type: T['type']) => cards.filter((c): c is T => c.type === type);

describe('DEFAULT_HELP_TOPICS', () => {
  it('has the categories and topics in order', () => {
    expect(DEFAULT_HELP_TOPICS.version).toBe(1);
    expect(DEFAULT_HELP_TOPICS.categories).toEqual([
      { id: 'getting-started', title: 'Getting Started', order: 1 },
      { id: 'integrations', title: 'Integrations', order: 2 },
      { id: 'support', title: 'Support', order: 99 },
    ]);
    // The rows follow the order of the array, while the third column counts within a category:
    // "core-workflows" has sequence 3 but stands after "connect-external-apps" with sequence 1. A
    // topic without an estimate appears as null, which makes the absence explicit in the expected
    // rows.
    expect(
      topics.map((t) => [t.id, t.categoryId, t.sequence, t.sections.length, t.estimatedMinutes ?? null]),
    ).toEqual([
      ['getting-started-overview', 'getting-started', 1, 10, 12],
      ['first-win-10-minutes', 'getting-started', 2, 2, 10],
      ['connect-external-apps', 'integrations', 1, 2, null],
      ['core-workflows', 'getting-started', 3, 6, 15],
      ['support-and-help', 'support', 1, 6, 5],
      ['vellmark-documentation', 'support', 2, 1, null],
    ]);
    // A section title is optional; the only section of the last topic goes without one.
    expect(topics[5].sections[0].title).toBeUndefined();
  });

  it('holds 27 sections and 70 cards of the stated kinds', () => {
    expect(sections).toHaveLength(27);
    expect(cards).toHaveLength(70);
    const callouts = ofType<CalloutCard>('callout');
    expect(callouts).toHaveLength(34);
    // Tallies the callouts by style, starting each style at 0 when it is first met. The three
    // expected numbers add up to the 34 callouts above, so a callout with a changed style shows up
    // as a shift between them.
    const styles = callouts.reduce<Record<string, number>>(
      (n, c) => ({ ...n, [c.style]: (n[c.style] ?? 0) + 1 }),
      {},
    );
    expect(styles).toEqual({ info: 24, tip: 9, warning: 1 });
    const steps = ofType<StepsCard>('steps');
    expect(steps).toHaveLength(9);
    expect(steps.filter((s) => s.after)).toHaveLength(5);
    // With these 3 the kinds add up to the full list: 34 callouts, 9 steps, 3 links and the 24
    // prompts of the next test make 70 cards.
    expect(ofType<LinksCard>('links')).toHaveLength(3);
  });

  it('gives every prompt card one "Try it" action and text variables', () => {
    const prompts = ofType<PromptCard>('prompt');
    expect(prompts).toHaveLength(24);
    for (const p of prompts) {
      expect(p.actions).toEqual([{ type: 'prefillChat', label: 'Try it' }]);
      expect(p.variables.every((v) => v.kind === 'text')).toBe(true);
      // Every placeholder of the template is one of its variables, and the reverse.
      const keys = [...p.template.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]);
      // Comparing sets lets a template use a variable more than once: the engine card yields
      // engine, polyBudget, engine, which collapses to the two declared keys. A placeholder
      // without a variable, or a variable that the template does not use, makes the sets differ.
      expect(new Set(keys)).toEqual(new Set(p.variables.map((v) => v.key)));
    }
    const byCount = prompts.reduce<Record<number, number>>(
      (n, p) => ({ ...n, [p.variables.length]: (n[p.variables.length] ?? 0) + 1 }),
      {},
    );
    // Weighted by their keys, these are 16 cards with one variable and 7 with two, plus the single
    // card whose template is sent as it stands; together they make the 24 prompts.
    expect(byCount).toEqual({ 0: 1, 1: 16, 2: 7 });
    expect(prompts.filter((p) => p.body && p.tips?.length)).toHaveLength(20);
    // With the 20 above this covers all 24 prompts, so body and tips come as a pair: a card with
    // only one of them would fall into neither group and fail a count.
    expect(prompts.filter((p) => !p.body && !p.tips)).toHaveLength(4);
  });

  it('ends "Install plugins" with the three plug-in downloads', () => {
    const section = topics.find((t) => t.id === 'connect-external-apps')!.sections[1];
    expect(section.title).toBe('Install plugins');
    // The cast is not checked at run time, so the type is asserted on the next line before the
    // items are read.
    const last = section.cards[section.cards.length - 1] as LinksCard;
    expect(last.type).toBe('links');
    expect(last.items.map((i) => i.url)).toEqual([
      buildSettings.pluginDownloads.blender,
      buildSettings.pluginDownloads.unreal,
      buildSettings.pluginDownloads.unity,
    ]);
  });

  it('uses unique card ids and links to the credits page of the web app', () => {
    const ids = cards.map((c) => c.id);
    expect(ids.every(Boolean)).toBe(true);
    // Ids must be unique across the whole document, not just within a section; a repeated id makes
    // the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    const text = JSON.stringify(DEFAULT_HELP_TOPICS);
    // The trailing slashes are removed in the same way as in the content, because a setting that
    // ends in a slash would otherwise give a doubled slash here and never match.
    expect(text).toContain(`${buildSettings.webApp.production.replace(/\/+$/, '')}/credits?tab=billing`);
    expect(text).toContain(buildSettings.downloadPageUrl);
    expect(text).toContain(buildSettings.communityInviteUrl);
    expect(text).toContain(buildSettings.vellMarkDocUrl);
  });
});
