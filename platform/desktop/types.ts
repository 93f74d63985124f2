/** The desktop runtime's public types (re-exported by the layer's index). */

export interface RuntimeOptions {
  appId: string;
  productName: string;
  version: string;
  /** Application folder (repo root). */
  appPath: string;
  /** Per-user data folder; the main window's persistent profile lives under it. */
  userDataPath: string;
  /** Built page folder (dist/); without dist/index.html a minimal built-in page that loads the bridge is served. */
  pageDir: string;
  /** The bridge script, injected as the first script of served documents of bridged windows. */
  preloadScript: string;
  /** The runtime's injected UI (message boxes, context menu, folder chooser). */
  windowUiScript?: string;
  /** Every window headless. */
  headless: boolean;
  /** Main window's browser on this loopback port, splash on port + 1, streamer on port + 2. */
  remoteDebuggingPort?: number;
  /** Browser binary; else /usr/lib/chromium/chromium, else chromium/chromium-browser/google-chrome on PATH. */
  chromiumPath?: string;
  /**
   * Loopback ports of the application's other servers: the window server never takes one, even
   * when the last run's remembered port names it.
   */
  reservedPorts?: readonly number[];
  /** Debug lines of the runtime (start-up phases with their times). */
  debug?: (message: string) => void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface KeyReport {
  key: string;
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /** The reserved key or blocked browser shortcut it matched (its keydown was cancelled), else null. */
  rule: KeyRule | null;
}

/**
 * A key combination by its key (on a layout without Latin letters, a letter by its physical key).
 * `mod`: Ctrl or Cmd held, and then Alt not held; `shift` left out matches with and without Shift.
 */
export interface KeyRule {
  key: string;
  mod: boolean;
  shift?: boolean;
}

export interface SpellChecker {
  /**
   * Throws for a language without a dictionary; otherwise starts loading the dictionary in the
   * background and gives the load (rejected when it fails).
   */
  setLanguages(langs: string[]): Promise<void>;
  suggest(word: string): Promise<string[]>;
  isMisspelled(word: string): Promise<boolean>;
  addWord(word: string): void;
}

export interface DesktopRuntime {
  /** False when another instance holds the lock (argv and cwd were handed to it). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: string[], cwd: string) => void): () => void;
  /** Resolves once the loopback server listens. */
  whenReady(): Promise<void>;
  registerUrlScheme(protocol: string, launcher: string[]): Promise<boolean>;
  createWindow(options: WindowOptions): Promise<AppWindow>;
  /** Open windows in creation order. */
  getWindows(): AppWindow[];
  /** Bridge requests (names without the "platform:" prefix). */
  setRequestHandler(handler: (window: AppWindow, name: string, payload: unknown) => Promise<unknown>): void;
  /** "platform:*" requests, the prefix stripped. */
  setPlatformHandler(handler: (window: AppWindow, name: string, payload: unknown) => Promise<unknown>): void;
  /** Extra headers for every response of the bridged windows' server (the main window's CSP). */
  setResponseHeaders(hook: (url: string) => Record<string, string>): void;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  /** In the main window when one is open, and always to stderr. */
  showErrorBox(title: string, content: string): void;
  showOpenFolderDialog(window: AppWindow | null): Promise<string[]>;
  /** http(s) and mailto only; $BROWSER when set, else xdg-open. */
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  spellChecker: SpellChecker;
  /** localStorage and sessionStorage of that window's page. */
  clearStorage(window: AppWindow): Promise<void>;
  /** The main profile's cache and stored data. */
  clearSessionData(): Promise<void>;
  /** Emits the quit request to listeners; the shell decides when to exit. */
  quit(): void;
  /** Also fired on SIGINT/SIGTERM/SIGHUP of this process. */
  onQuitRequested(listener: () => void): () => void;
  /**
   * Ends every Chromium (each gets a moment to close, then is killed), the server and the lock,
   * then exits the process. Returns at once; the process ends shortly after.
   */
  exit(code: number): void;
  /** Ends every window, the server and the lock, without ending the process (tests, embedding). */
  shutdown(): Promise<void>;
  /** Starts this process anew (same argv/env, detached); call exit afterwards. */
  relaunch(): void;
  onAllWindowsClosed(listener: () => void): () => void;
}

export interface WindowOptions {
  kind: 'main' | 'splash' | 'streamer';
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  iconPath?: string | null;
  show?: boolean;
  frameless?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  /** Only bridged windows get the preload and window UI and may send requests; the streamer never does. */
  bridge: boolean;
  /** Main: true (page storage survives); splash and streamer: throw-away profiles. */
  persistentProfile: boolean;
  /** The context menu with spelling suggestions. */
  contextMenu?: boolean;
  /**
   * Keys the window's own rules take: their keydown is cancelled before the page or the browser acts
   * on it (and still reported to `onKey`), on top of the browser shortcuts every bridged window blocks.
   */
  reservedKeys?: KeyRule[];
  /**
   * A page built in memory (the splash): the window opens directly on it, served by the loopback
   * server at an address of its own, and is created once that page has loaded. Never bridged.
   */
  html?: string;
  /** What the window shows before its page paints is dark (a dark toolkit theme). */
  darkTheme?: boolean;
}

export type WindowEvent = 'ready-to-show' | 'did-finish-load' | 'closed';

export interface AppWindow {
  readonly id: number;
  readonly kind: WindowOptions['kind'];
  /**
   * The built page through the loopback server (boot token, then cookie). A `held` page loads and
   * runs, but keeps to itself until `release`: its bridge requests wait, events to it wait, and its
   * 'did-finish-load' and 'ready-to-show' come only then.
   */
  loadPage(path?: string, options?: { held?: boolean }): Promise<void>;
  /** Lets a held page go: what waited runs in its order. */
  release(): void;
  /** An in-memory page (the splash). */
  loadHTML(html: string): Promise<void>;
  /** An outside page (the streamer): new windows and cross-origin navigation go to openExternal. */
  loadURL(url: string): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** State "normal" plus bringing the page to the front. */
  focus(): Promise<void>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  evaluate<T = unknown>(expression: string, options?: { userGesture?: boolean }): Promise<T>;
  /** A bridge event to this page (no-op when not bridged or gone). */
  send(event: string, payload?: unknown): void;
  /** With a guard, every close attempt is cancelled and the guard runs. */
  setCloseGuard(guard: (() => void) | null): void;
  /** A close attempt (goes through the guard). */
  close(): void;
  /** Closes for good, skipping the guard; then 'closed'. */
  destroy(): void;
  isDestroyed(): boolean;
  on(event: WindowEvent, listener: () => void): () => void;
  /** Ctrl/Cmd combinations reported by the injected key filter. */
  onKey(listener: (key: KeyReport) => void): () => void;
}
