import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { BUILD_VERSION, buildSettings } from '../../shell/common/settings';
import { launchApp, prepareAppFolder } from './helpers';
import type { AppFolder, LaunchedApp } from './helpers';

let app: LaunchedApp | null = null;
let folder: AppFolder | null = null;
afterEach(async () => {
  await app?.stop();
  folder?.remove();
  app = null;
  folder = null;
});

// The versions that must sign out are compiled in: this build lists its own version.
const FORCED_SETTINGS = JSON.stringify({
  forcedLogoutVersions: { [buildSettings.channel]: [BUILD_VERSION] },
});
const TITLE = 'Sign out required to migrate to new server';

const shown = (page: Page, selector: string) =>
  page
    .locator(selector)
    .count()
    .then((n) => n > 0);
const forcedShown = (page: Page) => shown(page, '#forced-logout-title');
const overlayShown = (page: Page) => shown(page, '#sign-in-required-title');
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/** Runs before the page's own scripts on every later load: notes whether the dialog was ever drawn. */
function watchForcedDialog(): void {
  const seen = { forced: false };
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  new MutationObserver(() => {
    if (document.getElementById('forced-logout-title')) seen.forced = true;
  }).observe(document, { subtree: true, childList: true });
}
const forcedSeenSinceLoad = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: { forced: boolean } }).__seen.forced);

/** The web app's call back, delivered as a second start, signs the user in. */
async function signIn(app: LaunchedApp, page: Page): Promise<void> {
  const minted = await mintDesktopToken({ email: 'forced@vellmark.test', name: 'Forced User' });
  expect((await app.run([buildCallbackLink(minted)])).code).toBe(0);
  await expect.poll(() => overlayShown(page), { timeout: 15000 }).toBe(false);
}

const signedInEmail = (page: Page) =>
  page.evaluate(() => window.api!.getDesktopUser().then((answer) => answer.user?.email ?? null));

describe('forced sign-out', () => {
  it('asks a signed-in user of a listed version to sign out once, and never again after "Sign Out Now"', async () => {
    folder = await prepareAppFolder({ settingsJson: FORCED_SETTINGS });
    app = await launchApp({ appDir: folder.dir, scenario: 'ready' });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    // A user of an earlier version, who saw the first-launch tour back then.
    await page.evaluate(() =>
      localStorage.setItem(
        'hvn-tour',
        JSON.stringify({ state: { shownTours: { onboarding: true } }, version: 0 }),
      ),
    );
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);

    // A fresh keychain: signed out, so the gate shows and the forced dialog waits for a user.
    await expect.poll(() => overlayShown(page), { timeout: 30000 }).toBe(true);
    expect(await forcedShown(page)).toBe(false);

    await signIn(app, page);
    await expect.poll(() => forcedShown(page), { timeout: 10000 }).toBe(true);
    expect(await page.getByRole('dialog', { name: TITLE }).count()).toBe(1);
    // The dialog names the running version (the explorer's footer shows it too).
    const dialog = page.getByRole('dialog', { name: TITLE });
    expect(await dialog.getByText(`v${BUILD_VERSION}`, { exact: true }).count()).toBe(1);
    expect(await page.locator('#forced-logout-desc').textContent()).toContain('Here’s what to do:');
    expect(await page.getByText('Signed in as').textContent()).toBe('Signed in as forced@vellmark.test');
    await page.screenshot({ path: '/tmp/signin-forced.png' });

    await page.addInitScript(watchForcedDialog);
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: 'Sign Out Now' }).click(),
    ]);
    const base = buildSettings.webApp.development.replace(/\/+$/, '');
    await expect.poll(() => app!.openedUrls()).toContain(`${base}/api/auth/logout`);
    expect(
      await page.evaluate((v) => localStorage.getItem(`forced-logout-completed:${v}`), BUILD_VERSION),
    ).toBe('true');
    expect(await signedInEmail(page)).toBeNull();
    // The token is gone, so the sign-in gate follows once the server is ready.
    await expect.poll(() => overlayShown(page), { timeout: 20000 }).toBe(true);

    await signIn(app, page);
    await nextFrame(page);
    expect(await forcedSeenSinceLoad(page)).toBe(false);

    // Nor after a reload with the user stored.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
    await expect.poll(() => signedInEmail(page)).toBe('forced@vellmark.test');
    await expect
      .poll(() => page.locator('[data-testid="server-startup-dialog"]').count(), { timeout: 20000 })
      .toBe(0);
    // The gate mounts with the server and asks for the user itself: it goes once that answer is in.
    await expect.poll(() => overlayShown(page), { timeout: 10000 }).toBe(false);
    await nextFrame(page);
    expect(await forcedSeenSinceLoad(page)).toBe(false);
  });
});
