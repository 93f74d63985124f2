/*
 * Covers the prompt template filler and the fetch of the hosted topics document. The filler is a
 * pure function and is checked by a table of templates. The fetch cases replace the global fetch,
 * and the failing ones the logger's warn as well, so nothing goes over the network; they show that
 * a failure ends in null and a warning instead of a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../../shell/common/settings';
import { logger } from '../foundation/logger';
import { fetchHelpTopics, fillPromptTemplate } from './help-topics';

describe('fillPromptTemplate', () => {
  // Each row holds template, values and expected text, and the template doubles as the test name.
  // A hyphen is outside the key pattern, so {{scene-idea}} stays although a value exists for it.
  // The value "$&" must come out literally; passed as a plain replacement string, it would insert
  // the matched placeholder instead.
  it.each([
    ['A scene of {{ sceneIdea }}.', { sceneIdea: 'a cabin' }, 'A scene of a cabin.'],
    ['A scene of {{sceneIdea}}.', { sceneIdea: 'a cabin' }, 'A scene of a cabin.'],
    [
      'Keep {{scene-idea}} and {sceneIdea}',
      { sceneIdea: 'x', 'scene-idea': 'y' },
      'Keep {{scene-idea}} and {sceneIdea}',
    ],
    ['Missing {{nothing}} here', {}, 'Missing  here'],
    ['No placeholders at all.', { a: 'b' }, 'No placeholders at all.'],
    ['{{a}}{{a}} {{ b_2 }}', { a: '1', b_2: '$&' }, '11 $&'],
    // Only spaces may pad a key; other white space makes another form.
    ['{{\tkey}} {{key\n}} {{  key  }}', { key: 'k' }, '{{\tkey}} {{key\n}} k'],
  ])('%s', (template, values, expected) => {
    expect(fillPromptTemplate(template, values)).toBe(expected);
  });
});

describe('fetchHelpTopics', () => {
  // Puts the real fetch and logger back, so that a stub cannot answer for the next case.
  afterEach(() => vi.restoreAllMocks());

  it('answers the parsed document, asked without cache', async () => {
    const document = { version: 1, categories: [], topics: [] };
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(document)));
    const signal = new AbortController().signal;
    await expect(fetchHelpTopics(signal)).resolves.toEqual(document);
    expect(fetchMock).toHaveBeenCalledWith(buildSettings.helpTopicsUrl, { cache: 'no-store', signal });
  });

  // The answers are functions, so the rejected promise is created only when fetch is called and is
  // handled at once.
  it.each([
    [
      'a failure status',
      () => Promise.resolve(new Response('gone', { status: 503, statusText: 'Service Unavailable' })),
    ],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers null for %s and warns', async (_name, answer) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    await expect(fetchHelpTopics()).resolves.toBeNull();
    // The thrown status error, the JSON parse error and the network error all end in the same
    // catch, hence one message for the three rows.
    expect(warn).toHaveBeenCalledWith('Failed to fetch help topics:', expect.any(Error));
  });

  it('names the status text of a failure status', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response('', { status: 404, statusText: 'Not Found' }),
    );
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    await fetchHelpTopics();
    // The second argument of the first warn call is the caught error; its message carries the
    // status text, not the code 404.
    expect((warn.mock.calls[0][1] as Error).message).toBe('Failed to fetch help topics: Not Found');
  });
});
