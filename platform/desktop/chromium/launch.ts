import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from '../cdp/connection';

/** Debian's /usr/bin/chromium is a wrapper that adds flags and prints warnings: prefer the real binary. */
const REAL_BINARY = '/usr/lib/chromium/chromium';
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Exit code of a headless Chromium whose profile folder another Chromium holds. */
export const PROFILE_IN_USE_EXIT_CODE = 21;

export class ProfileInUseError extends Error {
  constructor(readonly userDataDir: string) {
    super(
      `The browser profile "${userDataDir}" is in use by another browser process. ` +
        'Close the other instance of the application (or the browser using that folder) and start again.',
    );
    this.name = 'ProfileInUseError';
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(setting?: string, pathVariable = process.env.PATH ?? ''): string {
  if (setting) {
    if (!isExecutable(setting))
      throw new Error(`The configured browser "${setting}" is not an executable file`);
    return setting;
  }
  if (isExecutable(REAL_BINARY)) return REAL_BINARY;
  for (const name of PATH_NAMES) {
    for (const dir of pathVariable.split(delimiter).filter(Boolean)) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    `No Chromium found: install the "chromium" package or set the browser path (looked for ${REAL_BINARY} and ${PATH_NAMES.join(', ')} on PATH)`,
  );
}

export interface LaunchOptions {
  binary: string;
  userDataDir: string;
  headless: boolean;
  width: number;
  height: number;
  /** Position of the window's top left corner (with a display). */
  position?: { x: number; y: number };
  /** A loopback debugging port; none unless asked. */
  debuggingPort?: number;
  /** Initial address; never carries a secret (the command line is visible to other processes). */
  url?: string;
  isRoot?: boolean;
  /**
   * A dark toolkit theme: what the window shows before its page's first paint (and when it is
   * uncovered) is then dark, not the toolkit's light window background.
   */
  darkTheme?: boolean;
}

/** The toolkit theme of a dark window: GTK's own dark variant, built into GTK (no theme files needed). */
export const DARK_GTK_THEME = 'Adwaita:dark';

/** The environment of a browser process. */
export function chromiumEnv(options: LaunchOptions, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return options.darkTheme ? { ...env, GTK_THEME: DARK_GTK_THEME } : env;
}

export function chromiumArgs(options: LaunchOptions): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--enable-unsafe-swiftshader',
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    `--window-size=${Math.round(options.width)},${Math.round(options.height)}`,
  ];
  if (options.position)
    args.push(`--window-position=${Math.round(options.position.x)},${Math.round(options.position.y)}`);
  if (options.headless) args.push('--headless');
  // The sandbox cannot run as root; "test type" keeps Chromium's warning bar about that switch off the page.
  if (options.isRoot ?? process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  if (options.debuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.debuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  args.push(`--app=${options.url ?? 'about:blank'}`);
  return args;
}

export interface PageTargetInfo {
  targetId: string;
  sessionId: string;
  url: string;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  /** The page the browser opened for `--app`, attached with a flat session and paused until resumed. */
  page: PageTargetInfo;
  exited: Promise<number | null>;
  /** Output of the browser kept for error messages (the last few kilobytes). */
  output(): string;
}

const OUTPUT_LIMIT = 8192;

/**
 * Starts one browser and attaches to its first page. Every later page target (a stray window)
 * is reported through `onStrayTarget`, paused, for the caller to handle.
 */
export async function launchBrowser(
  options: LaunchOptions,
  onStrayTarget: (target: PageTargetInfo & { openerId?: string }) => void,
): Promise<LaunchedBrowser> {
  const child = spawn(options.binary, chromiumArgs(options), {
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    env: chromiumEnv(options),
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_LIMIT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  const spawnFailed = new Promise<never>((_, reject) => {
    child.once('error', (error) =>
      reject(new Error(`Could not start the browser "${options.binary}": ${error.message}`)),
    );
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);

  let page: PageTargetInfo | null = null;
  const firstPage = new Promise<PageTargetInfo>((resolve) => {
    cdp.on(
      'Target.attachedToTarget',
      (params) => {
        const info = params.targetInfo as { targetId: string; type: string; url: string; openerId?: string };
        const sessionId = params.sessionId as string;
        if (info.type !== 'page') {
          void cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
          void cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
          return;
        }
        const target = { targetId: info.targetId, sessionId, url: info.url };
        if (!page) {
          page = target;
          resolve(target);
        } else if (info.targetId !== page.targetId) {
          onStrayTarget({ ...target, openerId: info.openerId });
        }
      },
      null,
    );
  });

  const ended = exited.then((code) => {
    if (code === PROFILE_IN_USE_EXIT_CODE || (code === 0 && !page)) {
      // Headless exits with 21; with a display the launch hands over to the running browser and exits.
      throw new ProfileInUseError(options.userDataDir);
    }
    throw new Error(
      `The browser exited during start-up (code ${code}). ${output.trim().split('\n').slice(-5).join('\n')}`,
    );
  });
  ended.catch(() => {});
  spawnFailed.catch(() => {});

  try {
    await Promise.race([
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ended,
      spawnFailed,
    ]);
    const attached = await Promise.race([firstPage, ended, spawnFailed]);
    return { process: child, cdp, page: attached, exited, output: () => output };
  } catch (error) {
    // A closed pipe is reported before the exit: the exit code tells what happened.
    const settled = await Promise.race([
      ended.then(
        () => null,
        (exitError: unknown) => exitError,
      ),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 2000).unref()),
    ]);
    if (child.exitCode === null) child.kill('SIGKILL');
    throw settled ?? error;
  }
}
