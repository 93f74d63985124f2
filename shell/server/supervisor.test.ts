/*
 * Drives the supervisor with real child processes, sockets and log files, each test in its own
 * temporary folder tree. A small Node script named ".exe" plays the server, and `layout` passes
 * the folders in so that discovery and logging stay inside that tree. The supervisor keeps its
 * child, its log streams and the addresses past their start in module state, which outlives a
 * test. So `afterEach` ends the child and waits for its streams, and tests that need a silent
 * address take a free port.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServerStandIn } from '../../peers/local-server/server';
import { appConfig } from '../common/config';
import { setShellHost } from '../host';
import { freePort, installRecordingHost, listenLoopback, until } from '../http/test-support';
import {
  backendLogFileName,
  checkHealth,
  ensureServerRunningAndProcessDeepLink,
  findServerExecutable,
  getBackendLogStreams,
  getBackendProcess,
  killProcessOnPort,
  runExtrasExecutable,
  startServerOnRequest,
  startupTimeoutMessage,
} from './supervisor';

/**
 * Tests overwrite the shared address; this copy is what `afterEach` restores.
 */
const originalServerUrl = appConfig.serverUrl;
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vellmark-supervisor-'));
});

// The order matters: the child must be gone before its streams can end, and the streams must be
// closed before the folder holding their file is removed.
afterEach(async () => {
  const child = getBackendProcess();
  // A child killed by a signal keeps a null `exitCode`, so both fields must be null for it to
  // count as running.
  if (child && child.exitCode === null && child.signalCode === null) {
    // Listening starts before the kill, so the exit cannot slip by unheard.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
  }
  // The supervisor ends the streams on the child's "close", which can come after "exit", so
  // waiting for the exit alone is not enough.
  await until(() => getBackendLogStreams().length === 0, 2000, 'the log streams to close');
  appConfig.serverUrl = originalServerUrl;
  setShellHost(null);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Creates the missing parent folders first, so a test can name a deep path directly.
 */
function touch(path: string, content = ''): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

/** The folders a bundled shell would have: app/dist-shell as the script folder, a working folder and resources. */
function layout() {
  // Two levels below `root`, so the supervisor's "../build/extras" is app/build/extras and its
  // "../../build/extras" is build/extras, both inside the temporary tree.
  const scriptDir = join(root, 'app', 'dist-shell');
  const cwd = join(root, 'cwd');
  const resourcesDir = join(root, 'resources');
  const logDir = join(root, 'logs');
  for (const dir of [scriptDir, cwd, resourcesDir, logDir]) mkdirSync(dir, { recursive: true });
  // An explicit `logDir` keeps the supervisor from falling back to the folder of the application's
  // own log.
  return { scriptDir, cwd, resourcesDir, logDir, channel: 'dev' };
}

/** A server stand-in named ".exe": answers "/health" on the port of SERVER_URL, "ok" after `readyMs`. */
function writeServerScript(path: string, readyMs: number): void {
  // The first line names the running Node binary, so the system executes this text file directly
  // despite its ".exe" name. Until `readyMs` has passed it answers 200 with "resolving", which
  // shows that a successful reply alone does not count as healthy. The two console lines give the
  // log test something to find from each output stream.
  touch(
    path,
    `#!${process.execPath}
const http = require('node:http');
const url = new URL(process.env.SERVER_URL);
console.log('env LOG_LEVEL=' + process.env.LOG_LEVEL + ' SERVER_URL=' + process.env.SERVER_URL);
console.error('starting up');
const started = Date.now();
http.createServer((req, res) => {
  const ready = Date.now() - started >= ${readyMs};
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ status: ready ? 'ok' : 'resolving', details: { ready } }));
}).listen(Number(url.port), '127.0.0.1');
`,
  );
  // The supervisor spawns without a shell, so the file itself needs the execute bit.
  chmodSync(path, 0o755);
}

describe('finding the executable', () => {
  // Each row lists the files to create and the one expected, relative to `root`. In the first row
  // b.exe is created before a.exe, yet a.exe wins because the names are sorted.
  it.each([
    [
      'the first listed file of the channel folder',
      ['cwd/build/extras/local-server/dev/b.exe', 'cwd/build/extras/local-server/dev/a.exe'],
      'cwd/build/extras/local-server/dev/a.exe',
    ],
    [
      'an empty channel folder falls through to the flattened files',
      ['cwd/build/extras/local-server/dev/', 'cwd/build/extras/x.exe'],
      'cwd/build/extras/x.exe',
    ],
    [
      'a missing channel folder falls through too',
      ['cwd/build/extras/local-server/beta/s.exe', 'cwd/build/extras/y.exe'],
      'cwd/build/extras/y.exe',
    ],
    [
      'files not ending ".exe" do not count',
      ['cwd/build/extras/local-server/dev/readme.txt', 'resources/extras/z.exe'],
      'resources/extras/z.exe',
    ],
    [
      'the script folder comes before the working folder',
      ['app/build/extras/local-server/dev/s.exe', 'cwd/build/extras/local-server/dev/c.exe'],
      'app/build/extras/local-server/dev/s.exe',
    ],
    [
      'the working folder comes before the resources',
      ['cwd/build/extras/c.exe', 'resources/extras/r.exe'],
      'cwd/build/extras/c.exe',
    ],
    ['nothing anywhere', ['cwd/build/extras/local-server/dev/'], null],
  ])('%s', (_name, files, expected) => {
    // A trailing slash asks for an empty folder, which is how a row sets up a channel folder that
    // exists but holds no executable.
    for (const file of files) {
      if (file.endsWith('/')) mkdirSync(join(root, file), { recursive: true });
      else touch(join(root, file));
    }
    const found = findServerExecutable(layout());
    expect(found).toBe(expected === null ? null : join(root, expected));
  });
});

describe('the log file name', () => {
  it('is "vm_server-" with the UTC time, separators replaced, and ".log"', () => {
    // The ISO text becomes "2025-01-31T09-05-07-123Z" once colons and the dot are replaced;
    // keeping 19 characters then drops the milliseconds and the zone.
    expect(backendLogFileName(new Date('2025-01-31T09:05:07.123Z'))).toBe(
      'vm_server-2025-01-31T09-05-07.log',
    );
  });
});

describe('health', () => {
  // A status outside the known set, such as "installing", becomes "unknown" but keeps its details.
  // A failing HTTP status is reported without looking at the body, and a body that is not an
  // object counts as empty, hence the undefined details.
  it.each([
    [
      '503',
      503,
      '{}',
      { isHealthy: false, status: 'unknown', message: 'Server returned status 503', details: 'HTTP 503' },
    ],
    [
      '"installing"',
      200,
      '{"status":"installing","details":{"x":1}}',
      { isHealthy: false, status: 'unknown', message: 'Unknown server status', details: { x: 1 } },
    ],
    [
      '"downloading"',
      200,
      '{"status":"downloading","details":{"progress":5}}',
      { isHealthy: false, status: 'downloading', message: 'Downloading Blender', details: { progress: 5 } },
    ],
    [
      '"ok"',
      200,
      '{"status":"ok","details":"fine"}',
      { isHealthy: true, status: 'ok', message: 'Server is ready and Blender is available', details: 'fine' },
    ],
    [
      'a body that is not JSON',
      200,
      'hello',
      { isHealthy: false, status: 'unknown', message: 'Unknown server status', details: undefined },
    ],
  ])('maps %s', async (_name, status, body, expected) => {
    const server = await listenLoopback((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    appConfig.serverUrl = server.url;
    await expect(checkHealth()).resolves.toEqual(expected);
    expect(server.requests).toEqual(['GET /health']);
    // The health check must work while signed out, so it sends no authorisation header.
    expect(server.headers[0].authorization).toBeUndefined();
    await server.close();
  });

  // The same refused connection reads as a start in progress or as a failure, depending on whether
  // the address is already past its start. The rows cover the untouched address and both ways of
  // getting past it.
  it.each([
    { before: 'no server has answered there yet', past: null, starting: true },
    { before: 'a server answered there once', past: 'answered', starting: false },
    { before: 'the child started for it ended', past: 'child ended', starting: false },
  ])('reports a refused connection when $before', async ({ past, starting }) => {
    appConfig.serverUrl = `http://127.0.0.1:${await freePort()}`;
    if (past === 'answered') {
      // The reply "{}" carries no known status, yet having got a reply at all is what marks the
      // address.
      const server = await listenLoopback((_req, res) => res.end('{}'));
      appConfig.serverUrl = server.url;
      await checkHealth();
      await server.close();
    } else if (past === 'child ended') {
      const where = layout();
      writeServerScript(join(where.cwd, 'build/extras/local-server/dev/server.exe'), 0);
      const child = runExtrasExecutable(where)!;
      // The supervisor added its own exit listener when it started the child, so it has already
      // marked the address by the time this promise resolves.
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    }
    const health = await checkHealth();
    if (starting) {
      // The first moments of a start: the stage's own text, no raw error.
      expect(health).toEqual({
        isHealthy: false,
        status: 'unknown',
        message: 'Server is starting',
        details: undefined,
      });
    } else {
      expect(health).toMatchObject({
        isHealthy: false,
        status: 'unknown',
        message: 'Server is not running or not accessible',
      });
      expect(health.details).toMatch(/ECONNREFUSED/);
    }
  });

  it.each([
    ['ready', 'ok', 'Server is ready and Blender is available'],
    ['fail', 'failed', 'Blender setup failed'],
    ['stall', 'resolving', 'Checking for existing Blender installation'],
  ])('reads the stand-in server in scenario %s', async (scenario, status, message) => {
    const standIn = await startLocalServerStandIn({ scenario, logLevel: 'error' });
    appConfig.serverUrl = standIn.url;
    // Of the three scenarios, "ok" alone is healthy; "failed" and "resolving" arrive as proper
    // replies and still are not.
    await expect(checkHealth()).resolves.toMatchObject({ status, message, isHealthy: status === 'ok' });
    await standIn.close();
  });
});

describe('starting the server', () => {
  it('starts the child, writes its log, keeps the 10 newest old logs, and is healthy on request', async () => {
    const where = layout();
    const port = await freePort();
    appConfig.serverUrl = `http://127.0.0.1:${port}`;
    writeServerScript(join(where.cwd, 'build/extras/local-server/dev/server.exe'), 300);
    // Twelve old logs dated 1 to 12 January. Rotation goes by modification time, not by name, so
    // the times are set to match; otherwise all would look equally new.
    for (let i = 0; i < 12; i++) {
      const name = join(where.logDir, `vm_server-2024-01-${String(i + 1).padStart(2, '0')}T00-00-00.log`);
      touch(name, 'old');
      const time = new Date(Date.UTC(2024, 0, i + 1));
      utimesSync(name, time, time);
    }
    // Lacks the "vm_server-" prefix, so rotation must leave it alone.
    touch(join(where.logDir, 'app-2024-01-01.log'), 'not ours');

    // With 300 ms to readiness and a poll each 50 ms, the wait has to get through unhealthy
    // answers before the healthy one.
    const answer = await startServerOnRequest({ ...where, pollIntervalMs: 50 });
    expect(answer).toEqual({
      success: true,
      message: 'Server started successfully: Server is ready and Blender is available',
    });
    const child = getBackendProcess();
    expect(child?.pid).toBeGreaterThan(0);
    // A second start while the child runs gives back that same child, so no second process or log
    // file appears.
    expect(runExtrasExecutable(where)).toBe(child);
    await expect(startServerOnRequest({ ...where, pollIntervalMs: 50 })).resolves.toEqual({
      success: true,
      message: 'Server is already running: Server is ready and Blender is available',
    });

    const logs = readdirSync(where.logDir)
      .filter((n) => n.startsWith('vm_server-'))
      .sort();
    // Rotation runs before the new log is created: 12 old files shrink to 10, and the new one
    // makes 11. The two dropped are the oldest, 1 and 2 January.
    expect(logs).toHaveLength(11);
    expect(logs).not.toContain('vm_server-2024-01-01T00-00-00.log');
    expect(logs).not.toContain('vm_server-2024-01-02T00-00-00.log');
    expect(readdirSync(where.logDir)).toContain('app-2024-01-01.log');
    const current = logs.find((n) => !n.startsWith('vm_server-2024-'))!;

    // Killing by port leaves the supervisor to learn of the end from the child's own events. The
    // log is read after the streams close because the exit line is written last.
    await killProcessOnPort(port);
    await until(() => getBackendProcess() === null, 5000, 'the child to exit');
    await until(() => getBackendLogStreams().length === 0, 5000, 'the log streams to close');
    const text = readFileSync(join(where.logDir, current), 'utf8');
    expect(text).toContain('=== Vellmark Server Process Started: ');
    expect(text).toContain(`PID: ${child!.pid}`);
    expect(text).toContain(`Executable: ${join(where.cwd, 'build/extras/local-server/dev/server.exe')}`);
    expect(text).toContain(`\n${'='.repeat(46)}\n`);
    // The closing bracket ends the time stamp put before each chunk of output. LOG_LEVEL shows
    // that the child really received the supervisor's environment.
    expect(text).toMatch(/\] env LOG_LEVEL=info SERVER_URL=http:\/\/127\.0\.0\.1:\d+/);
    expect(text).toMatch(/\] starting up/);
    // A process ended by a signal has no exit code, hence the null.
    expect(text).toContain('[EXIT] Process exited with code: null, signal: SIGKILL');
  });

  it('answers "executable not found" when there is none', async () => {
    appConfig.serverUrl = `http://127.0.0.1:${await freePort()}`;
    await expect(startServerOnRequest({ ...layout(), pollIntervalMs: 50 })).resolves.toEqual({
      success: false,
      error: 'Vellmark Server executable not found',
    });
  });

  it('answers a spawn failure at once with its error, and keeps no child', async () => {
    const where = layout();
    appConfig.serverUrl = `http://127.0.0.1:${await freePort()}`;
    const exe = join(where.cwd, 'build/extras/local-server/dev/server.exe');
    writeServerScript(exe, 300);
    // Without the execute bit the file is still found, and the failed access check is merely
    // logged, so the error comes from the spawn itself.
    chmodSync(exe, 0o644);
    const started = Date.now();
    const answer = await startServerOnRequest({ ...where, pollIntervalMs: 50, limitMs: 5000 });
    expect(answer).toEqual({ success: false, error: expect.stringContaining('EACCES') });
    // The limit is 5000 ms, so finishing under 3000 shows that the spawn error ended the wait
    // rather than the polling running out.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(getBackendProcess()).toBeNull();
    // The log streams were opened before the spawn failed, and the child's error handler has to
    // end them.
    await until(() => getBackendLogStreams().length === 0, 5000, 'the log streams to close');

    // The deep-link start meets the same spawn failure, but reports it in an error box instead of
    // a returned result. The title is that of an error, not of a time-out.
    const boxes = installRecordingHost(1).errorBoxes;
    await ensureServerRunningAndProcessDeepLink('vellmark-dev://x', () => {}, { ...where, limitMs: 5000 });
    expect(boxes).toEqual([
      {
        title: 'Server Startup Error',
        content: expect.stringMatching(/^An error occurred while starting the server: .*EACCES/),
      },
    ]);
  });

  // The script answers "resolving" for the whole test, so the limit must end the wait. Giving up
  // does not stop the child; `afterEach` does.
  it('gives up when the server does not become ready within the limit', async () => {
    const where = layout();
    appConfig.serverUrl = `http://127.0.0.1:${await freePort()}`;
    writeServerScript(join(where.cwd, 'build/extras/stuck.exe'), Number.MAX_SAFE_INTEGER);
    await expect(startServerOnRequest({ ...where, pollIntervalMs: 50, limitMs: 600 })).resolves.toEqual({
      success: false,
      error: 'Server did not become ready in time',
    });
  });
});

describe('the deep-link start', () => {
  it('runs the handler at once when the server is healthy', async () => {
    const standIn = await startLocalServerStandIn({ logLevel: 'error' });
    appConfig.serverUrl = standIn.url;
    const handled: string[] = [];
    await ensureServerRunningAndProcessDeepLink('vellmark-dev://x', (url) => handled.push(url), layout());
    expect(handled).toEqual(['vellmark-dev://x']);
    // No child shows that the healthy answer alone led to the handler.
    expect(getBackendProcess()).toBeNull();
    await standIn.close();
  });

  it('starts the server first and then runs the handler', async () => {
    // The executable lies directly in build/extras, so this start also goes through the flattened
    // layout.
    const where = layout();
    appConfig.serverUrl = `http://127.0.0.1:${await freePort()}`;
    writeServerScript(join(where.cwd, 'build/extras/server.exe'), 200);
    const handled: string[] = [];
    await ensureServerRunningAndProcessDeepLink('vellmark-dev://y', (url) => handled.push(url), {
      ...where,
      pollIntervalMs: 50,
    });
    expect(handled).toEqual(['vellmark-dev://y']);
  });

  // Both rows end without a healthy server: one finds nothing to start, the other starts a server
  // that never becomes ready within 300 ms. The titles keep the two apart for the user.
  it.each([
    [
      'no executable',
      false,
      'Server Startup Error',
      'The Vellmark Server executable was not found. Please ensure the application is properly installed.',
    ],
    ['the limit', true, 'Server Startup Timeout', startupTimeoutMessage(300)],
  ])('shows an error box for %s and never runs the handler', async (_name, withServer, title, content) => {
    const host = installRecordingHost(1);
    const where = layout();
    appConfig.serverUrl = `http://127.0.0.1:${await freePort()}`;
    if (withServer) writeServerScript(join(where.cwd, 'build/extras/stuck.exe'), Number.MAX_SAFE_INTEGER);
    const handled: string[] = [];
    await ensureServerRunningAndProcessDeepLink('vellmark-dev://z', (url) => handled.push(url), {
      ...where,
      pollIntervalMs: 50,
      limitMs: 300,
    });
    expect(handled).toEqual([]);
    expect(host.errorBoxes).toEqual([{ title, content }]);
  });

  it('names the limit in whole minutes', () => {
    expect(startupTimeoutMessage()).toBe(
      'The Vellmark Server failed to start within 10 minutes. Please try again or restart the application.',
    );
    // 90000 ms is 1.5 minutes, which rounds up to 2; the default of 600000 ms gives the 10 above.
    expect(startupTimeoutMessage(90000)).toContain('within 2 minutes.');
  });
});

describe('killProcessOnPort', () => {
  it('never terminates this process, and finishes at once when nothing listens', async () => {
    // This server listens inside the test process, so the port's listener is the very process
    // number that must be spared.
    const own = await listenLoopback((_req, res) => res.end('alive'));
    await killProcessOnPort(own.port);
    await expect(fetch(own.url).then((r) => r.text())).resolves.toBe('alive');
    await own.close();
    // Finding no listener is a normal answer, so the call resolves instead of failing.
    await expect(killProcessOnPort(await freePort())).resolves.toBeUndefined();
  });

  // Left out on Windows, where the supervisor ends processes through taskkill and not with a
  // signal.
  it.runIf(process.platform !== 'win32')('kills another process that listens on the port', async () => {
    // The listener needs a process of its own, since the supervisor skips this one. It listens on
    // port 0 and prints the port the system chose.
    const listener = spawn(
      process.execPath,
      [
        '-e',
        "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => console.log(s.address().port));",
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    try {
      // The port is printed from the listen callback, so this line also waits until the listener
      // is up.
      const [chunk] = (await once(listener.stdout!, 'data')) as [Buffer];
      const exited = once(listener, 'exit');
      await killProcessOnPort(Number(chunk.toString().trim()));
      // The exit event carries the code and then the signal; the signal proves how the process
      // ended.
      const [, signal] = await exited;
      expect(signal).toBe('SIGKILL');
    } finally {
      // Cleans up when a step above failed before the kill, so no stray listener outlives the
      // test.
      if (listener.exitCode === null && listener.signalCode === null) listener.kill('SIGKILL');
    }
  });

  it('refuses a port that is not a port', async () => {
    // 70000 is above 65535, so the call rejects before it looks for any process.
    await expect(killProcessOnPort(70000)).rejects.toThrow('Invalid port: 70000');
  });
});
