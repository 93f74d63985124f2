/*
 * Closes the application in several ways and checks the question it asks, its exit code and the
 * log of its shutdown. Each test launches its own app, because a successful one ends with that app
 * gone. The first three pin the page's in-progress flag before closing, since its value decides
 * whether the question appears. The last one ends the app by a signal while its server child
 * refuses to stop.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, waitFor } from './helpers';
import type { LaunchedApp } from './helpers';

let app: LaunchedApp | null = null;
// The log is printed before the app is stopped and the variable cleared. The reset to null keeps a
// test that fails before its launch from reporting the previous app.
afterEach(async (context) => {
  if (context.task.result?.state === 'fail' && app) console.log(`application log:\n${app.logText()}`);
  await app?.stop();
  app = null;
});

const CLOSE_TITLE = 'Close Vellmark?';

/** A close of the main window as the user makes it: a gesture in the page, then the close. */
async function closeWindow(page: Page): Promise<void> {
  // The shell answers the page's unload prompt; Playwright would otherwise accept it itself.
  page.removeAllListeners('dialog');
  // An empty listener is enough to keep Playwright from answering. Removing the old ones first
  // means that a second call in the same test does not pile them up.
  page.on('dialog', () => {});
  // Chromium shows an unload prompt only for a page the user has interacted with, so without this
  // click the close would raise no question.
  await page.mouse.click(5, 5);
  // The timer lets `evaluate` return before the window starts to close, otherwise the call could
  // fail because its page went away.
  await page.evaluate(() => void setTimeout(() => window.close(), 0));
}

/** Holds the page's in-progress flag at a value (the page's own store would otherwise rewrite it). */
async function holdInProgressFlag(page: Page, value: boolean): Promise<void> {
  await page.evaluate((held) => {
    Object.defineProperty(window, '__HVN_HAS_IN_PROGRESS_NOTIFICATIONS', {
      configurable: true,
      get: () => held,
      // The empty setter swallows the page's own writes. With a getter alone, an assignment in
      // strict mode would throw inside the page.
      set: () => {},
    });
  }, value);
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const isRunning = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists. It throws when there is
    // none, which gives false.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('close guard and quit', () => {
  it('quits without a question when no generation is in progress', async () => {
    app = await launchApp();
    const main = await app.mainPage();
    await holdInProgressFlag(main, false);
    await closeWindow(main);
    expect(await app.exited).toBe(0);
    const log = app.logText();
    // The page may have started the server meanwhile: either ending is the quit sequence's own.
    expect(log).toMatch(/No backend process to clean up, quitting normally|Force quitting app after cleanup/);
    expect(log).toContain('Notification listener stopped');
    expect(log).not.toContain('Failed to show the close warning');
  });

  it('asks while a generation is in progress: "Keep open" keeps the window and asks again, "Close anyway" quits', async () => {
    app = await launchApp();
    const main = await app.mainPage();
    await holdInProgressFlag(main, true);

    await closeWindow(main);
    const dialog = main.getByRole('alertdialog');
    await dialog.waitFor();
    const text = await dialog.innerText();
    expect(text).toContain(CLOSE_TITLE);
    expect(text).toContain('Generation is still in progress. If you close now, you may lose the result.');
    expect(text).toContain('Close Vellmark anyway?');
    await main.getByRole('button', { name: 'Keep open' }).click();
    // The dialog must be gone before the second close, so that the wait further down finds a new
    // question and not the old one.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(main.isClosed()).toBe(false);

    await closeWindow(main);
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(CLOSE_TITLE);
    await main.getByRole('button', { name: 'Close anyway' }).click();
    expect(await app.exited).toBe(0);
  });

  it('a close by the DevTools protocol (Page.close) goes through the same question', async () => {
    app = await launchApp();
    const main = await app.mainPage();
    await holdInProgressFlag(main, true);
    // Playwright accepts an unload prompt itself unless the test listens for dialogs.
    main.on('dialog', () => {});
    await main.mouse.click(5, 5);
    // By default `page.close` skips the unload handlers. With this option they run and the call
    // does not wait for the page to close, so the dialog can be answered afterwards.
    await main.close({ runBeforeUnload: true });
    const dialog = main.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(CLOSE_TITLE);
    await main.getByRole('button', { name: 'Close anyway' }).click();
    expect(await app.exited).toBe(0);
  });

  it('kills a server child that ignores the terminate signal 1000 ms later and exits with 0', async () => {
    // The child must be this application's own: no other local server may hold the port.
    await waitFor(async () => !(await portAnswers(8042)), { timeoutMs: 60000, what: 'port 8042 to be free' });
    app = await launchApp({ env: { VELLMARK_STANDIN_IGNORE_SIGTERM: '1' } });
    const main = await app.mainPage();
    const started = await main.evaluate(() => window.api!.startServer());
    expect(started).toMatchObject({ success: true });
    // The log line is matched again to take the number out of its group: 'Executable started with
    // PID: 4321' gives 4321.
    const pid = Number(
      (await app.waitForLog(/Executable started with PID: (\d+)/)).match(
        /Executable started with PID: (\d+)/,
      )![1],
    );
    expect(isRunning(pid)).toBe(true);

    // The signal goes to the application, not to the child, so it is the app's own shutdown that
    // has to end the server.
    app.process.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(isRunning(pid)).toBe(false);
    const log = app.logText();
    const lines = [
      `Terminating backend process (PID: ${pid})`,
      `Backend process ${pid} still running, using direct kill`,
      'Attempting to kill any remaining processes on port 8042',
      'Force quitting app after cleanup',
    ];
    let from = 0;
    for (const line of lines) {
      // Each search starts where the last line was found, so the lines must appear in this order.
      // A missing or early one gives -1, and the message names it.
      const at = log.indexOf(line, from);
      expect(at, line).toBeGreaterThanOrEqual(0);
      from = at;
    }
  });
});
