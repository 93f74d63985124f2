import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { startWebAppStandIn } from '../../peers/web-app/server';
import { launchApp } from './helpers';
import type { LaunchedApp } from './helpers';

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

interface StartupRecord {
  /** The dialog's stages as they changed, "gone" once it is not drawn. */
  stages: string[];
  /** Page times of each "server-ready" window event. */
  ready: number[];
}

/** Runs before the page's own scripts on the next load: notes stage changes and "server-ready". */
function recordStartup(): void {
  const record: StartupRecord = { stages: [], ready: [] };
  (window as unknown as { __startup: StartupRecord }).__startup = record;
  addEventListener('server-ready', () => record.ready.push(performance.now()));
  const note = () => {
    const dialog = document.querySelector('[data-testid="server-startup-dialog"]');
    const stage = dialog ? (dialog.getAttribute('data-stage') ?? '?') : 'gone';
    // Before the first frame there is no dialog yet: "gone" counts only once it was drawn.
    if (stage === 'gone' && record.stages.length === 0) return;
    if (record.stages[record.stages.length - 1] !== stage) record.stages.push(stage);
  };
  new MutationObserver(note).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-stage'],
  });
}

/** Reloads the main window with the recorder in place from the first script on. */
async function reloadRecording(page: Page): Promise<void> {
  await page.addInitScript(recordStartup);
  // The page's own reload, as the page does it (the error screen's refresh, a reset).
  await page.evaluate(() => location.reload());
  await page.waitForFunction(() => '__startup' in window);
  await page.waitForLoadState('load');
}

const startupRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { __startup: StartupRecord }).__startup);

const dialog = (page: Page) => page.locator('[data-testid="server-startup-dialog"]');

describe('server start-up dialog', () => {
  it('walks the stages of a starting server, closes, and raises "server-ready"', async () => {
    app = await launchApp({ scenario: 'staged' });
    const page = await app.mainPage();
    await reloadRecording(page);

    await expect
      .poll(() => startupRecord(page).then((r) => r.ready.length), { timeout: 30000 })
      .toBeGreaterThan(0);
    await expect.poll(() => dialog(page).count()).toBe(0);
    const { stages } = await startupRecord(page);
    const order = ['not_started', 'resolving', 'downloading', 'extracting', 'ready', 'gone'];
    expect(stages.at(-1)).toBe('gone');
    expect(stages.at(-2)).toBe('ready');
    // In order, none repeated, and the stages in progress drawn on the way.
    const positions = stages.map((s) => order.indexOf(s));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(new Set(stages).size).toBe(stages.length);
    expect(
      stages.filter((s) => ['resolving', 'downloading', 'extracting'].includes(s)).length,
    ).toBeGreaterThanOrEqual(1);
    // The dialog's start request started the stand-in.
    expect(app.logText()).toContain('Starting local server with remote SERVER_URL');
  });

  it('with the server already running: the dialog goes at the first answer and "server-ready" comes twice, 1.5 s apart', async () => {
    app = await launchApp({ scenario: 'ready' });
    const page = await app.mainPage();
    // The first load starts the server; the next one finds it running.
    await expect.poll(() => dialog(page).count(), { timeout: 30000 }).toBe(0);
    await reloadRecording(page);

    await expect.poll(() => startupRecord(page).then((r) => r.ready.length), { timeout: 20000 }).toBe(2);
    const { stages, ready } = await startupRecord(page);
    expect(stages.at(-1)).toBe('gone');
    expect(stages).not.toContain('resolving');
    expect(stages).not.toContain('downloading');
    const gap = ready[1] - ready[0];
    expect(gap).toBeGreaterThan(1000);
    expect(gap).toBeLessThan(3500);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect((await startupRecord(page)).ready).toHaveLength(2);
  });
});

describe('server start-up dialog while the server is still setting up', () => {
  it('keeps the tip card, and so the buttons under it, at one height whatever tip it shows', async () => {
    // The tips come from the help document the stand-in web application hosts.
    const webApp = await startWebAppStandIn({ port: 3210, logLevel: 'warn' });
    onTestFinished(() => webApp.close());
    app = await launchApp({ scenario: 'stall' });
    const page = await app.mainPage();
    const card = page.getByTestId('startup-tip');
    await card.waitFor({ timeout: 30000 });
    // The hosted help document's prompt cards replace the default tip once fetched.
    await expect.poll(() => card.innerText(), { timeout: 15000 }).toContain('Prompt you can try');
    const another = page.getByRole('button', { name: 'Show another prompt' });
    const seen = new Set<string>();
    const heights = new Set<number>();
    const copyTops = new Set<number>();
    for (let i = 0; i < 16; i++) {
      seen.add(await card.innerText());
      heights.add(Math.round((await card.boundingBox())!.height));
      copyTops.add(
        Math.round((await page.getByRole('button', { name: /Copy prompt|Copied/ }).boundingBox())!.y),
      );
      await another.click();
    }
    expect(seen.size).toBeGreaterThan(3);
    expect([...heights]).toHaveLength(1);
    expect([...copyTops]).toHaveLength(1);
  });

  it('shows the reason a failed server setup gives', async () => {
    app = await launchApp({ scenario: 'fail' });
    const page = await app.mainPage();
    const details = page.getByTestId('startup-error-details');
    await details.waitFor({ timeout: 30000 });
    expect(await details.innerText()).toContain('Download of Blender 4.2.3 failed: checksum mismatch');
  });
});
