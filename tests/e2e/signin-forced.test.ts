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

// The page's forced versions are compiled in; this build's own version is not among them. So the
// test hands the root one of the listed versions in place of the version the shell reported.
const listed = buildSettings.forcedLogoutVersions[buildSettings.channel as 'dev']?.[0];

/** Swaps the root's application version state (found on React's fibers) for another text. */
async function reportVersion(page: Page, version: string): Promise<void> {
  await page.evaluate(async (next) => {
    const current = await window.api!.getAppVersion();
    const container = document.getElementById('root')!;
    const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'))!;
    type Hook = {
      memoizedState: unknown;
      queue: { dispatch?: (v: unknown) => void } | null;
      next: Hook | null;
    };
    type Fiber = { tag: number; memoizedState: unknown; child: Fiber | null; sibling: Fiber | null };
    const stack: Fiber[] = [(container as unknown as Record<string, Fiber>)[key]];
    while (stack.length) {
      const fiber = stack.pop()!;
      if (fiber.tag === 0) {
        for (let hook = fiber.memoizedState as Hook | null; hook; hook = hook.next) {
          if (hook.queue?.dispatch && (hook.memoizedState === current || hook.memoizedState === next)) {
            hook.queue.dispatch(next);
            return;
          }
        }
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    throw new Error('No state holds the application version');
  }, version);
}

const forcedShown = (page: Page) =>
  page
    .locator('#forced-logout-title')
    .count()
    .then((n) => n > 0);
const overlayShown = (page: Page) =>
  page
    .locator('#sign-in-required-title')
    .count()
    .then((n) => n > 0);
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

async function signIn(app: LaunchedApp, page: Page): Promise<void> {
  const minted = await mintDesktopToken({ email: 'forced@vellmark.test', name: 'Forced User' });
  expect((await app.run([buildCallbackLink(minted)])).code).toBe(0);
  await expect.poll(() => overlayShown(page), { timeout: 15000 }).toBe(false);
}

describe.skipIf(!listed)('forced sign-out', () => {
  it('asks a signed-in user of a listed version to sign out once, and never again after "Sign Out Now"', async () => {
    app = await launchApp({ scenario: 'ready' });
    const page = await app.mainPage();
    // The keychain outlives an application home: start signed out whatever ran before.
    await page.evaluate(() => window.api!.clearDesktopToken());
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => overlayShown(page), { timeout: 30000 }).toBe(true);
    await signIn(app, page);
    expect(await forcedShown(page)).toBe(false);

    await reportVersion(page, listed!);
    await expect.poll(() => forcedShown(page)).toBe(true);
    expect(
      await page.getByRole('dialog', { name: 'Sign out required to migrate to new server' }).count(),
    ).toBe(1);
    expect(await page.locator('#forced-logout-desc').textContent()).toContain('Here’s what to do:');
    expect(await page.getByText('Signed in as').textContent()).toBe('Signed in as forced@vellmark.test');
    await page.screenshot({ path: '/tmp/signin-forced.png' });

    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: 'Sign Out Now' }).click(),
    ]);
    const base = buildSettings.webApp.development.replace(/\/+$/, '');
    await expect.poll(() => app!.openedUrls()).toContain(`${base}/api/auth/logout`);
    expect(await page.evaluate((v) => localStorage.getItem(`forced-logout-completed:${v}`), listed!)).toBe(
      'true',
    );
    // The token is gone, so the sign-in gate follows once the server is ready.
    await expect.poll(() => overlayShown(page), { timeout: 20000 }).toBe(true);

    await signIn(app, page);
    await reportVersion(page, listed!);
    await nextFrame(page);
    expect(await forcedShown(page)).toBe(false);
    await page.evaluate(() => window.api!.clearDesktopToken());
  });
});
