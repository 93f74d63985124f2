/**
 * The shell's entry: start-up in its fixed order, the single-instance rule with deep-link
 * hand-over, the URL scheme, the windows, and the quit sequence that stops the server child.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { createRuntime } from '../platform/desktop';
import type { DesktopRuntime } from '../platform/desktop';
import { processDeepLink } from './auth/desktop-bridge';
import { getCurrentChannelConfig } from './channels';
import { SERVER_URLS, appConfig } from './common/config';
import { BUILD_VERSION, buildSettings } from './common/settings';
import { contentSecurityPolicyHeaders } from './csp';
import { setShellHost } from './host';
import { registerAllHandlers } from './ipc/handlers';
import { dispatch } from './ipc/registry';
import { logger } from './logger';
import { stopNotificationListener } from './notifications/stream';
import { createPagePlatform } from './page-platform';
import {
  closeBackendLogStreams,
  ensureServerRunningAndProcessDeepLink,
  getBackendProcess,
  killProcessOnPort,
} from './server/supervisor';
import { recordServerStop } from './server/server-stops';
import { initUpdateService } from './updates/update-service';
import { getUserDataPath } from './user-data';
import { ShellWindows } from './windows';

const FALLBACK_PROTOCOL = 'vellmark-dev';
const KILL_DELAY_MS = 1000;
const EXIT_DELAY_MS = 500;

/** The shell's script (dist-shell/main.js) and the application folder, its parent's parent. */
const scriptPath = fileURLToPath(import.meta.url);
const appPath = dirname(dirname(scriptPath));

function resolveProtocolName(): string {
  try {
    const channel = getCurrentChannelConfig();
    if (!channel?.protocolName) throw new Error('The channel record has no protocol name');
    logger.info(`Using channel protocol: ${channel.protocolName}`);
    return channel.protocolName;
  } catch (error) {
    logger.warn('Failed to get channel config for protocol name:', error);
    logger.warn('Using fallback protocol for channel: dev');
    return FALLBACK_PROTOCOL;
  }
}

/** The first argument that is a link of our scheme; anything else is ignored. */
function findDeepLink(args: readonly unknown[], protocol: string): string | null {
  const prefix = `${protocol}://`;
  const link = args.find((arg): arg is string => typeof arg === 'string' && arg.startsWith(prefix));
  return link ?? null;
}

/** The port of the server URL: the first colon followed by digits. */
function serverPort(serverUrl: string): string | null {
  return /:(\d+)/.exec(serverUrl)?.[1] ?? null;
}

/** The loopback ports the application's other servers listen on: the local servers, the stand-in web app. */
function ownLoopbackPorts(): number[] {
  const ports: number[] = [];
  for (const address of [...Object.values(SERVER_URLS), ...Object.values(buildSettings.webApp)]) {
    try {
      const url = new URL(address);
      if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') continue;
      ports.push(Number(url.port || (url.protocol === 'https:' ? 443 : 80)));
    } catch {
      // Not an address: nothing listens there.
    }
  }
  return ports;
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function existingFile(path: string): string | undefined {
  return existsSync(path) ? path : undefined;
}

let activeRuntime: DesktopRuntime | null = null;

const PARENT_CHECK_MS = 500;

/** Calls `onGone` once this process is re-parented, which is how its parent's end shows. */
function quitWhenParentGoes(onGone: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    logger.info('The process that started the application went away; quitting');
    onGone();
  }, PARENT_CHECK_MS);
  timer.unref();
}

async function main(): Promise<void> {
  logger.debug(`Shell modules loaded (+${Math.round(performance.now())} ms since the process started)`);
  // 1. Configuration, logger, supervisor and the notification stream are loaded with their modules.
  initUpdateService();
  // 2.
  const protocol = resolveProtocolName();
  // 3.
  registerAllHandlers();

  const debuggingPort = Number.parseInt(process.env.VELLMARK_REMOTE_DEBUGGING_PORT ?? '', 10);
  const runtime: DesktopRuntime = createRuntime({
    appId: getCurrentChannelConfig()?.appId ?? `com.vellmark.${appConfig.currentChannel}`,
    productName: appConfig.appName,
    version: BUILD_VERSION,
    appPath,
    userDataPath: getUserDataPath(),
    pageDir: join(appPath, 'dist'),
    preloadScript: join(appPath, 'dist-shell', 'preload.js'),
    windowUiScript: existingFile(join(appPath, 'dist-shell', 'window-ui.js')),
    headless: process.env.VELLMARK_HEADLESS === '1',
    remoteDebuggingPort: Number.isInteger(debuggingPort) && debuggingPort > 0 ? debuggingPort : undefined,
    chromiumPath: buildSettings.chromiumPath || undefined,
    reservedPorts: ownLoopbackPorts(),
    debug: (message) => logger.debug(message),
  });
  activeRuntime = runtime;
  const windows = new ShellWindows({ runtime, appPath, version: BUILD_VERSION });
  setShellHost(windows);
  runtime.setRequestHandler((window, name, payload) => dispatch(name, payload, { sender: window }));
  const pagePlatform = createPagePlatform({ openExternal: (url) => runtime.openExternal(url) });
  runtime.setPlatformHandler((window, name, payload) => pagePlatform.handle(window, name, payload));
  runtime.setResponseHeaders(() => contentSecurityPolicyHeaders(buildSettings.cspHosts));

  const quit = createQuitSequence(runtime, () => pagePlatform.dispose());
  runtime.onQuitRequested(() => void quit());
  // The start command, killed outright, cannot end us: its going away quits like a quit request.
  if (process.env.VELLMARK_QUIT_WITH_PARENT === '1') quitWhenParentGoes(() => runtime.quit());

  // 5. Single instance; a later second start hands its link over here.
  if (!(await runtime.requestSingleInstanceLock())) {
    runtime.exit(0);
    return;
  }
  let pendingDeepLink: string | null = null;
  runtime.onSecondInstance((argv) => {
    void windows.focusMainWindow();
    const link = findDeepLink(argv, protocol);
    if (!link) return;
    pendingDeepLink = link;
    void Promise.resolve()
      .then(() => ensureServerRunningAndProcessDeepLink(link, processDeepLink))
      .catch((error) => logger.error('Error processing deep link:', error));
  });

  // 6.
  await runtime.whenReady();
  try {
    const registered = await runtime.registerUrlScheme(protocol, [process.execPath, scriptPath]);
    if (!registered) throw new Error('The desktop refused the URL scheme');
    logger.info(`Registered protocol handler for ${protocol}://`);
    logger.info(`Current channel protocol: ${protocol}`);
  } catch (error) {
    logger.warn('Failed to register protocol handler', error);
  }
  try {
    // The dictionary loads in the background; a failed load is reported when it happens.
    runtime.spellChecker.setLanguages(['en-US']).then(
      () => logger.debug('Spelling dictionary loaded'),
      (error: unknown) => logger.warn('Failed to enable spellchecker:', error),
    );
    logger.info('Spellchecker enabled with language: en-US');
  } catch (error) {
    logger.warn('Failed to enable spellchecker:', error);
  }

  // A link given to this very first start (the desktop's handler launches us with it) waits
  // only for the main window's page, not for the server.
  const initialLink = process.platform === 'darwin' ? null : findDeepLink(process.argv.slice(2), protocol);
  if (initialLink) {
    pendingDeepLink = initialLink;
    windows.onMainPageLoaded(() => {
      void Promise.resolve()
        .then(() => processDeepLink(initialLink))
        .catch((error) => logger.error('Error processing initial deep link:', error))
        .finally(() => {
          if (pendingDeepLink === initialLink) pendingDeepLink = null;
        });
    });
  }

  // 7.
  if (process.platform !== 'darwin') runtime.onAllWindowsClosed(() => runtime.quit());

  logger.info('Initializing window management...');
  try {
    await windows.start();
    logger.info('Window management initialized successfully');
  } catch (error) {
    logger.error('Failed to initialize window management:', error);
    throw error;
  }
}

/**
 * The quit sequence: terminate the server child, kill it 1000 ms later when it still runs,
 * end what still listens on the server's port, and exit with code 0 500 ms after that.
 */
function createQuitSequence(runtime: DesktopRuntime, beforeExit: () => void): () => Promise<void> {
  let running = false;

  const exit = (code: number): void => {
    try {
      stopNotificationListener();
      logger.info('Notification listener stopped');
    } catch (error) {
      logger.warn('Failed to stop the notification listener:', error);
    }
    try {
      closeBackendLogStreams();
    } catch (error) {
      logger.warn('Error closing Vellmark Server log stream:', error);
    }
    try {
      beforeExit();
    } catch {
      // Nothing of this may hold the exit.
    }
    runtime.exit(code);
  };

  return async () => {
    if (running) return;
    running = true;
    const child = getBackendProcess();
    if (
      !child ||
      child.pid === undefined ||
      child.killed ||
      child.exitCode !== null ||
      child.signalCode !== null
    ) {
      logger.info('No backend process to clean up, quitting normally');
      exit(0);
      return;
    }
    const pid = child.pid;
    try {
      logger.info(`Terminating backend process (PID: ${pid})`);
      child.kill('SIGTERM');
    } catch (error) {
      logger.error('Error terminating backend process:', error);
      logger.info('Force quitting app after error');
      exit(0);
      return;
    }
    await sleep(KILL_DELAY_MS);
    if (processExists(pid)) {
      logger.warn(`Backend process ${pid} still running, using direct kill`);
      try {
        child.kill('SIGKILL');
      } catch (error) {
        logger.warn(`Failed to kill backend process ${pid}:`, error);
      }
    } else {
      logger.info(`Backend process ${pid} terminated or not accessible`);
    }
    try {
      // From now on nothing can come from the jobs that server was running.
      recordServerStop();
    } catch (error) {
      logger.warn('Failed to note the stop of the local server:', error);
    }
    const port = serverPort(appConfig.serverUrl);
    if (port) {
      logger.info(`Attempting to kill any remaining processes on port ${port}`);
      try {
        await killProcessOnPort(Number(port));
      } catch (error) {
        logger.error('Error killing processes by port:', error);
      }
    }
    await sleep(EXIT_DELAY_MS);
    logger.info('Force quitting app after cleanup');
    exit(0);
  };
}

main().catch((error) => {
  logger.error('Shell start-up failed:', error);
  // The runtime's exit ends the browsers first; without one there is nothing to end.
  if (activeRuntime) activeRuntime.exit(1);
  else process.exit(1);
});
