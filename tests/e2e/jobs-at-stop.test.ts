/**
 * Jobs running when the application stops its own local server: after "Close anyway" and a new
 * start they are failed with Retry, and the close question no longer counts them.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startWebAppStandIn } from '../../peers/web-app/server';
import type { WebAppStandIn } from '../../peers/web-app/server';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { createAppHome, launchApp } from './helpers';
import type { AppHome, LaunchedApp } from './helpers';

/** The stand-in web application's port (the download location of the build's settings). */
const WEB_APP_PORT = 3210;

let app: LaunchedApp | null = null;
let home: AppHome | null = null;
let webApp: WebAppStandIn | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
  await webApp?.close();
  webApp = null;
  if (home) rmSync(home.root, { recursive: true, force: true });
  home = null;
});

const toastText = (page: Page, text: string) => page.locator('.Toastify__toast', { hasText: text });
const chatInput = (page: Page) => page.getByLabel('Chat message');
const bell = (page: Page) => page.locator('[data-notification-toggle="true"]');
const modal = (page: Page) => page.locator('[data-notification-modal="true"]');
const inProgressFlag = (page: Page) => page.evaluate(() => window.__HVN_HAS_IN_PROGRESS_NOTIFICATIONS);

async function signIn(launched: LaunchedApp, page: Page): Promise<void> {
  await page.locator('#sign-in-required-title').waitFor({ timeout: 30000 });
  const minted = await mintDesktopToken({ email: 'ada@vellmark.test', name: 'Ada' });
  expect((await launched.run([buildCallbackLink(minted)])).code).toBe(0);
  await expect.poll(() => page.locator('#sign-in-required-title').count(), { timeout: 15000 }).toBe(0);
}

async function walkTour(page: Page): Promise<void> {
  await page.getByRole('button', { name: "Let's take a quick tour" }).click({ timeout: 15000 });
  const build = page.getByRole('button', { name: "Let's Build" });
  while ((await build.count()) === 0) await page.getByRole('button', { name: 'Next', exact: true }).click();
  await build.click();
  await expect.poll(() => page.locator('#tour-step-title').count()).toBe(0);
}

/** The user's close of the main window: a gesture in the page, then the close. */
async function closeWindow(page: Page): Promise<void> {
  page.removeAllListeners('dialog');
  page.on('dialog', () => {});
  await page.mouse.click(5, 5);
  await page.evaluate(() => void setTimeout(() => window.close(), 0));
}

describe('jobs running when the application stopped its local server', () => {
  it('are failed with Retry at the next start, and the close question no longer counts them', async () => {
    webApp = await startWebAppStandIn({ port: WEB_APP_PORT, logLevel: 'warn' });
    home = createAppHome();
    mkdirSync(join(home.home, 'Projects', 'Castle'), { recursive: true });
    // Each step of a job takes ten minutes: the job is still running at the close.
    app = await launchApp({ scenario: 'ready', home, env: { VELLMARK_STANDIN_JOB_STEP_MS: '600000' } });
    let page = await app.mainPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(app, page);
    await walkTour(page);
    await page.getByRole('button', { name: 'Select Project Folder' }).click();
    for (const name of ['Projects', 'Castle']) await page.locator(`[data-vellmark-folder="${name}"]`).click();
    await page.locator('[data-vellmark-action="select"]').click();
    await toastText(page, 'Project loaded successfully.').waitFor({ timeout: 30000 });

    await chatInput(page).fill('Make a 3D model of a blue chair');
    await chatInput(page).press('Enter');
    await expect.poll(() => inProgressFlag(page), { timeout: 20000 }).toBe(true);
    // Chromium commits page storage a few seconds after a write; a user's pause gives it that time.
    await page.waitForTimeout(6000);
    await closeWindow(page);
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    expect(await question.innerText()).toContain('Close Vellmark?');
    await page.getByRole('button', { name: 'Close anyway' }).click();
    expect(await app.exited).toBe(0);
    // Ends what the test started for it (its keychain); the home stays for the next start.
    await app.stop();

    app = await launchApp({ scenario: 'ready', home });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await toastText(page, 'Project loaded successfully.').waitFor({ timeout: 30000 });
    await expect.poll(() => inProgressFlag(page), { timeout: 10000 }).toBe(false);
    await bell(page).click();
    // The one job of the project, now failed with the reason as its title.
    const card = modal(page).locator('article');
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1);
    expect(await card.getAttribute('data-status')).toBe('error');
    expect(await card.innerText()).toContain(
      'Interrupted: Vellmark was closed while this generation was in progress.',
    );
    await page.screenshot({ path: '/tmp/shell-interrupted-job.png' });
    await card.getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(() => chatInput(page).inputValue())
      .toBe('Create a 3D model using this prompt: Make a 3D model of a blue chair');

    // Nothing can still run: the close goes through without a question.
    await closeWindow(page);
    const outcome = await Promise.race([
      app.exited.then((code) => `exited ${code}`),
      page
        .getByRole('alertdialog')
        .waitFor({ timeout: 30000 })
        .then(
          () => 'asked',
          () => new Promise<string>(() => {}),
        ),
    ]);
    expect(outcome).toBe('exited 0');
  });
});
