import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { launchApp } from './helpers';
import type { LaunchedApp } from './helpers';

const SHOTS = process.env.VELLMARK_SCREENSHOTS ?? '/tmp/help-shots';
mkdirSync(SHOTS, { recursive: true });

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

async function signIn(launched: LaunchedApp, page: Page): Promise<void> {
  await page.locator('#sign-in-required-title').waitFor({ timeout: 30000 });
  const minted = await mintDesktopToken({ email: 'chat@vellmark.test', name: 'Chat User' });
  expect((await launched.run([buildCallbackLink(minted)])).code).toBe(0);
  await expect.poll(() => page.locator('#sign-in-required-title').count(), { timeout: 15000 }).toBe(0);
}

/** The first launch's tour stands over the workspace: walk it to its end. */
async function finishTour(page: Page): Promise<void> {
  await page.locator('#tour-step-title').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: "Let's take a quick tour" }).click();
  for (let step = 2; step < 16; step++) await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('button', { name: "Let's Build" }).click();
}

async function openProject(page: Page, parts: string[]): Promise<void> {
  await page.getByTitle('Project Folder Menu').click();
  await page.getByRole('menuitem', { name: 'Open Project' }).click();
  for (const part of parts) await page.locator(`[data-vellmark-folder="${part}"]`).click();
  await page.locator('[data-vellmark-action="select"]').click();
}

const options = (page: Page) =>
  page.getByRole('listbox', { name: 'Project files' }).getByRole('option').allTextContents();

describe('chat input mentions', () => {
  it('offers the project files for "@" and two letters, inserts the pick, and takes dropped explorer files', async () => {
    app = await launchApp({ scenario: 'ready' });
    const project = join(app.home, 'Projects', 'Rockport');
    mkdirSync(join(project, 'props'), { recursive: true });
    mkdirSync(join(project, '.hvn', 'memories'), { recursive: true });
    writeFileSync(join(project, 'props', 'rock.png'), 'png');
    writeFileSync(join(project, 'props', 'Rope.glb'), 'glb');
    writeFileSync(join(project, 'tree.png'), 'png');
    writeFileSync(join(project, '.hvn', 'memories', 'rocket.json'), '{}');
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(app, page);
    await finishTour(page);
    await openProject(page, ['Projects', 'Rockport']);

    const input = page.getByLabel('Chat message');
    await expect.poll(() => input.isEnabled(), { timeout: 15000 }).toBe(true);
    await input.click();
    // An "@" inside a word opens nothing.
    await input.pressSequentially('mail me@ro');
    await page.waitForTimeout(500);
    expect(await page.getByRole('listbox', { name: 'Project files' }).count()).toBe(0);

    await input.fill('');
    await input.pressSequentially('Use @ro');
    // Every entry whose name holds "ro", folders too, in the project's listing order; never ".hvn".
    await expect
      .poll(async () => [...(await options(page))].sort(), { timeout: 10000 })
      .toEqual(['props', 'props/Rope.glb', 'props/rock.png']);
    const offered = await options(page);
    expect(offered[0]).toBe('props');
    await page.screenshot({ path: `${SHOTS}/chat-mention-picker.png` });
    await input.press('ArrowDown');
    await input.press('Enter');
    await expect.poll(() => input.inputValue()).toBe(`Use @${offered[1]} `);
    expect(await page.getByRole('listbox', { name: 'Project files' }).count()).toBe(0);
    // Enter inserted the path and sent nothing.
    expect(await page.locator('[data-message-id]').count()).toBe(0);

    // A query that matches nothing says so.
    await input.pressSequentially('@zz');
    await expect.poll(() => page.getByText('No files found').count()).toBe(1);
    await input.press('Escape');

    // A file dragged from the explorer becomes a mention after the text.
    await input.fill('Look at');
    await page.locator('[role="treeitem"][data-path$="/tree.png"]').dragTo(input);
    await expect.poll(() => input.inputValue()).toBe('Look at @tree.png ');

    // A desktop file dropped on the input (the DevTools drag carries its path) is mentioned by its
    // name, since the page never learns where it lies; the drop does not reach the explorer's upload.
    const desktopFile = join(app.home, 'brief.md');
    writeFileSync(desktopFile, '# brief\n');
    const box = (await input.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [desktopFile], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
      await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    await expect.poll(() => input.inputValue()).toBe('Look at @tree.png @brief.md ');
    await page.waitForTimeout(1000);
    expect(existsSync(join(project, 'brief.md'))).toBe(false);
  });

  it("draws only the rows in view of a big project's list, and keeps the highlighted row in view", async () => {
    app = await launchApp({ scenario: 'ready' });
    const project = join(app.home, 'Projects', 'Quarry');
    for (let folder = 0; folder < 50; folder++) {
      mkdirSync(join(project, `area-${folder}`), { recursive: true });
      for (let f = 0; f < 200; f++) writeFileSync(join(project, `area-${folder}`, `asset-${f}.txt`), 'x');
    }
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(app, page);
    await finishTour(page);
    await openProject(page, ['Projects', 'Quarry']);
    const input = page.getByLabel('Chat message');
    await expect.poll(() => input.isEnabled(), { timeout: 15000 }).toBe(true);
    await input.click();

    const listbox = page.getByRole('listbox', { name: 'Project files' });
    const rows = listbox.getByRole('option');
    await input.pressSequentially('@');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Every entry matches (the 10,050 made here and the few that opening the project adds, never
    // ".hvn"); only a few rows more than the 200 px list shows are drawn.
    expect(await rows.count()).toBeLessThan(30);
    const matches = Number(await rows.first().getAttribute('aria-setsize'));
    expect(matches).toBeGreaterThanOrEqual(10050);
    expect(matches).toBeLessThan(10100);
    const box = (await listbox.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(200);

    /** The highlighted row's place in the matches, and whether it lies wholly inside the list. */
    const highlighted = async () => {
      const row = listbox.locator('[role="option"][aria-selected="true"]');
      const place = (await row.boundingBox())!;
      const list = (await listbox.boundingBox())!;
      return {
        at: Number(await row.getAttribute('aria-posinset')),
        inView: place.y >= list.y - 0.5 && place.y + place.height <= list.y + list.height + 0.5,
      };
    };
    for (let step = 0; step < 40; step++) await input.press('ArrowDown');
    await expect.poll(highlighted).toEqual({ at: 41, inView: true });
    await page.screenshot({ path: `${SHOTS}/chat-mention-picker-big-project.png` });
    for (let step = 0; step < 15; step++) await input.press('ArrowUp');
    await expect.poll(highlighted).toEqual({ at: 26, inView: true });

    // Scrolled to its end, the list draws its last matches.
    await listbox.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect
      .poll(async () =>
        Math.max(
          ...(await rows.evaluateAll((all) => all.map((r) => Number(r.getAttribute('aria-posinset'))))),
        ),
      )
      .toBe(matches);

    // Filtering matches as before: every name holding the query, each shown with its path.
    await input.press('Escape');
    await input.pressSequentially('asset-199');
    await expect.poll(() => rows.first().getAttribute('aria-setsize'), { timeout: 10000 }).toBe('50');
    const offered = await options(page);
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.every((text) => /^area-\d+\/asset-199\.txt$/.test(text))).toBe(true);
    await input.press('Enter');
    await expect.poll(() => input.inputValue()).toBe(`@${offered[0]} `);
  });
});
