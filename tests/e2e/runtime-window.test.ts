import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { AppWindow, WindowOptions } from '../../platform/desktop';
import {
  buildTestScripts,
  closed,
  startTestRuntime,
  waitFor,
  windowUiQuery,
  type TestRuntime,
  type TestScripts,
} from '../../platform/desktop/testing/harness';
import { findFreePortBlock } from './helpers/ports';

const PAGE = `<!doctype html><html><head><title>Runtime test page</title>
<script>window.pageSawApi = typeof window.api === 'object';</script></head>
<body><input id="field" value="helo world"><p id="text">Some text</p></body></html>`;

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

/** A DevTools client of its own on the window's page, as a test tool attached over the port is. */
async function devtoolsClient(port: number) {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
    type: string;
    webSocketDebuggerUrl: string;
  }>;
  const page = targets.find((target) => target.type === 'page');
  if (!page) throw new Error('No page on the debugging port');
  const socket = new WebSocket(page.webSocketDebuggerUrl);
  await once(socket, 'open');
  let nextId = 1;
  const answers = new Map<number, () => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number };
    if (message.id !== undefined) answers.get(message.id)?.();
  });
  const send = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params }));
    });
  return {
    /** A click in the page (the user gesture Chromium asks for before it holds a close), then Page.close. */
    async clickAndClose() {
      for (const type of ['mousePressed', 'mouseReleased'])
        await send('Input.dispatchMouseEvent', { type, x: 5, y: 5, button: 'left', clickCount: 1 });
      await send('Page.close');
    },
    close: () => socket.close(),
  };
}

async function mainWindow(extra: Partial<WindowOptions> = {}): Promise<AppWindow> {
  const window = await app.runtime.createWindow({
    kind: 'main',
    width: 900,
    height: 700,
    bridge: true,
    persistentProfile: true,
    contextMenu: true,
    show: false,
    ...extra,
  });
  await window.loadPage();
  return window;
}

describe('a bridged window', () => {
  it('loads the page with the bridge ahead of its scripts, round-trips a request and receives an event', async () => {
    app = await startTestRuntime(scripts, { pageHtml: PAGE });
    const seen: Array<[number, string, unknown]> = [];
    app.runtime.setRequestHandler(async (window, name, payload) => {
      seen.push([window.id, name, payload]);
      if (name === 'get-app-version') return '1.2.3';
      throw new Error('Handler refused');
    });
    app.runtime.setPlatformHandler(async (_window, name, payload) => ({ platform: name, payload }));
    const window = await mainWindow();

    expect(await window.evaluate('document.title')).toBe('Runtime test page');
    expect(await window.evaluate('window.pageSawApi')).toBe(true);
    expect(await window.evaluate(`window.api.invoke('get-app-version')`)).toBe('1.2.3');
    expect(
      await window.evaluate(`window.vellmarkBridge.request('platform:fs.stat', { path: '/x' })`),
    ).toEqual({
      platform: 'fs.stat',
      payload: { path: '/x' },
    });
    expect(
      await window.evaluate(
        `window.api.invoke('open-external', 'x').then(() => 'resolved', (e) => e instanceof Error && e.message)`,
      ),
    ).toBe('Handler refused');
    expect(seen.map(([id, name]) => [id, name])).toEqual([
      [window.id, 'get-app-version'],
      [window.id, 'open-external'],
    ]);

    await window.evaluate(
      `window.got = []; window.vellmarkBridge.on('deep-link', (p) => window.got.push(p)); 0`,
    );
    window.send('deep-link', { url: 'vellmark-dev://signin' });
    expect(
      await waitFor(() => window.evaluate<unknown[]>('window.got.length && window.got'), 'the event'),
    ).toEqual([{ url: 'vellmark-dev://signin' }]);
  });

  it('keeps a held page to itself until released: its requests, the events to it and its load events wait, in order', async () => {
    const held = `<!doctype html><html><head><title>Held</title><script>
      window.got = [];
      window.vellmarkBridge.on('deep-link', (p) => window.got.push(p));
      window.answers = Promise.all(['one', 'two'].map((n) => window.vellmarkBridge.request('get-app-version', n)));
    </script></head><body></body></html>`;
    app = await startTestRuntime(scripts, { pageHtml: held });
    const seen: unknown[] = [];
    app.runtime.setRequestHandler(async (_window, _name, payload) => {
      seen.push(payload);
      return `v-${String(payload)}`;
    });
    const window = await app.runtime.createWindow({
      kind: 'main',
      width: 900,
      height: 700,
      bridge: true,
      persistentProfile: true,
      show: false,
    });
    const events: string[] = [];
    window.on('did-finish-load', () => events.push('did-finish-load'));
    window.on('ready-to-show', () => events.push('ready-to-show'));
    await window.loadPage('/', { held: true });
    // Loaded and running, its requests sent over the socket: none handled, no load reported.
    expect(await window.evaluate('document.title')).toBe('Held');
    await new Promise((resolve) => setTimeout(resolve, 300));
    window.send('deep-link', { url: 'vellmark-dev://first' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);
    expect(events).toEqual([]);
    expect(await window.evaluate('window.got.length')).toBe(0);

    window.release();
    expect(events).toEqual(['did-finish-load', 'ready-to-show']);
    expect(await window.evaluate('window.answers')).toEqual(['v-one', 'v-two']);
    expect(seen).toEqual(['one', 'two']);
    expect(
      await waitFor(() => window.evaluate<unknown[]>('window.got.length && window.got'), 'the event'),
    ).toEqual([{ url: 'vellmark-dev://first' }]);
  });

  it('draws a message box that a click answers, with the default button focused and Escape as cancel', async () => {
    app = await startTestRuntime(scripts, { pageHtml: PAGE });
    const window = await mainWindow();
    const options = {
      type: 'warning' as const,
      title: 'Close Vellmark?',
      message: 'Generation is still in progress.',
      detail: 'Close Vellmark anyway?',
      buttons: ['Keep open', 'Close anyway'],
      defaultId: 0,
      cancelId: 0,
    };
    const first = app.runtime.showMessageBox(window, options);
    const button = windowUiQuery('[data-vellmark-button="1"]');
    await waitFor(() => window.evaluate(`!!${button}`), 'the message box');
    expect(
      await window.evaluate(`(() => {
        const root = document.querySelector('vellmark-window-ui').shadowRoot;
        return [root.querySelector('.title').textContent, root.querySelector('.message').textContent,
          root.querySelector('.detail').textContent, root.activeElement?.textContent];
      })()`),
    ).toEqual(['Close Vellmark?', 'Generation is still in progress.', 'Close Vellmark anyway?', 'Keep open']);
    await window.evaluate(`${button}.click()`, { userGesture: true });
    expect(await first).toEqual({ response: 1 });

    const second = app.runtime.showMessageBox(null, { ...options, defaultId: 1, cancelId: 0 });
    await waitFor(() => window.evaluate(`!!${button}`), 'the second message box');
    await window.evaluate(
      `document.querySelector('vellmark-window-ui').shadowRoot.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true }))`,
    );
    expect(await second).toEqual({ response: 0 });
  });

  it('cancels window.close() and runs the close guard; destroy closes for good', async () => {
    app = await startTestRuntime(scripts, { pageHtml: PAGE });
    const window = await mainWindow();
    let guardRuns = 0;
    window.setCloseGuard(() => guardRuns++);
    await window.evaluate('window.close(); 0', { userGesture: true });
    await waitFor(() => guardRuns === 1, 'the close guard');
    expect(window.isDestroyed()).toBe(false);
    expect(await window.evaluate('1 + 1')).toBe(2);

    window.close();
    await waitFor(() => guardRuns === 2, 'the close guard of close()');
    expect(window.isDestroyed()).toBe(false);

    // A reload of the page itself is a navigation, not a close.
    await window.evaluate('location.reload(); 0', { userGesture: true });
    await waitFor(
      () => window.evaluate('document.readyState === "complete" && window.pageSawApi === true'),
      'the reload',
    );
    expect(guardRuns).toBe(2);

    let allClosed = 0;
    app.runtime.onAllWindowsClosed(() => allClosed++);
    await closed(window, () => window.destroy());
    expect(window.isDestroyed()).toBe(true);
    expect(app.runtime.getWindows()).toEqual([]);
    expect(allClosed).toBe(1);
  });

  it('holds a Page.close of another DevTools client, also while the page is still loading, and runs the close guard', async () => {
    // An image that answers only when told: the page's load event waits for it.
    let releaseImage: (() => void) | null = null;
    const slow = createServer((_req, res: ServerResponse) => {
      releaseImage = () => res.end();
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/image.png`;
    const port = await findFreePortBlock(3);
    app = await startTestRuntime(scripts, {
      pageHtml: PAGE.replace('</body>', `<img src="${slowUrl}"></body>`),
      remoteDebuggingPort: port,
    });
    const client = await (async () => {
      const window = await app.runtime.createWindow({
        kind: 'main',
        width: 900,
        height: 700,
        bridge: true,
        persistentProfile: true,
        show: false,
      });
      let guardRuns = 0;
      window.setCloseGuard(() => guardRuns++);
      const loading = window.loadPage();
      await waitFor(
        () => window.evaluate('!!document.getElementById("text")').catch(() => false),
        'the page',
      );
      const devtools = await devtoolsClient(port);
      await devtools.clickAndClose();
      await waitFor(() => guardRuns === 1, 'the close guard while loading');
      expect(window.isDestroyed()).toBe(false);

      releaseImage!();
      await loading;
      await devtools.clickAndClose();
      await waitFor(() => guardRuns === 2, 'the close guard after the load');
      expect(window.isDestroyed()).toBe(false);
      expect(await window.evaluate('1 + 1')).toBe(2);
      return devtools;
    })().finally(() => slow.close());
    client.close();
  });

  it('blocks the browser shortcuts and the reserved keys at page level and reports Ctrl combinations', async () => {
    app = await startTestRuntime(scripts, { pageHtml: PAGE });
    const window = await mainWindow({ reservedKeys: [{ mod: true, shift: true, key: 'u' }] });
    const keys: string[] = [];
    window.onKey((key) =>
      keys.push(
        `${key.ctrl ? 'Ctrl+' : ''}${key.shift ? 'Shift+' : ''}${key.key}${key.rule ? ` (${key.rule.key})` : ''}`,
      ),
    );
    const press = (key: string, init: string) =>
      window.evaluate<boolean>(
        `(() => { const e = new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, bubbles: true, cancelable: true, ${init} });
          document.getElementById('field').dispatchEvent(e); return e.defaultPrevented; })()`,
      );
    const cases: Array<[string, string, boolean]> = [
      ['w', 'ctrlKey: true', true],
      ['W', 'ctrlKey: true, shiftKey: true', true],
      ['I', 'ctrlKey: true, shiftKey: true', true],
      ['F12', '', true],
      ['r', 'ctrlKey: true', true],
      ['U', 'ctrlKey: true, shiftKey: true', true],
      // A layout without Latin letters: the physical key counts.
      ['Г', "ctrlKey: true, shiftKey: true, code: 'KeyU'", true],
      // A Latin layout whose W key sits elsewhere: the letter counts, not the physical key.
      ['z', "ctrlKey: true, code: 'KeyW'", false],
      ['u', 'ctrlKey: true', false],
      ['U', 'ctrlKey: true, shiftKey: true, altKey: true', false],
      ['a', 'ctrlKey: true', false],
      ['w', '', false],
    ];
    const prevented: boolean[] = [];
    for (const [key, init] of cases) prevented.push(await press(key, init));
    expect(prevented).toEqual(cases.map(([, , expected]) => expected));
    await waitFor(() => keys.length >= 10, 'the key reports');
    expect(keys).toEqual([
      'Ctrl+w (w)',
      'Ctrl+Shift+W (w)',
      'Ctrl+Shift+I (i)',
      'Ctrl+r (r)',
      'Ctrl+Shift+U (u)',
      'Ctrl+Shift+Г (u)',
      'Ctrl+z',
      'Ctrl+u',
      'Ctrl+Shift+U',
      'Ctrl+a',
    ]);
  });
});

describe('a window without the bridge', () => {
  it('has no window.api, even on a page of the loopback server', async () => {
    app = await startTestRuntime(scripts, { pageHtml: PAGE });
    const streamer = await app.runtime.createWindow({
      kind: 'streamer',
      width: 640,
      height: 480,
      bridge: true,
      persistentProfile: false,
    });
    await streamer.loadHTML('<title>Streamer</title><p>outside page</p>');
    expect(
      await streamer.evaluate('[document.title, typeof window.api, typeof window.vellmarkBridge]'),
    ).toEqual(['Streamer', 'undefined', 'undefined']);
    await expect(streamer.loadPage()).rejects.toThrow('loadPage needs a bridged window');
  });
});

describe('page storage', () => {
  it('survives a restart of the runtime on the same data folder, and the clearing calls empty it', async () => {
    const { mkdtemp } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const userDataPath = await mkdtemp(join(tmpdir(), 'vellmark-kept-data-'));
    try {
      app = await startTestRuntime(scripts, { pageHtml: PAGE, userDataPath });
      let window = await mainWindow();
      await window.evaluate(`localStorage.setItem('kept', 'yes'); 0`);
      await app.dispose();

      app = await startTestRuntime(scripts, { pageHtml: PAGE, userDataPath });
      window = await mainWindow();
      expect(await window.evaluate(`localStorage.getItem('kept')`)).toBe('yes');

      await window.evaluate(`sessionStorage.setItem('s', '1'); 0`);
      await app.runtime.clearStorage(window);
      expect(await window.evaluate(`[localStorage.length, sessionStorage.length]`)).toEqual([0, 0]);

      await window.evaluate(`localStorage.setItem('again', '1'); 0`);
      await app.runtime.clearSessionData();
      expect(await window.evaluate(`localStorage.getItem('again')`)).toBeNull();
      // The window keeps its access to the server.
      expect(await window.evaluate(`fetch('/').then((r) => r.status)`)).toBe(200);
    } finally {
      await app.dispose();
      await rm(userDataPath, { recursive: true, force: true });
    }
  });
});
