/*
 * Checks that a streamed reply is readable at every moment and ends up drawn like the same reply
 * rendered in one go. Content grows by rerendering with `streaming` set, while a fake clock
 * decides when the last block is parsed again. The first tests look at the moment before that
 * parse, when new text must appear plain inside the right element. The last ones feed difficult
 * Markdown in pieces of several sizes and compare the whole DOM with a single finished render.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMarkdown, REPARSE_MS } from './ChatMarkdown';

/**
 * Fake time that passes after each streamed piece.
 */
const FRAME_MS = 16;

beforeEach(() => {
  // `performance` is faked along with the timers so that measured time and timeouts move together,
  // and only when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
// Unmounting comes first, so a timer cleared on unmount is still looked up in the fake clock that
// holds it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The async form lets promises settle between timers, and `act` has React draw the result before
 * the next check.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

/** The drawn DOM as text, each element's attributes in name order. */
function drawn(node: Node): string {
  // Each text node is quoted on its own, so "ab" in one node differs from "a" and "b" in two. A
  // paragraph holding hi gives `<p>"hi"</>`, and leftover splits from streaming would show up in
  // the comparison.
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  if (!(node instanceof Element)) return '';
  const attributes = [...node.attributes].map((a) => `${a.name}=${JSON.stringify(a.value)}`).sort();
  return `<${[node.localName, ...attributes].join(' ')}>${[...node.childNodes].map(drawn).join('')}</>`;
}

/** The text cut into pieces of `size` characters. */
const pieces = (text: string, size: number) =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));

describe('ChatMarkdown while a reply streams', () => {
  it('draws the newest text plain where the parsed text ends, until the last block is parsed again', async () => {
    const view = render(<ChatMarkdown content="Intro." streaming />);
    view.rerender(<ChatMarkdown content={'Intro.\n\nSay '} streaming />);
    await advance(REPARSE_MS);
    view.rerender(<ChatMarkdown content={'Intro.\n\nSay **bold** now'} streaming />);
    // Reads `innerHTML`, since the text alone would not tell a bold element from plain words.
    const paragraphs = () => [...view.container.querySelectorAll('p')].map((p) => p.innerHTML);
    expect(paragraphs()).toEqual(['Intro.', 'Say **bold** now']);
    await advance(REPARSE_MS);
    expect(paragraphs()).toEqual(['Intro.', 'Say <strong>bold</strong> now']);
  });

  // Each row gives the text that gets parsed, the longer text that follows, and what the matching
  // elements must then hold. In the first row parsing drops the blank at the end of "Say ", yet
  // the result must read "Say more", not "Saymore".
  it.each([
    ['a paragraph, after a blank', 'Say ', 'Say more', 'p', ['Say more']],
    ['a heading', '## Ste', '## Step 1', 'h2', ['Step 1']],
    ['a list item', '- one\n- tw', '- one\n- two more', 'li', ['one', 'two more']],
    [
      'a code block',
      '```ts\nconst a = 1;',
      '```ts\nconst a = 1;\nconst b = 2;',
      'code',
      ['const a = 1;\nconst b = 2;'],
    ],
    ['a table cell', '| a |\n|---|\n| 1', '| a |\n|---|\n| 1 and 2', 'td', ['1 and 2']],
  ])('goes on with the plain text in %s', async (_name, first, more, selector, texts) => {
    const view = render(<ChatMarkdown content={first} streaming />);
    await advance(REPARSE_MS);
    view.rerender(<ChatMarkdown content={more} streaming />);
    const shown = () => [...view.container.querySelectorAll(selector)].map((node) => node.textContent);
    // No time has passed since the longer text came, so "- tw" can only have become "two more" by
    // plain text added inside the second item.
    expect(shown()).toEqual(texts);
  });

  // Texts where a later piece changes what stands before it, or where a blank line does not end a
  // block: the underline turns "Setext" into a heading, the definition makes the earlier link
  // work, and the fence runs on across empty lines.
  const TRICKY: Array<[string, string]> = [
    [
      'a code fence open across chunks, with blank lines inside',
      'Before:\n\n```ts\nconst a = 1;\n\n\nconst b = `x`;\n```\n\nAfter the *fence*.\n\n~~~\nstill open',
    ],
    [
      'tight, loose and nested lists',
      '- one\n- two\n  - two.a\n  - two.b\n\n- three\n\n  more of three\n\n1. first\n2. second\n\n- [ ] task\n- [x] done',
    ],
    ['a table and text after it', '| a | b |\n|:--|--:|\n| `1` | **2** |\n| 3 | 4 |\n\nEnd of table.'],
    [
      'raw HTML that is sanitised',
      'Text <b>bold</b> <script>alert(1)</script>\n\n<details>\n\n<summary>More</summary>\n\n<img src="x" onerror="alert(1)">\n\n</details>\n\ntail',
    ],
    [
      'a link definition used before it stands',
      'See [the site][s] and [^1].\n\n[s]: https://a.test\n\n[^1]: A note.',
    ],
    [
      'headings, rules and quotes',
      '# Title\n\n> quoted\n> on\n\n---\n\n## Part two\n\nSetext\n======\n\nlast line',
    ],
  ];

  it.each(TRICKY)('ends drawn as the finished reply drawn at once: %s', async (_name, text) => {
    const once = drawn(render(<ChatMarkdown content={text} />).container);
    cleanup();
    // Size 1 cuts through every marker, such as the three backticks of a fence, while 40 brings
    // several short lines at once.
    for (const size of [1, 3, 7, 40]) {
      const view = render(<ChatMarkdown content="" streaming />);
      let shown = '';
      for (const piece of pieces(text, size)) {
        shown += piece;
        view.rerender(<ChatMarkdown content={shown} streaming />);
        // Lets time pass with the text half arrived, so parsing can also happen at awkward cuts.
        await advance(FRAME_MS);
      }
      // The stream stalls before its end: the last block is caught up with all the same.
      await advance(REPARSE_MS);
      // Compared once while still streaming and again after `streaming` is dropped, so finishing
      // the reply must not change what is drawn.
      expect(drawn(view.container)).toBe(once);
      view.rerender(<ChatMarkdown content={text} />);
      expect(drawn(view.container)).toBe(once);
      // The next size starts from a fresh mount, with nothing kept from this one.
      cleanup();
    }
  });
});
