/**
 * The file explorer in the real application, through its real UI: project menu and folder chooser,
 * new folders, rename with a clash, moves by dragging, a desktop file dropped in, deletion with the
 * confirmation, review marks, the watcher, the grid view and an assistant action with its job.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { starterSceneGlb } from '../../peers/assets/glb';
import { gradientPng } from '../../peers/assets/png';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { launchApp } from './helpers';
import type { LaunchedApp } from './helpers';

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const SHOTS = process.env.VELLMARK_SCREENSHOTS ?? '/tmp';

/**
 * Matches the end of the path including the slash, so "a.txt" finds ".../Castle/a.txt" but not
 * ".../data.txt". Files of the same name in two open folders would both match, so the names used
 * here must be unique among the rows shown.
 */
const row = (page: Page, name: string) => page.locator(`[role="treeitem"][data-path$="/${name}"]`);
const tile = (page: Page, name: string) => page.locator(`[role="gridcell"][data-path$="/${name}"]`);
/**
 * Reduces each path to its last segment, so a listed ".../Castle/photos" comes back as "photos".
 */
const rowNames = (page: Page) =>
  page
    .locator('[role="treeitem"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-path')!.split('/').pop()));
/**
 * Reads all toasts as one string, which is empty when none is shown; callers therefore test for a
 * part of the text.
 */
const toastText = (page: Page) =>
  page.locator('.Toastify').evaluate((el) => el.textContent ?? '', undefined, { timeout: 2000 });

async function signIn(launched: LaunchedApp): Promise<Page> {
  const page = await launched.mainPage();
  await page.setViewportSize({ width: 1400, height: 860 });
  // Signing in waits until the start-up dialog has gone.
  await expect
    .poll(() => page.locator('[data-testid="server-startup-dialog"]').count(), { timeout: 30000 })
    .toBe(0);
  const minted = await mintDesktopToken({ email: 'e2e@vellmark.test', name: 'E2E User' });
  // The sign-in link is handed over by running the application again with it as an argument; that
  // run must exit with code 0 before the first window is expected to drop its sign-in prompt.
  expect((await launched.run([buildCallbackLink(minted)])).code).toBe(0);
  await expect.poll(() => page.locator('#sign-in-required-title').count(), { timeout: 15000 }).toBe(0);
  return page;
}

/** "Open Project" through the project menu and the in-window folder chooser. */
async function openProject(page: Page, parts: string[]): Promise<void> {
  await page.getByTitle('Project Folder Menu').click();
  await page.getByRole('menuitem', { name: 'Open Project' }).click();
  // The parts are clicked in order from the chooser's starting folder: each click has to bring up
  // the level that holds the next part.
  for (const part of parts) await page.locator(`[data-vellmark-folder="${part}"]`).click();
  await page.locator('[data-vellmark-action="select"]').click();
  // The menu button shows the open project's name, so the last part appearing there tells callers
  // that the switch has happened.
  await expect
    .poll(() => page.getByTitle('Project Folder Menu').textContent(), { timeout: 15000 })
    .toContain(parts[parts.length - 1]);
}

/** A project folder with a picture, two notes and the root scene (no download here). */
function makeProject(home: string): string {
  const project = join(home, 'Projects', 'Castle');
  mkdirSync(join(project, 'photos'), { recursive: true });
  // Real encoded images rather than dummy bytes, since the grid test checks that a thumbnail
  // decodes to a width above zero.
  writeFileSync(join(project, 'photos', 'cat.png'), gradientPng(64, 64, [200, 120, 40], [40, 80, 200]));
  writeFileSync(join(project, 'photos', 'dog.png'), gradientPng(64, 64, [40, 160, 90], [230, 230, 60]));
  writeFileSync(join(project, 'a.txt'), 'a');
  writeFileSync(join(project, 'b.txt'), 'b');
  writeFileSync(join(project, 'scene.glb'), starterSceneGlb());
  return project;
}

describe('file explorer', () => {
  // The steps share one project and depend on their order: the drag needs the folder made first
  // and the a.txt that the refused rename left alone, and the deletion removes the file that the
  // upload brought in.
  it('creates, renames, moves, uploads, deletes and reviews through the panel', async () => {
    app = await launchApp({ scenario: 'ready' });
    const project = makeProject(app.home);
    const page = await signIn(app);
    await openProject(page, ['Projects', 'Castle']);
    // Only these names are required, because opening a project can add entries of its own, such as
    // the "Style Guide.txt" that a later test looks for.
    await expect
      .poll(() => rowNames(page), { timeout: 15000 })
      .toEqual(expect.arrayContaining(['photos', 'a.txt', 'b.txt', 'scene.glb']));
    expect(await rowNames(page)).not.toContain('.hvn');

    // Two new folders: the second is numbered. Each enters inline rename, left with Escape.
    for (const expected of ['New Folder', 'New Folder (1)']) {
      await page.getByRole('button', { name: 'New Folder', exact: true }).click();
      await expect.poll(() => existsSync(join(project, expected)), { timeout: 5000 }).toBe(true);
      const field = page.getByLabel('New name');
      await field.waitFor({ timeout: 5000 });
      await field.press('Escape');
      await expect(row(page, expected).count()).resolves.toBe(1);
    }

    // Rename onto an existing name is refused and keeps the file.
    await row(page, 'a.txt').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await page.getByLabel('New name').fill('b.txt');
    await page.getByLabel('New name').press('Enter');
    await expect
      .poll(() => toastText(page), { timeout: 5000 })
      .toContain('A file or folder with this name already exists');
    // Both contents are compared, since a rename that overwrote its target would leave "a" in
    // b.txt.
    expect(readFileSync(join(project, 'a.txt'), 'utf8')).toBe('a');
    expect(readFileSync(join(project, 'b.txt'), 'utf8')).toBe('b');

    // Select two files (click, then Ctrl-click) and drag them onto a folder row.
    await row(page, 'a.txt').click();
    await row(page, 'b.txt').click({ modifiers: ['Control'] });
    // The drag waits for both rows to be selected; started earlier, it could carry one file only.
    await expect
      .poll(() => page.locator('[role="treeitem"][aria-selected="true"]').count(), { timeout: 3000 })
      .toBe(2);
    // Dragging one row of the selection must move the whole selection, which is why both files are
    // expected in the folder.
    await row(page, 'b.txt').dragTo(row(page, 'New Folder'));
    await expect
      .poll(() => readdirSync(join(project, 'New Folder')).sort(), { timeout: 5000 })
      .toEqual(['a.txt', 'b.txt']);
    expect(existsSync(join(project, 'a.txt'))).toBe(false);

    // A desktop file dropped on the list uploads it (the DevTools drag carries the file's path).
    const desktopFile = join(app.home, 'Desktop-notes.md');
    writeFileSync(desktopFile, '# from the desktop\n');
    const box = (await page.locator('[role="tree"]').boundingBox())!;
    // Centred across the tree and 40 px above its bottom edge: a tree starting at y 100 with a
    // height of 600 gives y 660. The file is expected in the project root, not in a subfolder.
    const at = { x: box.x + box.width / 2, y: box.y + box.height - 40 };
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [desktopFile], dragOperationsMask: 1 };
    // The drag stops short of the drop here, because the upload hint has to be checked while the
    // file still hovers over the list.
    for (const type of ['dragEnter', 'dragOver'] as const)
      await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    await expect.poll(() => page.getByText('Drop files to upload').count(), { timeout: 3000 }).toBe(1);
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...at, data });
    await expect.poll(() => existsSync(join(project, 'Desktop-notes.md')), { timeout: 5000 }).toBe(true);
    expect(readFileSync(join(project, 'Desktop-notes.md'), 'utf8')).toBe('# from the desktop\n');
    // An upload copies: the desktop original must remain.
    expect(existsSync(desktopFile)).toBe(true);
    await expect.poll(() => row(page, 'Desktop-notes.md').count(), { timeout: 5000 }).toBe(1);

    // Delete asks first; "Cancel" keeps the file, "Delete" removes it and only it.
    await row(page, 'Desktop-notes.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete', exact: true }).click();
    // The confirmation is shown as a toast, not a native dialog, so its text and buttons are
    // looked up inside the toast container.
    await expect
      .poll(() => toastText(page), { timeout: 3000 })
      .toContain('Are you sure you want to delete Desktop-notes.md?');
    await page.locator('.Toastify').getByRole('button', { name: 'Cancel' }).click();
    expect(existsSync(join(project, 'Desktop-notes.md'))).toBe(true);
    // The first confirmation must be gone before deletion is asked for again, or the later button
    // lookup could find the old one.
    await expect.poll(() => page.getByRole('alertdialog').count(), { timeout: 5000 }).toBe(0);
    await page.waitForTimeout(3000);
    await row(page, 'Desktop-notes.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete', exact: true }).click();
    await page.locator('.Toastify').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => existsSync(join(project, 'Desktop-notes.md')), { timeout: 5000 }).toBe(false);
    await expect.poll(() => row(page, 'Desktop-notes.md').count(), { timeout: 5000 }).toBe(0);
    expect(existsSync(join(project, 'New Folder', 'a.txt'))).toBe(true);

    // The root scene has no rename or delete.
    await row(page, 'scene.glb').click({ button: 'right' });
    const sceneMenu = await page.getByRole('menu', { name: 'File actions' }).innerText();
    expect(sceneMenu).toContain('Edit with Blender');
    // Word boundaries limit the check to the two whole words, so a label that merely contains one
    // of them inside a longer word would pass.
    expect(sceneMenu).not.toMatch(/\bRename\b|\bDelete\b/);
    await page.keyboard.press('Escape');
    // A point near the bottom left corner of the 1400 by 860 window, used to take the focus and
    // pointer off the menu and rows.
    await page.mouse.click(5, 845);

    // Approving a folder marks the files inside it.
    await row(page, 'photos').hover();
    await row(page, 'photos').getByRole('button', { name: 'Approved' }).click();
    await expect
      .poll(() => row(page, 'photos').locator('[data-asset-status]').getAttribute('data-asset-status'))
      .toBe('approved');
    // The rows of the files inside exist only once the folder is open, so their marks can be read
    // only after this.
    await row(page, 'photos').getByRole('button', { name: 'Open folder' }).click();
    await expect
      .poll(() => row(page, 'cat.png').locator('[data-asset-status]').getAttribute('data-asset-status'), {
        timeout: 3000,
      })
      .toBe('approved');
    // The marks are also kept on disk, as paths relative to the project root: the folder itself is
    // listed along with both pictures in it.
    const index = JSON.parse(readFileSync(join(project, '.hvn', 'metadata', 'assets.json'), 'utf8'));
    expect(index.approved).toEqual(expect.arrayContaining(['photos', 'photos/cat.png', 'photos/dog.png']));
    await page.screenshot({ path: join(SHOTS, 'explorer-list.png') });
  });

  it('the Delete key refuses the root scene, alone or in a selection, as the menu does', async () => {
    app = await launchApp({ scenario: 'ready' });
    const project = makeProject(app.home);
    const page = await signIn(app);
    await openProject(page, ['Projects', 'Castle']);
    await expect.poll(() => row(page, 'scene.glb').count(), { timeout: 15000 }).toBe(1);

    // Two passes: the scene alone, with one row selected, then the scene with a.txt, with two.
    for (const extra of [null, 'a.txt']) {
      await row(page, 'scene.glb').click();
      if (extra) await row(page, extra).click({ modifiers: ['Control'] });
      await expect
        .poll(() => page.locator('[role="treeitem"][aria-selected="true"]').count(), { timeout: 3000 })
        .toBe(extra ? 2 : 1);
      await page.keyboard.press('Delete');
      await expect.poll(() => toastText(page), { timeout: 3000 }).toContain('Scene.glb cannot be deleted.');
      // The refusal has to replace the question, not follow it.
      expect(await toastText(page)).not.toContain('Are you sure');
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(existsSync(join(project, 'scene.glb'))).toBe(true);
      // In the second pass a.txt must survive too: a selection holding the scene is refused as a
      // whole, not deleted without it.
      expect(existsSync(join(project, 'a.txt'))).toBe(true);
      // Error toasts close by themselves after 5 s.
      await expect.poll(() => toastText(page), { timeout: 10000 }).not.toContain('Scene.glb');
    }
  });

  it('a row gives its name the room of hidden review buttons', async () => {
    app = await launchApp({ scenario: 'ready' });
    makeProject(app.home);
    const page = await signIn(app);
    await openProject(page, ['Projects', 'Castle']);
    const guide = row(page, 'Style Guide.txt');
    await expect.poll(() => guide.count(), { timeout: 15000 }).toBe(1);
    // Parks the pointer away from the rows, because a hovered row would show its buttons and take
    // room from the name.
    await page.mouse.move(5, 845);
    // A name is clipped when its content is wider than its box: 120 px of text in a 90 px span
    // gives true. The buttons' offsetWidth is 0 when they take no room in the layout.
    const fit = () =>
      guide.locator('span[title="Style Guide.txt"]').evaluate((name) => ({
        clipped: name.scrollWidth > name.clientWidth,
        buttons: (name.closest('[role="treeitem"]')!.querySelector('[data-asset-status]') as HTMLElement)
          .offsetWidth,
      }));
    await expect.poll(fit, { timeout: 5000 }).toEqual({ clipped: false, buttons: 0 });
    await guide.screenshot({ path: join(SHOTS, 'explorer-row.png') });
    // Hovered, the buttons show.
    await guide.hover();
    await expect
      .poll(() => guide.getByRole('button', { name: 'Approved' }).isVisible(), { timeout: 3000 })
      .toBe(true);
    await guide.screenshot({ path: join(SHOTS, 'explorer-row-hover.png') });
  });

  it('follows the disk, shows the grid with crumbs, and runs "Create 3D Model" to a model in the project', async () => {
    app = await launchApp({ scenario: 'ready' });
    const project = makeProject(app.home);
    const page = await signIn(app);
    await openProject(page, ['Projects', 'Castle']);
    await expect.poll(() => row(page, 'photos').count(), { timeout: 15000 }).toBe(1);

    // Another process writes a file: the panel shows it (the delay is printed; speed is the bench's).
    writeFileSync(join(project, 'from-outside.txt'), 'hello');
    const writtenAt = Date.now();
    // Polling every 50 ms keeps the printed delay fine-grained, though it still includes up to
    // about one interval of waiting on top of the panel's own delay.
    await expect.poll(() => row(page, 'from-outside.txt').count(), { timeout: 3000, interval: 50 }).toBe(1);
    console.log(`written file listed after ${Date.now() - writtenAt} ms`);

    // Grid view of "photos" with thumbnails and a path line of crumbs.
    await page.getByTitle('Grid View').click();
    await tile(page, 'photos').dblclick();
    await expect.poll(() => tile(page, 'cat.png').count(), { timeout: 3000 }).toBe(1);
    await expect
      .poll(() => page.getByLabel('Folder path').innerText(), { timeout: 3000 })
      .toMatch(/Castle\s*\/\s*photos/);
    // An img element can exist before its picture has loaded; naturalWidth stays 0 until then and
    // also when decoding fails.
    await expect
      .poll(
        () =>
          tile(page, 'cat.png')
            .locator('img')
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        {
          timeout: 5000,
        },
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'explorer-grid.png') });

    // The image's context menu, then "Create 3D Model": the prompt is sent and the job's model lands.
    await tile(page, 'cat.png').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'File actions' });
    // The pattern also fixes the order of the three entries, with anything allowed between them.
    expect(await menu.innerText()).toMatch(/Create 3D Model[\s\S]*Restyle[\s\S]*Create Image Kit/);
    await page.screenshot({ path: join(SHOTS, 'explorer-context-menu.png') });
    await page.getByRole('menuitem', { name: 'Create 3D Model', exact: true }).click();
    await expect
      .poll(
        () =>
          page
            .getByText('Create a 3D model from the image file: @photos/cat.png with', { exact: false })
            .count(),
        {
          timeout: 10000,
        },
      )
      .toBeGreaterThan(0);
    const models = join(project, 'generated', 'models');
    // The folder may not exist until the job writes its model, so a missing folder counts as an
    // empty list instead of making readdirSync throw.
    await expect
      .poll(() => (existsSync(models) ? readdirSync(models).filter((f) => f.endsWith('.glb')) : []), {
        timeout: 30000,
      })
      .toHaveLength(1);
    // The grid still shows "photos", so the crumb leads back to the project root, where the new
    // folder is listed.
    await page.getByLabel('Folder path').getByRole('button', { name: 'Castle' }).click();
    await expect.poll(() => tile(page, 'generated').count(), { timeout: 5000 }).toBe(1);
    await page.getByTitle('List View').click();
    await expect.poll(() => row(page, 'generated').count(), { timeout: 5000 }).toBe(1);
    // The job's model is new: its row carries the orange dot.
    const model = readdirSync(models).find((f) => f.endsWith('.glb'))!;
    // Opened from the outside in, since the "models" row appears only after "generated" is open,
    // and the model's row only after "models" is.
    await row(page, 'generated').getByRole('button', { name: 'Open folder' }).click();
    await row(page, 'models').getByRole('button', { name: 'Open folder' }).click();
    await expect
      .poll(() => row(page, model).locator('[data-generated-dot]').count(), { timeout: 5000 })
      .toBe(1);
    await page.screenshot({ path: join(SHOTS, 'explorer-generated.png') });
  });
});
