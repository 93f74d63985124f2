/*
 * The first group checks the parser as plain data, text in and ordered pieces out. The second
 * renders the component and checks what a reader gets: links that go through the bridge on window
 * instead of navigating, and marked search words. Because that bridge is a global, it is removed
 * after each test along with the rendered tree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { HelpRichText, parseRichText } from './HelpRichText';

afterEach(() => {
  cleanup();
  // Leaves no stubbed bridge behind for the next test.
  delete window.api;
});

describe('parseRichText', () => {
  it.each([
    ['plain', [{ kind: 'text', text: 'plain' }]],
    [
      'See [the guide](https://g.example/a) now',
      [
        { kind: 'text', text: 'See ' },
        { kind: 'link', label: 'the guide', url: 'https://g.example/a' },
        { kind: 'text', text: ' now' },
      ],
    ],
    // A bare address takes the full stop behind it.
    [
      'Go to https://x.example/p. Then',
      [
        { kind: 'text', text: 'Go to ' },
        { kind: 'link', label: 'https://x.example/p.', url: 'https://x.example/p.' },
        { kind: 'text', text: ' Then' },
      ],
    ],
    // The address inside a labelled link is not linked twice.
    ['[a](https://a.example)', [{ kind: 'link', label: 'a', url: 'https://a.example' }]],
    ['ftp://no.example stays', [{ kind: 'text', text: 'ftp://no.example stays' }]],
  ])('%s', (text, pieces) => {
    expect(parseRichText(text)).toEqual(pieces);
  });
});

describe('HelpRichText', () => {
  it('opens a link through the bridge and does nothing else', async () => {
    const openExternal = vi.fn(async () => ({ success: true }));
    window.api = { openExternal } as unknown as typeof window.api;
    render(<HelpRichText text="Read [the docs](https://docs.example) first" />);
    const link = screen.getByRole('link', { name: 'the docs' });
    // Built by hand so that defaultPrevented can be read afterwards; the event must be cancelable,
    // or preventDefault would have no effect on it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(link, event);
    expect(event.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://docs.example');
  });

  it('marks the tokens in plain text and in link labels, case-insensitively and literally', () => {
    const { container } = render(
      <HelpRichText text="Box a.b and [BOX guide](https://x.example) aXb" highlightTokens={['box', 'a.b']} />,
    );
    // "aXb" is missing from the list because the dot in "a.b" stands for a dot only. Marked text
    // keeps its own case, as "Box" and "BOX" show.
    expect([...container.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Box', 'a.b', 'BOX']);
  });
});
