/*
 * Forces a rendering failure in the start-up dialog and walks through the error screen that takes
 * its place: copying the report, declining the reset and filling in the bug report. The launch
 * uses a server that never gets ready, because the failure is planted in the dialog that stays up
 * meanwhile. Native dialogs are recorded and answered by one handler whose answer the test changes
 * between steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { buildSettings } from '../../shell/common/settings';
import { launchApp } from './helpers';
import type { LaunchedApp } from './helpers';

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const INJECTED = 'Injected drawing failure (end-to-end test)';

/**
 * Makes the next drawing of the start-up dialog fail, from outside the product: React keeps each
 * element's fiber on the DOM node, and the dialog's first object state is swapped for a value that
 * throws on every read. The real error boundary catches the real failure.
 */
async function breakTheStartupDialog(page: Page): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so the message is
  // passed as an argument.
  await page.evaluate((message) => {
    const element = document.querySelector('[data-testid="server-startup-dialog"]');
    if (!element) throw new Error('The start-up dialog is not shown');
    // React ends this property name with a random suffix, so the key is found by its prefix.
    const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    type Hook = {
      memoizedState: unknown;
      queue: { dispatch?: (value: unknown) => void } | null;
      next: Hook | null;
    };
    type Fiber = { tag: number; memoizedState: Hook | null; return: Fiber | null };
    let fiber = (element as unknown as Record<string, Fiber>)[key!];
    // Climbs from the DOM element's own fiber to the nearest function component (tag 0) that has
    // hooks.
    while (fiber && !(fiber.tag === 0 && fiber.memoizedState)) fiber = fiber.return!;
    const poison = new Proxy(
      {},
      {
        get() {
          throw new Error(message);
        },
      },
    );
    // Hooks form a linked list. Those without a dispatch function, such as refs and effects, and
    // those holding null or a primitive are passed over.
    for (let hook = fiber.memoizedState; hook; hook = hook.next) {
      if (hook.queue?.dispatch && hook.memoizedState && typeof hook.memoizedState === 'object') {
        // The proxy wraps a plain object, so React stores it as the new state instead of calling
        // it as an updater.
        hook.queue.dispatch(poison);
        return;
      }
    }
    throw new Error('No object state found on the start-up dialog');
  }, INJECTED);
}

describe('error screen', () => {
  it('replaces the page after a drawing failure and offers report, copy and reset', async () => {
    // A server that never gets ready keeps the start-up dialog on screen.
    app = await launchApp({ scenario: 'stall' });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-testid="server-startup-dialog"]').waitFor({ timeout: 30000 });

    const dialogs: string[] = [];
    let answer: (dialog: Dialog) => Promise<void> = (dialog) => dialog.accept();
    // With a listener attached, Playwright leaves each dialog open until it is answered, and the
    // page waits meanwhile.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void answer(dialog);
    });

    await breakTheStartupDialog(page);
    await page.getByText('Something went wrong.').waitFor({ timeout: 10000 });
    expect(await page.locator('pre').textContent()).toBe(INJECTED);
    expect(await page.locator('[data-testid="server-startup-dialog"]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/errors-screen.png' });

    await page.getByRole('button', { name: 'Copy Error Report' }).click();
    await expect
      .poll(() => dialogs)
      .toEqual(['Error report copied to clipboard. Please paste it when contacting support.']);

    // Set before the click, because the handler reads this variable at the moment the dialog
    // opens.
    answer = (dialog) => dialog.dismiss();
    await page.getByRole('button', { name: 'Reset Application' }).click();
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toContain(
      'This will clear all application data (cache, localStorage, authentication tokens)',
    );
    // Declined: nothing was reset and the screen stays.
    expect(app.logText()).not.toContain('Application reset requested');
    await expect.poll(() => page.getByText('Something went wrong.').count()).toBe(1);

    await page.getByRole('button', { name: 'Report Error' }).click();
    const description = page.getByLabel('Description *');
    await expect.poll(() => description.inputValue()).toBe(`Application Error: ${INJECTED}`);
    await expect.poll(() => page.getByText(/^Platform: linux$/).count()).toBe(1);
    await page.getByLabel('Steps to Reproduce').fill('1. Start the app\n2. Wait for the server');
    await page.screenshot({ path: '/tmp/errors-report-dialog.png' });

    await page.getByRole('button', { name: 'Copy & Open Discord Forum' }).click();
    await page.getByText('Error Report Ready!').waitFor({ timeout: 10000 });
    // The URL is read from the application's record of opened links and compared with the build
    // settings.
    await expect.poll(() => app!.openedUrls()).toContain(buildSettings.bugReportUrl);
    await page.screenshot({ path: '/tmp/errors-report-done.png' });
  });
});
