/*
 * Checks the Markdown view by what ends up in the DOM and in the shell's requests, and the block
 * splitting directly on strings. The view tests run with a fake shell that records requests and
 * with a fixed project folder in the file store, which decides the images that get a source. The
 * splitting tests compare block lists, first for single rules and then for a text that grows step
 * by step.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { useFileStore } from '../../foundation/stores/file-store';
import { MarkdownView } from './MarkdownView';
import { splitGrowingMarkdown, splitMarkdownBlocks } from './markdown-blocks';
import type { BlockSplit } from './markdown-blocks';

const OPEN = 'platform:shell.openExternal';
let shell: FakeShell;
/**
 * The addresses asked to be opened so far, in order; empty when a click was refused.
 */
const opened = () =>
  shell.requests.filter((r) => r.name === OPEN).map((r) => (r.payload as { url: string }).url);

beforeEach(() => {
  // The handler answers without an error, so opening a link succeeds and only the recorded request
  // matters.
  shell = installFakeShell({}, { [OPEN]: () => undefined });
  useFileStore.getState().setRootFolderDirectory('/home/ann/project');
});
afterEach(() => {
  cleanup();
  shell.uninstall();
});

describe('MarkdownView', () => {
  it('renders GitHub tables, code and sanitised raw HTML', () => {
    const { container } = render(
      <MarkdownView
        content={
          '| a | b |\n|---|---|\n| 1 | 2 |\n\n```ts\nconst x = 1;\n```\n\n<b>bold</b><script>alert(1)</script><img src="x" onerror="alert(1)">'
        }
      />,
    );
    // Only the body row counts, since the header cells are `th`.
    expect(container.querySelectorAll('td')).toHaveLength(2);
    expect(container.querySelector('code.language-ts')?.textContent).toBe('const x = 1;\n');
    expect(container.querySelector('b')?.textContent).toBe('bold');
    expect(container.querySelector('script')).toBeNull();
    // Looks at the whole markup, so the handler may not survive on the image or as text elsewhere.
    expect(container.innerHTML).not.toContain('onerror');
  });

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['mailto:ann@example.com', 'mailto:ann@example.com'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['/local/page', null],
  ])('follows the link %s only when it is a web or mail address', async (href, expected) => {
    render(<MarkdownView content={`[go](${href})`} />);
    // A refused address still leaves its text drawn, so the click finds something to press, and
    // the empty list shows that nothing was sent.
    await act(async () => fireEvent.click(screen.getByText('go')));
    expect(opened()).toEqual(expected ? [expected] : []);
  });

  it('shows images only from the project folder, through the local file prefix', () => {
    const { container } = render(
      <MarkdownView
        content={
          '![in](generated/images/a%20b.png) ![abs](/home/ann/project/x.png) ![out](/etc/x.png) ![up](../x.png) ![web](https://example.com/x.png)'
        }
      />,
    );
    const sources = [...container.querySelectorAll('img')].map((img) => [img.alt, img.getAttribute('src')]);
    // A relative path is taken from the project folder and keeps its `%20`. `../x.png` would lead
    // to `/home/ann/x.png`, outside the folder. Refused images stay in the page with their alt
    // text but without a `src`.
    expect(sources).toEqual([
      ['in', '/app-file/home/ann/project/generated/images/a%20b.png'],
      ['abs', '/app-file/home/ann/project/x.png'],
      ['out', null],
      ['up', null],
      ['web', null],
    ]);
  });
});

describe('splitting Markdown into blocks', () => {
  // A blank line ends a block only where the pieces can be parsed alone: not inside a fence, nor
  // between the items of a loose list. Definitions and footnotes keep the text whole because a
  // piece cut from its definition could not resolve the reference.
  it.each([
    ['paragraphs', 'one\n\ntwo\n\n\nthree', ['one', 'two', 'three']],
    ['a fence with blank lines stays whole', 'a\n\n```\nx\n\ny\n```\n\nb', ['a', '```\nx\n\ny\n```', 'b']],
    ['an unclosed fence keeps the rest', 'a\n\n```py\nx\n\ny', ['a', '```py\nx\n\ny']],
    [
      'a loose list stays one list',
      '- a\n\n- b\n\n  more of b\n\nafter',
      ['- a\n\n- b\n\n  more of b', 'after'],
    ],
    ['a table', '| a |\n|---|\n| 1 |\n\nend', ['| a |\n|---|\n| 1 |', 'end']],
    [
      'link definitions keep the text whole',
      'see [x]\n\n[x]: https://a.test',
      ['see [x]\n\n[x]: https://a.test'],
    ],
    ['footnotes keep the text whole', 'a[^1]\n\n[^1]: note', ['a[^1]\n\n[^1]: note']],
    ['an HTML block keeps the text whole', '<details>\n\nx\n\n</details>', ['<details>\n\nx\n\n</details>']],
  ])('%s', (_name, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });

  // Feeds each split back in with a longer start of the text and expects what a fresh cut gives.
  // Earlier cuts may have to be undone: "1", "10" and "10." arrive one after another before a list
  // can be recognised, and the late `[s]:` definition makes the whole text one block again.
  it('cuts a growing text as it cuts the whole text at every step', () => {
    const text = [
      '## Plan',
      'Some *text*\nover lines.',
      '- one\n- two\n\n- three\n\n  more of three',
      '```ts\nconst a = 1;\n\nconst b = 2;\n```',
      '| a | b |\n|---|---|\n| 1 | 2 |',
      '1. first\n2. second',
      '- a list\n\n10. then a loose one\n\n11. whose number comes in pieces',
      'see [the site][s]',
      '[s]: https://example.test',
      'after the definition',
    ].join('\n\n');
    // Step 1 visits each length; the larger steps jump over block borders, so one addition can end
    // a block and begin another.
    for (const step of [1, 3, 7, 13]) {
      // Each step size starts without an earlier split, so nothing carries over from the previous
      // round.
      let split: BlockSplit | null = null;
      for (let end = 0; end <= text.length; end += step) {
        split = splitGrowingMarkdown(split, text.slice(0, end));
        expect(split.blocks).toEqual(splitMarkdownBlocks(text.slice(0, end)));
      }
    }
    // A text that does not continue the earlier one is cut afresh.
    expect(splitGrowingMarkdown(splitGrowingMarkdown(null, 'a\n\nb'), 'c').blocks).toEqual(['c']);
  });
});
