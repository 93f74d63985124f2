import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rm } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  browserRecorder,
  buildTestScripts,
  startTestRuntime,
  waitFor,
  type TestRuntime,
  type TestScripts,
} from '../../platform/desktop/testing/harness';
import { findFreePortBlock } from './helpers/ports';

let scripts: TestScripts;
let app: TestRuntime;
let recorder: Awaited<ReturnType<typeof browserRecorder>>;
let outside: Server;
let outsideOrigin: string;
const savedBrowser = process.env.BROWSER;

beforeAll(async () => {
  scripts = await buildTestScripts();
  recorder = await browserRecorder();
  process.env.BROWSER = recorder.command;
  // An outside page, as the Blender streamer is: links to another origin and a new window.
  outside = createServer((req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end(`<title>Outside ${req.url}</title><a id="away" href="https://example.com/away">away</a>`);
  });
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideOrigin = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
});
afterAll(async () => {
  if (savedBrowser === undefined) delete process.env.BROWSER;
  else process.env.BROWSER = savedBrowser;
  outside.close();
  await recorder.dispose();
  await rm(scripts.dir, { recursive: true, force: true });
});
afterEach(async () => {
  await app?.dispose();
});

describe('an outside page', () => {
  it('stays on its origin: other origins and new windows go to the system browser', async () => {
    app = await startTestRuntime(scripts);
    const streamer = await app.runtime.createWindow({
      kind: 'streamer',
      width: 800,
      height: 600,
      bridge: false,
      persistentProfile: false,
    });
    await streamer.loadURL(`${outsideOrigin}/stream`);
    expect(await streamer.evaluate('typeof window.api')).toBe('undefined');

    await streamer.evaluate(`document.getElementById('away').click(); 0`, { userGesture: true });
    await waitFor(
      async () => (await recorder.opened()).includes('https://example.com/away'),
      'the link in the system browser',
    );
    expect(await streamer.evaluate('location.href')).toBe(`${outsideOrigin}/stream`);

    await streamer.evaluate(`window.open('https://example.com/popup'); 0`, { userGesture: true });
    await waitFor(
      async () => (await recorder.opened()).includes('https://example.com/popup'),
      'the new window in the system browser',
    );
    expect(app.runtime.getWindows()).toEqual([streamer]);

    // The same origin is fine.
    await streamer.evaluate(`location.href = '/next'; 0`, { userGesture: true });
    await waitFor(
      () => streamer.evaluate(`document.title === 'Outside /next'`),
      'the same-origin navigation',
    );
  });

  it('passes only web and mail addresses to the system browser', async () => {
    app = await startTestRuntime(scripts);
    await app.runtime.openExternal('mailto:help@example.com');
    await expect(app.runtime.openExternal('file:///etc/passwd')).rejects.toThrow(
      'Only http, https and mailto',
    );
    await expect(app.runtime.openExternal('javascript:alert(1)')).rejects.toThrow(
      'Only http, https and mailto',
    );
    await waitFor(
      async () => (await recorder.opened()).includes('mailto:help@example.com'),
      'the mail address',
    );
    expect(
      (await recorder.opened()).some((url) => url.startsWith('file:') || url.startsWith('javascript:')),
    ).toBe(false);
  });
});

describe('the remote debugging port', () => {
  it('opens on loopback when asked: main window on the port, splash on the next', async () => {
    const port = await findFreePortBlock(3);
    app = await startTestRuntime(scripts, {
      remoteDebuggingPort: port,
      pageHtml: '<title>Main page</title>',
    });
    const main = await app.runtime.createWindow({
      kind: 'main',
      width: 800,
      height: 600,
      bridge: true,
      persistentProfile: true,
    });
    await main.loadPage();
    const splash = await app.runtime.createWindow({
      kind: 'splash',
      width: 400,
      height: 300,
      bridge: false,
      persistentProfile: false,
    });
    await splash.loadHTML('<title>Loading…</title>');

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = browser
        .contexts()[0]
        .pages()
        .find((p) => p.url().startsWith('http://127.0.0.1'));
      expect(await page?.title()).toBe('Main page');
      expect(await page?.evaluate(() => typeof window.api)).toBe('object');
    } finally {
      await browser.close();
    }
    const splashBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${port + 1}`);
    try {
      expect(await splashBrowser.contexts()[0].pages()[0].title()).toBe('Loading…');
    } finally {
      await splashBrowser.close();
    }
  });

  it('stays closed when not asked', async () => {
    app = await startTestRuntime(scripts, { pageHtml: '<title>Main page</title>' });
    const main = await app.runtime.createWindow({
      kind: 'main',
      width: 800,
      height: 600,
      bridge: true,
      persistentProfile: true,
    });
    await main.loadPage();
    // The browser's own record of an open debugging port is its DevToolsActivePort file.
    const { existsSync } = await import('node:fs');
    const { join } = await import('node:path');
    expect(existsSync(join(app.userDataPath, 'browser-profile', 'DevToolsActivePort'))).toBe(false);
  });
});

describe('the main profile', () => {
  it('is an error with a clear message when another browser holds it', async () => {
    app = await startTestRuntime(scripts, { pageHtml: '<title>Main page</title>' });
    await app.runtime.createWindow({
      kind: 'main',
      width: 800,
      height: 600,
      bridge: true,
      persistentProfile: true,
    });
    await expect(
      app.runtime.createWindow({
        kind: 'main',
        width: 800,
        height: 600,
        bridge: true,
        persistentProfile: true,
      }),
    ).rejects.toThrow(/profile ".*browser-profile" is in use by another browser process/);
    expect(app.runtime.getWindows()).toHaveLength(1);
  });
});
