/*
 * Launches the application from a prepared folder that has no server executable and checks the
 * start-up dialog's error, then checks that Retry repeats the search and ends in the same error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, prepareAppFolder } from './helpers';
import type { AppFolder, LaunchedApp } from './helpers';

let app: LaunchedApp | null = null;
let folder: AppFolder | null = null;
afterEach(async () => {
  // The application stops before the folder it was launched from is removed; either is still null
  // if the test failed before assigning it.
  await app?.stop();
  folder?.remove();
  app = null;
  folder = null;
});

describe('server start-up dialog without the server executable', () => {
  it('shows "Server Error" with the shell\'s text and Retry', async () => {
    folder = await prepareAppFolder({ withServer: false });
    app = await launchApp({ appDir: folder.dir });
    const page = await app.mainPage();

    const dialog = page.locator('[data-testid="server-startup-dialog"]');
    await expect.poll(() => dialog.getAttribute('data-stage'), { timeout: 20000 }).toBe('error');
    await expect.poll(() => dialog.locator('h2').innerText()).toBe('Server Error');
    expect(await page.getByTestId('startup-error-details').innerText()).toContain(
      'Vellmark Server executable not found',
    );
    expect(await page.getByRole('button', { name: 'Retry Server Startup' }).isVisible()).toBe(true);
    expect(app.logText()).toContain("No .exe files found for channel 'dev' in any extras folder");

    // Retry asks again and lands on the same answer.
    await page.getByRole('button', { name: 'Retry Server Startup' }).click();
    // Splitting on the message gives one piece more than its occurrences: two log entries make
    // three pieces, so 2. The first attempt accounts for one, so a second shows that Retry
    // searched again.
    await expect
      .poll(() => app!.logText().split("No .exe files found for channel 'dev'").length - 1, {
        timeout: 20000,
      })
      .toBeGreaterThanOrEqual(2);
    await expect.poll(() => dialog.getAttribute('data-stage')).toBe('error');
  });
});
