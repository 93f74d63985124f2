/**
 * The explorer on a large project: 10,000 files in nested folders (and a ".hvn" of 500 files that
 * is never listed). Each figure is a ratio against a baseline measured in the same run:
 * - the shell's tree read against `find DIR -printf '%s %B@ %p\n'` over the same tree;
 * - in the real application, setting the root to the first rows painted, and a burst of 1,000
 *   new files to the refreshed tree, each against the page's tree read alone (one bridge request);
 * - the page's JavaScript heap with the tree open against the same page before the project.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { readFolderTree } from '../shell/fs-tree';
import { buildCallbackLink, mintDesktopToken } from '../peers/web-app/token';
import { launchApp, waitFor } from '../tests/e2e/helpers';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TOP = 20;
const SUB = 10;
const FILES = 50; // TOP * SUB * FILES = 10,000
const BURST = 1000;
/** The explorer's fixed wait from a burst's first event to its refresh. */
const BURST_WAIT_MS = 300;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number, base: number, goal: number) => `${(value / base).toFixed(2)} (goal ≤ ${goal})`;

function makeProject(root: string): void {
  for (let t = 0; t < TOP; t += 1) {
    for (let s = 0; s < SUB; s += 1) {
      const dir = join(root, `area-${t}`, `part-${s}`);
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < FILES; f += 1) writeFileSync(join(dir, `asset-${f}.txt`), 'x'.repeat(f));
    }
  }
  mkdirSync(join(root, '.hvn', 'metadata'), { recursive: true });
  for (let i = 0; i < 500; i += 1) writeFileSync(join(root, '.hvn', `cache-${i}.bin`), 'c');
}

function countEntries(entries: Awaited<ReturnType<typeof readFolderTree>>['entries']): number {
  let n = 0;
  for (const entry of entries) n += 1 + (entry.children ? countEntries(entry.children) : 0);
  return n;
}

async function shellAgainstFind(root: string): Promise<void> {
  const shell: number[] = [];
  const find: number[] = [];
  let listed = 0;
  // One warm-up each (disk caches), then alternating runs.
  await readFolderTree(root);
  spawnSync('find', [root, '-printf', '%s %B@ %p\n'], { maxBuffer: 64 * 1024 * 1024 });
  for (let i = 0; i < RUNS; i += 1) {
    let at = performance.now();
    const tree = await readFolderTree(root);
    shell.push(performance.now() - at);
    listed = countEntries(tree.entries);
    at = performance.now();
    const out = spawnSync('find', [root, '-printf', '%s %B@ %p\n'], { maxBuffer: 64 * 1024 * 1024 });
    find.push(performance.now() - at);
    if (out.status !== 0) throw new Error(`find failed: ${out.stderr}`);
  }
  console.log(`entries listed by the shell: ${listed} (".hvn" left out)`);
  console.log(`shell tree read ${ms(median(shell))}, find ${ms(median(find))}`);
  console.log(`ratio shell tree read / find: ${ratio(median(shell), median(find), 2)}`);
}

/** The page's own tree read: one bridge request, as the explorer makes it. */
const pageTreeRead = (page: Page, root: string) =>
  page.evaluate(async (dir) => {
    const bridge = (
      window as unknown as { vellmarkBridge: { request(n: string, p: unknown): Promise<unknown> } }
    ).vellmarkBridge;
    const at = performance.now();
    await bridge.request('platform:fs.readTree', { path: dir });
    return performance.now() - at;
  }, root);

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

async function inTheApplication(
  home: string,
  root: string,
  name: string,
  app: Awaited<ReturnType<typeof launchApp>>,
) {
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1400, height: 860 });
  await waitFor(
    async () => (await page.locator('[data-testid="server-startup-dialog"]').count()) === 0 || null,
    {
      what: 'the server start-up dialog to close',
      timeoutMs: 30000,
    },
  );
  const minted = await mintDesktopToken({ email: 'bench@vellmark.test', name: 'Bench User' });
  await app.run([buildCallbackLink(minted)]);
  await waitFor(async () => (await page.locator('#sign-in-required-title').count()) === 0 || null, {
    what: 'the sign-in',
    timeoutMs: 15000,
  });
  await page.locator('[data-testid="file-explorer"]').waitFor({ timeout: 15000 });
  const heapBefore = await heapUsed(page);

  // Setting the root (the panel's title turns to the project's name) to the first rows painted.
  await page.getByTitle('Project Folder Menu').click();
  await page.getByRole('menuitem', { name: 'Open Project' }).click();
  for (const part of ['Projects', name]) await page.locator(`[data-vellmark-folder="${part}"]`).click();
  const painted = page.evaluate(
    (project) =>
      new Promise<number>((resolve) => {
        let rootAt = 0;
        const observer = new MutationObserver(() => {
          if (!rootAt && document.getElementById('project-folder-button')?.textContent?.includes(project))
            rootAt = performance.now();
          if (!rootAt || !document.querySelector('[role="treeitem"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - rootAt)));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    name,
  );
  await page.locator('[data-vellmark-action="select"]').click();
  const toRows = await painted;

  // Let the project's activation and the watcher's start settle before the baseline.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const reads: number[] = [];
  for (let i = 0; i < RUNS; i += 1) reads.push(await pageTreeRead(page, root));
  const read = median(reads);

  // A burst of new files from another process, to the refreshed tree showing their folder.
  const bursts: number[] = [];
  for (let b = 0; b < Math.min(RUNS, 3); b += 1) {
    const folder = `burst-${b}`;
    const shown = page.evaluate(
      (wanted) =>
        new Promise<number>((resolve) => {
          const check = () => {
            if (!document.querySelector(`[role="treeitem"][data-path$="/${wanted}"]`)) return false;
            observer.disconnect();
            requestAnimationFrame(() =>
              setTimeout(() => resolve(performance.timeOrigin + performance.now())),
            );
            return true;
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { childList: true, subtree: true });
          check();
        }),
      folder,
    );
    const startedAt = Date.now();
    mkdirSync(join(root, folder));
    for (let i = 0; i < BURST; i += 1) writeFileSync(join(root, folder, `new-${i}.txt`), 'n');
    bursts.push((await shown) - startedAt);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  const heapAfter = await heapUsed(page);
  const rows = await page.locator('[role="treeitem"]').count();

  console.log(
    `page tree read (one bridge request) ${ms(read)}  [${reads.map((r) => Math.round(r)).join(', ')}]`,
  );
  console.log(`root set to first rows painted ${ms(toRows)}`);
  console.log(`ratio root to rows / tree read: ${ratio(toRows, read, 3)}`);
  console.log(
    `burst of ${BURST} files to refreshed tree ${ms(median(bursts))}  [${bursts.map((r) => Math.round(r)).join(', ')}]`,
  );
  // The panel waits a fixed 300 ms after a burst's first event before it reads the tree again; the
  // goal is for the rest of the way, the figure net of that wait.
  const net = bursts.map((b) => b - BURST_WAIT_MS);
  console.log(
    `  gross, with the fixed ${BURST_WAIT_MS} ms wait: ratio ${(median(bursts) / read).toFixed(2)}`,
  );
  console.log(
    `burst net of the fixed wait ${ms(median(net))}  [${net.map((r) => Math.round(r)).join(', ')}]`,
  );
  console.log(
    `ratio burst to refresh net of the ${BURST_WAIT_MS} ms wait / tree read: ${ratio(median(net), read, 2)}`,
  );
  console.log(`rows in the DOM with the tree open: ${rows}`);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `page heap: before the project ${mb(heapBefore)}, with the 10,000-file tree ${mb(heapAfter)} (ratio ${(heapAfter / heapBefore).toFixed(2)})`,
  );
  void home;
}

const scratch = mkdtempSync(join(tmpdir(), 'vellmark-bench-explorer-'));
try {
  const loose = join(scratch, 'tree');
  makeProject(loose);
  await shellAgainstFind(loose);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

const app = await launchApp({ scenario: 'ready' });
try {
  const name = 'Big';
  const root = join(app.home, 'Projects', name);
  makeProject(root);
  await inTheApplication(app.home, root, name, app);
} finally {
  await app.stop();
}
