/**
 * The editors of the workspace in the real window. Edits that must not be lost without a word: typed
 * text asked about before its tab closes, another file opens in its place or the project changes; a
 * text file deleted or rewritten by another program while it is edited; an edited scene shown
 * without a tab; a layout diagram closed with "X" after drawing. And the italic preview tab's label.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildGlb } from '../../peers/assets/glb';
import { sampleLayoutText } from '../../peers/assets/tldr';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { launchApp, waitFor } from './helpers';
import type { LaunchedApp } from './helpers';

/**
 * The screenshots taken through shot() are for a person to look at; no assertion reads them back.
 * The folder is created in beforeAll, before the first one is taken.
 */
const SHOTS = process.env.VELLMARK_SCREENSHOTS ?? '/tmp/unsaved-shots';

/**
 * One app and one page serve every test here, so the tests run in order on shared state. A test
 * that leaves typed text open would make the next click on a file raise the question; each one
 * ends with its edits saved or discarded.
 */
let app: LaunchedApp;
let page: Page;
/**
 * Absolute project folders, set in beforeAll because they lie under the launched app's home. The
 * row and tab helpers read castle when called, so they find files of Castle and not of Harbour.
 */
let castle: string;
let other: string;

const row = (name: string) => page.locator(`[role="treeitem"][data-path="${join(castle, name)}"]`);
const tab = (name: string) => page.locator(`[role="tab"][data-tab-path="${join(castle, name)}"]`);
/**
 * A locator searches the page anew at each use, so the same call can wait for the question to
 * appear and later count that it is gone.
 */
const question = () => page.getByRole('dialog').filter({ hasText: 'Unsaved changes' });
const panel = () => page.getByTestId('file-preview-panel');
const editor = () => page.getByLabel('File text');
const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** "Open Project" through the project menu and the in-window folder chooser. */
async function chooseProject(parts: string[]): Promise<void> {
  await page.getByTitle('Project Folder Menu').click();
  await page.getByRole('menuitem', { name: 'Open Project' }).click();
  // The chooser goes down one level per click, starting in the home folder: ['Projects', 'Castle']
  // ends in home/Projects/Castle. The folders must already exist on disk.
  for (const part of parts) await page.locator(`[data-vellmark-folder="${part}"]`).click();
  // Returns after the click, without waiting for the project to open. Callers wait for their own
  // sign of it: a file row, the unsaved question or the new project name.
  await page.locator('[data-vellmark-action="select"]').click();
}

/** Shows the file and starts editing it with the given text in place of its own. */
async function editFile(name: string, text: string): Promise<void> {
  await row(name).click();
  await page.getByTitle(`Edit ${name}`).click();
  // Replaces the whole text in the editor but saves nothing, so the file on disk keeps its old
  // content until the test presses "Save".
  await editor().fill(text);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await launchApp({ scenario: 'ready' });
  castle = join(app.home, 'Projects', 'Castle');
  other = join(app.home, 'Projects', 'Harbour');
  mkdirSync(castle, { recursive: true });
  mkdirSync(other, { recursive: true });
  // The tests compare these texts with the disk later, to tell a written file from an untouched
  // one. A change here has to be made in the assertions too.
  writeFileSync(join(castle, 'notes.md'), '# Notes\n\nas written\n');
  writeFileSync(join(castle, 'other.txt'), 'the other file\n');
  writeFileSync(join(castle, 'ideas.md'), '# Ideas\n');
  writeFileSync(join(castle, 'gone.txt'), 'soon deleted\n');
  writeFileSync(join(castle, 'shared.txt'), 'first version\n');
  writeFileSync(join(castle, 'plan.tldr'), sampleLayoutText('Hall'));
  writeFileSync(
    join(castle, 'scene.glb'),
    buildGlb([
      { kind: 'plane', name: 'Floor', size: [6, 6], color: [0.08, 0.1, 0.12, 1] },
      { kind: 'box', name: 'Crate', size: [1, 1, 1], translation: [0, 0.5, 0], color: [0.8, 0.45, 0.2, 1] },
    ]),
  );
  writeFileSync(
    join(castle, 'chair.glb'),
    buildGlb([{ kind: 'box', name: 'Seat', size: [0.6, 0.6, 0.6], color: [0.2, 0.4, 0.9, 1] }]),
  );
  writeFileSync(join(other, 'harbour.txt'), 'harbour\n');
  // With its own scene, opening the project downloads no starter scene.
  writeFileSync(
    join(other, 'scene.glb'),
    buildGlb([{ kind: 'box', name: 'Buoy', size: [1, 1, 1], color: [0.9, 0.9, 0.2, 1] }]),
  );

  page = await app.mainPage();
  await page.setViewportSize({ width: 1400, height: 860 });
  await waitFor(async () => (await page.locator('[data-testid="server-startup-dialog"]').count()) === 0, {
    timeoutMs: 30000,
    what: 'the start-up dialog to close',
  });
  const minted = await mintDesktopToken({ email: 'edits@vellmark.test', name: 'Edits User' });
  // The link goes to a second run of the app, while the sign-in is expected in the window already
  // open. Exit code 0 covers just that run; the sign-in title leaving the page shows that the link
  // arrived.
  expect((await app.run([buildCallbackLink(minted)])).code).toBe(0);
  await page.locator('#sign-in-required-title').waitFor({ state: 'detached', timeout: 15000 });
  await chooseProject(['Projects', 'Castle']);
  await row('notes.md').waitFor({ timeout: 20000 });
  // The onboarding tour greets a first sign-in: clicked through as a user would.
  await page.getByRole('button', { name: "Let's take a quick tour" }).click({ timeout: 15000 });
  const build = page.getByRole('button', { name: "Let's Build" });
  // count() answers at once without waiting, so the loop presses "Next" for as many steps as the
  // tour has and stops when the last step's button is there.
  while ((await build.count()) === 0) await page.getByRole('button', { name: 'Next', exact: true }).click();
  await build.click();
  await page.locator('#tour-step-title').waitFor({ state: 'detached' });
}, 120000);

afterAll(async () => {
  // If the launch itself failed, app is still unset and there is nothing to stop.
  await app?.stop();
});

describe('unsaved text', () => {
  it('marks its tab and asks before the tab closes or another file opens in its place', async () => {
    await row('notes.md').click();
    await panel().getByRole('heading', { name: 'Notes' }).waitFor();
    // Pinned as a tab by a double click on its preview tab.
    await page.locator('[data-preview-tab="true"]').dblclick();
    await tab('notes.md').waitFor();
    await page.getByTitle('Edit notes.md').click();
    await editor().fill('# Notes\n\ntyped, not saved\n');
    // The mark is looked for inside this file's tab, so a mark on another tab would not satisfy
    // the wait.
    await tab('notes.md').getByRole('img', { name: 'Unsaved changes' }).waitFor();
    await shot('unsaved-text-tab');

    // Closing the tab asks; Cancel keeps the tab and the typed text.
    await tab('notes.md').getByTitle('Close tab').click();
    await question().waitFor();
    expect(await question().textContent()).toContain(
      'You have unsaved changes in notes.md. Save before closing?',
    );
    await shot('unsaved-text-question');
    await question().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => question().count()).toBe(0);
    expect(await editor().inputValue()).toBe('# Notes\n\ntyped, not saved\n');

    // Another file in its place asks too; Discard drops the text and shows the other file.
    await row('other.txt').click();
    await question().waitFor();
    await question().getByRole('button', { name: 'Discard' }).click();
    await panel().getByText('the other file').waitFor();
    // Zero holds whether the tab has closed or merely lost its mark. The wait for the other file's
    // text comes first, because count() does not wait.
    expect(await tab('notes.md').getByRole('img', { name: 'Unsaved changes' }).count()).toBe(0);
    // Discard must leave the disk alone: the file still holds the text from beforeAll, not the
    // typed one.
    expect(readFileSync(join(castle, 'notes.md'), 'utf8')).toBe('# Notes\n\nas written\n');
  }, 90000);

  it('a file deleted while edited: "Save" recreates it, clears the error and shows the text', async () => {
    await editFile('gone.txt', 'written after the delete\n');
    // Deleted after the editor is filled, since opening the file needs it on disk. The alert must
    // then come without any click, from the app noticing the deletion itself.
    rmSync(join(castle, 'gone.txt'));
    await panel().getByRole('alert').filter({ hasText: 'File not found' }).waitFor({ timeout: 10000 });
    // The typed text stays in front of the user while the error shows.
    expect(await editor().inputValue()).toBe('written after the delete\n');
    // Without exact, the name would match any button whose label contains "save", in any case.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('text-preview').getByText('written after the delete').waitFor();
    expect(await panel().getByRole('alert').count()).toBe(0);
    expect(readFileSync(join(castle, 'gone.txt'), 'utf8')).toBe('written after the delete\n');
  });

  it('a file rewritten by another program while edited: "Save" asks before replacing it', async () => {
    await editFile('shared.txt', 'my version\n');
    // Written once the editor holds its own text, so the disk now differs both from what was
    // opened and from what was typed.
    writeFileSync(join(castle, 'shared.txt'), 'their version\n');
    await page.waitForTimeout(800);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const changed = page.getByRole('dialog', { name: 'File changed on disk' });
    await changed.waitFor();
    await shot('text-changed-on-disk');
    await changed.getByRole('button', { name: 'Cancel' }).click();
    // Cancel must change neither side: the other program's text stays on disk and the typed text
    // in the editor. That is why the second "Save" below meets the same question.
    expect(readFileSync(join(castle, 'shared.txt'), 'utf8')).toBe('their version\n');
    expect(await editor().inputValue()).toBe('my version\n');

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await changed.getByRole('button', { name: 'Overwrite' }).click();
    await page.getByTestId('text-preview').getByText('my version').waitFor();
    expect(readFileSync(join(castle, 'shared.txt'), 'utf8')).toBe('my version\n');
  });
});

describe('the preview tab', () => {
  it('shows the whole italic name: nothing of its last letter is cut off', async () => {
    await row('ideas.md').click();
    const label = page.locator('[data-preview-tab="true"] span').filter({ hasText: 'ideas.md' });
    await label.waitFor();
    // textContent gives the full name even when part of it is not drawn, so this check cannot
    // detect clipping. The pixel comparison below does.
    expect(await label.textContent()).toBe('ideas.md');
    // The area photographed is 2 pixels larger on each side: a label at x 100 and 60 wide is taken
    // from 98 to 162. A slanted last letter reaching past the box then shows up in the unclipped
    // picture.
    const box = await label.boundingBox();
    if (!box) throw new Error('no label');
    // The label with its own clipping, and drawn without any: the same pixels when nothing is cut.
    const clip = { x: box.x - 2, y: box.y - 2, width: box.width + 4, height: box.height + 4 };
    const asShown = await page.screenshot({ clip });
    await label.evaluate((el) => (el.style.overflow = 'visible'));
    const unclipped = await page.screenshot({ clip });
    // An empty inline value removes the override, so the label's own style applies again.
    await label.evaluate((el) => (el.style.overflow = ''));
    // Compares the encoded image bytes, so anything else changing in that small area between the
    // two pictures would fail the test as well.
    expect(asShown.equals(unclipped)).toBe(true);
    const bar = await page.getByTestId('workspace-tab-bar').boundingBox();
    // The width after the spread replaces the bar's own, keeping the picture to the first 400
    // pixels.
    if (bar) await page.screenshot({ path: `${SHOTS}/preview-tab.png`, clip: { ...bar, width: 400 } });
  });
});

describe('an edited scene shown without a tab', () => {
  it('asks when its preview tab closes; discarded edits leave no unsaved flag behind', async () => {
    await row('scene.glb').click();
    await page.locator('[data-testid="model-viewer"] [data-ready]').waitFor({ timeout: 60000 });
    // Dropping the chair on the open scene is the edit. "Cancel Changes" becoming enabled confirms
    // that the scene counts as changed before its tab is closed.
    await row('chair.glb').dragTo(panel());
    await page.getByText('Added chair.glb to scene').waitFor({ timeout: 30000 });
    await expect.poll(() => page.getByRole('button', { name: 'Cancel Changes' }).isEnabled()).toBe(true);

    await page.getByTitle('Close preview tab').click();
    await question().waitFor();
    expect(await question().textContent()).toContain('scene.glb');
    await question().getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => page.locator('[data-preview-tab="true"]').count()).toBe(0);

    // Nothing is left to ask about: the scene opens in View mode and a click on a file shows it.
    await row('scene.glb').click();
    await page.locator('[data-testid="model-viewer"] [data-ready]').waitFor({ timeout: 60000 });
    await row('other.txt').click();
    await panel().getByText('the other file').waitFor();
    // Read after the other file's text is visible: a question raised by the click would have held
    // that file back.
    expect(await question().count()).toBe(0);
    expect(await page.locator('[data-file-preview-popup]').count()).toBe(0);
  }, 120000);
});

describe('the layout diagram', () => {
  it('"X" closes an unchanged diagram at once and asks about a changed one', async () => {
    // Kept to prove at the end that neither closing nor discarding wrote to the diagram's file.
    const before = readFileSync(join(castle, 'plan.tldr'), 'utf8');
    const dialog = page.getByTestId('layout-diagram-editor');
    await row('plan.tldr').click();
    await dialog.locator('.tl-canvas').waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Had the unchanged diagram raised a question, the editor would still be open and this poll
    // would run out.
    await expect.poll(() => dialog.count(), { timeout: 5000 }).toBe(0);

    await row('plan.tldr').click();
    await dialog.locator('.tl-canvas').waitFor({ timeout: 30000 });
    const box = await dialog.locator('.tl-canvas').boundingBox();
    if (!box) throw new Error('no canvas');
    await dialog.locator('[data-testid="tools.rectangle"]').click();
    // The mouse takes page coordinates, so the canvas offset is added: a canvas at x 100 and 1000
    // wide gives 800.
    const x = box.x + box.width * 0.7;
    const y = box.y + box.height * 0.6;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves in six steps with the button held, so the canvas receives a real drag, which draws a
    // rectangle of about 80 by 50.
    await page.mouse.move(x + 80, y + 50, { steps: 6 });
    await page.mouse.up();

    const ask = page.getByRole('dialog', { name: 'Discard changes?' });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await ask.waitFor();
    await shot('layout-discard-question');
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    // The editor stays open with the drawing still in it, so the next "Close" has to ask again.
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => dialog.count(), { timeout: 5000 }).toBe(0);
    expect(readFileSync(join(castle, 'plan.tldr'), 'utf8')).toBe(before);
    expect(existsSync(join(castle, 'plan.tldr'))).toBe(true);
  }, 90000);
});

// Comes last because it leaves Harbour open, while the row and tab helpers look for files of
// Castle.
describe('a project switch', () => {
  it('asks about unsaved text first; Save writes it as "Save" does, then the other project opens', async () => {
    await row('notes.md').click();
    await page.getByTitle('Edit notes.md').click();
    await editor().fill('# Notes\n\nkept through the switch\n');
    // The question is expected after the new folder is chosen, so the chooser is walked to its end
    // first.
    await chooseProject(['Projects', 'Harbour']);
    await question().waitFor();
    expect(await question().textContent()).toContain('notes.md');
    await question().getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => page.getByTitle('Project Folder Menu').textContent(), { timeout: 15000 })
      .toContain('Harbour');
    // Read from Castle's folder after the menu shows Harbour: the text must reach the project it
    // was typed in, not the one opened next.
    expect(readFileSync(join(castle, 'notes.md'), 'utf8')).toBe('# Notes\n\nkept through the switch\n');
  }, 60000);
});
