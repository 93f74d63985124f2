/*
 * Takes a new user through the whole onboarding tour, then restarts the application to show that
 * the finished tour stays closed. The test owns the home folder, which therefore survives the
 * first stop and carries the sign-in and the page's storage into the second launch. Titles and
 * pictures are collected while the steps go by and compared as a whole after the last one.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { createAppHome, launchApp } from './helpers';
import type { AppHome, LaunchedApp } from './helpers';

let app: LaunchedApp | null = null;
let home: AppHome | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
  // Runs after the stop, because the application and its keychain keep their files in this folder
  // until then. launchApp leaves a home supplied by its caller in place.
  if (home) rmSync(home.root, { recursive: true, force: true });
  home = null;
});

const stepTitle = (page: Page) => page.locator('#tour-step-title');

/** The shown step's picture: none, or its file name once it has loaded (it must never fail). */
async function loadedPicture(page: Page): Promise<string | null> {
  const picture = page.locator('[data-tour-step] img');
  // count() answers at once, so the caller must already have waited for the step to show;
  // otherwise a picture still to be drawn would be taken for none.
  if ((await picture.count()) === 0) return null;
  // A failed image also counts as complete; the natural width above 0 is what tells a loaded one
  // apart.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  expect(await page.getByText('Image failed to load').count()).toBe(0);
  const src = await picture.evaluate((img: HTMLImageElement) => img.currentSrc);
  return new URL(src).pathname;
}
const signInOverlay = (page: Page) => page.locator('#sign-in-required-title');

async function signIn(launched: LaunchedApp, page: Page): Promise<void> {
  await signInOverlay(page).waitFor({ timeout: 30000 });
  const minted = await mintDesktopToken({ email: 'tour@vellmark.test', name: 'Tour User' });
  expect((await launched.run([buildCallbackLink(minted)])).code).toBe(0);
  await expect.poll(() => signInOverlay(page).count(), { timeout: 15000 }).toBe(0);
}

describe('onboarding tour', () => {
  it('greets a signed-in user once, walks its 16 steps, and stays away after a restart', async () => {
    home = createAppHome();
    app = await launchApp({ scenario: 'ready', home });
    let page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(app, page);

    await expect.poll(() => stepTitle(page).textContent(), { timeout: 15000 }).toBe('Welcome to Vellmark!');
    expect(await page.getByRole('button', { name: 'Skip' }).count()).toBe(0);
    const pictures: Record<number, string> = {};
    pictures[1] = (await loadedPicture(page)) ?? '';
    await page.waitForTimeout(600);
    await page.screenshot({ path: '/tmp/help-shots/tour-step-1.png' });

    await page.getByRole('button', { name: "Let's take a quick tour" }).click();
    const titles = ['Welcome to Vellmark!'];
    for (let step = 2; step <= 16; step++) {
      await expect
        .poll(() => page.locator('[data-tour-step]').getAttribute('data-tour-step'))
        .toBe(String(step));
      titles.push((await stepTitle(page).textContent()) ?? '');
      const shown = await loadedPicture(page);
      // Steps without a picture add no key, so the exact comparison below also proves that steps
      // 2, 3, 4, 13, 15 and 16 show none.
      if (shown) pictures[step] = shown;
      expect(await page.getByRole('button', { name: 'Skip' }).count()).toBe(0);
      if (step === 4 || step === 14) {
        await page.waitForTimeout(600);
        await page.screenshot({ path: `/tmp/help-shots/tour-step-${step}.png` });
      }
      // The last step has no "Next" to press: the loop leaves the tour open on step 16 for the
      // "Let's Build" click further down.
      if (step < 16) await page.getByRole('button', { name: 'Next', exact: true }).click();
    }
    expect(titles).toHaveLength(16);
    expect(titles[15]).toBe("🎉 You're ready to build!");
    // Every pictured step showed its own picture, served from the page's "assets/".
    expect(pictures).toEqual({
      1: '/assets/welcome-vellmark.jpg',
      5: '/assets/Choose-Project-Folder.png',
      6: '/assets/Create-Style-Guide.png',
      7: '/assets/Create-a-Diagram.jpg',
      8: '/assets/Generate-a-Greybox.jpg',
      9: '/assets/Generate-Concept-Images.jpg',
      10: '/assets/Create-an-Image-Kit.jpg',
      11: '/assets/Turn-Images-into-3D-Models.jpg',
      12: '/assets/Assemble-Your-Scene.jpg',
      14: '/assets/Need-Help-While-Building.png',
    });
    await page.getByRole('button', { name: "Let's Build" }).click();
    await expect.poll(() => stepTitle(page).count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('hvn-tour') ?? '{}').state?.shownTours))
      .toEqual({ onboarding: true });

    // A restart in the same home: the user is still signed in, and the tour does not come back.
    // Chromium commits page storage a few seconds after a write, and the quit sequence does not
    // wait for that commit: give it the time a user would.
    await page.waitForTimeout(6000);
    // An exit code of 0 means that the shell ended by itself after SIGTERM. Had the signal killed
    // it, the code would be 128 + 15 = 143, or 137 after the SIGKILL that follows 15 seconds
    // later.
    expect(await app.stop()).toBe(0);
    // Stored in the shared variable again so that the teardown stops this second launch; the page
    // must be fetched anew as well, since the old one belonged to the closed window.
    app = await launchApp({ scenario: 'ready', home });
    page = await app.mainPage();
    await page
      .locator('[data-testid="server-startup-dialog"]')
      .waitFor({ state: 'detached', timeout: 30000 });
    await expect
      .poll(() => page.evaluate(() => window.api!.getDesktopUser().then((a) => a.user?.email)), {
        timeout: 15000,
      })
      .toBe('tour@vellmark.test');
    await expect.poll(() => signInOverlay(page).count(), { timeout: 15000 }).toBe(0);
    // Absence cannot be polled for, as a count of 0 would pass at once. The pause gives an
    // unwanted tour two seconds to appear before the check.
    await page.waitForTimeout(2000);
    expect(await stepTitle(page).count()).toBe(0);
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('hvn-tour') ?? '{}').state?.shownTours),
    ).toEqual({ onboarding: true });
  });
});
