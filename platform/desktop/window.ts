import { rm } from 'node:fs/promises';
import type { WebSocket } from 'ws';
import type { CdpConnection } from './cdp/connection';
import { launchBrowser, type LaunchedBrowser, type PageTargetInfo } from './chromium/launch';
import { GUARD_WORLD, KEY_BINDING, RESIZE_BINDING, guardScript } from './inject/guard-script';
import { eventMessage } from './server/bridge-host';
import { centredPosition, type ScreenArea } from './screen';
import type { AppWindow, KeyReport, WindowEvent, WindowOptions } from './types';

/** What a window needs of its runtime. */
export interface WindowHost {
  binary: string;
  headless: boolean;
  debuggingPort(kind: WindowOptions['kind']): number | undefined;
  profileDir(options: WindowOptions): Promise<{ dir: string; temporary: boolean }>;
  /** The loopback server's origin, its start address for bridged windows and a one-time entry address for this window. */
  serverOrigin(): string;
  startUrl(): string;
  bootUrl(window: AppWindow, path: string): string;
  openExternal(url: string): Promise<void>;
  /** An address of the loopback server that serves this document, until it is removed. */
  memoryPageUrl(html: string): string;
  removeMemoryPage(url: string): void;
  /** The screen of the display, when it could be found out before any window opened. */
  screenArea(): ScreenArea | null;
  onClosed(window: ChromiumWindow): void;
  debug(message: string): void;
}

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** Where a window waits while it is hidden: Chromium has no hidden state for a top-level window. */
const HIDDEN_POSITION = { x: -32000, y: -32000 };
const GRACEFUL_EXIT_MS = 3000;
/** Every document request pauses, so that a navigation away can be stopped. */
const DOCUMENT_REQUESTS = {
  patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
};

const originOf = (url: string): string | null => {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
};

/** One window: one Chromium process with one page, driven over its DevTools pipe. */
export class ChromiumWindow implements AppWindow {
  private browser!: LaunchedBrowser;
  private page!: PageTargetInfo;
  private destroyed = false;
  private finalizing: Promise<void> | null = null;
  private closeGuard: (() => void) | null = null;
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();
  private readonly keyListeners = new Set<(key: KeyReport) => void>();
  private readonly sockets = new Set<WebSocket>();
  private shownOnce = false;
  private hidden: boolean;
  /** Origin the page may stay on; a main-frame document of another origin is opened externally. */
  private allowedOrigin: string | null = null;
  /** While the runtime itself navigates, the page's unload prompt is let through. */
  private navigatingByRuntime = false;
  /** The runtime answered the open unload prompt with "stay". */
  private holdingPrompt = false;
  private pendingLoad: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private profile: { dir: string; temporary: boolean } | null = null;
  private readonly openedAt = performance.now();
  /** The page target let go from its start-up pause. */
  private resumed: Promise<unknown> = Promise.resolve();
  /** The address of an in-memory page the window opened on. */
  private memoryPage: string | null = null;
  /** A held page: its load events and the events to it wait here, its requests wait for `released`. */
  private held: { events: WindowEvent[]; messages: string[]; release(): void } | null = null;
  private released: Promise<void> = Promise.resolve();

  private constructor(
    private readonly host: WindowHost,
    readonly id: number,
    readonly options: WindowOptions,
  ) {
    this.hidden = options.show === false;
  }

  /** The runtime's `createWindow` has already kept the streamer out of the bridge. */
  private get bridged(): boolean {
    return this.options.bridge;
  }

  get kind(): WindowOptions['kind'] {
    return this.options.kind;
  }

  static async open(host: WindowHost, id: number, options: WindowOptions): Promise<ChromiumWindow> {
    const window = new ChromiumWindow(host, id, options);
    await window.start();
    return window;
  }

  private get cdp(): CdpConnection {
    return this.browser.cdp;
  }

  private send_<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
  ): Promise<T> {
    return this.cdp.send<T>(method, params, this.page.sessionId);
  }

  /** A debug line with the time since the window was asked for. */
  private phase(what: string): void {
    this.host.debug(
      `Desktop runtime: ${this.kind} window ${what} (+${Math.round(performance.now() - this.openedAt)} ms)`,
    );
  }

  private async start(): Promise<void> {
    const { options, host } = this;
    this.profile = await host.profileDir(options);
    // A window shown at once opens centred; without a known screen it waits off-screen and
    // centres itself once its page has loaded and can tell the screen's size.
    const area = host.headless || this.hidden ? null : host.screenArea();
    const showOnLoad = !host.headless && !this.hidden && !area;
    if (showOnLoad) this.hidden = true;
    const position = host.headless
      ? undefined
      : area
        ? centredPosition(area, options.width, options.height)
        : HIDDEN_POSITION;
    if (options.html !== undefined) this.memoryPage = host.memoryPageUrl(options.html);
    this.phase('starting its browser');
    try {
      this.browser = await launchBrowser(
        {
          binary: host.binary,
          userDataDir: this.profile.dir,
          headless: host.headless,
          width: options.width,
          height: options.height,
          position,
          debuggingPort: host.debuggingPort(options.kind),
          url: this.memoryPage ?? (this.bridged ? host.startUrl() : undefined),
          darkTheme: options.darkTheme,
        },
        (stray) => void this.handleStray(stray),
      );
    } catch (error) {
      if (this.memoryPage) host.removeMemoryPage(this.memoryPage);
      if (this.profile.temporary)
        await rm(this.profile.dir, { recursive: true, force: true }).catch(() => {});
      throw error;
    }
    this.phase('attached to its browser');
    this.page = this.browser.page;
    const session = this.page.sessionId;
    const cdp = this.cdp;

    cdp.on('Page.loadEventFired', () => this.onLoad(), session);
    cdp.on('Page.javascriptDialogOpening', (params) => void this.onDialog(params), session);
    cdp.on('Page.javascriptDialogClosed', (params) => this.onDialogClosed(params), session);
    cdp.on('Fetch.requestPaused', (params) => void this.onDocumentRequest(params), session);
    cdp.on('Runtime.bindingCalled', (params) => this.onBinding(params), session);
    cdp.on(
      'Target.targetDestroyed',
      (params) => {
        if (params.targetId === this.page.targetId) void this.finalize();
      },
      null,
    );
    cdp.on(
      'Target.detachedFromTarget',
      (params) => {
        if (params.sessionId === session) void this.finalize();
      },
      null,
    );
    cdp.onClose(() => void this.finalize());
    void this.browser.exited.then(() => this.finalize());

    const bridged = this.bridged;
    const fixedSize = options.resizable === false;
    const reportResize = fixedSize || options.minWidth !== undefined || options.minHeight !== undefined;
    const setUp = Promise.all([
      cdp.send('Target.setDiscoverTargets', { discover: true }),
      this.send_('Page.enable'),
      this.send_('Runtime.enable'),
      this.send_('Fetch.enable', DOCUMENT_REQUESTS),
      this.send_('Page.addScriptToEvaluateOnNewDocument', {
        source: guardScript({
          keyFilter: bridged,
          reservedKeys: options.reservedKeys,
          closeGuard: bridged,
          reportResize,
        }),
        worldName: GUARD_WORLD,
        runImmediately: true,
      }),
      this.send_('Runtime.addBinding', { name: KEY_BINDING, executionContextName: GUARD_WORLD }),
      this.send_('Runtime.addBinding', { name: RESIZE_BINDING, executionContextName: GUARD_WORLD }),
      // The runtime's context menu pastes through the asynchronous clipboard.
      bridged
        ? cdp
            .send('Browser.grantPermissions', {
              origin: host.serverOrigin(),
              permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
            })
            .catch(() => {})
        : null,
    ]);
    // The window's own first page: its load is awaited here, so the window comes with its page.
    const firstLoad = this.memoryPage ? this.expectLoad() : null;
    firstLoad?.catch(() => {});
    if (this.memoryPage) this.allowedOrigin = host.serverOrigin();
    // The page goes on right behind its set-up, not after the answers: a session runs its commands
    // in order, so the set-up holds from the first document on, a round trip sooner.
    this.resumed = this.send_('Runtime.runIfWaitingForDebugger');
    this.resumed.catch(() => {});
    await setUp;
    this.phase('set up');
    if (firstLoad) {
      await firstLoad;
      this.pendingLoad = null;
      this.phase('loaded its page');
      if (showOnLoad) await this.show();
    }
  }

  /** The next load event of the page (or the window's end). */
  private expectLoad(): Promise<void> {
    this.pendingLoad?.reject(new Error('Another page load started'));
    return new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
  }

  // ——— loading ———

  async loadPage(path = '/', options: { held?: boolean } = {}): Promise<void> {
    if (!this.bridged) throw new Error('loadPage needs a bridged window');
    if (options.held && !this.held) {
      let release!: () => void;
      this.released = new Promise<void>((resolve) => (release = resolve));
      this.held = { events: [], messages: [], release };
    }
    this.allowedOrigin = this.host.serverOrigin();
    await this.navigate(this.host.bootUrl(this, path));
  }

  release(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    for (const data of held.messages) this.sendData(data);
    for (const event of held.events) this.emit(event);
    held.release();
  }

  /** Bridge requests of the page are handled once this has settled (at once unless held). */
  whenReleased(): Promise<void> {
    return this.released;
  }

  async loadHTML(html: string): Promise<void> {
    this.allowedOrigin = null;
    await this.navigate(
      `data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`,
    );
  }

  async loadURL(url: string): Promise<void> {
    const origin = originOf(url);
    if (!origin || !/^https?:$/.test(new URL(url).protocol))
      throw new Error(`Only http and https addresses can be loaded: ${url}`);
    this.allowedOrigin = origin;
    await this.navigate(url);
  }

  private async navigate(url: string): Promise<void> {
    this.assertOpen();
    const loaded = this.expectLoad();
    try {
      this.phase('navigating');
      // The old document's unload prompt comes before the new one commits; only it is let through.
      this.navigatingByRuntime = true;
      const [, result] = await Promise.all([
        this.resumed,
        this.send_<{ errorText?: string }>('Page.navigate', { url }),
      ]).finally(() => {
        this.navigatingByRuntime = false;
      });
      if (result.errorText) throw new Error(`Could not load the page: ${result.errorText}`);
      this.phase('committed its page');
      await loaded;
      this.phase('loaded its page');
      // One history entry, as a freshly opened window has: the page may then close itself.
      await this.send_('Page.resetNavigationHistory').catch(() => {});
      if (this.options.title) {
        await this.evaluate(
          `document.title || (document.title = ${JSON.stringify(this.options.title)}), 0`,
        ).catch(() => {});
      }
    } finally {
      if (this.pendingLoad) this.pendingLoad = null;
    }
  }

  private onLoad(): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.resolve();
    this.emit('did-finish-load');
    if (!this.shownOnce && pending) {
      this.shownOnce = true;
      this.emit('ready-to-show');
    }
  }

  private async onDocumentRequest(params: Record<string, unknown>): Promise<void> {
    const requestId = params.requestId as string;
    const url = (params.request as { url: string }).url;
    const mainFrame = params.frameId === this.page.targetId;
    const origin = originOf(url);
    const allowed = !mainFrame || !this.allowedOrigin || origin === this.allowedOrigin;
    if (allowed) {
      await this.send_('Fetch.continueRequest', { requestId }).catch(() => {});
      return;
    }
    await this.send_('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
    this.openOutside(url);
  }

  private openOutside(url: string): void {
    this.host.openExternal(url).catch((error: unknown) => {
      console.error(
        `Desktop runtime: could not open ${url} outside:`,
        error instanceof Error ? error.message : error,
      );
    });
  }

  /** A window the layer did not open: its address goes to the system browser, the window goes away. */
  private async handleStray(stray: PageTargetInfo): Promise<void> {
    const cdp = this.cdp;
    const close = () => void cdp.send('Target.closeTarget', { targetId: stray.targetId }).catch(() => {});
    let handled = false;
    const offRequest = cdp.on(
      'Fetch.requestPaused',
      (params) => {
        if (handled) return;
        handled = true;
        offRequest();
        offInfo();
        void cdp
          .send('Fetch.failRequest', { requestId: params.requestId, errorReason: 'Aborted' }, stray.sessionId)
          .catch(() => {});
        close();
        this.openOutside((params.request as { url: string }).url);
      },
      stray.sessionId,
    );
    const offInfo = cdp.on(
      'Target.targetInfoChanged',
      (params) => {
        const info = params.targetInfo as { targetId: string; url: string };
        if (info.targetId !== stray.targetId || handled || info.url !== 'about:blank') return;
        handled = true;
        offRequest();
        offInfo();
        close();
      },
      null,
    );
    try {
      await cdp.send('Fetch.enable', DOCUMENT_REQUESTS, stray.sessionId);
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, stray.sessionId);
    } catch {
      close();
    }
  }

  // ——— closing ———

  setCloseGuard(guard: (() => void) | null): void {
    this.closeGuard = guard;
  }

  close(): void {
    if (this.destroyed) return;
    this.closeOrAskGuard();
  }

  /** A close attempt: the close guard decides when there is one, else the window goes. */
  private closeOrAskGuard(): void {
    const guard = this.closeGuard;
    if (!guard) {
      this.destroy();
      return;
    }
    queueMicrotask(() => {
      try {
        guard();
      } catch (error) {
        console.error('Desktop runtime: the close guard failed:', error);
      }
    });
  }

  private async onDialog(params: Record<string, unknown>): Promise<void> {
    if (params.type !== 'beforeunload') return;
    const letGo = this.navigatingByRuntime;
    this.holdingPrompt = !letGo;
    await this.send_('Page.handleJavaScriptDialog', { accept: letGo }).catch(() => {});
    if (letGo) return;
    this.closeOrAskGuard();
  }

  /**
   * Every client with the Page domain on may answer the prompt, and the first answer counts:
   * another DevTools client that accepts first lets the page close past the guard.
   */
  private onDialogClosed(params: Record<string, unknown>): void {
    const held = this.holdingPrompt;
    this.holdingPrompt = false;
    if (held && params.result === true && this.closeGuard) {
      console.warn(
        `Desktop runtime: another DevTools client accepted the ${this.kind} window's unload prompt first; the window closes without its close guard`,
      );
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    void this.cdp.send('Target.closeTarget', { targetId: this.page.targetId }).catch(() => {});
    void this.finalize();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Ends the browser (a headless one outlives its last page) and reports the window closed. */
  finalize(): Promise<void> {
    if (this.finalizing) return this.finalizing;
    this.destroyed = true;
    this.pendingLoad?.reject(new Error('The window closed'));
    this.pendingLoad = null;
    for (const socket of this.sockets) socket.close();
    this.sockets.clear();
    if (this.memoryPage) this.host.removeMemoryPage(this.memoryPage);
    this.finalizing = (async () => {
      const { process: child, exited, cdp } = this.browser;
      if (child.exitCode === null && child.signalCode === null) {
        void cdp.send('Browser.close').catch(() => {});
        const timer = setTimeout(() => child.kill('SIGKILL'), GRACEFUL_EXIT_MS);
        await exited;
        clearTimeout(timer);
      }
      if (this.profile?.temporary)
        await rm(this.profile.dir, { recursive: true, force: true }).catch(() => {});
      this.emit('closed');
      this.host.onClosed(this);
    })();
    return this.finalizing;
  }

  /**
   * For the process's own exit: asks the browser to close (past the close guard), kills it when it
   * has not closed within `graceMs`, and removes a throw-away profile.
   */
  async kill(graceMs: number): Promise<void> {
    this.destroyed = true;
    const browser = this.browser as LaunchedBrowser | undefined;
    if (!browser) return;
    const child = browser.process;
    if (child.exitCode === null && child.signalCode === null) {
      void this.cdp.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await browser.exited;
      clearTimeout(timer);
    }
    if (this.profile?.temporary) await rm(this.profile.dir, { recursive: true, force: true }).catch(() => {});
  }

  private assertOpen(): void {
    if (this.destroyed) throw new Error('The window is closed');
  }

  // ——— showing ———

  private async windowId(): Promise<number> {
    const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: this.page.targetId,
    });
    return windowId;
  }

  private async bounds(): Promise<Bounds> {
    const { bounds } = await this.cdp.send<{ bounds: Bounds }>('Browser.getWindowBounds', {
      windowId: await this.windowId(),
    });
    return bounds;
  }

  /** The state and the size cannot change in one call: the state goes first, then the bounds. */
  private async setBounds(bounds: Bounds): Promise<Bounds> {
    const windowId = await this.windowId();
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    if (bounds.left !== undefined || bounds.width !== undefined) {
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds });
    }
    return this.bounds();
  }

  async show(): Promise<void> {
    this.assertOpen();
    if (this.hidden && !this.host.headless) {
      const screen = await this.evaluate<{ w: number; h: number; x: number; y: number }>(
        '({ w: screen.availWidth, h: screen.availHeight, x: screen.availLeft || 0, y: screen.availTop || 0 })',
      ).catch(() => ({ w: this.options.width, h: this.options.height, x: 0, y: 0 }));
      const current = await this.bounds();
      const width = current.width ?? this.options.width;
      const height = current.height ?? this.options.height;
      await this.setBounds({
        left: Math.max(screen.x, Math.round(screen.x + (screen.w - width) / 2)),
        top: Math.max(screen.y, Math.round(screen.y + (screen.h - height) / 2)),
        width,
        height,
      });
    }
    this.hidden = false;
    await this.focus();
    this.phase('shown');
  }

  async hide(): Promise<void> {
    this.assertOpen();
    if (this.hidden) return;
    this.hidden = true;
    if (!this.host.headless) await this.setBounds({ left: HIDDEN_POSITION.x, top: HIDDEN_POSITION.y });
  }

  async focus(): Promise<void> {
    this.assertOpen();
    await this.setBounds({});
    await this.send_('Page.bringToFront');
  }

  async isMinimized(): Promise<boolean> {
    this.assertOpen();
    return (await this.bounds()).windowState === 'minimized';
  }

  async restore(): Promise<void> {
    this.assertOpen();
    await this.setBounds({});
  }

  /** Chromium has no minimum or fixed size: a smaller window is put back to the limit. */
  private async enforceSize(): Promise<void> {
    const { options } = this;
    const fixed = options.resizable === false;
    const current = await this.bounds();
    if (current.windowState !== 'normal' || current.width === undefined || current.height === undefined)
      return;
    const width = fixed ? options.width : Math.max(current.width, options.minWidth ?? 0);
    const height = fixed ? options.height : Math.max(current.height, options.minHeight ?? 0);
    if (width !== current.width || height !== current.height) await this.setBounds({ width, height });
  }

  // ——— page ———

  /** The profile's cache and the stored data of the origin (the launch cookie stays). */
  async clearSessionData(origin: string): Promise<void> {
    this.assertOpen();
    await this.send_('Network.clearBrowserCache');
    await this.send_('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'file_systems,indexeddb,local_storage,shader_cache,websql,service_workers,cache_storage',
    });
  }

  async evaluate<T = unknown>(expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
    this.assertOpen();
    const result = await this.send_<{
      result: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    }>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture: options.userGesture ?? false,
    });
    if (result.exceptionDetails) {
      const details = result.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text ?? 'Evaluation failed');
    }
    return result.result.value as T;
  }

  attachSocket(socket: WebSocket): void {
    if (this.destroyed) {
      socket.close();
      return;
    }
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed || !this.options.bridge) return;
    const data = eventMessage(event, payload);
    if (this.held) this.held.messages.push(data);
    else this.sendData(data);
  }

  private sendData(data: string): void {
    for (const socket of this.sockets) if (socket.readyState === socket.OPEN) socket.send(data);
  }

  private onBinding(params: Record<string, unknown>): void {
    let value: unknown;
    try {
      value = JSON.parse(String(params.payload));
    } catch {
      return;
    }
    if (params.name === KEY_BINDING && typeof value === 'object' && value) {
      const key = { ...(value as KeyReport), rule: (value as KeyReport).rule ?? null };
      for (const listener of [...this.keyListeners]) listener(key);
    } else if (params.name === RESIZE_BINDING) {
      void this.enforceSize().catch(() => {});
    }
  }

  on(event: WindowEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  onKey(listener: (key: KeyReport) => void): () => void {
    this.keyListeners.add(listener);
    return () => this.keyListeners.delete(listener);
  }

  private emit(event: WindowEvent): void {
    if (this.held && event !== 'closed') {
      this.held.events.push(event);
      return;
    }
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (error) {
        console.error(`Desktop runtime: a "${event}" listener failed:`, error);
      }
    }
  }
}
