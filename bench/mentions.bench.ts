/**
 * The chat input's "@" in a project of 10,000 files (every entry matches an empty query), in the
 * real application: from the key press to the mention list drawn on screen. Baseline, in the same
 * page and run: drawing a plain list of 50 rows of the same look and text at the same place.
 * Also shown: the page's read of the project's names alone (one bridge request), which every new
 * mention makes.
 * Goal: "@" drawn in well under a frame budget's worth of work, at most 100 ms.
 * Runs the application on the fixed ports: not beside another run of it.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildCallbackLink, mintDesktopToken } from '../peers/web-app/token';
import { launchApp, waitFor } from '../tests/e2e/helpers';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TOP = 20;
const SUB = 10;
const FILES = 50; // TOP * SUB * FILES = 10,000
const PLAIN_ROWS = 50;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const list = (values: number[]) => `[${values.map((v) => v.toFixed(1)).join(', ')}]`;

function makeProject(root: string): void {
  for (let t = 0; t < TOP; t += 1) {
    for (let s = 0; s < SUB; s += 1) {
      const dir = join(root, `area-${t}`, `part-${s}`);
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < FILES; f += 1) writeFileSync(join(dir, `asset-${f}.txt`), 'x');
    }
  }
}

interface Opened {
  /** From the key press to the list's rows in the page. */
  rows: number;
  /** From the key press to the frame after the one that drew them. */
  drawn: number;
  /** Rows drawn, and the matches they stand for. */
  count: number;
  matches: number;
}

/** Types "@" in the empty input and times it until the list is on screen. */
async function openMentions(page: Page): Promise<Opened> {
  const input = page.getByLabel('Chat message');
  await input.fill('');
  await page.evaluate(() => {
    const w = window as unknown as { __opened: Promise<Opened> };
    w.__opened = new Promise((resolve) => {
      let start = 0;
      document.addEventListener('keydown', () => (start = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const rows = document.querySelectorAll('[data-testid="mention-picker"] [role="option"]');
        if (rows.length === 0) return;
        observer.disconnect();
        const at = performance.now();
        const matches = Number(rows[0].getAttribute('aria-setsize') ?? rows.length);
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve({ rows: at - start, drawn: performance.now() - start, count: rows.length, matches }),
          ),
        );
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await input.press('@');
  const opened = await page.evaluate(() => (window as unknown as { __opened: Promise<Opened> }).__opened);
  await input.press('Escape');
  await input.fill('');
  return opened;
}

/** The baseline: 50 rows of the list's look and text drawn at once, until the frame after them. */
const drawPlainRows = (page: Page, rows: string[]) =>
  page.evaluate(
    (texts) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const layer = document.createElement('div');
        layer.className = 'pointer-events-none fixed inset-0 z-[1500]';
        const box = document.createElement('div');
        box.className =
          'absolute left-4 bottom-40 w-96 overflow-y-auto rounded-lg border border-white/10 bg-theme-darkGray text-sm text-theme-white shadow-2xl';
        box.style.maxHeight = '200px';
        for (const text of texts) {
          const row = document.createElement('div');
          row.className = 'cursor-pointer truncate px-3 py-1.5';
          row.textContent = text;
          box.append(row);
        }
        layer.append(box);
        document.body.append(layer);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            resolve(performance.now() - start);
            layer.remove();
          }),
        );
      }),
    rows,
  );

/** The page's own read of the project's names: one bridge request, as a new mention makes it. */
const pageTreeRead = (page: Page, root: string) =>
  page.evaluate(async (dir) => {
    const bridge = (
      window as unknown as { vellmarkBridge: { request(n: string, p: unknown): Promise<unknown> } }
    ).vellmarkBridge;
    const at = performance.now();
    await bridge.request('platform:fs.readNames', { path: dir });
    return performance.now() - at;
  }, root);

const projectRoot = realpathSync(mkdtempSync(join(tmpdir(), 'vellmark-bench-mentions-')));
makeProject(projectRoot);
const app = await launchApp({ scenario: 'ready' });
try {
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.locator('#sign-in-required-title').waitFor({ timeout: 30000 });
  const minted = await mintDesktopToken({ email: 'bench@vellmark.test', name: 'Bench User' });
  if ((await app.run([buildCallbackLink(minted)])).code !== 0)
    throw new Error('The sign-in call back failed');
  await waitFor(async () => (await page.locator('#sign-in-required-title').count()) === 0, {
    timeoutMs: 15000,
    what: 'the sign-in',
  });
  await page.evaluate((root) => {
    localStorage.setItem(
      'hvn-tour',
      JSON.stringify({ state: { shownTours: { onboarding: true } }, version: 0 }),
    );
    localStorage.setItem('hvn-file', JSON.stringify({ state: { rootFolderDirectory: root }, version: 0 }));
  }, projectRoot);
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
  const input = page.getByLabel('Chat message');
  await input.waitFor({ timeout: 30000 });
  await waitFor(() => input.isEnabled(), { timeoutMs: 30000, what: 'the project activation' });
  await input.click();

  const plainTexts = Array.from({ length: PLAIN_ROWS }, (_, i) => `area-0/part-0/asset-${i}.txt`);
  // One of each first: the tree is in the disk cache and the code is warm.
  await openMentions(page);
  await drawPlainRows(page, plainTexts);
  const opened: Opened[] = [];
  const plain: number[] = [];
  const reads: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.waitForTimeout(200);
    opened.push(await openMentions(page));
    await page.waitForTimeout(200);
    plain.push(await drawPlainRows(page, plainTexts));
    reads.push(await pageTreeRead(page, projectRoot));
  }
  const drawn = opened.map((o) => o.drawn);
  const last = opened.at(-1)!;
  console.log(`matches for "@": ${last.matches}, rows drawn: ${last.count}`);
  console.log(`"@" to its rows in the page: ${ms(median(opened.map((o) => o.rows)))}`);
  console.log(`"@" to the list on screen: ${ms(median(drawn))} ${list(drawn)} (goal ≤ 100 ms)`);
  console.log(`the page's names read alone: ${ms(median(reads))} ${list(reads)}`);
  console.log(`baseline, ${PLAIN_ROWS} plain rows on screen: ${ms(median(plain))} ${list(plain)}`);
  console.log(`ratio "@" to the list on screen / plain rows: ${(median(drawn) / median(plain)).toFixed(2)}`);
} finally {
  await app.stop();
  rmSync(projectRoot, { recursive: true, force: true });
}
