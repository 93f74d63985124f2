import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { buildSettings } from '../../shell/common/settings';
import { launchApp } from './helpers';
import type { LaunchedApp } from './helpers';

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const overlayTitle = (page: Page) => page.locator('#sign-in-required-title');
const overlayShown = (page: Page) =>
  overlayTitle(page)
    .count()
    .then((n) => n > 0);
const signInAddress = `${buildSettings.webApp.development.replace(/\/+$/, '')}/desktop-bridge/?open=true`;

describe('sign-in gate', () => {
  it('covers the ready page until the web app calls back, and comes back when the token is cleared', async () => {
    app = await launchApp({ scenario: 'ready' });
    // Each launch has a fresh keychain of its own: the user starts signed out.
    const page = await app.mainPage();

    // Once the server is ready the start-up dialog goes and the gate covers the page.
    await expect.poll(() => overlayShown(page), { timeout: 30000 }).toBe(true);
    await expect.poll(() => page.locator('[data-testid="server-startup-dialog"]').count()).toBe(0);
    expect(await overlayTitle(page).textContent()).toBe('Sign\u00a0In\u00a0Required');
    expect(await page.locator('#sign-in-required-desc').textContent()).toBe(
      'Your session has expired or you are not signed in.\u00a0Please sign in to continue using\u00a0Vellmark.',
    );
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: '/tmp/signin-overlay.png' });

    await page.getByRole('button', { name: /^Sign\sIn$/ }).click();
    await expect.poll(() => app!.openedUrls(), { timeout: 10000 }).toContain(signInAddress);

    // The web app's call back, delivered as a second start, signs the user in.
    const minted = await mintDesktopToken({ email: 'e2e@vellmark.test', name: 'E2E User' });
    const second = await app.run([buildCallbackLink(minted)]);
    expect(second.code).toBe(0);
    await expect.poll(() => overlayShown(page), { timeout: 15000 }).toBe(false);
    // The forced sign-out gate stays away: this build's version is not listed.
    expect(await page.locator('#forced-logout-title').count()).toBe(0);
    await page.screenshot({ path: '/tmp/signin-signed-in.png' });

    // After a reload (the page's own, as the product does it) the stored user keeps the gate open.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
    await expect
      .poll(() => page.evaluate(() => window.api!.getDesktopUser().then((a) => a.user?.email)))
      .toBe('e2e@vellmark.test');
    await expect
      .poll(() => page.locator('[data-testid="server-startup-dialog"]').count(), { timeout: 20000 })
      .toBe(0);
    // The gate mounts with the server and asks for the user itself: it goes once that answer is in.
    await expect.poll(() => overlayShown(page), { timeout: 10000 }).toBe(false);

    await page.evaluate(() => window.api!.clearDesktopToken());
    await expect.poll(() => overlayShown(page), { timeout: 10000 }).toBe(true);
  });
});
