/**
 * The 3D views in the real application with WebGL (headless Chromium on its software renderer): the
 * model viewer and its stored camera, the scene editor's selection, gizmo, undo, drop and save, a
 * snapshot, and the splat viewer's flip with its metadata file. The models are written by the
 * stand-in's own glTF writer, not by three.js.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildGlb } from '../../peers/assets/glb';
import { encodeSpz } from '../../peers/assets/spz';
import type { SplatPoint } from '../../peers/assets/spz';
import { createAppHome, launchApp, signInByLink, storeWorkspace, waitFor } from './helpers';
import type { AppHome, LaunchedApp } from './helpers';

const SHOTS = process.env.VELLMARK_SHOTS_DIR ?? join(tmpdir(), 'vellmark-3d-shots');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface GlbJson {
  nodes?: Array<{ name?: string; mesh?: number; translation?: number[]; scale?: number[] }>;
  meshes?: Array<{ primitives: Array<{ material?: number }> }>;
  materials?: Array<{ pbrMetallicRoughness?: { baseColorFactor?: number[] } }>;
}

/** The JSON chunk of a GLB file. */
function glbJson(file: string): GlbJson {
  const bytes = readFileSync(file);
  const length = bytes.readUInt32LE(12);
  return JSON.parse(bytes.subarray(20, 20 + length).toString('utf8'));
}

const nodeNamed = (file: string, name: string) => glbJson(file).nodes?.find((n) => n.name === name);

/** The node that draws the named mesh (not an empty node of the same name above it). */
const meshNodeNamed = (json: GlbJson, name: string) =>
  json.nodes?.find((n) => n.name === name && n.mesh !== undefined);

function colourOfMesh(json: GlbJson, name: string): number[] | undefined {
  const node = meshNodeNamed(json, name);
  const material = json.meshes?.[node?.mesh ?? -1]?.primitives[0]?.material;
  return json.materials?.[material ?? -1]?.pbrMetallicRoughness?.baseColorFactor;
}

function cloud(): Buffer {
  const points: SplatPoint[] = [];
  for (let i = 0; i < 4000; i++) {
    const a = i * 2.399963;
    const r = Math.sqrt(i / 4000);
    points.push({
      position: [Math.cos(a) * r, (i % 50) / 50 - 0.5, Math.sin(a) * r + 2],
      alpha: 0.9,
      color: [0.9, (i % 100) / 100, 0.3],
      scale: [0.03, 0.03, 0.03],
    });
  }
  return encodeSpz(points);
}

const storedViewport = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('hvn-file') ?? '{}').state?.viewportData ?? '');

async function canvasCentre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('3D views in the real window', () => {
  let app: LaunchedApp;
  let home: AppHome;
  let page: Page;
  let project: string;
  let scene: string;

  /**
   * Quits and starts the application again in the same home (a reload of the window counts as
   * closing it). Chromium commits page storage a few seconds after a write: give it that time.
   */
  const restart = async () => {
    await page.waitForTimeout(6000);
    await app.stop();
    app = await launchApp({ scenario: 'ready', home });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await page
      .locator('[data-testid="server-startup-dialog"]')
      .waitFor({ state: 'detached', timeout: 30000 });
  };

  beforeAll(async () => {
    project = realpathSync(mkdtempSync(join(tmpdir(), 'vellmark-3d-project-')));
    mkdirSync(join(project, '.hvn'));
    scene = join(project, 'scene.glb');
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
    writeFileSync(join(project, 'cloud.spz'), cloud());
    mkdirSync(SHOTS, { recursive: true });

    home = createAppHome();
    app = await launchApp({ scenario: 'ready', home });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    await signInByLink(app, page, { email: '3d@vellmark.test', name: 'Three D' });
    await storeWorkspace(page, {
      project,
      openFiles: [scene],
      activeFilePath: scene,
    });
    await restart();
  }, 120000);

  afterAll(async () => {
    await app?.stop();
    if (home) rmSync(home.root, { recursive: true, force: true });
    if (project) rmSync(project, { recursive: true, force: true });
  });

  const viewerCanvas = '[data-testid="model-viewer"] canvas';
  const editorCanvas = '[data-testid="scene-editor"] canvas';

  it('shows the counts, keeps the orbited camera and restores it after a restart', async () => {
    await page.locator('[data-testid="model-viewer"] [data-ready]').waitFor({ timeout: 60000 });
    const counts = page.getByTestId('model-counts');
    await expect.poll(() => counts.textContent()).toBe('Vertices: 28Faces: 14');
    // The glTF decoders come with the application (no internet at run time).
    const decoders = await page.evaluate(() =>
      Promise.all(
        ['decoders/draco/draco_decoder.wasm', 'decoders/basis/basis_transcoder.wasm'].map(async (file) => {
          const response = await fetch(new URL(file, document.baseURI));
          return [response.status, [...new Uint8Array(await response.arrayBuffer()).subarray(0, 4)]];
        }),
      ),
    );
    expect(decoders).toEqual([
      [200, [0, 0x61, 0x73, 0x6d]],
      [200, [0, 0x61, 0x73, 0x6d]],
    ]);

    // Names on with "p"; the labels float over the meshes.
    await page.locator('body').focus();
    await page.keyboard.press('p');
    await expect.poll(() => page.locator('.objectLabel').allTextContents()).toEqual(['Floor', 'Crate']);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'model-viewer-labels.png') });

    const centre = await canvasCentre(page, viewerCanvas);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + 160, centre.y + 40, { steps: 12 });
    await page.mouse.up();
    const saved = await waitFor(async () => (await storedViewport(page)) || null, {
      timeoutMs: 5000,
      what: 'the stored viewport',
    });
    const position = JSON.parse(saved).camera.position as number[];
    // Not the framed corner view any more.
    expect(Math.abs(position[0] - position[2])).toBeGreaterThan(0.5);

    await restart();
    await page.locator('[data-testid="model-viewer"] [data-ready]').waitFor({ timeout: 60000 });
    // A click without movement stores the camera as it is now: the restored one.
    const again = await canvasCentre(page, viewerCanvas);
    await page.mouse.click(again.x, again.y);
    await page.waitForTimeout(900);
    const restored = JSON.parse(await storedViewport(page)).camera.position as number[];
    restored.forEach((value, i) => expect(value).toBeCloseTo(position[i], 3));
  }, 120000);

  it('edits: selects by a click, moves with the gizmo, undoes, adds a dropped model and saves', async () => {
    const original = readFileSync(scene);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.locator('[data-testid="scene-editor"] [data-loaded]').waitFor({ timeout: 60000 });
    const move = page.getByRole('button', { name: 'Move (T)' });
    const undo = page.getByRole('button', { name: 'Undo', exact: true });
    const cancel = page.getByRole('button', { name: 'Cancel Changes' });
    expect(await move.isDisabled()).toBe(true);

    // The orbit centre is the middle of the model, inside the crate.
    const centre = await canvasCentre(page, editorCanvas);
    await page.mouse.click(centre.x, centre.y);
    await expect.poll(() => move.isEnabled()).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'scene-editor-selection.png') });

    const dragGizmo = async (dx: number) => {
      await page.mouse.move(centre.x, centre.y);
      await page.waitForTimeout(100);
      await page.mouse.down();
      await page.mouse.move(centre.x + dx, centre.y, { steps: 10 });
      await page.mouse.up();
    };
    await dragGizmo(90);
    await expect.poll(() => cancel.isEnabled()).toBe(true);
    await expect.poll(() => undo.isEnabled()).toBe(true);
    await undo.click();
    // Back to the state before the drag, which had no unsaved changes.
    await expect.poll(() => cancel.isDisabled()).toBe(true);

    // Right-click on the crate: "Replace with" the chair model, fitted into the crate's box.
    await page.mouse.click(centre.x, centre.y, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Replace with' }).click();
    const search = page.getByPlaceholder('Search models to replace with...');
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    // Letters typed into the search field are not the editor's keys ("r" would switch to rotate).
    await search.pressSequentially('CHAIR');
    await search.press('Backspace');
    await search.pressSequentially('r');
    expect(await page.getByRole('button', { name: 'Move (T)' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByRole('option').allTextContents()).toEqual(['chair.glb']);
    await page.screenshot({ path: join(SHOTS, 'scene-editor-replace-picker.png') });
    await page.getByRole('option', { name: 'chair.glb' }).click();
    await expect.poll(() => page.getByRole('option').count()).toBe(0);
    await expect.poll(() => cancel.isEnabled()).toBe(true);

    await page.mouse.click(centre.x, centre.y);
    await expect.poll(() => move.isEnabled()).toBe(true);
    await dragGizmo(120);
    await expect.poll(() => cancel.isEnabled()).toBe(true);

    // A model dragged from the explorer onto the scene.
    await page
      .locator(`[data-path="${join(project, 'chair.glb')}"]`)
      .first()
      .dragTo(page.locator(editorCanvas), {
        targetPosition: { x: 200, y: 150 },
      });
    await expect
      .poll(() => page.getByTestId('model-counts').textContent(), { timeout: 20000 })
      .toBe('Vertices: 52Faces: 26');

    // A model file dropped from the desktop: the page gets its bytes, not its location.
    const stool = join(app.home, 'stool.glb');
    writeFileSync(
      stool,
      buildGlb([{ kind: 'box', name: 'Stool', size: [0.4, 0.8, 0.4], color: [0.3, 0.8, 0.3, 1] }]),
    );
    const canvasBox = (await page.locator(editorCanvas).boundingBox())!;
    const at = { x: canvasBox.x + canvasBox.width - 160, y: canvasBox.y + canvasBox.height - 160 };
    const cdp = await page.context().newCDPSession(page);
    const desktopDrag = { items: [], files: [stool], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
      await cdp.send('Input.dispatchDragEvent', { type, ...at, data: desktopDrag });
    await expect
      .poll(() => page.getByTestId('model-counts').textContent(), { timeout: 20000 })
      .toBe('Vertices: 76Faces: 38');
    expect(readFileSync(scene).equals(original)).toBe(true);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await waitFor(() => !readFileSync(scene).equals(original), { timeoutMs: 15000, what: 'the saved scene' });
    await expect.poll(() => cancel.isDisabled()).toBe(true);
    const saved = glbJson(scene);
    // The replacement keeps the crate's name, wears the chair's colour, is scaled from the chair's
    // 0.6 to the crate's 1, and its mesh was moved by the gizmo from the centre of its box.
    const colour = colourOfMesh(saved, 'Crate') ?? [];
    [0.2, 0.4, 0.9].forEach((value, i) => expect(colour[i]).toBeCloseTo(value, 3));
    const fitted = saved.nodes?.find((n) => n.name === 'Crate' && n.mesh === undefined);
    expect(fitted?.scale?.[0]).toBeCloseTo(1 / 0.6, 4);
    const moved = meshNodeNamed(saved, 'Crate')?.translation ?? [0, 0, 0];
    expect(Math.hypot(...moved)).toBeGreaterThan(0.05);
    expect(nodeNamed(scene, 'chair')).toBeDefined();
    expect(nodeNamed(scene, 'stool')).toBeDefined();

    await page.getByRole('button', { name: 'Snapshot' }).click();
    const shot = join(project, 'snapshots', 'snapshot_1.png');
    await waitFor(() => existsSync(shot) && statSync(shot).size > 8, {
      timeoutMs: 15000,
      what: 'the snapshot',
    });
    expect(readFileSync(shot).subarray(0, 8)).toEqual(PNG_SIGNATURE);

    // Reopened in the viewer, the saved file shows the added model too.
    await page.getByRole('button', { name: 'View', exact: true }).click();
    await page.locator('[data-testid="model-viewer"] [data-ready]').waitFor({ timeout: 60000 });
    await expect.poll(() => page.getByTestId('model-counts').textContent()).toBe('Vertices: 76Faces: 38');
  }, 180000);

  it('opens a splat, flips it and keeps the flip in its metadata file', async () => {
    const splat = join(project, 'cloud.spz');
    await page.locator(`[data-path="${splat}"]`).first().dblclick();
    await page.locator('[data-testid="spz-viewer"] canvas[data-loaded]').waitFor({ timeout: 60000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SHOTS, 'splat-viewer.png') });
    await page.getByRole('button', { name: 'Flip', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Unflip' }).count()).toBe(1);
    const metadata = join(
      project,
      '.hvn',
      'spz-metadata',
      `${splat.replace(/[\\/]/g, '_').replace(/\.spz$/i, '')}.meta.json`,
    );
    const stored = await waitFor(
      () =>
        existsSync(metadata) ? (JSON.parse(readFileSync(metadata, 'utf8')) as { isFlipped?: boolean }) : null,
      { timeoutMs: 5000, what: 'the metadata file' },
    );
    await waitFor(() => JSON.parse(readFileSync(metadata, 'utf8')).isFlipped === true, {
      timeoutMs: 5000,
      what: 'the flip in the metadata',
    });
    expect(Object.keys(stored)).toEqual(['isFlipped', 'camera']);

    // Opened again (a new viewer), the splat comes back flipped from its metadata.
    await page.locator(`[data-path="${scene}"]`).first().dblclick();
    await page.locator('[data-testid="model-viewer"]').waitFor({ timeout: 30000 });
    await page.locator(`[data-path="${splat}"]`).first().dblclick();
    await page.locator('[data-testid="spz-viewer"] canvas[data-loaded]').waitFor({ timeout: 60000 });
    expect(await page.getByRole('button', { name: 'Unflip' }).count()).toBe(1);
  }, 120000);
});
