/**
 * The start command as a user, an IDE or a process manager stops it: whatever way it is stopped,
 * the application quits through its own sequence and nothing it started outlives the command.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppHome, launchApp, readAppLog, ROOT, startKeychain, waitFor } from './helpers';
import type { AppHome, LaunchedApp } from './helpers';

const SERVER_PORT = 8042;
const WEB_APP_PORT = 3210;

interface Started {
  command: ChildProcess;
  home: AppHome;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

let started: Started | null = null;
let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
  if (!started) return;
  // Whatever a failed test left: the command's group (and so anything still attached to it), and
  // every process of its home, so that a leftover holding the fixed ports spoils no later test.
  const leftovers = [
    ...(started.command.pid ? [-started.command.pid] : []),
    ...processesOfHome(started.home),
  ];
  for (const pid of leftovers) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone.
    }
  }
  rmSync(started.home.root, { recursive: true, force: true });
  started = null;
});

/** The processes whose environment names this home. */
function processesOfHome(home: AppHome): number[] {
  const mark = `\0HOME=${home.home}\0`;
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (`\0${readFileSync(`/proc/${name}/environ`, 'utf8')}`.includes(mark)) pids.push(Number(name));
    } catch {
      // Ended, or not ours to read.
    }
  }
  return pids;
}

/** Runs the start command (`npm start`, or its script itself) in a throw-away home, headless. */
function startCommand(argv: string[]): Started {
  const home = createAppHome();
  const env: NodeJS.ProcessEnv = { ...process.env, ...home.env, TMPDIR: home.root };
  // No desktop: headless windows, and the command's own private keychain session.
  for (const name of [
    'DISPLAY',
    'WAYLAND_DISPLAY',
    'DBUS_SESSION_BUS_ADDRESS',
    'VELLMARK_REMOTE_DEBUGGING_PORT',
  ])
    delete env[name];
  const command = spawn(argv[0], argv.slice(1), {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  command.stdout?.on('data', (chunk) => (output += chunk));
  command.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    command.once('exit', (code, signal) => resolve({ code, signal })),
  );
  started = { command, home, exited, output: () => output };
  return started;
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

interface ProcessInfo {
  pid: number;
  ppid: number;
  pgid: number;
  args: string;
}

function processTable(): ProcessInfo[] {
  const table: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The fields after the command name, which is in parentheses and may hold spaces.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z') continue;
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
      table.push({ pid: Number(name), ppid: Number(fields[1]), pgid: Number(fields[2]), args });
    } catch {
      // Ended while being read.
    }
  }
  return table;
}

/**
 * Every process of the application: the command's descendants, the processes of their process
 * groups, and whatever names the throw-away home (daemons that detach, like the keyring's).
 */
function applicationProcesses(rootPid: number, home: string): ProcessInfo[] {
  const table = processTable();
  const found = new Map<number, ProcessInfo>();
  const add = (info: ProcessInfo) => found.set(info.pid, info);
  table.filter((info) => info.pid === rootPid || info.args.includes(home)).forEach(add);
  for (let grew = true; grew;) {
    grew = false;
    const groups = new Set([...found.values()].map((info) => info.pgid));
    for (const info of table) {
      if (found.has(info.pid)) continue;
      if (found.has(info.ppid) || groups.has(info.pgid)) {
        add(info);
        grew = true;
      }
    }
  }
  // The test's own process group is not the application's.
  return [...found.values()].filter((info) => info.pgid !== process.pid && info.pid !== process.pid);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

function loopbackPort(home: AppHome): number {
  const configHome = home.env.XDG_CONFIG_HOME;
  for (const name of readdirSync(configHome)) {
    const file = join(configHome, name, 'loopback-port');
    if (existsSync(file)) return Number(readFileSync(file, 'utf8').trim());
  }
  throw new Error('The application wrote no loopback-port file');
}

/** Waits until the application is up with its server child, and gives its processes and ports. */
async function running(start: Started): Promise<{ processes: ProcessInfo[]; ports: number[] }> {
  await waitFor(() => readAppLog(start.home.home).includes('Window management initialized successfully'), {
    timeoutMs: 60000,
    what: `the application to start\n${start.output()}`,
  });
  // The page asks for the server at start-up; its child listens on the server's port.
  await waitFor(() => portAnswers(SERVER_PORT), { timeoutMs: 30000, what: 'the stand-in server' });
  const processes = applicationProcesses(start.command.pid!, start.home.root);
  expect(processes.some((info) => info.args.includes('dist-shell/main.js'))).toBe(true);
  expect(processes.some((info) => info.args.includes('chromium'))).toBe(true);
  expect(processes.some((info) => info.args.includes('dbus-daemon'))).toBe(true);
  return { processes, ports: [SERVER_PORT, WEB_APP_PORT, loopbackPort(start.home)] };
}

async function expectNothingLeft(start: Started, processes: ProcessInfo[], ports: number[]) {
  const left = await waitFor(
    async () => {
      const still = processes.filter((info) => alive(info.pid));
      const open: number[] = [];
      for (const port of ports) if (await portAnswers(port)) open.push(port);
      return still.length === 0 && open.length === 0 ? [] : null;
    },
    { timeoutMs: 30000, what: 'every process of the application to end' },
  ).catch(() => processes.filter((info) => alive(info.pid)).map((info) => `${info.pid} ${info.args}`));
  expect(left).toEqual([]);
  for (const port of ports) expect(await portAnswers(port)).toBe(false);
  // Nothing new of the application appeared meanwhile either (a keyring daemon, a browser helper).
  expect(applicationProcesses(start.command.pid!, start.home.root).filter((info) => alive(info.pid))).toEqual(
    [],
  );
}

describe('stopping the start command', () => {
  it('SIGTERM to the `npm start` process quits the application and leaves no process and no listener', async () => {
    const start = startCommand(['npm', 'start']);
    const { processes, ports } = await running(start);
    process.kill(start.command.pid!, 'SIGTERM');
    await expectNothingLeft(start, processes, ports);
    // The application's own quit sequence ran: it stopped its server child.
    expect(readAppLog(start.home.home)).toContain('Force quitting app after cleanup');
  });

  it.each(['SIGHUP', 'SIGKILL'] as const)(
    '%s to the `npm` process alone ends everything the command started',
    async (signal) => {
      // npm passes neither on, and the `sh -c` it runs the script in outlives it.
      const start = startCommand(['npm', 'start']);
      const { processes, ports } = await running(start);
      process.kill(start.command.pid!, signal);
      await expectNothingLeft(start, processes, ports);
      expect(readAppLog(start.home.home)).toContain('Force quitting app after cleanup');
    },
  );

  it.each(['SIGINT', 'SIGHUP'] as const)(
    '%s to the start script runs the quit sequence and ends everything',
    async (signal) => {
      const start = startCommand([process.execPath, 'scripts/start.mjs']);
      const { processes, ports } = await running(start);
      process.kill(start.command.pid!, signal);
      expect((await start.exited).code).toBe(0);
      await expectNothingLeft(start, processes, ports);
      expect(readAppLog(start.home.home)).toContain('Force quitting app after cleanup');
    },
  );

  it('when its parent goes away, the start script runs the quit sequence and ends everything', async () => {
    // A parent that ends without passing anything on, as a killed IDE or process manager does.
    const start = startCommand(['sh', '-c', `"${process.execPath}" scripts/start.mjs & wait`]);
    const { processes, ports } = await running(start);
    process.kill(start.command.pid!, 'SIGKILL');
    await expectNothingLeft(start, processes, ports);
    expect(readAppLog(start.home.home)).toContain('Force quitting app after cleanup');
  });

  it('when the application is killed, the start command exits non-zero and ends what it left', async () => {
    const start = startCommand([process.execPath, 'scripts/start.mjs']);
    const { processes, ports } = await running(start);
    const shell = processes.find((info) => info.args.includes('dist-shell/main.js'))!;
    process.kill(shell.pid, 'SIGKILL');
    expect((await start.exited).code).toBe(1);
    expect(start.output()).toContain('The application was ended by SIGKILL; ending what it left running.');
    await expectNothingLeft(start, processes, ports);
  });
});

describe('the shell on its own', () => {
  it('started by the start command, it quits by itself when that command is killed outright', async () => {
    const home = createAppHome();
    const keychain = await startKeychain(join(home.root, 'keychain'));
    const env: NodeJS.ProcessEnv = { ...process.env, ...home.env, ...keychain.env };
    for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'VELLMARK_REMOTE_DEBUGGING_PORT']) delete env[name];
    Object.assign(env, { VELLMARK_HEADLESS: '1', VELLMARK_QUIT_WITH_PARENT: '1' });
    // In place of the start command: the shell's parent, which ends without passing anything on.
    const parent = spawn('sh', ['-c', `"${process.execPath}" dist-shell/main.js & wait`], {
      cwd: ROOT,
      env,
      stdio: 'ignore',
      detached: true,
    });
    try {
      await waitFor(() => readAppLog(home.home).includes('Window management initialized successfully'), {
        timeoutMs: 60000,
        what: 'the application to start',
      });
      await waitFor(() => portAnswers(SERVER_PORT), { timeoutMs: 30000, what: 'the stand-in server' });
      // The shell, its browsers and its server child: the parent's process group.
      const processes = applicationProcesses(parent.pid!, home.root).filter(
        (info) => info.pgid === parent.pid && info.pid !== parent.pid,
      );
      expect(processes.some((info) => info.args.includes('dist-shell/main.js'))).toBe(true);
      expect(processes.some((info) => info.args.includes('chromium'))).toBe(true);
      process.kill(parent.pid!, 'SIGKILL');
      const left = await waitFor(() => (processes.some((info) => alive(info.pid)) ? null : []), {
        timeoutMs: 30000,
        what: 'the shell and what it started to end',
      }).catch(() => processes.filter((info) => alive(info.pid)).map((info) => `${info.pid} ${info.args}`));
      expect(left).toEqual([]);
      expect(await portAnswers(SERVER_PORT)).toBe(false);
      expect(readAppLog(home.home)).toContain('Force quitting app after cleanup');
    } finally {
      for (const pid of [-parent.pid!, ...processesOfHome(home)]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone.
        }
      }
      keychain.stop();
      rmSync(home.root, { recursive: true, force: true });
    }
  });

  it('has ended every browser it started by the time its process exits', async () => {
    app = await launchApp();
    await app.mainPage();
    const browsers = applicationProcesses(app.process.pid!, app.home).filter((info) =>
      info.args.includes('chromium'),
    );
    expect(browsers.length).toBeGreaterThan(0);
    app.process.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(browsers.filter((info) => alive(info.pid)).map((info) => info.args)).toEqual([]);
  });
});
