/**
 * The Vellmark Server child: finding the executable of the build's channel, starting it with
 * its output in per-run log files, health checks, starting on request or for a deep link, and
 * terminating whatever still listens on its port.
 */
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  createWriteStream,
  mkdirSync,
  readdirSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import type { WriteStream } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HealthResult, IpcResult, ServerHealthStatus } from '../../bridge/channels';
import { appConfig } from '../common/config';
import { BUILD_VERSION } from '../common/settings';
import { getShellHost, hasShellHost } from '../host';
import { errorCode, errorText } from '../http/request';
import { getLogFilePath, logger } from '../logger';
import { fetchHealth, localServerUrl, LOCAL_SERVER_PATHS, serverChildEnv } from './api';

export const SERVER_STARTUP_LIMIT_MS = 600000;
export const SERVER_POLL_INTERVAL_MS = 3000;
export const BACKEND_LOG_FILES_KEPT = 10;
const PROCESS_PROBE_DELAY_MS = 1000;

const HEALTH_MESSAGES: Record<ServerHealthStatus, string> = {
  ok: 'Server is ready and Blender is available',
  not_started: 'Initializing Vellmark Server for you...',
  resolving: 'Checking for existing Blender installation',
  downloading: 'Downloading Blender',
  extracting: 'Extracting Blender archive',
  failed: 'Blender setup failed',
  unknown: 'Unknown server status',
};

let backendProcess: ChildProcess | null = null;

/**
 * Server addresses past their start: a server answered there, or the child started for it ended.
 * Until then a refused connection is the server still coming up, not a failure.
 */
const pastStart = new Set<string>();
const backendLogStreams: WriteStream[] = [];

export function getBackendProcess(): ChildProcess | null {
  return backendProcess;
}

/** The open append streams of the running child's log file. */
export function getBackendLogStreams(): readonly WriteStream[] {
  return backendLogStreams;
}

/** Folders the discovery and the log fall-back are relative to; each has a default for the bundle. */
export interface ExtrasLocations {
  /** The shell's script folder (dist-shell/ in the bundle). */
  scriptDir?: string;
  /** The working folder; default `process.cwd()`. */
  cwd?: string;
  /** The application's resources folder; default the application folder (parent of the script folder). */
  resourcesDir?: string;
  /** The build's channel; default `currentChannel`. */
  channel?: string;
  /** Folder of the server's log files; default the folder of the logger's file. */
  logDir?: string;
}

export interface ServerWaitOptions extends ExtrasLocations {
  pollIntervalMs?: number;
  limitMs?: number;
}

function defaultScriptDir(): string {
  return dirname(fileURLToPath(import.meta.url));
}

interface ResolvedLocations {
  scriptDir: string;
  cwd: string;
  resourcesDir: string;
  channel: string;
  logDir?: string;
}

function resolveLocations(options: ExtrasLocations): ResolvedLocations {
  const scriptDir = options.scriptDir ?? defaultScriptDir();
  return {
    scriptDir,
    cwd: options.cwd ?? process.cwd(),
    resourcesDir: options.resourcesDir ?? resolve(scriptDir, '..'),
    channel: options.channel ?? appConfig.currentChannel,
    logDir: options.logDir,
  };
}

function extrasCandidates(locations: ResolvedLocations): string[] {
  return [
    resolve(locations.scriptDir, '../../../build/extras'),
    resolve(locations.scriptDir, '../../build/extras'),
    resolve(locations.scriptDir, '../build/extras'),
    resolve(locations.cwd, 'build/extras'),
    join(locations.resourcesDir, 'extras'),
  ];
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function exeFiles(folder: string): string[] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => !entry.isDirectory() && entry.name.endsWith('.exe'))
      .map((entry) => entry.name)
      .sort();
  } catch {
    return [];
  }
}

/** The executable of the channel: the first ".exe" of the first extras folder that has one; null when none. */
export function findServerExecutable(options: ExtrasLocations = {}): string | null {
  const locations = resolveLocations(options);
  const { channel } = locations;
  logger.info(`Looking for executable for channel: ${channel}`);
  const candidates = extrasCandidates(locations);
  for (const candidate of candidates) {
    if (!isDirectory(candidate)) continue;
    const serverFolder = join(candidate, 'local-server');
    if (isDirectory(serverFolder)) {
      const channelFolder = join(serverFolder, channel);
      if (isDirectory(channelFolder)) {
        const files = exeFiles(channelFolder);
        if (files.length > 0) {
          logger.info(`Found ${files.length} .exe files in channel folder: ${channelFolder}`);
          return join(channelFolder, files[0]);
        }
      } else {
        logger.warn(`Channel folder not found: ${channelFolder}`);
      }
    }
    const flattened = exeFiles(candidate);
    if (flattened.length > 0) {
      logger.info(`Found ${flattened.length} .exe files in flattened extras folder: ${candidate}`);
      return join(candidate, flattened[0]);
    }
  }
  logger.error(`No .exe files found for channel '${channel}' in any extras folder`);
  logger.error('Checked paths:', candidates);
  logger.error(`Working directory: ${locations.cwd}`);
  logger.error(`Script directory: ${locations.scriptDir}`);
  logger.error(`Resources directory: ${locations.resourcesDir}`);
  logger.error('Expected structures:');
  logger.error('  - Structured: build/extras/local-server/{channel}/*.exe');
  logger.error('  - Flattened: extras/*.exe (for dev builds)');
  return null;
}

/** "vm_server-2025-01-31T09-05-07.log" for that UTC time. */
export function backendLogFileName(now: Date = new Date()): string {
  return `vm_server-${now.toISOString().replace(/[:.]/g, '-').slice(0, 19)}.log`;
}

function backendLogFolder(cwd: string): string {
  const appLog = getLogFilePath();
  if (appLog) {
    const folder = dirname(appLog);
    logger.info(`Using main app log directory: ${folder}`);
    return folder;
  }
  const folder = join(cwd, 'logs', 'vellmark-logs');
  mkdirSync(folder, { recursive: true });
  logger.warn(`Main app log file path not available, using fallback directory: ${folder}`);
  return folder;
}

/** Deletes all but the newest `keep` server log files of the folder (by modification time). */
export function rotateBackendLogs(folder: string, keep: number = BACKEND_LOG_FILES_KEPT): void {
  try {
    const files = readdirSync(folder)
      .filter((name) => name.startsWith('vm_server-') && name.endsWith('.log'))
      .map((name) => ({ name, mtime: statSync(join(folder, name)).mtimeMs }))
      .sort((a, b) => b.mtime - a.mtime);
    for (const { name } of files.slice(keep)) {
      try {
        unlinkSync(join(folder, name));
        logger.debug(`Removed old backend log file: ${name}`);
      } catch (error) {
        logger.warn(`Failed to remove old backend log file ${name}:`, error);
      }
    }
  } catch (error) {
    logger.warn('Error rotating backend log files:', error);
  }
}

function writeTo(stream: WriteStream, text: string): void {
  if (stream.writableEnded || stream.destroyed) return;
  try {
    stream.write(text, (error) => {
      if (error) logger.warn('Failed to write to backend log file:', error);
    });
  } catch (error) {
    logger.warn('Failed to write to backend log file:', error);
  }
}

function endStreams(streams: WriteStream[]): void {
  try {
    for (const stream of streams) {
      const index = backendLogStreams.indexOf(stream);
      if (index >= 0) backendLogStreams.splice(index, 1);
      if (!stream.writableEnded) stream.end();
    }
  } catch (error) {
    logger.error('Error closing log streams:', error);
  }
}

/** Ends every server log stream still open (at quit). */
export function closeBackendLogStreams(): void {
  for (const stream of backendLogStreams.splice(0)) {
    try {
      if (!stream.writableEnded) stream.end();
    } catch (error) {
      logger.warn('Error closing Vellmark Server log stream:', error);
    }
  }
}

function processHeader(channel: string, exePath: string, pid: number | undefined, cwd: string): string {
  return [
    '',
    `=== Vellmark Server Process Started: ${new Date().toISOString()} ===`,
    `Channel: ${channel}`,
    `Executable: ${exePath}`,
    `PID: ${pid ?? 'N/A'}`,
    `Working Directory: ${cwd}`,
    `Platform: ${process.platform}`,
    `Architecture: ${process.arch}`,
    `Node.js Version: ${process.version}`,
    `Desktop Runtime Version: ${BUILD_VERSION} (Chromium)`,
    '='.repeat(46),
    '',
  ].join('\n');
}

/**
 * Starts the server child; the running child when there is one; null when nothing could be started.
 * A child whose spawn failed is given back without a process number and is never the running one.
 */
export function runExtrasExecutable(options: ExtrasLocations = {}): ChildProcess | null {
  if (backendProcess) return backendProcess;
  const locations = resolveLocations(options);
  try {
    const exePath = findServerExecutable(locations);
    if (!exePath) return null;
    logger.info(`Attempting to start executable for channel '${locations.channel}': ${exePath}`);
    try {
      accessSync(exePath, constants.X_OK);
    } catch (error) {
      logger.warn('File permission issue:', error);
    }

    const folder = locations.logDir ?? backendLogFolder(locations.cwd);
    const logPath = join(folder, backendLogFileName());
    rotateBackendLogs(folder);
    const out = createWriteStream(logPath, { flags: 'a' });
    const err = createWriteStream(logPath, { flags: 'a' });
    const streams = [out, err];
    for (const stream of streams)
      stream.on('error', (error) => logger.warn('Backend log stream error:', error));
    backendLogStreams.push(...streams);
    logger.info(`Backend process logs will be written to: ${logPath}`);
    logger.info(`Starting local server with remote SERVER_URL: ${appConfig.serverUrl}`);

    const child = spawn(exePath, [], {
      cwd: locations.cwd,
      detached: false,
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      env: serverChildEnv(),
    });

    const header = processHeader(locations.channel, exePath, child.pid, locations.cwd);
    for (const stream of streams) writeTo(stream, header);

    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      writeTo(out, `[${new Date().toISOString()}] ${text}`);
      logger.debug('Process stdout:', text);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      writeTo(err, `[${new Date().toISOString()}] ${text}`);
      logger.debug('Process stderr:', text);
    });
    const serverUrl = appConfig.serverUrl;
    child.on('error', (error: NodeJS.ErrnoException) => {
      writeTo(err, `[ERROR] Process error: ${error.message}\n`);
      logger.error('Process error:', {
        code: error.code,
        errno: error.errno,
        syscall: error.syscall,
        path: error.path,
      });
      if (backendProcess === child) backendProcess = null;
      pastStart.add(serverUrl);
      // A child that never ran has no exit to end its streams.
      if (child.pid === undefined) endStreams(streams);
    });
    child.on('exit', (code, signal) => {
      logger.info(`Process exited with code: ${code}, signal: ${signal}`);
      pastStart.add(serverUrl);
      if (backendProcess === child) backendProcess = null;
    });
    // After the exit and the last of its output, so nothing the child wrote is lost.
    child.on('close', (code, signal) => {
      writeTo(out, `[EXIT] Process exited with code: ${code}, signal: ${signal}\n`);
      endStreams(streams);
    });

    // A spawn that failed (not executable, gone) has no process: its error follows on the next turn.
    if (child.pid === undefined) return child;
    logger.info(`Executable started with PID: ${child.pid}`);
    backendProcess = child;
    // A fresh start: until it answers, a refused connection is this child coming up.
    pastStart.delete(serverUrl);
    const probe = setTimeout(() => {
      const pid = child.pid;
      if (pid === undefined) return;
      try {
        process.kill(pid, 0);
        logger.debug(`Process ${pid} is still running`);
      } catch {
        logger.debug(`Process ${pid} is no longer running`);
      }
    }, PROCESS_PROBE_DELAY_MS);
    probe.unref();
    return child;
  } catch (error) {
    logger.error('Error running extras executable:', error);
    logger.error('Error details:', errorText(error));
    logger.error('Stack trace:', error instanceof Error ? error.stack : undefined);
    return null;
  }
}

/** Rejects with the spawn error of a child that never ran; resolves for one that runs. */
function whenSpawned(child: ChildProcess): Promise<void> {
  if (child.pid !== undefined) return Promise.resolve();
  return new Promise((_resolve, reject) => child.once('error', reject));
}

function isHealthStatus(value: unknown): value is Exclude<ServerHealthStatus, 'unknown'> {
  return (
    typeof value === 'string' &&
    value !== 'unknown' &&
    Object.prototype.hasOwnProperty.call(HEALTH_MESSAGES, value)
  );
}

/** The local server's health; never fails. */
export async function checkHealth(): Promise<HealthResult> {
  logger.info(`Checking health at: ${localServerUrl(LOCAL_SERVER_PATHS.health)}`);
  const serverUrl = appConfig.serverUrl;
  try {
    const reply = await fetchHealth();
    pastStart.add(serverUrl);
    if (!reply.ok) {
      return {
        isHealthy: false,
        status: 'unknown',
        message: `Server returned status ${reply.status}`,
        details: `HTTP ${reply.status}`,
      };
    }
    const body =
      reply.body !== null && typeof reply.body === 'object' ? (reply.body as Record<string, unknown>) : {};
    const status: ServerHealthStatus = isHealthStatus(body.status) ? body.status : 'unknown';
    return { isHealthy: status === 'ok', status, message: HEALTH_MESSAGES[status], details: body.details };
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ECONNREFUSED' && !pastStart.has(serverUrl)) {
      // Before the server has ever answered, and while its child still runs, nothing listens yet:
      // the normal first moments of a start, whose raw error text would only alarm.
      logger.info('The server does not listen yet: it is starting');
      return { isHealthy: false, status: 'unknown', message: 'Server is starting', details: undefined };
    }
    logger.error('Error checking health:', errorText(error));
    let message = 'Unable to connect to server';
    if (code === 'ECONNREFUSED' || code === 'ENOTFOUND') message = 'Server is not running or not accessible';
    else if (code === 'ETIMEDOUT') message = 'Server is not responding (timeout)';
    return { isHealthy: false, status: 'unknown', message, details: errorText(error) };
  }
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Polls the health until it is "ok" or the limit runs out; the healthy result, or null at the limit. */
async function waitUntilHealthy(options: ServerWaitOptions, startedAt: number): Promise<HealthResult | null> {
  const interval = options.pollIntervalMs ?? SERVER_POLL_INTERVAL_MS;
  const limit = options.limitMs ?? SERVER_STARTUP_LIMIT_MS;
  while (Date.now() - startedAt < limit) {
    await sleep(Math.min(interval, Math.max(0, limit - (Date.now() - startedAt))));
    const health = await checkHealth();
    if (health.isHealthy) return health;
  }
  return null;
}

/** The bridge's start request: starts the server and waits until it is healthy. */
export async function startServerOnRequest(
  options: ServerWaitOptions = {},
): Promise<IpcResult & { message?: string }> {
  try {
    const startedAt = Date.now();
    const current = await checkHealth();
    if (current.isHealthy) return { success: true, message: `Server is already running: ${current.message}` };
    const child = runExtrasExecutable(options);
    if (!child) return { success: false, error: 'Vellmark Server executable not found' };
    await whenSpawned(child);
    const healthy = await waitUntilHealthy(options, startedAt);
    if (healthy) return { success: true, message: `Server started successfully: ${healthy.message}` };
    return { success: false, error: 'Server did not become ready in time' };
  } catch (error) {
    return { success: false, error: errorText(error) || 'Unknown error occurred' };
  }
}

function showErrorBox(title: string, content: string): void {
  if (hasShellHost()) getShellHost().showErrorBox(title, content);
  else logger.error(`${title}: ${content}`);
}

export function startupTimeoutMessage(limitMs: number = SERVER_STARTUP_LIMIT_MS): string {
  return `The Vellmark Server failed to start within ${Math.round(limitMs / 60000)} minutes. Please try again or restart the application.`;
}

/** Runs `handler` on the link once the server is healthy, starting the server when it is not. */
export async function ensureServerRunningAndProcessDeepLink(
  url: string,
  handler: (url: string) => unknown,
  options: ServerWaitOptions = {},
): Promise<void> {
  const limit = options.limitMs ?? SERVER_STARTUP_LIMIT_MS;
  try {
    const startedAt = Date.now();
    logger.info(
      `Deep link processing: checking local server health at ${localServerUrl(LOCAL_SERVER_PATHS.health)}`,
    );
    const current = await checkHealth();
    if (current.isHealthy) {
      logger.info(`Server is already running (${current.message}), processing deep link immediately`);
      await handler(url);
      return;
    }
    logger.info('Server not running, starting server for deep link processing');
    const child = runExtrasExecutable(options);
    if (!child) {
      showErrorBox(
        'Server Startup Error',
        'The Vellmark Server executable was not found. Please ensure the application is properly installed.',
      );
      return;
    }
    await whenSpawned(child);
    const healthy = await waitUntilHealthy(options, startedAt);
    if (healthy) {
      logger.info(`Server is now healthy (${healthy.message}), processing deep link`);
      await handler(url);
      return;
    }
    showErrorBox('Server Startup Timeout', startupTimeoutMessage(limit));
  } catch (error) {
    showErrorBox('Server Startup Error', `An error occurred while starting the server: ${errorText(error)}`);
  }
}

function run(command: string, args: string[]): Promise<{ stdout: string; code: number | string | null }> {
  return new Promise((done, fail) => {
    execFile(command, args, { windowsHide: true }, (error, stdout) => {
      if (!error) return done({ stdout, code: 0 });
      const code = (error as NodeJS.ErrnoException).code ?? null;
      // A lister that finds nothing exits with 1: that is an answer, not a failure; the caller judges the code.
      if (typeof code === 'number') return done({ stdout, code });
      fail(error);
    });
  });
}

async function listeningPids(port: number): Promise<number[]> {
  if (process.platform === 'win32') {
    const { stdout } = await run('netstat', ['-ano', '-p', 'TCP']);
    const pids = stdout
      .split(/\r?\n/)
      .map((line) => line.trim().split(/\s+/))
      .filter((cols) => cols.length >= 5 && /LISTENING/i.test(cols[3]) && cols[1].endsWith(`:${port}`))
      .map((cols) => Number(cols[4]));
    return [...new Set(pids)].filter((pid) => Number.isInteger(pid) && pid > 0);
  }
  const { stdout } = await run('lsof', ['-t', `-iTCP:${port}`, '-sTCP:LISTEN']);
  const pids = stdout
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && pid > 0);
  return [...new Set(pids)];
}

/** Terminates by force every process listening on the TCP port, never this process itself. */
export async function killProcessOnPort(port: number): Promise<void> {
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Invalid port: ${port}`);
  const pids = (await listeningPids(port)).filter((pid) => pid !== process.pid);
  for (const pid of pids) {
    try {
      if (process.platform === 'win32') {
        const { code } = await run('taskkill', ['/F', '/PID', String(pid)]);
        if (code !== 0) throw new Error(`taskkill exited with code ${code}`);
      } else {
        process.kill(pid, 'SIGKILL');
      }
      logger.info(`Killed process ${pid} running on port ${port}`);
    } catch (error) {
      logger.warn(`Failed to kill process ${pid} on port ${port}:`, errorText(error));
    }
  }
}
