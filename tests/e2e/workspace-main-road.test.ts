import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startWebAppStandIn } from '../../peers/web-app/server';
import type { WebAppStandIn } from '../../peers/web-app/server';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { createAppHome, launchApp } from './helpers';
import type { AppHome, LaunchedApp } from './helpers';

const SHOTS = '/tmp/workspace-shots';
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

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const toastText = (page: Page, text: string) => page.locator('.Toastify__toast', { hasText: text });
const chatInput = (page: Page) => page.getByLabel('Chat message');
const bell = (page: Page) => page.locator('[data-notification-toggle="true"]');
const modal = (page: Page) => page.locator('[data-notification-modal="true"]');
const sessionToggle = (page: Page) => page.locator('[data-testid="chat-session-picker"] > button').first();

async function signIn(launched: LaunchedApp, page: Page): Promise<void> {
  await page.locator('#sign-in-required-title').waitFor({ timeout: 30000 });
  const minted = await mintDesktopToken({ email: 'ada@vellmark.test', name: 'Ada' });
  expect((await launched.run([buildCallbackLink(minted)])).code).toBe(0);
  await expect.poll(() => page.locator('#sign-in-required-title').count(), { timeout: 15000 }).toBe(0);
}

/** The onboarding tour greets a first sign-in (it offers no skip): the user clicks through it. */
async function walkTour(page: Page): Promise<void> {
  await page.getByRole('button', { name: "Let's take a quick tour" }).click({ timeout: 15000 });
  const build = page.getByRole('button', { name: "Let's Build" });
  while ((await build.count()) === 0) await page.getByRole('button', { name: 'Next', exact: true }).click();
  await build.click();
  await expect.poll(() => page.locator('#tour-step-title').count()).toBe(0);
}

/** Answers the in-window folder chooser (it opens in the home folder) by walking down the names. */
async function chooseFolder(page: Page, names: string[]): Promise<void> {
  for (const name of names) await page.locator(`[data-vellmark-folder="${name}"]`).click();
  await page.locator('[data-vellmark-action="select"]').click();
}

async function send(page: Page, prompt: string): Promise<void> {
  await chatInput(page).fill(prompt);
  await chatInput(page).press('Enter');
}

describe('the workspace main road', () => {
  it('opens a chosen project, chats, follows a job to its file, keeps sessions and jobs over a restart', async () => {
    mkdirSync(SHOTS, { recursive: true });
    webApp = await startWebAppStandIn({ port: WEB_APP_PORT, logLevel: 'warn' });
    home = createAppHome();
    const project = join(home.home, 'Projects', 'Castle');
    mkdirSync(project, { recursive: true });
    const env = { VELLMARK_STANDIN_JOB_STEP_MS: '1500' };
    app = await launchApp({ scenario: 'ready', home, env });
    let page = await app.mainPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(app, page);
    await walkTour(page);

    // The welcome screen's folder choice through the runtime's chooser.
    await page.getByRole('button', { name: 'Select Project Folder' }).click();
    await chooseFolder(page, ['Projects', 'Castle']);
    await toastText(page, 'Project loaded successfully.').waitFor({ timeout: 30000 });
    for (const name of ['scene.glb', 'generated', 'Style Guide.txt']) {
      await page.getByText(name, { exact: true }).first().waitFor({ timeout: 15000 });
    }
    expect(existsSync(join(project, 'scene.glb'))).toBe(true);
    expect(existsSync(join(project, 'generated', 'images'))).toBe(true);
    await shot(page, '1-project-open');

    // A prompt that starts an image job: the reply streams into the sidebar.
    await send(page, 'Create an image of a red barn');
    await page.getByText('Your image is on its way').waitFor({ timeout: 20000 });
    await page.getByText('Follow its progress in the notifications', { exact: false }).waitFor();
    await page.locator('[data-testid="bell-spinner"], [data-testid="bell-badge"]').first().waitFor();
    await bell(page).click();
    const card = modal(page).locator('article').first();
    await expect.poll(() => card.getAttribute('data-status'), { timeout: 20000 }).toBe('In Progress');
    await shot(page, '2-job-in-progress');
    // The first opening chose the tab of the newest job, "In Progress"; the finished job moves on.
    expect(await modal(page).getByRole('tab', { selected: true }).textContent()).toBe('In Progress (1)');
    await modal(page).getByRole('tab', { name: 'Completed (1)' }).click({ timeout: 20000 });
    await expect.poll(() => card.getAttribute('data-status')).toBe('completed');
    await page.waitForTimeout(400);
    await shot(page, '3-job-completed');
    await card.getByRole('button', { name: 'View here' }).click();
    const image = join(project, 'generated', 'images');
    await expect
      .poll(() => page.locator('[data-testid="path-bar"]').textContent(), { timeout: 15000 })
      .toMatch(/^generated\/images\/.*\.png$/);
    expect(existsSync(image)).toBe(true);
    expect(await page.locator('[role="tab"][aria-selected="true"]').first().getAttribute('title')).toMatch(
      /red-barn.*\.png$/,
    );
    await page.waitForTimeout(600);
    await shot(page, '4-result-open');

    // A press outside the modal closes it and marks the jobs seen.
    await page.locator('[data-testid="path-bar"]').click();
    await expect.poll(() => modal(page).count()).toBe(0);
    expect(await page.locator('[data-testid="bell-badge"]').count()).toBe(0);
    await shot(page, '5-conversation');

    // Sessions: create, rename, search and jump, delete.
    await page.getByRole('button', { name: 'Create new chat' }).click();
    await expect.poll(() => sessionToggle(page).textContent()).toBe('New chat (1)');
    await sessionToggle(page).click();
    await page.getByRole('option').nth(1).getByRole('button', { name: 'Rename' }).click();
    await page.getByRole('textbox', { name: 'Chat title' }).fill('Towers');
    await page.getByRole('textbox', { name: 'Chat title' }).press('Enter');
    await expect.poll(() => sessionToggle(page).textContent()).toBe('Towers');
    await page.getByRole('button', { name: 'Search messages' }).click();
    await page.getByPlaceholder('Search messages...').fill('barn');
    await page.getByPlaceholder('Search messages...').press('Enter');
    await page.getByText('Found 2 results in 1 chat').waitFor();
    await shot(page, '6-search');
    await page.locator('[data-search-hit]').first().click();
    await expect.poll(() => sessionToggle(page).textContent()).toBe('New chat');
    await page.locator('[data-message-bubble].ring-2').first().waitFor({ timeout: 5000 });
    await sessionToggle(page).click();
    await page.getByRole('option').nth(1).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Deleting "Towers" will erase all messages', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Delete chat' }).click();
    await sessionToggle(page).click();
    await expect.poll(() => page.getByRole('option').allTextContents()).toHaveLength(1);
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="path-bar"]').click();

    // A failed job offers "Retry", which puts its prompt into the chat input without sending it.
    await send(page, 'Create an image of a cat but fail please');
    await bell(page).click();
    const failed = modal(page).locator('article[data-status="error"]');
    await failed.waitFor({ timeout: 20000 });
    expect(await modal(page).getByRole('tab', { selected: true }).textContent()).toBe('All (2)');
    await shot(page, '7-failed-job');
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => modal(page).count()).toBe(0);
    await expect
      .poll(() => chatInput(page).inputValue())
      .toBe('Create an image using this prompt: Create an image of a cat but fail please');
    await chatInput(page).fill('');

    // "Restyle" on the finished image asks for its style in the chat input; the assistant takes it.
    await bell(page).click();
    await modal(page)
      .locator('article[data-status="completed"]')
      .getByRole('button', { name: 'Restyle' })
      .click();
    await expect.poll(() => modal(page).count()).toBe(0);
    // The panel copies the placed prompt into its input in an effect that runs after the paint that
    // closed the modal, so the input fills a frame later.
    await expect
      .poll(() => chatInput(page).inputValue())
      .toMatch(/^Restyle the image generated\/images\/red-barn-[^ ]*\.png with the style: $/);
    await chatInput(page).press('End');
    await chatInput(page).pressSequentially('watercolour');
    await chatInput(page).press('Enter');
    await page.getByText('Your restyled image is on its way').waitFor({ timeout: 20000 });

    // Chromium commits page storage a few seconds after a write; a user's pause gives it that time.
    await page.waitForTimeout(6000);

    // Closing while a job runs asks first.
    await send(page, 'Make a 3D model of a blue chair');
    // Three new jobs: the failed one and the restyle (hiding the modal left them new) and the running one.
    await expect
      .poll(() => page.locator('[data-testid="bell-badge"]').textContent(), { timeout: 15000 })
      .toBe('3');
    expect(await page.evaluate(() => window.__HVN_HAS_IN_PROGRESS_NOTIFICATIONS)).toBe(true);
    page.removeAllListeners('dialog');
    page.on('dialog', () => {});
    await page.evaluate(() => void setTimeout(() => window.close(), 0));
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    expect(await question.innerText()).toContain('Close Vellmark?');
    await shot(page, '8-close-question');
    await page.getByRole('button', { name: 'Close anyway' }).click();
    expect(await app.exited).toBe(0);

    // A new start finds the project, its sessions and its jobs again.
    app = await launchApp({ scenario: 'ready', home, env });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await toastText(page, 'Project loaded successfully.').waitFor({ timeout: 30000 });
    await expect.poll(() => sessionToggle(page).textContent()).toBe('New chat');
    await page.getByText('Your image is on its way').first().waitFor();
    await sessionToggle(page).click();
    expect(await page.getByRole('option').allTextContents()).toHaveLength(1);
    await page.keyboard.press('Escape');
    await bell(page).click();
    await shot(page, '9-after-restart');
    await modal(page).getByRole('tab', { name: /^All/ }).click();
    await modal(page).locator('article[data-status="completed"]', { hasText: 'red-barn' }).waitFor();
    await modal(page).locator('article[data-status="completed"]', { hasText: 'watercolour' }).waitFor();
    await modal(page)
      .locator('article[data-status="error"]', { hasText: 'asked the stand-in to fail' })
      .waitFor();
    // The model job that was running at "Close anyway" can no longer finish: it is failed.
    await modal(page).locator('article[data-status="error"]', { hasText: 'Interrupted' }).waitFor();
    // The bell stands above the modal's blurred layer: it hides the modal and leaves the jobs new.
    await bell(page).click();
    await expect.poll(() => modal(page).count()).toBe(0);
    expect(await page.locator('[data-testid="bell-badge"]').textContent()).toBe('3');

    // The project folder vanishes while open (deleted, unmounted): a clear message, the screen stays;
    // when it is back the project is activated again.
    rmSync(project, { recursive: true, force: true });
    const gone = toastText(page, 'can no longer be found');
    await gone.waitFor({ timeout: 15000 });
    await page.locator('[data-testid="workspace-screen"]').waitFor();
    // Only that message: no raw error of a folder that cannot be listed beside it.
    await page.waitForTimeout(1500);
    expect(await toastText(page, 'ENOENT').count()).toBe(0);
    await shot(page, '10-folder-gone');
    mkdirSync(project, { recursive: true });
    await expect.poll(() => gone.count(), { timeout: 15000 }).toBe(0);
    await toastText(page, 'Project loaded successfully.').waitFor({ timeout: 15000 });
    await send(page, 'Hello again');
    await page.getByText('Vellmark stand-in assistant').waitFor({ timeout: 20000 });
  });
});
