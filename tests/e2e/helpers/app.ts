/**
 * Starts the real application (the built shell) in a throw-away home, headless, with a
 * debugging port per window and a private keychain, and attaches playwright-core to its windows.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { startKeychain } from './keychain';
import { findFreePortBlock } from './ports';
import { ROOT, waitFor } from './wait';

/** The shell's script of an application folder. */
const shellScript = (appDir: string) => join(appDir, 'dist-shell', 'main.js');

export interface LaunchOptions {
  /** Extra environment of the shell (and so of the server child it starts). */
  env?: Record<string, string>;
  /** The stand-in server's scenario (`VELLMARK_STANDIN_SCENARIO`). */
  scenario?: string;
  /** Arguments after the shell's script. */
  args?: string[];
  /**
   * A home of the caller's (`createAppHome()`), kept after `stop()`, so a later launch starts again
   * with its data (the keychain's files live in it too). The caller removes it (`home.root`).
   */
  home?: AppHome;
  /** An application folder (see `prepareAppFolder`) to run in place of the repository's build. */
  appDir?: string;
}

/** The throw-away folders of one application user. */
export interface AppHome {
  root: string;
  home: string;
  env: Record<string, string>;
  /** The file that the $BROWSER recorder appends every opened link to. */
  openedFile: string;
}

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface LaunchedApp {
  /** The page of the main window, once the window exists (waits until its page has loaded). */
  mainPage(): Promise<Page>;
  /** The page of the splash window (attach early: it closes once the main window shows). */
  splashPage(): Promise<Page>;
  /** Every line the application logged so far (the day files of the throw-away home). */
  logText(): string;
  /** Waits until the log holds the text (or matches the pattern); gives the whole log. */
  waitForLog(match: string | RegExp, timeoutMs?: number): Promise<string>;
  /** The links handed to the system browser so far. */
  openedUrls(): string[];
  /**
   * Asks the shell to quit (SIGTERM), waits for its exit, ends the keychain it started, and removes
   * the throw-away home.
   */
  stop(): Promise<number>;
  /** Exit code of the shell (128 + signal number when a signal ended it). */
  exited: Promise<number>;
  /** The throw-away home folder. */
  home: string;
  /** The whole throw-away home, for a later launch with `{ home }`. */
  appHome: AppHome;
  /**
   * A second start of the shell with these arguments, in the same home, application folder and
   * keychain; resolves when it exits.
   */
  run(args: string[], timeoutMs?: number): Promise<RunResult>;
  /** Output of the shell so far. */
  output(): { stdout: string; stderr: string };
  /** `Date.now()` just before the shell's process was spawned. */
  startedAt: number;
  /** The main window's debugging port (splash on + 1, streamer on + 2). */
  debuggingPort: number;
  process: ChildProcess;
}

const SIGNALS: Record<string, number> = {
  SIGHUP: 1,
  SIGINT: 2,
  SIGKILL: 9,
  SIGTERM: 15,
  SIGABRT: 6,
  SIGSEGV: 11,
};

/** Folders of a fresh user: HOME and the XDG folders, and the link recorder for $BROWSER. */
export function createAppHome(): AppHome {
  const root = mkdtempSync(join(tmpdir(), 'vellmark-e2e-'));
  const home = join(root, 'home');
  const runtimeDir = join(root, 'runtime');
  const folders = {
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_STATE_HOME: join(home, '.local', 'state'),
  };
  for (const dir of [home, ...Object.values(folders)]) mkdirSync(dir, { recursive: true });
  mkdirSync(runtimeDir, { recursive: true, mode: 0o700 });
  const openedFile = join(root, 'opened-urls.txt');
  const recorder = join(root, 'record-browser.sh');
  writeFileSync(recorder, `#!/bin/sh\nfor url in "$@"; do printf '%s\\n' "$url" >> '${openedFile}'; done\n`);
  chmodSync(recorder, 0o755);
  return {
    root,
    home,
    openedFile,
    env: { HOME: home, ...folders, XDG_RUNTIME_DIR: runtimeDir, BROWSER: recorder },
  };
}

function exitCode(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  return signal ? 128 + (SIGNALS[signal] ?? 0) : -1;
}

function shellEnv(home: AppHome, extra: Record<string, string>, debuggingPort: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...home.env };
  // Test runs never talk to a desktop: no display, so links go to $BROWSER and dialogs stay in-window.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.VELLMARK_REMOTE_DEBUGGING_PORT;
  return {
    ...env,
    VELLMARK_HEADLESS: '1',
    ...(debuggingPort > 0 ? { VELLMARK_REMOTE_DEBUGGING_PORT: String(debuggingPort) } : {}),
    ...extra,
  };
}

/** Every day file of the application's log in this home. */
export function readAppLog(home: string): string {
  const folder = join(home, '.local', 'share', 'logs', 'vellmark-logs');
  if (!existsSync(folder)) return '';
  return readdirSync(folder)
    .filter((name) => name.startsWith('app-') && name.endsWith('.log'))
    .sort()
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('');
}

/** Attaches to a window's browser on its debugging port and gives its page, once one has loaded. */
async function attach(
  port: number,
  timeoutMs: number,
  exited: () => boolean,
): Promise<{ browser: Browser; page: Page }> {
  const browser = await waitFor(
    async () => {
      if (exited()) throw new Error('The application exited before its window opened');
      return chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 }).catch(() => null);
    },
    { timeoutMs, what: `a browser on debugging port ${port}` },
  );
  const page = await waitFor(
    async () => {
      const pages = browser.contexts().flatMap((context) => context.pages());
      return pages.find((candidate) => !candidate.url().startsWith('about:')) ?? null;
    },
    { timeoutMs, what: `a page on debugging port ${port}` },
  );
  await page.waitForLoadState('load');
  return { browser, page };
}

/** Runs `node <application folder>/dist-shell/main.js` in a throw-away home; see `LaunchedApp`. */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const appDir = options.appDir ?? ROOT;
  const script = shellScript(appDir);
  if (!existsSync(script)) throw new Error(`${script} is missing: run "npm run build" first`);
  const appHome = options.home ?? createAppHome();
  const debuggingPort = await findFreePortBlock(3);
  const keychain = await startKeychain(join(appHome.root, 'keychain'));
  const extra: Record<string, string> = { ...keychain.env, ...options.env };
  if (options.scenario) extra.VELLMARK_STANDIN_SCENARIO = options.scenario;
  const env = shellEnv(appHome, extra, debuggingPort);

  const startedAt = Date.now();
  const child = spawn(process.execPath, [script, ...(options.args ?? [])], {
    cwd: appDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: whatever it leaves behind can be ended together.
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => (stdout += chunk));
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  let hasExited = false;
  const exited = new Promise<number>((resolve) => {
    child.on('exit', (code, signal) => {
      hasExited = true;
      resolve(exitCode(code, signal));
    });
  });

  const browsers: Browser[] = [];
  const attachments = new Map<number, Promise<Page>>();
  const pageOn = (port: number) => {
    let pending = attachments.get(port);
    if (!pending) {
      pending = attach(port, 30000, () => hasExited).then(({ browser, page }) => {
        browsers.push(browser);
        return page;
      });
      attachments.set(port, pending);
    }
    return pending;
  };

  const logText = () => readAppLog(appHome.home);
  let stopped: Promise<number> | null = null;

  return {
    // The main window's page loads (held) during the start-up wait, before the window exists: a
    // test acts on it once the shell has created the window and set its close guard.
    mainPage: async () => {
      await waitFor(() => logText().includes('Creating main window...') || hasExited, {
        timeoutMs: 30000,
        what: 'the main window',
      });
      return pageOn(debuggingPort);
    },
    splashPage: () => pageOn(debuggingPort + 1),
    logText,
    waitForLog: (match, timeoutMs = 20000) =>
      waitFor(
        () => {
          const text = logText();
          const found = typeof match === 'string' ? text.includes(match) : match.test(text);
          return found ? text : null;
        },
        { timeoutMs, what: `the log line ${String(match)}` },
      ),
    openedUrls: () =>
      existsSync(appHome.openedFile)
        ? readFileSync(appHome.openedFile, 'utf8').split('\n').filter(Boolean)
        : [],
    stop: () => {
      stopped ??= (async () => {
        for (const browser of browsers) await browser.close().catch(() => {});
        if (!hasExited) child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
        const code = await exited;
        clearTimeout(timer);
        try {
          // Anything of the group that outlived the shell (a browser, a server child).
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // The group is gone already.
        }
        keychain.stop();
        if (!options.home) rmSync(appHome.root, { recursive: true, force: true });
        return code;
      })();
      return stopped;
    },
    exited,
    home: appHome.home,
    appHome,
    run: (args, timeoutMs = 30000) => runShell(appHome, args, extra, 0, timeoutMs, appDir),
    output: () => ({ stdout, stderr }),
    startedAt,
    debuggingPort,
    process: child,
  };
}

/** One start of the shell that is expected to end by itself (a second instance). */
export function runShell(
  appHome: AppHome,
  args: string[],
  extra: Record<string, string> = {},
  debuggingPort = 0,
  timeoutMs = 30000,
  appDir: string = ROOT,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [shellScript(appDir), ...args], {
      cwd: appDir,
      env: shellEnv(appHome, extra, debuggingPort),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The shell did not exit within ${timeoutMs} ms\n${stdout}\n${stderr}`));
    }, timeoutMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: exitCode(code, signal), stdout, stderr });
    });
  });
}
