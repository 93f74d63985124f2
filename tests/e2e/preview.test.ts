/**
 * The preview panel in the real application: a project opened through the welcome screen and the
 * in-window folder chooser, then Markdown editing, reloads on outside changes, a panorama, a flat
 * image, a playing video, the layout diagram editor, Help & Learn, and the quick preview beside the
 * explorer while the scene has unsaved changes, each through the real UI.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildGlb } from '../../peers/assets/glb';
import { sampleLayoutText } from '../../peers/assets/tldr';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { createAppHome, launchApp } from './helpers';
import type { AppHome, LaunchedApp } from './helpers';

/**
 * Every picture taken by shot goes here. The folder lies outside the application's home, so the
 * clean-up in afterAll leaves the pictures in place.
 */
const SHOTS = '/tmp/preview-shots';

/** An equirectangular-shaped (2:1) PNG with coloured bands and a grid, so the projection shows. */
function gridPng(width: number, height: number): Buffer {
  // The CRC-32 table that PNG checksums need, one entry for each byte value, built bit by bit from
  // the low end. For n = 128, seven steps shift the bit down to 1 and the eighth gives 0xedb88320.
  // XOR yields signed 32-bit numbers in JavaScript, so `>>> 0` makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires; empty data gives 0. The mask
  // keeps the table index within 0 to 255 even when c is negative, and the final `>>> 0` matters
  // because writeUInt32BE throws on a negative number.
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
  // more than the data. The length counts the data alone, while the checksum covers type and data.
  // An empty IEND is therefore 12 bytes with length 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per sample, then colour type 2, which is RGB without alpha. The three bytes after these
  // stay 0: standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with a filter byte, left at 0 (no filter) by the zero-filled buffer, followed
  // by three bytes per pixel. A width of 1024 gives 3073 bytes per row.
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height);
  const bands = [
    [70, 130, 200],
    [90, 170, 110],
    [200, 160, 70],
    [180, 90, 120],
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      // x stays below width, so the index cannot pass the last band. At width 1024, x = 300 gives
      // floor(1.17) = 1 and x = 1023 gives 3.
      const band = bands[Math.floor((x / width) * bands.length)];
      // The lower half is darkened, which tells up from down in the projection: the first band's
      // 70, 130, 200 becomes 42, 78, 120 there.
      const shade = y < height / 2 ? 1 : 0.6;
      // The extra 1 skips the row's filter byte. At width 1024, the pixel x = 2, y = 1 starts at
      // 3073 + 1 + 6 = 3080.
      const at = y * stride + 1 + x * 3;
      for (let c = 0; c < 3; c++) raw[at + c] = line ? 245 : Math.round(band[c] * shade);
    }
  }
  // The fixed PNG signature must come first, then IHDR, IDAT and IEND in this order. deflateSync
  // writes the zlib wrapper that IDAT requires; raw deflate data would not decode.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Shared by all tests below, which run in order against one application and one project folder.
 * Files written by one test stay for the next, and startApp replaces app and page at each start.
 */
let home: AppHome;
let app: LaunchedApp;
let page: Page;
let project: string;

async function startApp(): Promise<void> {
  app = await launchApp({ scenario: 'ready', home });
  page = await app.mainPage();
  await page.setViewportSize({ width: 1400, height: 900 });
}

/**
 * Quits and starts again in the same home. Chromium commits page storage a few seconds after a
 * write and the quit does not wait for that: give it the time a user would.
 */
async function restartApp(): Promise<void> {
  await page.waitForTimeout(6000);
  expect(await app.stop()).toBe(0);
  // Assigns a new app and page, so a locator made from the old page must not be used after this.
  await startApp();
}

/**
 * Finds an explorer row by the file's full path, not its label. It reads page and project when
 * called, so it works after a restart too.
 */
const row = (file: string) => page.locator(`[role="treeitem"][data-path="${join(project, file)}"]`);
const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

// The order counts: the project files exist before the folder is opened, the tour state is stored
// before the restart that loads it, and the sign-in comes after that restart, so that it holds for
// the page the tests use.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  home = createAppHome();
  project = join(home.home, 'Studio');
  mkdirSync(project, { recursive: true });
  writeFileSync(join(project, 'notes.md'), '# Room notes\n\n- a **sofa** by the window\n- a table\n');
  // 1024 by 512 is exactly 2:1, the shape the panorama test relies on; photo.png below is 4:3 and
  // must open flat.
  writeFileSync(join(project, 'room-view.png'), gridPng(1024, 512));
  writeFileSync(join(project, 'plan.tldr'), sampleLayoutText('Living room'));
  writeFileSync(join(project, 'photo.png'), gridPng(640, 480));
  writeFileSync(
    join(project, 'scene.glb'),
    buildGlb([
      { kind: 'plane', name: 'Floor', size: [6, 6], color: [0.08, 0.1, 0.12, 1] },
      { kind: 'box', name: 'Crate', size: [1, 1, 1], translation: [0, 0.5, 0], color: [0.8, 0.45, 0.2, 1] },
    ]),
  );
  writeFileSync(
    join(project, 'chair.glb'),
    buildGlb([{ kind: 'box', name: 'Seat', size: [0.6, 0.6, 0.6], color: [0.2, 0.4, 0.9, 1] }]),
  );

  // This user has seen the first-launch tour (page storage is set up in a first start).
  await startApp();
  // Page storage can be written only from inside a running page, which is why the application has
  // to start once before the start that the tests use.
  await page.evaluate(() =>
    localStorage.setItem(
      'hvn-tour',
      JSON.stringify({ state: { shownTours: { onboarding: true }, skipAll: true }, version: 0 }),
    ),
  );
  await restartApp();
  await page.locator('#sign-in-required-title').waitFor({ timeout: 30000 });
  const minted = await mintDesktopToken({ email: 'preview@vellmark.test', name: 'Preview User' });
  // Exit code 0 covers just the run that hands over the link. The main window reacts on its own
  // time, so the wait for the title to go is needed as well.
  expect((await app.run([buildCallbackLink(minted)])).code).toBe(0);
  await page.locator('#sign-in-required-title').waitFor({ state: 'detached', timeout: 15000 });

  // The welcome screen's folder choice, answered in the runtime's own chooser.
  await page.getByRole('button', { name: 'Select Project Folder' }).waitFor();
  await shot('welcome');
  await page.getByRole('button', { name: 'Select Project Folder' }).click();
  await page.locator('[data-vellmark-folder="Studio"]').click();
  await page.locator('[data-vellmark-action="select"]').click();
  // The row appearing shows that the project has loaded into the explorer; the tests click rows
  // straight away.
  await row('notes.md').waitFor({ timeout: 20000 });
}, 120000);

afterAll(async () => {
  // When the set-up fails early, app or home may still be unset, hence the checks. The application
  // is stopped before its home is deleted, so that it is not still using those files.
  await app?.stop();
  if (home) rmSync(home.root, { recursive: true, force: true });
});

describe('the preview panel', () => {
  it('renders Markdown, saves an edit to disk whole, and reloads a change made by another program', async () => {
    await row('notes.md').click();
    const panel = page.getByTestId('file-preview-panel');
    await panel.getByRole('heading', { name: 'Room notes' }).waitFor();
    await shot('markdown');

    // Measured before the editor opens, as the reference for the comparison below.
    const widthBefore = (await panel.boundingBox())?.width;
    await page.getByTitle('Edit notes.md').click();
    const editor = page.getByLabel('File text');
    await editor.fill('# Room notes\n\nEdited in Vellmark.\n');
    // The editor fits the panel: no scroll bar appears around it.
    expect((await panel.boundingBox())?.width).toBe(widthBefore);
    await shot('markdown-editing');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The editor's own text matches too: the save is done when the editor has gone.
    await editor.waitFor({ state: 'detached' });
    await panel.getByText('Edited in Vellmark.').waitFor();
    expect(readFileSync(join(project, 'notes.md'), 'utf8')).toBe('# Room notes\n\nEdited in Vellmark.\n');
    await shot('markdown-saved');

    // Written straight to disk with no action in the window, so the new text can appear in the
    // panel only if the application notices the change itself.
    writeFileSync(join(project, 'notes.md'), '# Room notes\n\nChanged by another program.\n');
    await panel.getByText('Changed by another program.').waitFor({ timeout: 10000 });
  });

  it('opens a 2:1 image as a panorama and switches it to the flat view', async () => {
    await row('room-view.png').click();
    const viewer = page.getByTestId('panorama-viewer');
    await viewer.waitFor({ timeout: 20000 });
    await viewer.locator('canvas').waitFor({ timeout: 20000 });
    await page.waitForTimeout(1500);
    await shot('panorama');
    await page.getByRole('button', { name: 'Little planet' }).click();
    await page.waitForTimeout(1500);
    await shot('panorama-little-planet');

    await page.getByTitle('View as flat image').click();
    await expect.poll(() => viewer.count()).toBe(0);
    const image = page.getByTestId('image-preview').getByRole('img', { name: 'room-view.png' });
    await image.waitFor();
    // Wheel events go to whatever lies under the pointer, so the pointer must be over the image
    // first. A negative delta scrolls up.
    await image.hover();
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(300);
    await shot('image-flat-zoomed');
  });

  it('shows a 4:3 image flat, and plays a video from the project', async () => {
    await row('photo.png').click();
    await page.getByTestId('image-preview').getByRole('img', { name: 'photo.png' }).waitFor();
    // count() does not wait, so this is read only once the flat image is showing.
    expect(await page.getByTestId('panorama-viewer').count()).toBe(0);
    await shot('image-flat');

    // The clip is added while the project is open, and the click below waits for its row to turn
    // up. The quick preview test uses this file again.
    writeFileSync(join(project, 'clip.webm'), await recordClip(page));
    await row('clip.webm').click();
    const video = page.getByTestId('file-preview-panel').locator('video');
    await video.waitFor();
    // A readyState of 2 or more means that the current frame has been decoded, so there is a
    // picture to play from.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
    await video.click();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0.8);
    // The clip runs for about three seconds, so just past 0.8 it must still be playing; a video
    // that has reached its end reports itself as paused.
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await shot('video-playing');
  });

  it('edits a layout made by the stand-in: a drawn rectangle is saved in the {document, session} form', async () => {
    // Everything the kit shows comes with the application: nothing is asked of another host.
    const outside: string[] = [];
    // Both listeners are attached before the editor opens, so its first loads are recorded too.
    // Addresses with other schemes, such as blob: and data:, are not counted.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith('http') && url.hostname !== '127.0.0.1') outside.push(request.url());
    });
    // A load refused by the page's policy is reported on the console, so it lands in the same
    // list, which must be empty at the end.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) outside.push(message.text());
    });
    await row('plan.tldr').click();
    const dialog = page.getByTestId('layout-diagram-editor');
    await dialog.locator('.tl-canvas').waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);
    await shot('layout-editor');

    const box = await dialog.locator('.tl-canvas').boundingBox();
    if (!box) throw new Error('no canvas');
    await dialog.locator('[data-testid="tools.rectangle"]').click();
    // boundingBox and the mouse share the viewport's coordinates. For a canvas of 1000 by 600 at
    // (200, 100), the drag runs from (900, 460) to (1020, 540), a rectangle of 120 by 80.
    const x = box.x + box.width * 0.7;
    const y = box.y + box.height * 0.6;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 60, y + 40, { steps: 5 });
    await page.mouse.move(x + 120, y + 80, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    await shot('layout-editor-drawn');

    // Counted before Save, while the file still holds the layout without the drawn rectangle.
    const shapesBefore = countShapes(readFileSync(join(project, 'plan.tldr'), 'utf8'));
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    // The file is read only after the dialog has closed, because readFileSync does not wait for a
    // save in progress.
    await expect.poll(() => dialog.count(), { timeout: 10000 }).toBe(0);
    const saved = JSON.parse(readFileSync(join(project, 'plan.tldr'), 'utf8'));
    expect(Object.keys(saved).sort()).toEqual(['document', 'session']);
    expect(Object.keys(saved.document).sort()).toEqual(['schema', 'store']);
    expect(countShapes(JSON.stringify(saved))).toBe(shapesBefore + 1);
    expect(outside).toEqual([]);
  });

  it('shows Help & Learn from the help menu, finds a card, and "Try it" fills the chat input', async () => {
    await page.getByRole('button', { name: 'Help menu' }).click();
    await page.getByRole('menuitem', { name: 'Help & Learn' }).click();
    const screen = page.getByTestId('help-learn-screen');
    await screen.getByRole('heading', { name: 'Help & Learn' }).waitFor({ timeout: 15000 });
    await page.waitForTimeout(500);
    await shot('help-learn');

    await screen.getByPlaceholder('Search topics, prompts, steps…').fill('describe your scene');
    // Anchored at both ends, so an element counts only when its whole text is like "12 matches".
    await expect.poll(() => screen.getByText(/^\d+ matches$/).count()).toBe(1);
    await shot('help-learn-search');
    await screen.getByTitle('Jump to match').first().click();
    await expect.poll(() => screen.locator('mark').count()).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    await shot('help-learn-jump');

    const card = screen.locator('[id*="-card-"]').filter({ hasText: 'Describe your scene' }).first();
    const prompt = ((await card.getByTestId('filled-prompt').textContent()) ?? '').trim();
    // Without this an empty prompt would equal an empty chat input, and the last check would pass
    // with nothing filled in.
    expect(prompt.length).toBeGreaterThan(0);
    await card.getByTitle('Prefill this prompt into chat').click();
    await expect.poll(() => page.getByLabel('Chat message').inputValue()).toBe(prompt);
  });
});

describe('the quick preview', () => {
  it('models dropped on the scene go in through Edit mode; files then open in the popup beside the row', async () => {
    await row('scene.glb').click();
    await page.locator('[data-testid="model-viewer"] [data-ready]').waitFor({ timeout: 60000 });
    // Dropped on the root scene in view mode: Edit mode comes on and the model is added.
    await row('chair.glb').dragTo(page.getByTestId('file-preview-panel'));
    await page.getByText('Added chair.glb to scene').waitFor({ timeout: 30000 });
    const cancel = page.getByRole('button', { name: 'Cancel Changes' });
    // The enabled button is the sign of unsaved changes, the condition under which a click on a
    // file opens the popup. It is checked again at the end to show that they were kept.
    await expect.poll(() => cancel.isEnabled()).toBe(true);

    // With unsaved changes a click on a file previews it beside its row instead of leaving the scene.
    const notes = row('notes.md');
    await notes.click();
    const popup = page.locator('[data-file-preview-popup]');
    await popup.getByRole('heading', { name: 'Room notes' }).waitFor();
    await page.waitForTimeout(300);
    const rowBox = await notes.boundingBox();
    const popupBox = await popup.boundingBox();
    if (!rowBox || !popupBox) throw new Error('no box');
    // The popup starts 10 pixels right of the row: a row at x = 40 with width 240 puts it at 290.
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(popupBox.x).toBeCloseTo(rowBox.x + rowBox.width + 10, 0);
    expect(popupBox.width).toBe(550);
    expect(await popup.textContent()).toContain(
      'Quick Preview Mode - Save scene or Discard changes to switch to full preview mode.',
    );
    await shot('popup-markdown');

    // This file was written by the video test above, so this test needs that one to have run
    // first.
    await row('clip.webm').click();
    const video = popup.locator('video');
    await video.waitFor();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
    await video.click();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeGreaterThan(0.8);
    await shot('popup-video');

    await popup.getByRole('button', { name: 'Close preview' }).click();
    await expect.poll(() => popup.count()).toBe(0);
    // The scene stayed open in Edit mode underneath, its changes kept.
    expect(await cancel.isEnabled()).toBe(true);
  }, 120000);
});

/** A three-second WebM of a moving square, recorded by Chromium itself (no encoder on this machine). */
async function recordClip(page: Page): Promise<Buffer> {
  // The function runs inside the page and can hand back only serialisable values, so the recording
  // travels as base64 text and becomes a Buffer again on the Node side.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 270;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The handler is set before recording begins, so the stop event cannot be missed. The recorder
    // delivers its last data before that event.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(100);
    const start = performance.now();
    await new Promise<void>((resolve) => {
      const draw = () => {
        const t = (performance.now() - start) / 1000;
        context.fillStyle = '#1e3a5f';
        context.fillRect(0, 0, 480, 270);
        context.fillStyle = '#f59e0b';
        // Position follows elapsed time, not the number of frames: at t = 1 the square is at x =
        // 150. The remainder keeps its left edge below 410, so the 60-pixel square stays inside
        // the 480-pixel canvas.
        context.fillRect(30 + ((t * 120) % 380), 110, 60, 60);
        context.fillStyle = '#ffffff';
        context.font = '24px sans-serif';
        context.fillText(`t = ${t.toFixed(1)} s`, 24, 40);
        if (t < 3) requestAnimationFrame(draw);
        else resolve();
      };
      draw();
    });
    recorder.stop();
    // Building the Blob earlier could lose the final piece of the recording.
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = '';
    // btoa takes characters from 0 to 255, one per byte. Going byte by byte avoids passing a whole
    // recording as call arguments, which can exceed the engine's limit.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

function countShapes(text: string): number {
  const document = (JSON.parse(text) as { document: { store: Record<string, { typeName: string }> } })
    .document;
  // The store holds records of several kinds under their ids, so only those with typeName 'shape'
  // are counted. One drawn rectangle raises the result by exactly 1.
  return Object.values(document.store).filter((r) => r.typeName === 'shape').length;
}
