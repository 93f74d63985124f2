/**
 * Takes the onboarding tour's pictures from the running application: the built shell with the
 * stand-in peers, headless, a signed-in user and a small project whose files the stand-in server
 * generates through the chat. Each picture is a screenshot of one screen, written under
 * "public/assets/" with the name its tour step uses.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startWebAppStandIn } from '../../peers/web-app/server';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { buildSettings } from '../../shell/common/settings';
import { launchApp } from '../../tests/e2e/helpers/app';
import type { LaunchedApp } from '../../tests/e2e/helpers/app';
import { ROOT, waitFor } from '../../tests/e2e/helpers/wait';

const OUT = join(ROOT, 'public', 'assets');
const VIEW = { width: 1440, height: 900 };
const PROJECT = 'Harbour Town';

/** The prompts the stand-in assistant turns into jobs, and the files they leave in the project. */
const JOBS: Array<[prompt: string, file: string]> = [
  ['Create an image of a teal harbour town at dusk', 'generated/images'],
  ['Make a 3D model greybox of an orange lighthouse', 'generated/models'],
  ['Draft a layout diagram of the harbour', 'generated/layouts'],
];

const started = Date.now();
const STYLE_GUIDE = [
  'Harbour Town style guide',
  '',
  'Mood: a quiet fishing harbour at dusk, warm lamps against a cool sky.',
  'Palette: teal water, weathered orange wood, off-white plaster, slate roofs.',
  'Materials: painted timber, rough stone, wet cobbles, rope and canvas.',
  'Shapes: chunky and slightly stylised; soft bevels, no sharp sci-fi edges.',
  'Scale: a person is 1.8 m; doors 2.1 m; the lighthouse about 18 m.',
  '',
].join('\n');

const log = (message: string) =>
  console.log(`tour-pictures: ${((Date.now() - started) / 1000).toFixed(1)} s: ${message}`);

async function settle(page: Page, ms = 800): Promise<void> {
  await page.waitForTimeout(ms);
}

async function shot(
  page: Page,
  name: string,
  clip?: { x: number; y: number; width: number; height: number },
) {
  const type = name.endsWith('.png') ? 'png' : 'jpeg';
  await page.screenshot({ path: join(OUT, name), type, ...(type === 'jpeg' ? { quality: 82 } : {}), clip });
  log(`wrote ${name}`);
}

async function box(locator: Locator) {
  const rect = await locator.boundingBox();
  if (!rect) throw new Error('tour-pictures: an element to frame is not drawn');
  return rect;
}

/** A clip around the element, widened by a margin and kept inside the window. */
function around(rect: { x: number; y: number; width: number; height: number }, margin: number) {
  const x = Math.max(0, rect.x - margin);
  const y = Math.max(0, rect.y - margin);
  return {
    x,
    y,
    width: Math.min(VIEW.width - x, rect.width + 2 * margin),
    height: Math.min(VIEW.height - y, rect.height + 2 * margin),
  };
}

async function signIn(app: LaunchedApp, page: Page): Promise<void> {
  await page.locator('#sign-in-required-title').waitFor({ timeout: 30000 });
  const minted = await mintDesktopToken({ email: 'maker@vellmark.test', name: 'Ada Maker' });
  const run = await app.run([buildCallbackLink(minted)]);
  if (run.code !== 0) throw new Error(`tour-pictures: the sign-in link failed (${run.stderr})`);
  await waitFor(async () => (await page.locator('#sign-in-required-title').count()) === 0, {
    timeoutMs: 15000,
    what: 'the sign-in overlay to close',
  });
}

/** The first launch greets with the tour: walk it to its end, as a user would. */
async function finishTour(page: Page): Promise<void> {
  const title = page.locator('#tour-step-title');
  await title.waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: "Let's take a quick tour" }).click();
  for (let step = 2; step < 16; step++) await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('button', { name: "Let's Build" }).click();
  await title.waitFor({ state: 'detached' });
}

async function openProject(page: Page): Promise<void> {
  await page.getByTitle('Project Folder Menu').click();
  await page.getByRole('menuitem', { name: 'Open Project' }).click();
  for (const part of ['Projects', PROJECT]) await page.locator(`[data-vellmark-folder="${part}"]`).click();
  await page.locator('[data-vellmark-action="select"]').click();
  await waitFor(async () => (await page.getByTitle('Project Folder Menu').textContent())?.includes(PROJECT), {
    timeoutMs: 15000,
    what: 'the project to open',
  });
}

const row = (page: Page, name: string) => page.locator(`[role="treeitem"][data-path$="/${name}"]`).first();

/** Finds the file with the explorer's search (its folder may be closed) and opens it. */
async function openFile(page: Page, name: string): Promise<void> {
  const search = page.getByLabel('Search files');
  await search.fill(name);
  await row(page, name).dblclick();
  await settle(page, 1500);
  await search.fill('');
}

async function ask(page: Page, prompt: string): Promise<void> {
  const input = page.getByLabel('Chat message');
  await waitFor(async () => input.isEnabled(), { timeoutMs: 20000, what: 'the chat input' });
  await input.fill(prompt);
  await input.press('Enter');
}

/** The files a job left in a folder of the project (never the stand-in's half-written temporaries). */
function filesIn(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => entry.name);
}

export async function shoot(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('tour-pictures: build the page first');
  // The stand-in web application serves the starter scene and the hosted help, as at `npm start`.
  const address = new URL(buildSettings.webApp.development || 'http://127.0.0.1:3210');
  const webApp = await startWebAppStandIn({
    port: Number(address.port || 80),
    host: address.hostname === 'localhost' ? '127.0.0.1' : address.hostname,
    logLevel: 'warn',
  });
  const app = await launchApp({ scenario: 'ready' });
  try {
    const project = join(app.home, 'Projects', PROJECT);
    mkdirSync(project, { recursive: true });
    writeFileSync(join(project, 'notes.md'), '# Harbour Town\n\nA small fishing harbour at dusk.\n');
    writeFileSync(join(project, 'Style Guide.txt'), STYLE_GUIDE);
    const page = await app.mainPage();
    await page.setViewportSize(VIEW);
    await signIn(app, page);
    await finishTour(page);
    await openProject(page);
    await waitFor(async () => (await row(page, 'scene.glb').count()) > 0, {
      timeoutMs: 20000,
      what: 'the starter scene',
    });

    const made: Record<string, string> = {};
    for (const [prompt, folder] of JOBS) {
      await ask(page, prompt);
      const dir = join(project, folder);
      made[folder] = await waitFor(() => filesIn(dir)[0], { timeoutMs: 30000, what: `a file in ${folder}` });
      log(`the stand-in made ${folder}/${made[folder]}`);
    }
    await settle(page, 1500);

    // The scene in its editor.
    await openFile(page, 'scene.glb');
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await settle(page, 1500);
    await shot(page, 'Assemble-Your-Scene.jpg');

    // The project menu of the explorer.
    await page.locator('#project-folder-button').click();
    await settle(page, 400);
    await shot(page, 'Choose-Project-Folder.png', { x: 0, y: 0, width: 560, height: 420 });
    await page.keyboard.press('Escape');
    await page.mouse.click(VIEW.width / 2, VIEW.height - 10);

    await openFile(page, 'Style Guide.txt');
    await shot(page, 'Create-Style-Guide.png');

    // The diagram opens in the layout editor over the workspace; Shift+1 fits it into view.
    await openFile(page, made['generated/layouts']);
    const editor = page.locator('[data-testid="layout-diagram-editor"]');
    await editor.locator('.tl-canvas').click({ position: { x: 600, y: 500 } });
    await page.keyboard.press('Shift+1');
    await settle(page, 1200);
    await shot(page, 'Create-a-Diagram.jpg');
    await editor.getByRole('button', { name: 'Close' }).click();
    await editor.waitFor({ state: 'detached' });

    await openFile(page, made['generated/models']);
    await settle(page, 1500);
    await shot(page, 'Generate-a-Greybox.jpg');

    await openFile(page, made['generated/images']);
    await shot(page, 'Generate-Concept-Images.jpg');
    // The welcome: the whole workspace, a generated image open and the chat beside it.
    await shot(page, 'welcome-vellmark.jpg');

    // An image kit from the generated image, asked for through the chat (the blank after the
    // mention closes the file list, so Enter sends). The explorer's grid shows the kit's folder.
    const imagePath = `generated/images/${made['generated/images']}`;
    await ask(page, `Create an image kit from this image: @${imagePath} `);
    const kitFolder = await waitFor(
      () =>
        readdirSync(join(project, 'generated', 'images'), { withFileTypes: true }).find(
          (entry) =>
            entry.isDirectory() && filesIn(join(project, 'generated', 'images', entry.name)).length >= 3,
        )?.name,
      { timeoutMs: 30000, what: 'the image kit' },
    );
    log(`the stand-in made the kit generated/images/${kitFolder}`);
    await page.getByTitle('Grid View').click();
    // The grid opens at the open image's folder, where the kit's folder lies.
    await page.locator(`[role="gridcell"][data-path$="/${kitFolder}"]`).dblclick();
    await settle(page, 1500);
    await shot(page, 'Create-an-Image-Kit.jpg');
    await page.getByTitle('List View').click();

    // The explorer's menu on an image, with "Create 3D Model".
    const search = page.getByLabel('Search files');
    await search.fill(made['generated/images']);
    await row(page, made['generated/images']).click({ button: 'right' });
    await settle(page, 500);
    await shot(page, 'Turn-Images-into-3D-Models.jpg');
    await page.keyboard.press('Escape');
    await page.mouse.click(VIEW.width / 2, VIEW.height - 10);
    await search.fill('');

    // The help menu, opened from its button in the chat sidebar.
    await page.locator('#help-menu-button').click();
    await settle(page, 400);
    const menu = await box(page.getByRole('menu'));
    await shot(
      page,
      'Need-Help-While-Building.png',
      around({ ...menu, x: menu.x - 320, width: menu.width + 320 }, 24),
    );
  } catch (error) {
    // What the window showed when it went wrong, and the application's warnings.
    const failure = join(tmpdir(), 'tour-pictures-failure.png');
    const page = await app.mainPage().catch(() => null);
    await page?.screenshot({ path: failure }).catch(() => {});
    log(`failed; the window is in ${failure}`);
    console.error(
      app
        .logText()
        .split('\n')
        .filter((line) => /\[(ERROR|WARN)\]/.test(line))
        .slice(-20)
        .join('\n'),
    );
    throw error;
  } finally {
    await app.stop();
    await webApp.close();
  }
}
