/*
 * Joins windows, loopback server, instance lock and dialogs into one runtime object; its parts
 * share the maps in createRuntime's closure, keyed by window or dialog id. createWindow waits for
 * the server, registers a client under the window's id and opens Chromium. Requests on that
 * window's socket then pass through route to the runtime itself, the platform handler or the
 * request handler. Dialogs go the other way: openDialog sends an event and stays pending until the
 * page answers or the window closes. The instance lock is requested before anything calls
 * whenReady, and exit or shutdown ends everything.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, readdir, stat } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, parse, resolve } from 'node:path';
import { PLATFORM_PREFIX } from '../../bridge/channels';
import { findChromium } from './chromium/launch';
import { openExternal, showItemInFolder } from './external';
import { errorMessageOf, serveBridgeSocket } from './server/bridge-host';
import { LoopbackServer } from './server/loopback-server';
import { SingleInstanceLock, instanceSocketPath } from './single-instance';
import { findScreenArea, type ScreenArea } from './screen';
import { createSpellChecker } from './spell';
import type { AppWindow, DesktopRuntime, MessageBoxOptions, RuntimeOptions, WindowOptions } from './types';
import { onPath, registerUrlScheme } from './url-scheme';
import { ChromiumWindow, type WindowHost } from './window';
import { CONTEXT_MENU_ATTRIBUTE, RUNTIME_EVENTS, RUNTIME_REQUESTS } from './inject/protocol';

type Handler = (window: AppWindow, name: string, payload: unknown) => Promise<unknown>;

/**
 * Each kind has a port of its own, counted from the configured one: with 9222, main gets 9222,
 * splash 9223 and streamer 9224. whenReady reads the same table to keep the loopback server off
 * these ports.
 */
const DEBUGGING_PORT_OFFSET: Record<WindowOptions['kind'], number> = { main: 0, splash: 1, streamer: 2 };
const PORT_FILE = 'loopback-port';
/** How long each browser gets to close on exit before it is killed. */
const EXIT_GRACE_MS = 1500;

/**
 * The event and payload are kept so that a reloaded page can be sent the same dialog again. settle
 * receives the page's answer, or null when the window closes first.
 */
interface PendingDialog {
  window: ChromiumWindow;
  event: string;
  payload: Record<string, unknown>;
  settle(answer: unknown): void;
}

/**
 * Payloads arrive from the page with no known shape. Null and primitives become an empty object,
 * so reading a field gives undefined instead of throwing.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/**
 * Calling this already installs the signal handlers, while the server waits for whenReady. Only
 * exit and shutdown take the handlers off again.
 */
export function createRuntime(options: RuntimeOptions): DesktopRuntime {
  const windows = new Map<number, ChromiumWindow>();
  const quitListeners = new Set<() => void>();
  const allClosedListeners = new Set<() => void>();
  const dialogs = new Map<number, PendingDialog>();
  // Both counters only grow, so an id is not used twice in a run and a late answer cannot hit a
  // newer dialog.
  let nextWindowId = 1;
  let nextDialogId = 1;
  let requestHandler: Handler | null = null;
  let platformHandler: Handler | null = null;
  let binary: string | null = null;
  /** Launch secret of each bridged window. */
  const secrets = new Map<number, string>();
  const lock = new SingleInstanceLock(instanceSocketPath(options.appId));
  const spellChecker = createSpellChecker(join(options.userDataPath, 'custom-dictionary.txt'));

  const server = new LoopbackServer({
    pageDir: options.pageDir,
    preloadScript: options.preloadScript,
    windowUiScript: options.windowUiScript,
    productName: options.productName,
    // Client ids are window ids. An empty object leaves the attribute off the script tag, which
    // the window UI reads as no context menu.
    windowUiAttributes(clientId): Record<string, string> {
      return windows.get(clientId)?.options.contextMenu ? { [CONTEXT_MENU_ATTRIBUTE]: '' } : {};
    },
    // A connection whose window is not in the map is closed. The others are bound to their window
    // here, so handlers learn the sender from the socket and not from the payload.
    onConnection(clientId, socket) {
      const window = windows.get(clientId);
      if (!window) return socket.close();
      window.attachSocket(socket);
      serveBridgeSocket(socket, (name, payload) => route(window, name, payload));
    },
  });

  // One promise for all callers: the first call starts the server and later ones wait for the same
  // start. A failed start stays stored, so later calls reject as well. shutdown reads it to see
  // whether a start was ever begun.
  let ready: Promise<void> | null = null;
  let screen: ScreenArea | null = null;
  /** The server starts on first need, after the single-instance lock, so a second instance leaves the port file alone. */
  const whenReady = () =>
    (ready ??= (async () => {
      // Page storage belongs to the origin, port included: keep the last run's port when it is free.
      const portFile = join(options.userDataPath, PORT_FILE);
      let preferred = 0;
      try {
        // Anything that is not a number ends as 0: "41873" with a line break gives 41873, while
        // "abc" gives NaN and then 0.
        preferred = Number(readFileSync(portFile, 'utf8').trim()) || 0;
      } catch {
        // First run.
      }
      // A remembered port that another server of the application needs would keep that server
      // from starting at every run: the system picks a port instead.
      const taken = new Set(options.reservedPorts ?? []);
      // With a debugging port of 9222, the ports 9222 to 9224 count as taken, so a remembered 9223
      // turns into 0.
      if (options.remoteDebuggingPort !== undefined)
        for (const offset of Object.values(DEBUGGING_PORT_OFFSET))
          taken.add(options.remoteDebuggingPort + offset);
      if (taken.has(preferred)) preferred = 0;
      // Found out while the server starts: windows shown at once open centred on it.
      const [, area] = await Promise.all([
        server.start(preferred),
        options.headless ? null : findScreenArea().catch(() => null),
      ]);
      // Null when headless or when the lookup failed; only a server that cannot start makes the
      // whole step fail.
      screen = area;
      // Written after the start because the real port is known only then. A failed write does not
      // stop the run: the next one may get another port, and with it a new origin with empty page
      // storage.
      try {
        mkdirSync(options.userDataPath, { recursive: true });
        writeFileSync(portFile, String(server.port));
      } catch (error) {
        console.error('Desktop runtime: could not remember the server port:', errorMessageOf(error));
      }
    })());

  // What a window may ask of the runtime. Most members are functions or getters because their
  // values, such as the server's origin or a window's secret, do not exist yet when this object is
  // built.
  const host: WindowHost = {
    get binary() {
      // Searched on first use and kept. If the search throws, nothing is stored and the next
      // window searches again.
      binary ??= findChromium(options.chromiumPath);
      return binary;
    },
    headless: options.headless,
    debuggingPort: (kind) =>
      options.remoteDebuggingPort === undefined
        ? undefined
        : options.remoteDebuggingPort + DEBUGGING_PORT_OFFSET[kind],
    // A lasting profile has one directory per kind, since Chromium does not let two running
    // browsers share a profile; 0o700 limits a newly made one to the current user. Other windows
    // get a fresh directory, to which mkdtemp adds a random suffix.
    async profileDir(windowOptions) {
      if (windowOptions.persistentProfile) {
        const dir = join(
          options.userDataPath,
          windowOptions.kind === 'main' ? 'browser-profile' : `browser-profile-${windowOptions.kind}`,
        );
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        return { dir, temporary: false };
      }
      return {
        dir: await mkdtemp(join(tmpdir(), `${options.appId}-${windowOptions.kind}-`)),
        temporary: true,
      };
    },
    serverOrigin: () => server.origin,
    startUrl: () => server.startUrl,
    bootUrl(window, path) {
      // createWindow stores the secret before it opens the window, so it is there when the window
      // asks for its address.
      return server.bootUrl(secrets.get(window.id) ?? '', path);
    },
    openExternal: (url) => runtime.openExternal(url),
    memoryPageUrl: (html) => server.addMemoryPage(html),
    removeMemoryPage: (url) => server.removeMemoryPage(url),
    screenArea: () => screen,
    debug: (message) => options.debug?.(message),
    // The window leaves the map first, so nothing run from here can still find it. Its dialogs
    // then settle with null, which lets their callers continue: a message box returns its cancelId
    // and a folder chooser returns no folders.
    onClosed(window) {
      windows.delete(window.id);
      server.removeClient(window.id);
      secrets.delete(window.id);
      for (const [id, dialog] of dialogs)
        if (dialog.window === window) {
          dialogs.delete(id);
          dialog.settle(null);
        }
      // Loops over a copy, so listeners may add or remove listeners while they run.
      if (windows.size === 0) for (const listener of [...allClosedListeners]) safely(listener);
    },
  };
  // Keeps one failing listener from stopping the ones after it. Only a direct throw is caught, not
  // a promise that rejects later.
  function safely(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      console.error('Desktop runtime: a listener failed:', error);
    }
  }

  // Only bridged windows qualify, because dialogs are drawn by the page over its bridge
  // connection. Without a main window the one added first is taken, as a Map keeps insertion
  // order.
  function mainWindow(): ChromiumWindow | null {
    const open = [...windows.values()].filter((w) => !w.isDestroyed() && w.options.bridge);
    return open.find((w) => w.kind === 'main') ?? open[0] ?? null;
  }

  // Null asks for the main window. A given window that has closed yields null and does not fall
  // back to another one.
  function asChromium(window: AppWindow | null): ChromiumWindow | null {
    if (window === null) return mainWindow();
    const found = windows.get(window.id);
    return found && !found.isDestroyed() ? found : null;
  }

  /** Shows a dialog of the window UI and waits for its answer (null when the window goes). */
  function openDialog(
    window: ChromiumWindow,
    event: string,
    payload: Record<string, unknown>,
  ): Promise<unknown> {
    if (!options.windowUiScript)
      return Promise.reject(new Error('In-window dialogs need the window UI script'));
    // The id comes last in both spreads, so it wins over an id in the payload. The entry is stored
    // before the event is sent, so even an immediate answer finds it. There is no timeout: the
    // promise ends with an answer or with the window.
    const id = nextDialogId++;
    return new Promise((settle) => {
      dialogs.set(id, { window, event, payload: { ...payload, id }, settle });
      window.send(event, { ...payload, id });
    });
  }

  // A window can answer only its own dialogs. A missing id becomes NaN and matches nothing. The
  // entry is deleted before it settles, so a second answer to the same dialog throws.
  function settleDialog(window: ChromiumWindow, payload: unknown): Record<string, unknown> {
    const answer = asRecord(payload);
    const dialog = dialogs.get(Number(answer.id));
    if (!dialog || dialog.window !== window) throw new Error('No such dialog');
    dialogs.delete(Number(answer.id));
    dialog.settle(answer);
    return {};
  }

  async function listFolders(window: ChromiumWindow, payload: unknown) {
    // Only while this window shows a folder chooser.
    if (![...dialogs.values()].some((d) => d.window === window && d.event === RUNTIME_EVENTS.folderChooser)) {
      throw new Error('No folder chooser is open');
    }
    const requested = asRecord(payload).path;
    // An absent or empty path means the home directory. resolve makes the rest absolute and tidies
    // it, "/srv/data/../logs" into "/srv/logs", and the page continues from that result.
    const path = resolve(typeof requested === 'string' && requested ? requested : homedir());
    const entries = await readdir(path, { withFileTypes: true });
    const folders: string[] = [];
    for (const entry of entries) {
      // Dot entries are left out of the listing.
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) folders.push(entry.name);
      else if (entry.isSymbolicLink()) {
        // A directory entry describes the link itself, so stat has to follow it to see whether it
        // leads to a folder. A broken link fails there and is skipped.
        const info = await stat(join(path, entry.name)).catch(() => null);
        if (info?.isDirectory()) folders.push(entry.name);
      }
    }
    folders.sort((a, b) => a.localeCompare(b));
    // dirname of "/" is "/" again, so without this comparison the Up button would stay enabled at
    // the root and lead nowhere. For "/srv" the parent is "/".
    const root = parse(path).root;
    return { path, parent: path === root ? null : dirname(path), folders };
  }

  async function runtimeRequest(window: ChromiumWindow, name: string, payload: unknown): Promise<unknown> {
    switch (name) {
      // The dialogs go out with their first ids, so an answer from the new document settles the
      // promise the first caller is still waiting on.
      case RUNTIME_REQUESTS.hello: {
        // A new document's window UI: dialogs still open are drawn again.
        for (const dialog of dialogs.values())
          if (dialog.window === window) window.send(dialog.event, dialog.payload);
        return { contextMenu: window.options.contextMenu === true, productName: options.productName };
      }
      case RUNTIME_REQUESTS.dialogAnswer:
        return settleDialog(window, payload);
      case RUNTIME_REQUESTS.listFolders:
        return listFolders(window, payload);
      case RUNTIME_REQUESTS.spelling: {
        const word = asRecord(payload).word;
        // A malformed word or a window without the context menu gets the answer for a correct
        // word, not an error.
        if (typeof word !== 'string' || window.options.contextMenu !== true)
          return { misspelled: false, suggestions: [] };
        const misspelled = await spellChecker.isMisspelled(word);
        return { misspelled, suggestions: misspelled ? (await spellChecker.suggest(word)).slice(0, 6) : [] };
      }
      case RUNTIME_REQUESTS.addWord: {
        const word = asRecord(payload).word;
        if (typeof word !== 'string') throw new Error('No word to add');
        spellChecker.addWord(word);
        return {};
      }
      default:
        throw new Error(`Unknown runtime request: ${name}`);
    }
  }

  // Nothing is handled before whenReleased settles. The runtime's own names are tested first, so
  // they never reach the two handlers, and the platform handler gets the name without its prefix.
  // Handlers are looked up per request, so one that is set later applies from the next request on.
  async function route(window: ChromiumWindow, name: string, payload: unknown): Promise<unknown> {
    await window.whenReleased();
    if (name.startsWith(RUNTIME_REQUESTS.prefix)) return runtimeRequest(window, name, payload);
    if (name.startsWith(PLATFORM_PREFIX)) {
      if (!platformHandler) throw new Error(`No handler for ${name}`);
      return platformHandler(window, name.slice(PLATFORM_PREFIX.length), payload);
    }
    if (!requestHandler) throw new Error(`No handler for ${name}`);
    return requestHandler(window, name, payload);
  }

  let exiting = false;
  // With no listener the runtime exits by itself. Otherwise quitting is left to the listeners:
  // nothing happens after them until one of them calls exit or shutdown.
  function requestQuit(): void {
    if (exiting) return;
    if (quitListeners.size === 0) runtime.exit(0);
    for (const listener of [...quitListeners]) safely(listener);
  }
  // One constant for adding and removing, since process.off only removes the very same function.
  // While it is installed, Node no longer ends the process on these signals by itself.
  const onSignal = () => requestQuit();
  // A closed terminal (SIGHUP) quits like Ctrl+C and a process manager's stop.
  const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const signal of QUIT_SIGNALS) process.on(signal, onSignal);
  const offSignals = () => {
    for (const signal of QUIT_SIGNALS) process.off(signal, onSignal);
  };

  const runtime: DesktopRuntime = {
    requestSingleInstanceLock: () => lock.acquire({ argv: process.argv, cwd: process.cwd() }),
    onSecondInstance: (listener) => lock.onSecondInstance(listener),
    whenReady,
    registerUrlScheme: (protocol, launcher) =>
      registerUrlScheme({ appId: options.appId, productName: options.productName, protocol, launcher }),

    async createWindow(windowOptions) {
      await whenReady();
      const id = nextWindowId++;
      // A streamer window is never bridged, whatever its options say. The corrected value is
      // passed on to the window, because mainWindow tests it there.
      const bridged = windowOptions.bridge && windowOptions.kind !== 'streamer';
      // Registered before the window opens, because its start address contains the secret. The
      // catch below takes both entries back if opening fails.
      if (bridged) secrets.set(id, server.addClient(id));
      try {
        const window = await ChromiumWindow.open(host, id, { ...windowOptions, bridge: bridged });
        windows.set(id, window);
        return window;
      } catch (error) {
        server.removeClient(id);
        secrets.delete(id);
        throw error;
      }
    },
    getWindows: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    setRequestHandler(handler) {
      requestHandler = handler;
    },
    setPlatformHandler(handler) {
      platformHandler = handler;
    },
    setResponseHeaders(hook) {
      server.setResponseHeaders(hook);
    },

    async showMessageBox(window, boxOptions: MessageBoxOptions) {
      const buttons = boxOptions.buttons?.length ? boxOptions.buttons : ['OK'];
      // Without a cancelId the last button counts as cancel: 2 for Save, Discard, Cancel and 0 for
      // a single OK.
      const cancelId = boxOptions.cancelId ?? (buttons.length === 1 ? 0 : buttons.length - 1);
      const target = asChromium(window);
      // With no window to draw in, the text goes to the console and the caller gets the cancel
      // answer, so it is not left waiting.
      if (!target) {
        console.error(
          `${boxOptions.title ?? options.productName}: ${boxOptions.message}${boxOptions.detail ? `\n${boxOptions.detail}` : ''}`,
        );
        return { response: cancelId };
      }
      // defaultId is clamped to an existing button: with two buttons, 5 becomes 1 and -1 becomes
      // 0.
      const answer = asRecord(
        await openDialog(target, RUNTIME_EVENTS.messageBox, {
          type: boxOptions.type ?? 'none',
          title: boxOptions.title ?? options.productName,
          message: boxOptions.message,
          detail: boxOptions.detail ?? '',
          buttons,
          defaultId: Math.min(Math.max(boxOptions.defaultId ?? 0, 0), buttons.length - 1),
          cancelId,
        }),
      );
      // When the window closes first, the answer is null, asRecord makes it empty and
      // Number(undefined) is NaN. That fails the check below and gives cancelId, as does an index
      // out of range.
      const response = Number(answer.response);
      return {
        response:
          Number.isInteger(response) && response >= 0 && response < buttons.length ? response : cancelId,
      };
    },

    showErrorBox(title, content) {
      // Logged before anything else, so the message survives when no window can show it. The box
      // is not awaited and its failure is ignored.
      console.error(`${title}\n${content}`);
      const target = mainWindow();
      if (target && options.windowUiScript) {
        void runtime
          .showMessageBox(target, { type: 'error', title, message: title, detail: content, buttons: ['OK'] })
          .catch(() => {});
      }
    },

    async showOpenFolderDialog(window) {
      const native = await nativeFolderDialog();
      // An empty list is truthy, so cancelling the desktop's chooser ends here. Only null, meaning
      // there is none, leads to the in-window chooser.
      if (native) return native;
      const target = asChromium(window);
      if (!target) throw new Error('No window to show the folder chooser in');
      const answer = asRecord(
        await openDialog(target, RUNTIME_EVENTS.folderChooser, { path: homedir(), title: 'Choose a folder' }),
      );
      const paths = Array.isArray(answer.paths)
        ? answer.paths.filter((p): p is string => typeof p === 'string')
        : [];
      const existing: string[] = [];
      // Paths that are gone or are not directories by now are dropped, so the result can be empty
      // even after a choice.
      for (const path of paths) if ((await stat(path).catch(() => null))?.isDirectory()) existing.push(path);
      return existing;
    },

    openExternal: (url) => openExternal(url),
    showItemInFolder: (path) => showItemInFolder(path),
    spellChecker,

    async clearStorage(window) {
      const target = asChromium(window);
      if (!target) throw new Error('The window is closed');
      await target.evaluate('localStorage.clear(); sessionStorage.clear(); true');
    },

    async clearSessionData() {
      // Insists on a window of kind main, where mainWindow would settle for another bridged one.
      const target = [...windows.values()].find((w) => w.kind === 'main' && !w.isDestroyed());
      if (!target) throw new Error('The main window is not open');
      await target.clearSessionData(server.origin);
    },

    quit: () => requestQuit(),
    onQuitRequested(listener) {
      quitListeners.add(listener);
      return () => quitListeners.delete(listener);
    },

    exit(code) {
      // Both exit and requestQuit do nothing from the first call on, so the windows closing below
      // cannot start a second exit.
      if (exiting) return;
      exiting = true;
      // With the handlers off, the signals regain their default effect: another Ctrl+C during the
      // grace period ends the process at once.
      offSignals();
      lock.release();
      void server.close();
      // Each browser is asked to close and killed when it has not within the grace period, so
      // none lingers after the process (a browser only notices its closed pipe seconds later).
      const ended = [...windows.values()].map((window) => window.kill(EXIT_GRACE_MS));
      // allSettled waits for every browser even if one fails to end, so the process exits in
      // either case.
      void Promise.allSettled(ended).finally(() => process.exit(code));
    },

    // Unlike exit, this leaves the process running and waits for each step. A start still under
    // way is awaited before the server closes, and its failure is ignored. The lock goes last, so
    // another instance cannot take it while this one is still closing.
    async shutdown() {
      offSignals();
      await Promise.all([...windows.values()].map((window) => window.finalize()));
      if (ready) await ready.catch(() => {});
      await server.close();
      lock.release();
    },

    relaunch() {
      // argv[0] is replaced by execPath, and Node's own flags go before the script. The child is
      // detached, without shared streams and unreferenced, so it outlives this process, which the
      // caller still has to end.
      const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        cwd: process.cwd(),
        env: process.env,
        detached: true,
        stdio: 'ignore',
      });
      child.unref();
    },

    onAllWindowsClosed(listener) {
      allClosedListeners.add(listener);
      return () => allClosedListeners.delete(listener);
    },
  };
  return runtime;
}

/** The desktop's own folder chooser (zenity or kdialog) when there is a display: paths, [] when cancelled, null when none. */
async function nativeFolderDialog(): Promise<string[] | null> {
  // Neither an X11 nor a Wayland display means no desktop chooser can open.
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return null;
  const zenity = onPath('zenity');
  const kdialog = zenity ? null : onPath('kdialog');
  const command = zenity ?? kdialog;
  if (!command) return null;
  const args = zenity
    ? ['--file-selection', '--directory', '--title=Choose a folder']
    : ['--getexistingdirectory', homedir()];
  return new Promise((resolvePaths) => {
    // This never rejects. Both tools exit with an error code when cancelled, so cancelling and a
    // failed launch alike give an empty list. trim removes the line break printed after the path.
    execFile(command, args, { encoding: 'utf8' }, (error, stdout) => {
      const path = stdout.trim();
      if (error || !path || !existsSync(path)) return resolvePaths([]);
      resolvePaths([path]);
    });
  });
}
