/*
 * Checks how help documents become startup tips, how loading falls back to the default tip, and
 * how another tip index is drawn. The help fetch is replaced by a stub that the loading tests feed
 * one answer at a time, while the conversion tests pass documents in directly. Random draws are
 * scripted where the result depends on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type * as HelpTopics from '../../help/help-topics';

// Vitest hoists this call above the imports, so the modules loaded below receive the stub. The
// rest of the help module stays real.
vi.mock('../../help/help-topics', async (importActual) => ({
  ...(await importActual<typeof HelpTopics>()),
  fetchHelpTopics: vi.fn(),
}));

import { fetchHelpTopics } from '../../help/help-topics';
import { DEFAULT_STARTUP_TIP, loadStartupTips, pickOtherIndex, tipsFromHelpDocument } from './startup-tips';

// Puts the real Math.random back after the test that spies on it.
afterEach(() => vi.restoreAllMocks());

/**
 * Wraps cards in the smallest document with one topic and one section. The loose types let tests
 * pass malformed values, such as a number for the title.
 */
const doc = (cards: unknown[], topicTitle: unknown = 'Getting Started') => ({
  topics: [{ title: topicTitle, sections: [{ cards }] }],
});

describe('tips from the help document', () => {
  it('keeps prompt cards in document order with their filled prompt', () => {
    // The style placeholder is trimmed to "cozy"; the blank count placeholder gives way to the
    // first option, "four". The callout and the topic whose sections are not a list yield no tip,
    // and just the first entry of tips is kept.
    const tips = tipsFromHelpDocument({
      topics: [
        {
          title: 'First',
          sections: [
            {
              cards: [
                { type: 'callout', text: 'ignored' },
                {
                  type: 'prompt',
                  title: '  Make a room  ',
                  body: ' A body ',
                  template: ' Create a {{style}} room with {{ count }} chairs ',
                  variables: [
                    { key: 'style', placeholder: '  cozy  ' },
                    { key: 'count', placeholder: ' ', options: ['four', 'six'] },
                  ],
                  tips: ['Keep it short', 'unused'],
                },
              ],
            },
          ],
        },
        { title: 'Second', sections: 'not a list' },
        {
          title: 'Third',
          sections: [{ cards: [{ type: 'prompt', title: 'Plain', template: 'Just this' }] }],
        },
      ],
    });
    expect(tips).toEqual([
      {
        title: 'Make a room',
        body: 'A body',
        prompt: 'Create a cozy room with four chairs',
        tip: 'Keep it short',
        sourceTopicTitle: 'First',
      },
      { title: 'Plain', prompt: 'Just this', sourceTopicTitle: 'Third' },
    ]);
  });

  // An empty label is used as it is and leaves two spaces, whereas an empty first option is passed
  // over in favour of the label.
  it.each([
    ['an empty label', { key: 'v', label: '' }, 'A  B'],
    ['a label', { key: 'v', label: 'Thing' }, 'A Thing B'],
    ['nothing but the key', { key: 'v' }, 'A v B'],
    ['an empty first option', { key: 'v', options: [''], label: 'L' }, 'A L B'],
  ])('fills a variable with %s', (_label, variable, expected) => {
    const [tip] = tipsFromHelpDocument(
      doc([{ type: 'prompt', title: 't', template: 'A {{v}} B', variables: [variable] }]),
    );
    expect(tip.prompt).toBe(expected.trim());
  });

  it('names a card without title "Try this" and skips one with neither title nor template', () => {
    const tips = tipsFromHelpDocument(
      doc(
        [
          { type: 'prompt', template: 'Do it' },
          { type: 'prompt', title: '   ', template: '' },
        ],
        42,
      ),
    );
    // The numeric topic title 42 yields no source title.
    expect(tips).toEqual([{ title: 'Try this', prompt: 'Do it' }]);
  });
});

describe('loadStartupTips', () => {
  it('gives the default tip when the fetch fails or has no prompt cards', async () => {
    vi.mocked(fetchHelpTopics).mockResolvedValueOnce(null);
    await expect(loadStartupTips()).resolves.toEqual([DEFAULT_STARTUP_TIP]);
    // A document that loads but holds no prompt card must end in the same default as a null
    // answer.
    vi.mocked(fetchHelpTopics).mockResolvedValueOnce(doc([{ type: 'steps', items: ['a'] }]) as never);
    await expect(loadStartupTips()).resolves.toEqual([DEFAULT_STARTUP_TIP]);
  });

  it('passes the abort signal on', async () => {
    vi.mocked(fetchHelpTopics).mockResolvedValueOnce(
      doc([{ type: 'prompt', title: 'T', template: 'P' }]) as never,
    );
    const controller = new AbortController();
    await expect(loadStartupTips(controller.signal)).resolves.toHaveLength(1);
    expect(fetchHelpTopics).toHaveBeenLastCalledWith(controller.signal);
  });

  it('has the typographic default text', () => {
    // The escapes are curly quotes and a non-breaking hyphen, so retyping the text with plain
    // characters fails here.
    expect(DEFAULT_STARTUP_TIP.body).toBe(
      'Try starting with a simple scene idea (e.g., \u201ccozy reading room\u201d or \u201csci\u2011fi hallway\u201d), then iterate in small steps.',
    );
  });
});

describe('pickOtherIndex', () => {
  it('answers 0 for at most one tip', () => {
    // With no other tip to choose, the answer is 0 whatever the current index, even when that is 0
    // already.
    expect(pickOtherIndex(0, 3)).toBe(0);
    expect(pickOtherIndex(1, 0)).toBe(0);
  });

  it('draws again until the index differs', () => {
    const random = vi
      .spyOn(Math, 'random')
      .mockReturnValueOnce(0.5)
      .mockReturnValueOnce(0.5)
      .mockReturnValueOnce(0.1);
    // With four tips, 0.5 lands on index 2, the current one, so it is rejected twice; 0.1 then
    // gives 0 on the third draw.
    expect(pickOtherIndex(4, 2)).toBe(0);
    expect(random).toHaveBeenCalledTimes(3);
  });
});
