/**
 * The shell's windows on the desktop runtime: the splash, the main window with its key rules
 * and close guard, and the optional Blender streamer window. Installed as the `ShellHost`.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AppWindow, DesktopRuntime, KeyReport, KeyRule, WindowOptions } from '../platform/desktop';
import { appConfig } from './common/config';
import type { MessageBoxOptions, PageTarget, ShellHost } from './host';
import { logger } from './logger';
import { startNotificationsAfterServerReady } from './notifications/stream';
import { buildSplashHtml, logoDataUrl, setProgressExpression } from './splash';
import {
  hasUpdateFeedAvailable,
  runManualUpdateCheck,
  scheduleUpdateChecks,
  setMainWindow,
} from './updates/update-service';

export const MAIN_WINDOW_DELAY_MS = 1000;
/** How long the close guard waits for the page's answer before counting it as false. */
export const IN_PROGRESS_QUERY_TIMEOUT_MS = 3000;

export const CLOSE_WARNING: MessageBoxOptions = {
  type: 'warning',
  title: 'Close Vellmark?',
  message: 'Generation is still in progress. If you close now, you may lose the result.',
  detail: 'Close Vellmark anyway?',
  buttons: ['Keep open', 'Close anyway'],
  defaultId: 0,
  cancelId: 0,
};
const CLOSE_ANYWAY = 1;

const MANUAL_UPDATE_KEY: KeyRule = { mod: true, shift: true, key: 'u' };
/** The main window's keys, with Control or Command and without Alt: all swallowed; Shift+U checks for updates. */
export const MAIN_WINDOW_KEYS: KeyRule[] = [
  { mod: true, shift: false, key: 'w' },
  { mod: true, shift: true, key: 'i' },
  MANUAL_UPDATE_KEY,
];

/** The main window: hidden until its page is ready to show; dark until its page paints. */
const MAIN_WINDOW_OPTIONS = (iconPath: string | null): WindowOptions => ({
  kind: 'main',
  width: 1800,
  height: 1000,
  minWidth: 960,
  minHeight: 500,
  title: appConfig.appName,
  iconPath,
  show: false,
  bridge: true,
  persistentProfile: true,
  contextMenu: true,
  reservedKeys: MAIN_WINDOW_KEYS,
  darkTheme: true,
});

const ICON_FOLDERS = [join('src', 'assets', 'icons'), join('dist', 'assets')];

/**
 * An icon under the application folder: "src/assets/icons" first, then "dist/assets"; when
 * neither exists, the first in development builds and the second otherwise. A list of names
 * gives the first that exists, or none.
 */
export function resolveIcon(
  appPath: string,
  names: string | readonly string[],
  developmentBuild: boolean,
): string | null {
  const candidates = (name: string) => ICON_FOLDERS.map((folder) => join(appPath, folder, name));
  if (typeof names === 'string') {
    const [source, built] = candidates(names);
    if (existsSync(source)) return source;
    if (existsSync(built)) return built;
    return developmentBuild ? source : built;
  }
  for (const name of names) {
    const found = candidates(name).find((path) => existsSync(path));
    if (found) return found;
  }
  return null;
}

function nonEmptyFile(path: string | null): string | null {
  try {
    return path && statSync(path).size > 0 ? path : null;
  } catch {
    return null;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface ShellWindowsOptions {
  runtime: DesktopRuntime;
  /** The application folder (parent of the shell's script folder). */
  appPath: string;
  version: string;
}

export class ShellWindows implements ShellHost {
  private readonly runtime: DesktopRuntime;
  private readonly appPath: string;
  private readonly version: string;
  private readonly developmentBuild = appConfig.isDev;
  private splash: AppWindow | null = null;
  private main: AppWindow | null = null;
  private streamer: AppWindow | null = null;
  private streamerOpening: Promise<void> | null = null;
  /** False until the close guard lets the main window go. */
  private allowClose = false;
  private closeQuestion: Promise<void> | null = null;
  private readonly mainLoadedListeners: (() => void)[] = [];

  constructor(options: ShellWindowsOptions) {
    this.runtime = options.runtime;
    this.appPath = options.appPath;
    this.version = options.version;
  }

  /**
   * The window start: the splash, then the main window 1000 ms after the splash was asked for.
   * The splash opens during that wait (its browser start is the wait's, not the main window's).
   * So does the main window's browser, hidden, after the splash's (which it would slow down), and
   * its page loads held: nothing of the page reaches the shell, and nothing of the shell reaches
   * the page, before the main window is created; then it is let go and shown.
   */
  async start(): Promise<void> {
    logger.info('Creating splash screen...');
    const waited = sleep(MAIN_WINDOW_DELAY_MS);
    await this.createSplashWindow();
    const mainBrowser = this.runtime.createWindow(MAIN_WINDOW_OPTIONS(this.windowIconPath()));
    const mainLoaded = mainBrowser.then((main) => main.loadPage('/', { held: true }));
    mainLoaded.catch(() => {});
    try {
      await this.splash?.evaluate(setProgressExpression(50, 'Opening Vellmark...'));
    } catch {
      // The splash is decoration: a failed update is ignored.
    }
    await waited;
    logger.info('Creating main window...');
    await this.createMainWindow(mainBrowser, mainLoaded);
    void Promise.resolve()
      .then(() => startNotificationsAfterServerReady())
      .catch((error) => logger.error('Failed to start notification listener:', error));
  }

  /** The splash opens directly on its in-memory page and comes once that page has loaded. */
  private async createSplashWindow(): Promise<void> {
    const logoPath = resolveIcon(
      this.appPath,
      ['icon.png', 'favicon.ico', 'icon.ico'],
      this.developmentBuild,
    );
    let logo: string | null = null;
    try {
      logo = logoPath ? logoDataUrl(readFileSync(logoPath)) : null;
    } catch (error) {
      logger.warn('Failed to read the splash logo:', error);
    }
    const splash = await this.runtime.createWindow({
      kind: 'splash',
      width: 400,
      height: 300,
      frameless: true,
      transparent: true,
      alwaysOnTop: true,
      resizable: false,
      iconPath: resolveIcon(this.appPath, 'icon.ico', this.developmentBuild),
      show: true,
      bridge: false,
      persistentProfile: false,
      html: buildSplashHtml({ logoDataUrl: logo }),
      darkTheme: true,
    });
    this.splash = splash;
    splash.on('closed', () => {
      if (this.splash === splash) this.splash = null;
    });
  }

  /** The icon of the main and the streamer window: the first non-empty one found. */
  private windowIconPath(): string | null {
    return nonEmptyFile(
      resolveIcon(this.appPath, ['icon.ico', 'favicon.ico', 'icon.png'], this.developmentBuild),
    );
  }

  /** The main window, started during the wait: its handlers, then its page is let go. */
  private async createMainWindow(browser: Promise<AppWindow>, loaded: Promise<void>): Promise<void> {
    const main = await browser;
    this.main = main;
    setMainWindow(main);
    main.setCloseGuard(() => this.onCloseAttempt(main));
    main.onKey((key) => this.onKey(key));
    main.on('ready-to-show', () => void this.onReadyToShow(main));
    main.on('did-finish-load', () => {
      for (const listener of this.mainLoadedListeners.splice(0)) listener();
    });
    main.on('closed', () => {
      if (this.main === main) this.main = null;
    });
    main.release();
    await loaded;
  }

  private async onReadyToShow(main: AppWindow): Promise<void> {
    try {
      await main.show();
    } catch (error) {
      logger.error('Failed to show the main window:', error);
    }
    if (!this.developmentBuild && hasUpdateFeedAvailable()) scheduleUpdateChecks();
    const splash = this.splash;
    this.splash = null;
    if (splash && !splash.isDestroyed()) splash.destroy();
  }

  /** The key filter already swallowed the main window's keys; Shift+U also runs a manual update check. */
  private onKey(key: KeyReport): void {
    if (key.rule?.key === MANUAL_UPDATE_KEY.key && key.rule.shift === MANUAL_UPDATE_KEY.shift) {
      void Promise.resolve()
        .then(() => runManualUpdateCheck())
        .catch((error) => logger.error('AutoUpdater: Error during manual update check:', error));
    }
  }

  private onCloseAttempt(main: AppWindow): void {
    if (this.allowClose) {
      this.runtime.quit();
      return;
    }
    // A second close while the question is open asks nothing more.
    if (this.closeQuestion) return;
    this.closeQuestion = this.askToClose(main).finally(() => {
      this.closeQuestion = null;
    });
  }

  private async askToClose(main: AppWindow): Promise<void> {
    const inProgress = await withTimeout(
      main.evaluate<boolean>('Boolean(window.__HVN_HAS_IN_PROGRESS_NOTIFICATIONS)'),
      IN_PROGRESS_QUERY_TIMEOUT_MS,
    ).then(
      (value) => value === true,
      () => false,
    );
    if (inProgress) {
      let answer: { response: number };
      try {
        answer = await this.runtime.showMessageBox(main, CLOSE_WARNING);
      } catch (error) {
        logger.error('Failed to show the close warning:', error);
        return;
      }
      if (answer.response !== CLOSE_ANYWAY) return;
    }
    this.allowClose = true;
    main.setCloseGuard(null);
    this.runtime.quit();
  }

  /** Restores the main window when minimised and brings it to the front. */
  async focusMainWindow(): Promise<void> {
    const main = this.getLiveMain();
    if (!main) return;
    try {
      if (await main.isMinimized()) await main.restore();
      await main.focus();
    } catch (error) {
      logger.warn('Failed to focus the main window:', error);
    }
  }

  /** Runs once the main window's page has finished loading (at once when no main window comes). */
  onMainPageLoaded(listener: () => void): void {
    this.mainLoadedListeners.push(listener);
  }

  private getLiveMain(): AppWindow | null {
    return this.main && !this.main.isDestroyed() ? this.main : null;
  }

  // ShellHost

  getWindows(): PageTarget[] {
    return this.runtime.getWindows().filter((window) => window.kind === 'main' && !window.isDestroyed());
  }

  getMainWindow(): PageTarget | null {
    return this.getLiveMain();
  }

  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    return this.runtime.showMessageBox(this.getLiveMain(), options);
  }

  showErrorBox(title: string, content: string): void {
    this.runtime.showErrorBox(title, content);
  }

  showOpenFolderDialog(): Promise<string[]> {
    return this.runtime.showOpenFolderDialog(this.getLiveMain());
  }

  openExternal(url: string): Promise<void> {
    return this.runtime.openExternal(url);
  }

  showItemInFolder(path: string): Promise<void> {
    return this.runtime.showItemInFolder(path);
  }

  async openStreamerWindow(url: string): Promise<void> {
    const open = this.streamer && !this.streamer.isDestroyed() ? this.streamer : null;
    if (open) {
      if (await open.isMinimized()) await open.restore();
      await open.focus();
      return;
    }
    // Two opens at the same moment make one window.
    if (this.streamerOpening) return this.streamerOpening;
    this.streamerOpening = this.createStreamerWindow(url).finally(() => {
      this.streamerOpening = null;
    });
    return this.streamerOpening;
  }

  private async createStreamerWindow(url: string): Promise<void> {
    const streamer = await this.runtime.createWindow({
      kind: 'streamer',
      width: 1280,
      height: 720,
      title: 'Blender Streamer',
      iconPath: this.windowIconPath(),
      show: false,
      bridge: false,
      persistentProfile: false,
    });
    this.streamer = streamer;
    streamer.on('closed', () => {
      if (this.streamer === streamer) this.streamer = null;
    });
    try {
      await streamer.loadURL(url);
      await streamer.show();
    } catch (error) {
      streamer.destroy();
      throw error;
    }
  }

  async clearWindowStorage(target: PageTarget): Promise<void> {
    const window = this.runtime.getWindows().find((candidate) => candidate.id === target.id);
    if (!window) throw new Error(`Window ${target.id} is not open`);
    // Runs in the page, so the page itself reports the outcome on its console.
    await window.evaluate(
      `(() => { try { localStorage.clear(); sessionStorage.clear(); console.log('Storage cleared'); return true; }` +
        ` catch (error) { console.error('Failed to clear storage:', error); throw error; } })()`,
    );
  }

  clearSessionData(): Promise<void> {
    return this.runtime.clearSessionData();
  }

  closeMainWindow(): void {
    this.getLiveMain()?.close();
  }

  quit(): void {
    this.runtime.quit();
  }

  relaunch(): void {
    this.runtime.relaunch();
  }

  exit(code: number): void {
    this.runtime.exit(code);
  }

  getAppPath(): string {
    return this.appPath;
  }

  getVersion(): string {
    return this.version;
  }
}
