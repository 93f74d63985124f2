/*
 * Plays the streamer with a small local HTTP server and checks how the application detects it and
 * shows it in a window of its own. The server must listen before the application is asked about
 * it, so it starts first. The window is inspected through a separate debugging connection, not
 * through the main page.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { launchApp, waitFor } from './helpers';
import type { LaunchedApp } from './helpers';

// The build's streamer address (settings/defaults.json).
const STREAMER_PORT = 55319;

describe('Blender streamer window', () => {
  let app: LaunchedApp;
  let streamer: Server;

  beforeAll(async () => {
    streamer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>Streamer</title><p id="stream">streaming</p>');
    });
    await new Promise<void>((resolve, reject) => {
      // A port already in use rejects here and fails the setup at once instead of leaving it
      // waiting.
      streamer.once('error', reject);
      streamer.listen(STREAMER_PORT, '127.0.0.1', resolve);
    });
    app = await launchApp();
  });
  afterAll(async () => {
    // The application stops first, since closing the server waits for open connections to end.
    await app?.stop();
    await new Promise((resolve) => streamer?.close(resolve));
  });

  it('opens one window without the bridge; a second open focuses that window', async () => {
    const main = await app.mainPage();
    expect(await main.evaluate(() => window.api!.checkBlenderStreamer())).toEqual({
      success: true,
      running: true,
    });
    expect(await main.evaluate(() => window.api!.openBlenderStreamerWindow())).toEqual({ success: true });
    expect(await main.evaluate(() => window.api!.openBlenderStreamerWindow())).toEqual({ success: true });

    const browser = await waitFor(
      () => chromium.connectOverCDP(`http://127.0.0.1:${app.debuggingPort + 2}`).catch(() => null),
      { what: "the streamer window's browser" },
    );
    try {
      const pages = browser.contexts().flatMap((context) => context.pages());
      // The exact one-element list proves that the second open added no page.
      expect(pages.map((page) => page.url())).toEqual([`http://127.0.0.1:${STREAMER_PORT}/`]);
      const [page] = pages;
      expect(await page.locator('#stream').innerText()).toBe('streaming');
      expect(await page.evaluate(() => [typeof window.api, typeof window.vellmarkBridge])).toEqual([
        'undefined',
        'undefined',
      ]);
    } finally {
      await browser.close();
    }
  });
});
