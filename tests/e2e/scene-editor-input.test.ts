/**
 * The scene editor's pointer, key and drop handling in the real window (headless Chromium on its
 * software renderer): a drop from the explorer leaves no veil of the panel behind, a right-drag is
 * the camera's and a right click the menu's, and a click on the view takes the keys from a text field.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildGlb } from '../../peers/assets/glb';
import { createAppHome, launchApp, signInByLink, storeWorkspace } from './helpers';
import type { AppHome, LaunchedApp } from './helpers';

/**
 * `afterAll` removes only the app home and the project, so the pictures saved here outlast the run
 * and can be looked at after a failure.
 */
const SHOTS = process.env.VELLMARK_SHOTS_DIR ?? join(tmpdir(), 'vellmark-3d-shots');
const editorCanvas = '[data-testid="scene-editor"] canvas';

async function canvasCentre(page: Page): Promise<{ x: number; y: number }> {
  // Playwright gives null for an element that is not visible, and the throw then names the canvas.
  // The result is in viewport pixels, as `page.mouse` expects: a box at x 300 with width 800 gives
  // x 700.
  const box = await page.locator(editorCanvas).boundingBox();
  if (!box) throw new Error('no box for the editor canvas');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('scene editor input in the real window', () => {
  let app: LaunchedApp;
  let home: AppHome;
  let page: Page;
  let project: string;
  let scene: string;

  const openEditor = async () => {
    await page.getByRole('button', { name: 'Edit', exact: true }).click({ timeout: 10000 });
    // Pressing the button is not enough: the tests drop and click on the scene, so this waits
    // until the editor marks it as loaded.
    await page.locator('[data-testid="scene-editor"] [data-loaded]').waitFor({ timeout: 60000 });
  };

  /** "Edit" on the viewer, which stays pressable while a damaged file keeps the viewer loading. */
  const openEditorAnyway = async () => {
    await page.getByRole('button', { name: 'Edit', exact: true }).click({ timeout: 10000 });
    await page.getByTestId('scene-editor').waitFor({ timeout: 10000 });
  };

  beforeAll(async () => {
    // The temporary folder can itself be a symbolic link. Resolving it keeps `project` equal to
    // the real path, since the first test finds the chair by an exact `data-path` string.
    project = realpathSync(mkdtempSync(join(tmpdir(), 'vellmark-scene-input-')));
    mkdirSync(join(project, '.hvn'));
    scene = join(project, 'scene.glb');
    // A crate big enough to fill the middle of the view, which the camera frames.
    writeFileSync(
      scene,
      buildGlb([
        { kind: 'plane', name: 'Floor', size: [6, 6], color: [0.08, 0.1, 0.12, 1] },
        { kind: 'box', name: 'Crate', size: [1, 1, 1], translation: [0, 0.5, 0], color: [0.8, 0.45, 0.2, 1] },
      ]),
    );
    writeFileSync(
      join(project, 'chair.glb'),
      buildGlb([{ kind: 'box', name: 'Seat', size: [0.6, 0.6, 0.6], color: [0.2, 0.4, 0.9, 1] }]),
    );
    mkdirSync(SHOTS, { recursive: true });

    home = createAppHome();
    app = await launchApp({ scenario: 'ready', home });
    page = await app.mainPage();
    await signInByLink(app, page, { email: 'scene@vellmark.test', name: 'Scene Input' });
    await storeWorkspace(page, {
      project,
      openFiles: [scene],
      activeFilePath: scene,
    });
    // Chromium commits page storage a few seconds after a write.
    await page.waitForTimeout(6000);
    // The second start with the same home reads the stored workspace and opens the scene by
    // itself, so no test has to open the file. Stopping before the wait above has passed could
    // lose that workspace.
    await app.stop();
    app = await launchApp({ scenario: 'ready', home });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    // The `detached` state is also met when the dialog never appeared, so this passes on a quick
    // start as well as a slow one.
    await page
      .locator('[data-testid="server-startup-dialog"]')
      .waitFor({ state: 'detached', timeout: 30000 });
    await page.locator('[data-testid="model-viewer"] [data-ready]').waitFor({ timeout: 60000 });
  }, 120000);

  afterAll(async () => {
    // The optional call and the two checks below let the clean-up run even when `beforeAll` failed
    // halfway. The app stops first, so nothing is still using the folders when they are deleted.
    await app?.stop();
    if (home) rmSync(home.root, { recursive: true, force: true });
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it('a model dragged from the explorer onto the editor leaves no veil, and "Edit" works after "View"', async () => {
    await openEditor();
    // The position is counted from the canvas's top left corner, and `first()` keeps Playwright
    // from rejecting the locator if several elements carry the same path.
    await page
      .locator(`[data-path="${join(project, 'chair.glb')}"]`)
      .first()
      .dragTo(page.locator(editorCanvas), { targetPosition: { x: 200, y: 150 } });
    // The count proves the drop added the chair: the plane has 4 vertices and 2 faces and each box
    // 24 and 12, so 4 + 24 + 24 = 52 and 2 + 12 + 12 = 26. `textContent` joins the two labels
    // without a space.
    await expect
      .poll(() => page.getByTestId('model-counts').textContent(), { timeout: 20000 })
      .toBe('Vertices: 52Faces: 26');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'scene-editor-after-drop.png') });
    expect(await page.getByText('Drop to preview').count()).toBe(0);

    // Saved first: the panel keeps an unsaved scene in Edit mode.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // A disabled Cancel Changes button is the sign that the save has finished and no edit is
    // pending, so View is pressed only after it.
    await expect.poll(() => page.getByRole('button', { name: 'Cancel Changes' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'View', exact: true }).click();
    await page.locator('[data-testid="model-viewer"] [data-ready]').waitFor({ timeout: 60000 });
    expect(await page.getByText('Switch to Edit Mode').count()).toBe(0);
    // This also leaves the editor open, which the next test relies on: it measures the canvas at
    // once without pressing Edit.
    await openEditor();
  }, 120000);

  it('a right-drag of 40 px over an object opens no menu; a right click does', async () => {
    const centre = await canvasCentre(page);
    const menu = page.getByRole('menu');
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down({ button: 'right' });
    // Eight steps send moves of 5 px each, so the page sees a real drag and not a single jump.
    await page.mouse.move(centre.x + 40, centre.y, { steps: 8 });
    await page.mouse.up({ button: 'right' });
    // Give a menu that would open the time to show.
    await page.waitForTimeout(500);
    expect(await menu.count()).toBe(0);

    // The centre is measured afresh, so the click does not depend on the layout being the same as
    // before the drag.
    const now = await canvasCentre(page);
    await page.mouse.click(now.x, now.y, { button: 'right' });
    await menu.waitFor({ timeout: 5000 });
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Replace with', 'Delete']);
    // A left click well away from the menu closes it, so the next test does not start with a menu
    // over the view.
    await page.mouse.click(now.x - 300, now.y - 200);
    await menu.waitFor({ state: 'detached', timeout: 5000 });
  }, 60000);

  it('a click on the view takes the keys from the explorer search; Ctrl+S is no gizmo key', async () => {
    const search = page.getByPlaceholder('Search files...');
    await search.click();
    await search.pressSequentially('ch');
    const centre = await canvasCentre(page);
    await page.mouse.click(centre.x, centre.y);
    // The attribute is text, so the checks compare with 'true' and 'false' and not with booleans.
    const pressed = (name: string) => page.getByRole('button', { name }).getAttribute('aria-pressed');
    // The tool buttons must be enabled before any key is sent, otherwise a key pressed too early
    // would do nothing.
    await expect.poll(() => page.getByRole('button', { name: 'Move (T)' }).isEnabled()).toBe(true);

    await page.keyboard.press('r');
    await expect.poll(() => pressed('Rotate (R)')).toBe('true');
    // Sent while Rotate is active, then again below while Move is: a plain S would switch to
    // Scale, so the pressed states show whether the Control key is respected.
    await page.keyboard.press('Control+s');
    await page.keyboard.press('t');
    await expect.poll(() => pressed('Move (T)')).toBe('true');
    await page.keyboard.press('Control+s');
    await page.waitForTimeout(300);
    expect(await pressed('Move (T)')).toBe('true');
    expect(await pressed('Scale (S)')).toBe('false');
    // The field still holds just the two typed letters, so neither R nor T reached it after the
    // click on the view.
    expect(await search.inputValue()).toBe('ch');
  }, 60000);
  it('a damaged scene file ends loading in the editor and says once that nothing was lost', async () => {
    const cancel = page.getByRole('button', { name: 'Cancel Changes' });
    // The button is enabled only if earlier tests left edits behind, and clicking a disabled one
    // would wait until it timed out. The poll then holds in both cases.
    if (await cancel.isEnabled()) await cancel.click();
    await expect.poll(() => cancel.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'View', exact: true }).click();
    await page.locator('[data-testid="model-viewer"]').waitFor({ timeout: 10000 });
    const whole = readFileSync(scene);
    // Half of the bytes keeps the start of the file but cuts off its end, so the file exists and
    // can be read but is no complete model.
    const damaged = whole.subarray(0, Math.floor(whole.length / 2));
    writeFileSync(scene, damaged);
    await page.waitForTimeout(1500);
    // `openEditor` would wait for a loaded scene, which a damaged file never gives, so only the
    // editor's own presence is awaited.
    await openEditorAnyway();
    const editor = page.getByTestId('scene-editor');
    await editor.getByTestId('viewer-unavailable').waitFor({ timeout: 20000 });
    await page.screenshot({ path: join(SHOTS, 'scene-editor-damaged.png') });
    expect(await editor.getByTestId('viewer-loading').count()).toBe(0);
    // Without the `m` flag `^` means the very start of the text, and `[^]*` also crosses line
    // breaks, so other lines may stand between the two sentences.
    expect(await editor.getByTestId('viewer-unavailable').innerText()).toMatch(
      /^Could not open scene\.glb\n[^]*Nothing was changed or lost/,
    );
    // Counted over the whole page, not only the editor, so a second notice elsewhere with the same
    // words would fail the test.
    expect(await page.getByText('Nothing was changed or lost', { exact: false }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
    // Opening must not write: the file on disk still has to match the damaged bytes exactly.
    expect(readFileSync(scene).equals(damaged)).toBe(true);
  }, 60000);
});
