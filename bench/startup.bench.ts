/**
 * Start-up time: from spawning the shell to the main window shown with its page loaded (the page
 * loads hidden during the fixed wait and is shown when the wait is over), against a bare Chromium
 * `--app` launch of an empty page with the runtime's own flags, in the same run. Also the splash's
 * first paint against the same launch. The shell's log gives where the time goes: up to the splash,
 * the fixed wait, the main window.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../platform/desktop/chromium/launch';
import { findFreePort, launchApp, waitFor } from '../tests/e2e/helpers';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The shell opens the main window this long after the splash, by design. */
const MAIN_WINDOW_DELAY_MS = 1000;

/** The epoch time of the page's load event, once it has happened. */
async function loadEventAt(page: Page): Promise<number> {
  await page.waitForLoadState('load');
  return waitFor(
    () =>
      page.evaluate(() => {
        const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
        return nav && nav.loadEventEnd > 0 ? performance.timeOrigin + nav.loadEventEnd : null;
      }),
    { what: 'the load event' },
  );
}

/** The epoch time of the page's first paint. */
function firstPaintAt(page: Page): Promise<number> {
  return waitFor(
    () =>
      page.evaluate(() => {
        const paint = performance.getEntriesByName('first-paint')[0];
        return paint ? performance.timeOrigin + paint.startTime : null;
      }),
    { what: 'the first paint' },
  );
}

interface AppRun {
  total: number;
  /** Spawn to the splash page's first paint. */
  splashPaint: number;
  /** Spawn to "Creating splash screen...". */
  splash: number;
  /** "Creating splash screen..." to "Creating main window...". */
  wait: number;
  /** "Creating main window..." to the main window shown with its page loaded. */
  main: number;
}

/** The time of the first log line with this text. */
function loggedAt(log: string, text: string): number {
  const line = log.split('\n').find((candidate) => candidate.includes(text));
  const stamp = line && /^\[([^\]]+)\]/.exec(line)?.[1];
  if (!stamp) throw new Error(`The log has no line "${text}"`);
  return Date.parse(stamp);
}

async function appStartup(): Promise<AppRun> {
  const app = await launchApp();
  try {
    const splashPaintAt = await firstPaintAt(await app.splashPage());
    const loadAt = await loadEventAt(await app.mainPage());
    const log = await app.waitForLog('Desktop runtime: main window shown');
    const splashAt = loggedAt(log, 'Creating splash screen...');
    const mainAt = loggedAt(log, 'Creating main window...');
    const readyAt = Math.max(loadAt, loggedAt(log, 'Desktop runtime: main window shown'));
    return {
      total: readyAt - app.startedAt,
      splashPaint: splashPaintAt - app.startedAt,
      splash: splashAt - app.startedAt,
      wait: mainAt - splashAt,
      main: readyAt - mainAt,
    };
  } finally {
    await app.stop();
  }
}

async function bareChromiumStartup(emptyPage: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'vellmark-bench-profile-'));
  const port = await findFreePort();
  const binary = findChromium();
  const args = chromiumArgs({
    binary,
    userDataDir: profile,
    headless: true,
    width: 1800,
    height: 1000,
    debuggingPort: port,
    url: emptyPage,
  });
  const startedAt = Date.now();
  // The runtime drives Chromium over the pipe on fds 3 and 4; give it the same.
  const child = spawn(binary, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const gone = new Promise((resolve) => child.once('exit', resolve));
  try {
    const browser = await waitFor(
      () => chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 }).catch(() => null),
      { what: 'the bare browser' },
    );
    const page = await waitFor(() => browser.contexts().flatMap((c) => c.pages())[0] ?? null, {
      what: 'its page',
    });
    const at = await loadEventAt(page);
    const session = await browser.newBrowserCDPSession();
    await session.send('Browser.close').catch(() => {});
    return at - startedAt;
  } finally {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
    await gone;
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const folder = mkdtempSync(join(tmpdir(), 'vellmark-bench-'));
const emptyFile = join(folder, 'empty.html');
writeFileSync(emptyFile, '<!doctype html><title></title>');
const emptyPage = pathToFileURL(emptyFile).href;

const app: AppRun[] = [];
const bare: number[] = [];
try {
  // One warm-up of each (disk caches), then alternating runs so that drift hits both alike.
  await bareChromiumStartup(emptyPage);
  await appStartup();
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareChromiumStartup(emptyPage));
    app.push(await appStartup());
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

const ms = (value: number) => `${Math.round(value)} ms`;
const appMs = median(app.map((run) => run.total));
const bareMs = median(bare);
console.log(`runs: ${RUNS} each (medians)`);
const splashPaintMs = median(app.map((run) => run.splashPaint));
console.log(
  `application: spawn to the main window shown with its page loaded ${ms(appMs)}  [${app.map((run) => Math.round(run.total)).join(', ')}]`,
);
console.log(`  spawn to "Creating splash screen...": ${ms(median(app.map((run) => run.splash)))}`);
console.log(
  `  spawn to the splash's first paint: ${ms(splashPaintMs)}  [${app.map((run) => Math.round(run.splashPaint)).join(', ')}]`,
);
console.log(
  `  "Creating splash screen..." to the main window's creation: ${ms(median(app.map((run) => run.wait)))} (fixed wait ${MAIN_WINDOW_DELAY_MS} ms)`,
);
console.log(`  main window's creation to shown and loaded: ${ms(median(app.map((run) => run.main)))}`);
console.log(`bare Chromium --app, empty page: ${ms(bareMs)}  [${bare.map(Math.round).join(', ')}]`);
console.log(`ratio: ${(appMs / bareMs).toFixed(2)}`);
console.log(
  `ratio without the fixed ${MAIN_WINDOW_DELAY_MS} ms wait between the splash and the main window: ` +
    `${((appMs - MAIN_WINDOW_DELAY_MS) / bareMs).toFixed(2)} (goal ≤ 1.5)`,
);
console.log(
  `splash's first paint against the bare launch: ${(splashPaintMs / bareMs).toFixed(2)} (goal ≤ 1.2)`,
);
