/*
 * Drives the built application through one long scenario in which each section starts from the
 * state the previous one left: sign-in, first tour, restarted tour, bug report, Settings,
 * sign-out. Outcomes are read from the page, its local storage, the clipboard and the list of
 * links the application opened. The app sits in a module variable so that the teardown can stop it
 * even when an expectation fails halfway.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { buildSettings } from '../../shell/common/settings';
import { launchApp } from './helpers';
import type { LaunchedApp } from './helpers';

const SHOTS = process.env.VELLMARK_SCREENSHOTS ?? '/tmp/help-shots';
mkdirSync(SHOTS, { recursive: true });

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const stepTitle = (page: Page) => page.locator('#tour-step-title');
const signInOverlay = (page: Page) => page.locator('#sign-in-required-title');

/**
 * Passes the minted link to a second start of the shell in the same home and keychain. That
 * process must exit with 0, and the overlay must then disappear from the first one's window.
 */
async function signIn(launched: LaunchedApp, page: Page): Promise<void> {
  await signInOverlay(page).waitFor({ timeout: 30000 });
  const minted = await mintDesktopToken({ email: 'help@vellmark.test', name: 'Help User' });
  expect((await launched.run([buildCallbackLink(minted)])).code).toBe(0);
  await expect.poll(() => signInOverlay(page).count(), { timeout: 15000 }).toBe(0);
}

/**
 * The optional screenshot is taken between the two clicks because the menu is open just then;
 * choosing the entry comes last, so the caller continues with whatever it opened.
 */
async function menuEntry(page: Page, name: string, shot?: string): Promise<void> {
  await page.getByRole('button', { name: 'Help menu' }).click();
  if (shot) await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  await page.getByRole('menuitem', { name }).click();
}

describe('help menu and settings', () => {
  it('restarts the tour with "Skip", reports a bug through the clipboard and the forum, shows the plug-ins and signs out', async () => {
    // No home is passed, so the launch gets a fresh user and the tour starts by itself. The two
    // plug-ins named here are the ones Settings must later show as ready.
    app = await launchApp({ scenario: 'ready', env: { VELLMARK_STANDIN_PLUGINS: 'blender,unreal' } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(app, page);

    // The first launch's tour, walked to its end.
    await expect.poll(() => stepTitle(page).textContent(), { timeout: 15000 }).toBe('Welcome to Vellmark!');
    await page.getByRole('button', { name: "Let's take a quick tour" }).click();
    // The welcome button already moved the tour to step 2, so 14 clicks (steps 2 to 15) reach step
    // 16, where "Let's Build" takes the place of "Next".
    for (let step = 2; step < 16; step++)
      await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: "Let's Build" }).click();
    await expect.poll(() => stepTitle(page).count()).toBe(0);

    // "User Tour" brings it back, now with "Skip"; its picture is the one shipped with the page.
    await menuEntry(page, 'User Tour');
    await expect.poll(() => stepTitle(page).textContent()).toBe('Welcome to Vellmark!');
    const picture = page.getByRole('img', { name: 'Welcome to Vellmark!' });
    // An image that is still loading or has failed has a natural width of 0, so a visible element
    // alone would prove nothing.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('button', { name: "Let's take a quick tour" }).click();
    await expect.poll(() => stepTitle(page).textContent()).toBe('Project Folder');
    expect(await page.getByRole('button', { name: 'Skip' }).count()).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/tour-restarted-step-2.png` });
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => stepTitle(page).count()).toBe(0);
    // While the key is missing, the fallback object makes this expression undefined rather than an
    // error, and the poll tries again until the skip has been stored.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('hvn-tour') ?? '{}').state?.skipAll))
      .toBe(true);

    // "Report a bug": the report goes to the clipboard and the forum's bug channel opens.
    await menuEntry(page, 'Report a bug', 'help-menu');
    const dialog = page.locator('.modal-container');
    await dialog.getByText('Report a Bug').waitFor();
    const send = dialog.getByRole('button', { name: 'Copy & Open Discord Forum' });
    expect(await send.isDisabled()).toBe(true);
    await dialog.getByLabel('Description *').fill('The viewport goes black after a snapshot.');
    await dialog.getByLabel('Steps to Reproduce').fill('1. Open scene.glb\n2. Click Snapshot');
    await page.screenshot({ path: `${SHOTS}/bug-report-dialog.png` });
    await send.click();
    await dialog.getByText('Bug Report Ready!').waitFor();
    // The list is read again from the recorder's file on each try. It grows during the whole test,
    // hence a check for membership and not for equality.
    await expect.poll(() => app!.openedUrls()).toContain(buildSettings.bugReportUrl);
    const report = await page.evaluate(() => navigator.clipboard.readText());
    expect(report).toMatch(/^🐛 \*\*Bug Report\*\* - /);
    expect(report).toContain('## Description\nThe viewport goes black after a snapshot.');
    expect(report).toContain('## Steps to Reproduce\n1. Open scene.glb\n2. Click Snapshot');
    expect(report).toContain('- **Project ID:** Not available');
    expect(report).toContain('- **App Version:** Vellmark');
    expect(report.endsWith('*Please add any screenshots or additional context below this line*')).toBe(true);
    await page.screenshot({ path: `${SHOTS}/bug-report-done.png` });
    // The name matches as a substring, and a locator that finds several buttons refuses to click,
    // so the first match is taken.
    await dialog.getByRole('button', { name: 'Close' }).first().click();
    await expect.poll(() => dialog.count()).toBe(0);

    // Settings: the plug-in status comes from the stand-in server.
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    // evaluateAll does not wait and may return an empty list or early states, so the labels are
    // polled. The pattern accepts both states, which lets the comparison cover all three plug-ins
    // in page order.
    await expect
      .poll(
        () =>
          settings
            .getByRole('img', { name: /plugin (not )?ready$/ })
            .evaluateAll((dots) => dots.map((d) => d.getAttribute('aria-label'))),
        {
          timeout: 10000,
        },
      )
      .toEqual(['Blender plugin ready', 'Unity plugin not ready', 'Unreal plugin ready']);
    expect(await settings.getByText('Help User').count()).toBeGreaterThan(0);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${SHOTS}/settings-dialog.png` });

    // The plug-in help link closes the dialog and opens Help & Learn at "Install plugins".
    await settings.getByRole('button', { name: 'How to connect plugins to Vellmark?' }).click();
    await expect.poll(() => settings.count()).toBe(0);
    const help = page.getByTestId('help-learn-screen');
    const section = help.getByRole('heading', { name: 'Install plugins', exact: true });
    await section.waitFor({ timeout: 15000 });
    // Scrolled to the top of the main pane (give or take the section's margin), not just drawn.
    await expect
      .poll(
        () =>
          section.evaluate((heading) => {
            // Both tops are relative to the viewport, so their difference is the heading's offset
            // within the pane: a heading at 90 in a pane starting at 64 gives 26 and passes, one
            // at 900 gives 836 and keeps the poll going.
            const pane = heading.closest('[data-testid="help-main"]')!.getBoundingClientRect();
            return Math.round(heading.getBoundingClientRect().top - pane.top);
          }),
        { timeout: 5000 },
      )
      .toBeLessThan(60);
    await page.screenshot({ path: `${SHOTS}/help-learn-install-plugins.png` });
    await page.getByRole('button', { name: 'Settings' }).click();
    await settings.waitFor();

    // "Sign Out": the token goes, the web app's sign-out opens and the sign-in overlay is back.
    await settings.getByRole('button', { name: 'Sign Out' }).click();
    const base = buildSettings.webApp.development.replace(/\/+$/, '');
    // Membership in an array compares whole entries, so the link must match to the last character,
    // with the return address unescaped. Trailing slashes were cut from the base to avoid a double
    // slash before the path.
    await expect
      .poll(() => app!.openedUrls())
      .toContain(`${base}/api/auth/logout?returnTo=${base}/desktop-bridge/?open=true`);
    await signInOverlay(page).waitFor({ timeout: 30000 });
    expect(
      await page.evaluate(() => window.api!.getDesktopUser().then((answer) => answer.user ?? null)),
    ).toBeNull();
  });
});
