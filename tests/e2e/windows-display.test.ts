/**
 * The windows as a user with a display sees them (under Xvfb): the splash a small window without
 * any browser interface, centred and dark from its first frame, then the main window centred
 * with no light flash. Screenshots of the whole screen are taken all through the start and
 * measured; set VELLMARK_E2E_SHOTS to a folder to keep them for a look.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, waitFor } from './helpers';
import type { LaunchedApp } from './helpers';

const SCREEN = { width: 1920, height: 1080 };
const hasTools = ['Xvfb', 'import', 'convert'].every(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0,
);

let app: LaunchedApp | null = null;
let xvfb: ChildProcess | null = null;
let shotsDir: string | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
  xvfb?.kill('SIGTERM');
  xvfb = null;
  if (shotsDir) rmSync(shotsDir, { recursive: true, force: true });
  shotsDir = null;
});

async function startXvfb(): Promise<string> {
  const number = [...Array(40).keys()].map((i) => 140 + i).find((n) => !existsSync(`/tmp/.X${n}-lock`));
  if (number === undefined) throw new Error('No free X display number');
  const display = `:${number}`;
  xvfb = spawn('Xvfb', [display, '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  await waitFor(() => existsSync(`/tmp/.X11-unix/X${number}`), { what: 'Xvfb' });
  return display;
}

/** Screenshots of the whole screen, one after the other, until stopped. */
function recordScreen(display: string, dir: string): { stop(): Promise<string[]> } {
  let running = true;
  let index = 0;
  const done = (async () => {
    while (running) {
      const file = join(dir, `shot-${String(index++).padStart(3, '0')}.png`);
      await new Promise<void>((resolve) => {
        const shot = spawn('import', ['-display', display, '-window', 'root', file], { stdio: 'ignore' });
        shot.once('exit', () => resolve());
      });
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      return readdirSync(dir)
        .filter((name) => name.endsWith('.png'))
        .sort()
        .map((name) => join(dir, name));
    },
  };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Mean brightness (0 to 1) of a region of a screenshot. */
function meanBrightness(file: string, box: Box): number {
  const out = spawnSync(
    'convert',
    [
      file,
      '-crop',
      `${box.width}x${box.height}+${box.x}+${box.y}`,
      '-colorspace',
      'Gray',
      '-format',
      '%[fx:mean]',
      'info:',
    ],
    { encoding: 'utf8' },
  );
  return Number(out.stdout.trim());
}

/** Where the window is on the screen, and whether anything of the browser takes room from the page. */
async function geometry(page: Page) {
  return page.evaluate(() => ({
    x: window.screenX,
    y: window.screenY,
    outerWidth: window.outerWidth,
    outerHeight: window.outerHeight,
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    screenWidth: screen.width,
    screenHeight: screen.height,
  }));
}

const centred = (g: Awaited<ReturnType<typeof geometry>>) => ({
  x: Math.round((g.screenWidth - g.outerWidth) / 2),
  y: Math.round((g.screenHeight - g.outerHeight) / 2),
});

describe.runIf(hasTools)('the windows on a display', () => {
  it('a centred splash without browser interface, dark from its first frame, then the main window centred without a light flash', async () => {
    const display = await startXvfb();
    shotsDir = mkdtempSync(join(tmpdir(), 'vellmark-shots-'));
    const recorder = recordScreen(display, shotsDir);
    app = await launchApp({ env: { DISPLAY: display, VELLMARK_HEADLESS: '' } });

    const splash = await app.splashPage();
    const splashGeometry = await geometry(splash);
    expect(splashGeometry.screenWidth).toBe(SCREEN.width);
    // No tab strip, address bar or warning bar: the page has the whole window.
    expect(splashGeometry).toMatchObject({
      outerWidth: 400,
      outerHeight: 300,
      innerWidth: 400,
      innerHeight: 300,
    });
    expect({ x: splashGeometry.x, y: splashGeometry.y }).toEqual(centred(splashGeometry));

    const main = await app.mainPage();
    const mainShown = await waitFor(
      async () => {
        const g = await geometry(main);
        return g.x >= 0 && g.y >= 0 ? g : null;
      },
      { what: 'the main window on the screen' },
    );
    expect({ x: mainShown.x, y: mainShown.y }).toEqual(centred(mainShown));
    expect(mainShown.innerHeight).toBe(mainShown.outerHeight);
    // A moment on screen, for the recorder.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const shots = await recorder.stop();
    if (process.env.VELLMARK_E2E_SHOTS) {
      mkdirSync(process.env.VELLMARK_E2E_SHOTS, { recursive: true });
      for (const shot of shots) cpSync(shot, join(process.env.VELLMARK_E2E_SHOTS, shot.split('/').pop()!));
    }

    const splashBox = { x: splashGeometry.x, y: splashGeometry.y, width: 400, height: 300 };
    const mainBox = {
      x: mainShown.x,
      y: mainShown.y,
      width: mainShown.outerWidth,
      height: mainShown.outerHeight,
    };
    const splashFrames = shots.map((shot) => meanBrightness(shot, splashBox));
    const mainFrames = shots.map((shot) => meanBrightness(shot, mainBox));
    expect(shots.length).toBeGreaterThan(3);
    // The splash's region was drawn at some point, and never light (the window's first frame included).
    expect(Math.max(...splashFrames)).toBeGreaterThan(0.005);
    expect(Math.max(...splashFrames)).toBeLessThan(0.3);
    // The main window ends up on the screen, and no frame of it was light.
    expect(mainFrames[mainFrames.length - 1]).toBeGreaterThan(0.005);
    expect(Math.max(...mainFrames)).toBeLessThan(0.3);
  });
});
