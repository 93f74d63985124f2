/*
 * Mounts the real page root into a test document with a fake shell behind it, and checks the font
 * link separately. Document content and window bridges are removed after each test, so a link or
 * root element left by one test cannot satisfy the next.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell } from './testing/fake-api';

import type * as HelpTopics from '../help/help-topics';

// The module keeps its real exports except the fetch, which answers null so that no help topics
// are requested.
vi.mock('../help/help-topics', async (importActual) => ({
  ...(await importActual<typeof HelpTopics>()),
  fetchHelpTopics: vi.fn(async () => null),
}));

import { loadWebFont, mountApp } from './mount';

// jsdom has no layout: the workspace's resizable panels and the chat's scrolling only need these to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
Element.prototype.scrollTo ??= function scrollTo() {};

afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  delete window.api;
  delete window.vellmarkBridge;
});

describe('mountApp', () => {
  it('fails without a "root" element', () => {
    expect(() => mountApp()).toThrow('Failed to find the root element');
  });

  it('renders the root into the "root" element', async () => {
    installFakeShell();
    document.body.innerHTML = '<div id="root"></div>';
    const root = await act(async () => mountApp());
    expect(document.querySelector('[data-testid="server-startup-dialog"]')).not.toBeNull();
    // Unmounting here ends the page's effects while the fake shell is still on the window.
    act(() => root.unmount());
  });
});

describe('loadWebFont', () => {
  it('adds the font stylesheet once', () => {
    loadWebFont(document, 'https://fonts.example/inter.css');
    // The second call finds the link marked data-web-font and returns early.
    loadWebFont(document, 'https://fonts.example/inter.css');
    const links = document.head.querySelectorAll('link[rel="stylesheet"]');
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('href')).toBe('https://fonts.example/inter.css');
  });
});
