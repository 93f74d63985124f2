import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../platform/desktop';
import {
  buildTestScripts,
  startTestRuntime,
  waitFor,
  windowUiQuery,
  type TestRuntime,
  type TestScripts,
} from '../../platform/desktop/testing/harness';

const PAGE = `<!doctype html><html><head><title>Dialogs</title>
<style>* { font: 20px monospace !important; color: red !important; } button { display: none !important; }</style></head>
<body><input id="field" value="helo wrold" style="width: 400px"><p id="text">plain text</p></body></html>`;

let scripts: TestScripts;
let app: TestRuntime;

beforeAll(async () => {
  scripts = await buildTestScripts();
});
afterAll(async () => {
  await rm(scripts.dir, { recursive: true, force: true });
});
afterEach(async () => {
  await app?.dispose();
});

async function mainWindow(): Promise<AppWindow> {
  const window = await app.runtime.createWindow({
    kind: 'main',
    width: 900,
    height: 700,
    bridge: true,
    persistentProfile: true,
    contextMenu: true,
  });
  await window.loadPage();
  return window;
}

/** Right-clicks at a character of the field (monospace: each character is equally wide). */
function rightClickField(window: AppWindow, charIndex: number) {
  return window.evaluate(`(() => {
    const field = document.getElementById('field');
    const rect = field.getBoundingClientRect();
    const charWidth = 12; // 20px monospace
    const x = rect.left + 2 + charWidth * ${charIndex} + 4, y = rect.top + rect.height / 2;
    field.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 2 }));
    return 0;
  })()`);
}

const menuLabels = (window: AppWindow) =>
  window.evaluate<string[] | null>(`(() => {
    const menu = ${windowUiQuery('[data-vellmark-menu]')};
    return menu ? [...menu.children].map((c) => c.classList.contains('separator') ? '—' : c.textContent + (c.disabled ? ' (off)' : '')) : null;
  })()`);

describe('the context menu', () => {
  it('offers spelling suggestions over a misspelled word and replaces it', async () => {
    app = await startTestRuntime(scripts, { pageHtml: PAGE });
    const window = await mainWindow();
    await rightClickField(window, 1);
    const labels = await waitFor(() => menuLabels(window), 'the menu');
    expect(labels.slice(labels.indexOf('Add to Dictionary'))).toEqual([
      'Add to Dictionary',
      '—',
      'Undo',
      'Redo',
      '—',
      'Cut (off)',
      'Copy (off)',
      'Paste',
      'Select All',
    ]);
    const suggestions = labels.slice(0, labels.indexOf('Add to Dictionary'));
    expect(suggestions.length).toBeGreaterThan(0);
    expect(suggestions.length).toBeLessThanOrEqual(6);
    expect(suggestions).toContain('hello');
    // The page's styles do not reach the menu.
    expect(
      await window.evaluate(`getComputedStyle(${windowUiQuery('[data-vellmark-item="hello"]')}).display`),
    ).not.toBe('none');

    await window.evaluate(`${windowUiQuery('[data-vellmark-item="hello"]')}.click()`, { userGesture: true });
    expect(await window.evaluate(`document.getElementById('field').value`)).toBe('hello wrold');
    expect(await menuLabels(window)).toBeNull();
  });

  it('adds a word to the dictionary, which then is no longer misspelled', async () => {
    app = await startTestRuntime(scripts, { pageHtml: PAGE });
    const window = await mainWindow();
    await rightClickField(window, 7);
    await waitFor(
      async () => (await menuLabels(window))?.includes('Add to Dictionary'),
      'the spelling entries',
    );
    await window.evaluate(`${windowUiQuery('[data-vellmark-item="Add to Dictionary"]')}.click()`, {
      userGesture: true,
    });
    await waitFor(async () => !(await app.runtime.spellChecker.isMisspelled('wrold')), 'the added word');
    expect(await readFile(join(app.userDataPath, 'custom-dictionary.txt'), 'utf8')).toBe('wrold\n');

    await rightClickField(window, 7);
    const labels = await waitFor(() => menuLabels(window), 'the menu again');
    expect(labels[0]).toBe('Undo');
  });

  it('outside a field offers only Copy, enabled with a selection', async () => {
    app = await startTestRuntime(scripts, { pageHtml: PAGE });
    const window = await mainWindow();
    const open = () =>
      window.evaluate(
        `document.getElementById('text').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 80 })), 0`,
      );
    await open();
    expect(await waitFor(() => menuLabels(window), 'the menu')).toEqual(['Copy (off)']);
    await window.evaluate(`getSelection().selectAllChildren(document.getElementById('text')); 0`);
    await open();
    expect(await waitFor(() => menuLabels(window), 'the menu with a selection')).toEqual(['Copy']);
  });
});

describe('the in-window folder chooser', () => {
  const savedHome = process.env.HOME;
  let home: string;
  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'vellmark-home-'));
    await mkdir(join(home, 'Projects', 'Castle'), { recursive: true });
    await mkdir(join(home, 'Music'));
  });
  afterAll(async () => {
    process.env.HOME = savedHome;
    await rm(home, { recursive: true, force: true });
  });

  it('walks into a folder and answers its path; Cancel answers none', async () => {
    process.env.HOME = home;
    app = await startTestRuntime(scripts, { pageHtml: PAGE });
    const window = await mainWindow();
    const folders = () =>
      window.evaluate<string[]>(
        `[...(${windowUiQuery('.folders')}?.querySelectorAll('[data-vellmark-folder]') ?? [])].map((b) => b.textContent)`,
      );

    const chosen = app.runtime.showOpenFolderDialog(window);
    await waitFor(async () => (await folders()).length === 2, 'the listing of the home folder');
    expect(await folders()).toEqual(['Music', 'Projects']);
    await window.evaluate(`${windowUiQuery('[data-vellmark-folder="Projects"]')}.click()`, {
      userGesture: true,
    });
    await waitFor(async () => (await folders()).join() === 'Castle', 'the listing of Projects');
    await window.evaluate(`${windowUiQuery('[data-vellmark-action="select"]')}.click()`, {
      userGesture: true,
    });
    expect(await chosen).toEqual([join(home, 'Projects')]);

    const cancelled = app.runtime.showOpenFolderDialog(window);
    await waitFor(async () => (await folders()).length === 2, 'the chooser again');
    await window.evaluate(`${windowUiQuery('[data-vellmark-action="cancel"]')}.click()`, {
      userGesture: true,
    });
    expect(await cancelled).toEqual([]);
    // Without an open chooser the page cannot list folders through the runtime.
    await expect(
      window.evaluate(`window.vellmarkBridge.request('runtime:list-folders', { path: '/' })`),
    ).rejects.toThrow('No folder chooser is open');
  });
});
