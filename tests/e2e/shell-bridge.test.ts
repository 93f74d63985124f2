/*
 * Starts the application once and calls the page's bridge from inside its main window, comparing
 * the answers with what the test knows from disk. Each `evaluate` callback runs in the page, so it
 * can use `window.api` but no variable of the test, and what it returns has to survive
 * serialisation. The tests share one app and one page and do not depend on each other's order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, ROOT } from './helpers';
import type { LaunchedApp } from './helpers';

describe('the bridge in the main window', () => {
  let app: LaunchedApp;
  let main: Page;

  beforeAll(async () => {
    app = await launchApp();
    main = await app.mainPage();
  });
  afterAll(() => app?.stop());

  it('refuses requests outside the whitelist in the page and in the shell', async () => {
    const refusals = await main.evaluate(async () => {
      // Turns either outcome into text, so that a refusal does not reject the whole `evaluate` and
      // all three calls can be compared in one go. A call that is wrongly accepted shows up as
      // 'answered'.
      const reason = (promise: Promise<unknown>) =>
        promise.then(
          () => 'answered',
          (error: Error) => error.message,
        );
      return {
        install: await reason(window.api!.invoke('install-update')),
        unknown: await reason(window.api!.invoke('format-disk' as never)),
        // Straight to the shell, past `api`: the shell's own check answers.
        raw: await reason(window.vellmarkBridge!.request('format-disk')),
      };
    });
    expect(refusals).toEqual({
      install: 'Invalid channel: install-update',
      unknown: 'Invalid channel: format-disk',
      raw: 'Invalid channel: format-disk',
    });
  });

  it('answers the application folder, version and log file path', async () => {
    const answers = await main.evaluate(async () => ({
      path: await window.api!.getAppPath(),
      version: await window.api!.getAppVersion(),
      log: await window.api!.invoke('get-log-file-path'),
    }));
    const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
    // A trailing slash on `ROOT` is dropped before comparing, so '/work/app/' and '/work/app'
    // count as the same folder.
    expect(answers.path).toBe(ROOT.replace(/\/$/, ''));
    expect(answers.version).toBe(version);
    expect(answers.log).toMatch(
      new RegExp(`^${app.home}/\\.local/share/logs/vellmark-logs/app-\\d{4}-\\d{2}-\\d{2}\\.log$`),
    );
  });

  it('echoes a notification back to the asking page and reports the server health', async () => {
    const result = await main.evaluate(async () => {
      const received: unknown[] = [];
      const stop = window.api!.onNotification((message) => received.push(message));
      const echo = await window.api!.invoke('echo-notification', { type: 'info', message: 'hello' });
      // The reply to `invoke` and the notification arrive separately, so the listener stays on a
      // little longer before `stop` removes it.
      await new Promise((resolve) => setTimeout(resolve, 200));
      stop();
      return { echo, received, health: await window.api!.checkServerHealth() };
    });
    expect(result.echo).toEqual({ success: true });
    // Other notifications may arrive in the same window, so the echo only has to be among those
    // received.
    expect(result.received).toContainEqual({ type: 'info', message: 'hello' });
    // The server may or may not be up at this point, so only the types of the two fields are
    // fixed, not their values.
    expect(result.health).toMatchObject({
      success: true,
      isHealthy: expect.any(Boolean),
      status: expect.any(String),
    });
  });
});
