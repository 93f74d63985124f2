import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp } from './helpers';
import type { LaunchedApp } from './helpers';

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const CLOSE_TITLE = 'Close Vellmark?';

/** A close of the main window as the user makes it: a gesture in the page, then the close. */
async function closeWindow(page: Page): Promise<void> {
  await page.mouse.click(5, 5);
  await page.close({ runBeforeUnload: true });
}

const isRunning = (pid: number) => {
  try {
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
    await main.evaluate(() => (window.__HVN_HAS_IN_PROGRESS_NOTIFICATIONS = false));
    await closeWindow(main);
    expect(await app.exited).toBe(0);
    const log = app.logText();
    expect(log).toContain('No backend process to clean up, quitting normally');
    expect(log).toContain('Notification listener stopped');
  });

  it('asks while a generation is in progress: "Keep open" keeps the window and asks again, "Close anyway" quits', async () => {
    app = await launchApp();
    const main = await app.mainPage();
    await main.evaluate(() => (window.__HVN_HAS_IN_PROGRESS_NOTIFICATIONS = true));

    await closeWindow(main);
    const dialog = main.getByRole('dialog');
    await expect.poll(() => dialog.innerText(), { timeout: 15000 }).toContain(CLOSE_TITLE);
    const text = await dialog.innerText();
    expect(text).toContain('Generation is still in progress. If you close now, you may lose the result.');
    expect(text).toContain('Close Vellmark anyway?');
    await main.getByRole('button', { name: 'Keep open' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(main.isClosed()).toBe(false);

    await closeWindow(main);
    await expect.poll(() => dialog.innerText(), { timeout: 15000 }).toContain(CLOSE_TITLE);
    await main.getByRole('button', { name: 'Close anyway' }).click();
    expect(await app.exited).toBe(0);
  });

  it('kills a server child that ignores the terminate signal 1000 ms later and exits with 0', async () => {
    app = await launchApp({ env: { VELLMARK_STANDIN_IGNORE_SIGTERM: '1' } });
    const main = await app.mainPage();
    const started = await main.evaluate(() => window.api!.startServer());
    expect(started).toMatchObject({ success: true });
    const pid = Number(
      (await app.waitForLog(/Executable started with PID: (\d+)/)).match(
        /Executable started with PID: (\d+)/,
      )![1],
    );
    expect(isRunning(pid)).toBe(true);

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
      const at = log.indexOf(line, from);
      expect(at, line).toBeGreaterThanOrEqual(0);
      from = at;
    }
  });
});
