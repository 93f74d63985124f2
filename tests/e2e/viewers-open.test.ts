/**
 * Opening models and splats one after another in the real window (headless Chromium on its software
 * renderer): two splats in a row and a splat changed on disk, the splat view's background, a scene
 * lit as a well-known 3D suite's exporter stores its lights, and a model file that cannot be loaded.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildGlb } from '../../peers/assets/glb';
import { encodeSpz } from '../../peers/assets/spz';
import type { SplatPoint } from '../../peers/assets/spz';
import { createAppHome, launchApp, signInByLink, storeWorkspace, waitFor } from './helpers';
import type { AppHome, LaunchedApp } from './helpers';

const SHOTS = process.env.VELLMARK_SHOTS_DIR ?? join(tmpdir(), 'vellmark-viewers-shots');

/** A disc of splats in one colour, in front of the splat view's starting camera. */
function disc(color: readonly [number, number, number], count: number): Buffer {
  const points: SplatPoint[] = [];
  for (let i = 0; i < count; i++) {
    const a = i * 2.399963;
    const r = Math.sqrt(i / count) * 0.8;
    points.push({
      position: [Math.cos(a) * r, Math.sin(a) * r, 4],
      alpha: 0.9,
      color,
      scale: [0.04, 0.04, 0.04],
    });
  }
  return encodeSpz(points);
}

/** Rewrites the JSON chunk of a GLB file (the binary chunk stays as it is). */
function withGlbJson(glb: Buffer, edit: (json: Record<string, unknown>) => void): Buffer {
  const length = glb.readUInt32LE(12);
  const json = JSON.parse(glb.subarray(20, 20 + length).toString('utf8')) as Record<string, unknown>;
  edit(json);
  let text = Buffer.from(JSON.stringify(json), 'utf8');
  const rest = (4 - (text.length % 4)) % 4;
  if (rest) text = Buffer.concat([text, Buffer.alloc(rest, 0x20)]);
  const binary = glb.subarray(20 + length);
  const chunk = Buffer.alloc(8);
  chunk.writeUInt32LE(text.length, 0);
  chunk.writeUInt32LE(0x4e4f534a, 4);
  const header = Buffer.alloc(12);
  header.writeUInt32LE(0x46546c67, 0);
  header.writeUInt32LE(2, 4);
  header.writeUInt32LE(12 + 8 + text.length + binary.length, 8);
  return Buffer.concat([header, chunk, text, binary]);
}

/**
 * An orange box lit as the 3D suite's exporter writes lights: a 1000 W point light stored as
 * 54,351 cd and a sun of 2,049 lux (its own units times the factor the scene editor divides by).
 */
function exportedLitScene(): Buffer {
  const glb = buildGlb([
    { kind: 'box', name: 'Crate', size: [1, 1, 1], color: [0.8, 0.3, 0.05, 1] },
    { kind: 'light', name: 'Sun', intensity: 2049, rotation: [-0.3826834, 0, 0, 0.9238795] },
  ]);
  return withGlbJson(glb, (json) => {
    const lights = (json.extensions as { KHR_lights_punctual: { lights: object[] } }).KHR_lights_punctual
      .lights;
    lights.push({ name: 'Point', type: 'point', color: [1, 1, 1], intensity: 54351 });
    const nodes = json.nodes as object[];
    nodes.push({
      name: 'Point',
      translation: [2, 3, 2],
      extensions: { KHR_lights_punctual: { light: lights.length - 1 } },
    });
    (json.scenes as Array<{ nodes: number[] }>)[0].nodes.push(nodes.length - 1);
  });
}

/**
 * The colour of one pixel of the canvas, as drawn on screen (0..255 per channel): near a corner, or
 * at a fraction of its width and height.
 */
function pixelOf(page: Page, selector: string, at: 'corner' | [number, number]): Promise<number[]> {
  return page.evaluate(
    ({ selector, at }) => {
      const canvas = document.querySelector(selector) as HTMLCanvasElement;
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const context = copy.getContext('2d')!;
      context.drawImage(canvas, 0, 0);
      const x = at === 'corner' ? 4 : Math.floor(canvas.width * at[0]);
      const y = at === 'corner' ? 4 : Math.floor(canvas.height * at[1]);
      return Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    },
    { selector, at },
  );
}

describe('opening 3D files one after another', () => {
  let app: LaunchedApp;
  let home: AppHome;
  let page: Page;
  let project: string;

  beforeAll(async () => {
    project = realpathSync(mkdtempSync(join(tmpdir(), 'vellmark-open-3d-')));
    mkdirSync(join(project, '.hvn'));
    writeFileSync(
      join(project, 'scene.glb'),
      buildGlb([{ kind: 'box', name: 'Crate', size: [1, 1, 1], color: [0.5, 0.5, 0.5, 1] }]),
    );
    writeFileSync(join(project, 'red.spz'), disc([0.9, 0.15, 0.1], 3000));
    writeFileSync(join(project, 'blue.spz'), disc([0.1, 0.3, 0.95], 3000));
    writeFileSync(join(project, 'lit.glb'), exportedLitScene());
    writeFileSync(join(project, 'broken.glb'), Buffer.from('glTF this is no model at all'));
    mkdirSync(SHOTS, { recursive: true });

    home = createAppHome();
    app = await launchApp({ scenario: 'ready', home });
    page = await app.mainPage();
    await signInByLink(app, page, { email: 'open3d@vellmark.test', name: 'Open 3D' });
    await storeWorkspace(page, { project });
    // Chromium commits page storage a few seconds after a write.
    await page.waitForTimeout(6000);
    await app.stop();
    app = await launchApp({ scenario: 'ready', home });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page
      .locator('[data-testid="server-startup-dialog"]')
      .waitFor({ state: 'detached', timeout: 30000 });
    await page
      .locator(`[data-path="${join(project, 'red.spz')}"]`)
      .first()
      .waitFor({ timeout: 30000 });
  }, 120000);

  afterAll(async () => {
    await app?.stop();
    if (home) rmSync(home.root, { recursive: true, force: true });
    if (project) rmSync(project, { recursive: true, force: true });
  });

  const splatCanvas = '[data-testid="spz-viewer"] canvas';

  /**
   * Waits until the splat view shows either its error or a splat on a canvas not seen before this
   * step (a set-up that reuses the old canvas and fails counts as the error); marks what it saw.
   */
  const nextSplatOutcome = async (): Promise<string> => {
    const outcome = await waitFor(
      async () => {
        const error = page.getByText('Could not open .spz');
        if (await error.count())
          return `error: ${await page.locator('[data-testid="spz-viewer"]').innerText()}`;
        return (await page.locator(`${splatCanvas}[data-loaded]:not([data-seen])`).count()) > 0 && 'shown';
      },
      { timeoutMs: 60000, what: 'the splat or its error' },
    );
    await page.evaluate((selector) => {
      document.querySelectorAll(selector).forEach((canvas) => canvas.setAttribute('data-seen', ''));
    }, splatCanvas);
    return outcome;
  };

  it('opens a second splat while one is open, again after it changes on disk, and the first again', async () => {
    const red = join(project, 'red.spz');
    const blue = join(project, 'blue.spz');
    await page.locator(`[data-path="${red}"]`).first().dblclick();
    expect(await nextSplatOutcome()).toBe('shown');
    await page.locator(`[data-path="${blue}"]`).first().dblclick();
    expect(await nextSplatOutcome()).toBe('shown');
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SHOTS, 'splat-second-in-a-row.png') });

    writeFileSync(blue, disc([0.1, 0.9, 0.3], 2500));
    expect(await nextSplatOutcome()).toBe('shown');
    await page.locator(`[data-path="${red}"]`).first().dblclick();
    expect(await nextSplatOutcome()).toBe('shown');
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SHOTS, 'splat-first-again.png') });
    expect(await page.locator(splatCanvas).count()).toBe(1);
  }, 180000);

  it('draws the splat view background in its dark grey as shown on screen', async () => {
    await page
      .locator(`[data-path="${join(project, 'red.spz')}"]`)
      .first()
      .dblclick();
    await page.locator(`${splatCanvas}[data-loaded]`).waitFor({ timeout: 60000 });
    await page.waitForTimeout(300);
    const [r, g, b] = await pixelOf(page, `${splatCanvas}[data-loaded]`, 'corner');
    for (const channel of [r, g, b]) expect(Math.abs(channel - 26)).toBeLessThanOrEqual(3);
  }, 90000);

  it('says what failed when a splat view cannot be set up although WebGL works', async () => {
    // Every WebGL context of a canvas in the page is lost at once, as a context lost on purpose was,
    // until the test puts the platform's own back: every set-up of the view fails, so its message
    // stays, while a context asked for off the page (whether WebGL works) is live.
    await page.evaluate(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      (window as unknown as { originalGetContext?: unknown }).originalGetContext = original;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
        const context = (original as (...a: unknown[]) => RenderingContext | null).apply(this, args);
        if (this.isConnected && context && 'getExtension' in context)
          context.getExtension('WEBGL_lose_context')?.loseContext();
        return context;
      } as typeof original;
    });
    try {
      await page
        .locator(`[data-path="${join(project, 'blue.spz')}"]`)
        .first()
        .dblclick();
      const viewer = page.locator('[data-testid="spz-viewer"]');
      const text = await waitFor(
        async () => {
          const shown = await viewer.innerText().catch(() => '');
          return shown.includes('Could not open .spz') && shown;
        },
        { timeoutMs: 60000, what: 'the failed set-up' },
      );
      expect(text).toContain('The 3D view could not be set up.');
      expect(text).not.toContain('needs WebGL');
    } finally {
      await page.evaluate(() => {
        HTMLCanvasElement.prototype.getContext = (
          window as unknown as { originalGetContext: never }
        ).originalGetContext;
      });
    }
  }, 90000);

  const modelCanvas = '[data-testid="model-viewer"] canvas';

  it('lights an exported scene at the intensities the scene editor uses, not as a white silhouette', async () => {
    await page
      .locator(`[data-path="${join(project, 'lit.glb')}"]`)
      .first()
      .dblclick();
    await page.locator('[data-testid="model-viewer"] [data-ready]').waitFor({ timeout: 60000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SHOTS, 'model-viewer-exported-lights.png') });
    // The crate fills the middle of the framed view (the axes cross its centre, so a little to the
    // right of them): its orange shows instead of a saturated white.
    const [r, g, b] = await pixelOf(page, modelCanvas, [0.62, 0.5]);
    expect(Math.min(r, g, b)).toBeLessThan(200);
    expect(r - b).toBeGreaterThan(60);

    // This was the page's first model, whose view built the room environment; opened again, the view
    // takes the page's copy of it, and the model looks the same.
    const spots: Array<[number, number]> = [
      [0.62, 0.5],
      [0.4, 0.5],
      [0.5, 0.3],
      [0.55, 0.7],
      [0.45, 0.6],
    ];
    const first = await Promise.all(spots.map((spot) => pixelOf(page, modelCanvas, spot)));
    await page
      .locator(`[data-path="${join(project, 'scene.glb')}"]`)
      .first()
      .dblclick();
    await page.locator('[data-testid="model-viewer"] [data-ready]').waitFor({ timeout: 60000 });
    await page
      .locator(`[data-path="${join(project, 'lit.glb')}"]`)
      .first()
      .dblclick();
    await page.locator('[data-testid="model-viewer"] [data-ready]').waitFor({ timeout: 60000 });
    await page.waitForTimeout(500);
    const again = await Promise.all(spots.map((spot) => pixelOf(page, modelCanvas, spot)));
    again.forEach((pixel, i) =>
      pixel.forEach((channel, c) => expect(Math.abs(channel - first[i][c])).toBeLessThanOrEqual(3)),
    );
  }, 90000);

  it('says plainly that a damaged model could not be loaded instead of loading for ever', async () => {
    await page
      .locator(`[data-path="${join(project, 'broken.glb')}"]`)
      .first()
      .dblclick();
    const panel = page.locator('[data-testid="model-viewer"] [data-testid="viewer-unavailable"]');
    await panel.waitFor({ timeout: 60000 });
    await page.screenshot({ path: join(SHOTS, 'model-viewer-damaged-file.png') });
    expect(await panel.innerText()).toContain('This file could not be loaded as a 3D model');
    expect(await page.locator('[data-testid="model-viewer"] [data-testid="viewer-loading"]').count()).toBe(0);
    expect(
      await page
        .locator('[data-testid="model-viewer"]')
        .getByRole('button', { name: 'Snapshot' })
        .isDisabled(),
    ).toBe(true);
  }, 90000);
});
