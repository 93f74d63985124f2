/** A user signed in through the sign-in link, and the page storage a returning user's start reads. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCallbackLink, mintDesktopToken } from '../../../peers/web-app/token';
import type { DesktopTokenClaims, MintedDesktopToken } from '../../../peers/web-app/token';
import type { LaunchedApp } from './app';
import { waitFor } from './wait';

/** Signs the main window in through the sign-in link, as the web application's call-back does. */
export async function signInByLink(
  app: LaunchedApp,
  page: Page,
  user: Partial<DesktopTokenClaims>,
): Promise<MintedDesktopToken> {
  await page.locator('#sign-in-required-title').waitFor({ timeout: 30000 });
  const minted = await mintDesktopToken(user);
  expect((await app.run([buildCallbackLink(minted)])).code).toBe(0);
  await waitFor(async () => (await page.locator('#sign-in-required-title').count()) === 0, {
    timeoutMs: 15000,
    what: 'the end of the sign-in gate',
  });
  return minted;
}

export interface WorkspacePreset {
  project: string;
  openFiles?: string[];
  activeFilePath?: string;
}

/**
 * Stores a user who has seen the tour and, when given, had this project (and these files) open
 * last time. The page reads it at its next load; Chromium commits it to disk a few seconds after the
 * write, so a restart of the application waits for that.
 */
export async function storeWorkspace(page: Page, preset?: WorkspacePreset): Promise<void> {
  const files = preset && {
    rootFolderDirectory: preset.project,
    openFiles: preset.openFiles ?? [],
    activeFilePath: preset.activeFilePath ?? '',
    viewportData: '',
    generatedFiles: [],
  };
  await page.evaluate((state) => {
    localStorage.setItem(
      'hvn-tour',
      JSON.stringify({ state: { shownTours: { onboarding: true } }, version: 0 }),
    );
    if (state) localStorage.setItem('hvn-file', JSON.stringify({ state, version: 0 }));
  }, files);
}
