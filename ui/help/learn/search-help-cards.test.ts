/*
 * Runs the card search from a small hand-written document through scoring, snippets and grouping.
 * The document is indexed once when the module loads and the cases share those entries, so a
 * change to its wording or card order moves the expected titles, snippets and scores with it.
 * Scores are compared as exact numbers, which ties the cases to the point values. Limits such as
 * word count, result cap, snippet length and group size get inputs built inside their own cases,
 * and one case indexes the built-in topics instead.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_HELP_TOPICS } from '../default-help-topics';
import {
  buildHelpSearchEntries,
  groupResultsByTopic,
  makeSnippet,
  searchHelpCards,
  searchTokens,
} from './search-help-cards';

/**
 * Each oddity here feeds an expectation: a callout with no id, a second section with neither id
 * nor title, a card type with no text rule of its own (video), and a second topic whose only card
 * also says "box".
 */
const doc = {
  version: 1,
  categories: [{ id: 'c', title: 'C', order: 1 }],
  topics: [
    {
      id: 'alpha',
      title: 'Alpha topic with Lamps',
      summary: 'About boxes',
      categoryId: 'c',
      tags: [],
      sections: [
        {
          id: 's1',
          title: 'Box basics',
          cards: [
            { type: 'callout', id: 'c1', style: 'info', text: 'A box holds things. Put a box on the floor.' },
            {
              type: 'steps',
              id: 'c2',
              title: 'Make a crate',
              items: ['Draw a box', 'Add a lid'],
              after: 'Done.',
            },
            { type: 'callout', style: 'tip', text: 'No id: never found' },
          ],
        },
        {
          cards: [
            {
              type: 'prompt',
              id: 'p1',
              template: 'Make {{thing}} for me',
              variables: [],
              body: 'Prompt body',
              tips: ['tip one', 'tip two'],
              actions: [],
            },
            { type: 'links', id: 'l1', items: [{ label: 'Guide', url: 'https://x.example/guide' }] },
            { type: 'video', id: 'v1', src: 'clip.mp4' },
          ],
        },
      ],
    },
    {
      id: 'beta',
      title: 'Beta',
      summary: '',
      categoryId: 'c',
      tags: [],
      sections: [
        { id: 'b1', title: 'Other', cards: [{ type: 'callout', id: 'bc', style: 'info', text: 'box' }] },
      ],
    },
  ],
};

const entries = buildHelpSearchEntries(doc);
/**
 * Passes the raw query along with its tokens, because the scorer needs both: tokens decide what
 * matches, the whole query earns the bonus.
 */
const search = (query: string) => searchHelpCards(query, searchTokens(query), entries);

describe('buildHelpSearchEntries', () => {
  it('indexes every card with an id, with its text, title and section by type', () => {
    // The callout without an id is absent, the unnamed section gets its zero-based position as
    // "section-1", and cards without a title show their capitalised type.
    expect(entries.map((e) => `${e.topicId}/${e.sectionId}/${e.cardId}:${e.cardTitle}`)).toEqual([
      'alpha/s1/c1:Callout',
      'alpha/s1/c2:Make a crate',
      'alpha/section-1/p1:Prompt',
      'alpha/section-1/l1:Links',
      'alpha/section-1/v1:Video',
      'beta/b1/bc:Callout',
    ]);
    expect(entries[1].snippetDisplay).toBe('Draw a box Add a lid Done.');
    // The order is body, template, tips, whatever the order of the properties in the card.
    expect(entries[2].snippetDisplay).toBe('Prompt body Make {{thing}} for me tip one tip two');
    expect(entries[3].snippetDisplay).toBe('Guide https://x.example/guide');
    expect(entries[4].snippetDisplay).toBe(JSON.stringify({ type: 'video', id: 'v1', src: 'clip.mp4' }));
    expect(entries[0].topicTextLower).toBe('alpha topic with lamps about boxes');
  });
});

describe('searchHelpCards', () => {
  it.each([
    // query, expected keys with scores
    // Whole query in the direct text (10), section (4), snippet (3), topic (1), card (2); ties keep document order.
    [
      'box',
      [
        ['alpha:s1:c1', 20],
        ['alpha:s1:c2', 20],
        ['beta:b1:bc', 15],
      ],
    ],
    // Two letters never earn the 10 points; "clip" inside an unknown card's JSON text counts.
    [
      'li',
      [
        ['alpha:section-1:l1', 8],
        ['alpha:s1:c2', 5],
        ['alpha:section-1:v1', 5],
      ],
    ],
    // Both words, but not the whole query, occur: card title 6 for "crate", snippet 3 for "lid".
    ['crate lid', [['alpha:s1:c2', 11]]],
    // Whole query 10; "add" 3; "a" in title, section, snippet and topic 6+4+3+1; "lid" 3; card 2.
    ['Add A LID', [['alpha:s1:c2', 10 + 3 + 14 + 3 + 2]]],
    // Only in the topic's title: no match.
    ['lamps', []],
    ['   ', []],
  ])('"%s"', (query, expected) => {
    // Comparing an ordered list of pairs checks the ranking as well as the points. In the "li"
    // case two cards tie at 5 and the steps card comes first because it stands earlier in the
    // document.
    expect(search(query).map((r) => [r.key.replace(/^card:/, ''), r.score])).toEqual(expected);
  });

  it('keeps the first 6 words as tokens but tests the whole query for the 10 points', () => {
    expect(searchTokens('a b c d e f g h')).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // Blank titles, snippet and topic text take away the other sources of points, leaving only the
    // 10 for the whole query and the flat 2 per card.
    const long = [
      {
        ...entries[0],
        directTextLower: 'one two three four five six seven eight',
        snippetDisplay: '',
        cardTitle: '',
        sectionTitle: '',
        topicTextLower: '',
      },
    ];
    const query = 'one two three four five six nine ten';
    const [result] = searchHelpCards(query, searchTokens(query), long);
    // Tokens "nine" and "ten" are not used, and the whole query is not in the text.
    expect(result.score).toBe(2);
  });

  it('stops at 60 results and keeps each card once', () => {
    // The 70 entries carry 65 different card ids. They score alike and share a topic title, so
    // input order decides and the cap keeps c0 to c59.
    const many = Array.from({ length: 70 }, (_, i) => ({ ...entries[0], cardId: `c${i % 65}` }));
    const results = searchHelpCards('box', ['box'], many);
    expect(results).toHaveLength(60);
    expect(new Set(results.map((r) => r.key)).size).toBe(60);
  });

  it('finds cards of the built-in copy', () => {
    const builtIn = buildHelpSearchEntries(DEFAULT_HELP_TOPICS);
    // An exact count: adding or removing a card with an id in the built-in topics means updating
    // this number.
    expect(builtIn.length).toBe(70);
    expect(searchHelpCards('blender', ['blender'], builtIn).length).toBeGreaterThan(0);
  });
});

describe('makeSnippet', () => {
  // "needle" starts at index 101 of 308 characters, so the window runs from 56 to 221 and is cut
  // at both ends.
  const long = `${'x'.repeat(100)} needle ${'y'.repeat(200)}`;
  it.each([
    ['short text', ['zz'], 'short text'],
    ['a'.repeat(150), ['zz'], `${'a'.repeat(140)}…`],
    ['  spaced \n\n  out  ', ['out'], 'spaced out'],
    ['', ['x'], ''],
    [long, ['needle'], `…${long.slice(101 - 45, 101 + 120).trim()}…`],
    ['needle at start', ['needle'], 'needle at start'],
  ])('%#', (display, tokens, snippet) => {
    expect(makeSnippet(display, tokens)).toBe(snippet);
  });
});

describe('groupResultsByTopic', () => {
  it('groups in the order of first appearance, best first, at most 6 each', () => {
    const r = (topicId: string, score: number, n: number) => ({
      ...search('box')[0],
      topicId,
      score,
      key: `${topicId}${n}`,
    });
    // Topic b gets nine results, scored 9 and then 0 to 7 in rising order. This shows that a group
    // is sorted before it is cut to six, and that b stays ahead of a because it appeared first.
    const results = [r('b', 9, 1), r('a', 8, 2), ...Array.from({ length: 8 }, (_, i) => r('b', i, 10 + i))];
    const groups = groupResultsByTopic(results);
    expect(groups.map((g) => g.topicId)).toEqual(['b', 'a']);
    expect(groups[0].results.map((x) => x.score)).toEqual([9, 7, 6, 5, 4, 3]);
  });
});
