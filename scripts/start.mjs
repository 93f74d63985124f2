// `npm start`: installs what is missing, builds what is stale, starts the stand-in web
// application (unless the settings point at real peers) and runs the application. However the
// command is stopped (Ctrl+C, SIGTERM, the terminal closing, its parent going away), the
// application runs its own quit sequence and nothing it started outlives the command.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, join } from 'node:path';
import { ROOT, ensureLocalSettings, resolveSettings, resolveSettingsOrExit } from './lib/settings.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { MissingPackagesError, START_PACKAGES, requireSystemPackages } from './lib/system-deps.mjs';
import { isBuildFresh } from './lib/stamp.mjs';

/** How long the application's own quit may take before it is ended by force. */
const QUIT_TIMEOUT_MS = 20000;
/** How long what the application left behind gets for SIGTERM before SIGKILL. */
const LEFTOVER_GRACE_MS = 2000;
const PARENT_CHECK_MS = 500;

// A closed terminal must not end this process before it has cleaned up.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
const say = (message) => console.log(message);

// Settings first: a broken settings file stops the command before anything is installed or built.
resolveSettingsOrExit();
requireSystemPackages(START_PACKAGES);
ensureDependencies();
if (ensureLocalSettings()) say('Created settings/settings.local.json with fresh signing keys.');
if (!isBuildFresh()) {
  const { build } = await import('./build.mjs');
  await build();
}

const settings = resolveSettings();
const shellMain = join(ROOT, 'dist-shell', 'main.js');
const env = { ...process.env };

const { ensureSecretService } = await import('./lib/keyring-session.mjs');
const dataHome = join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'vellmark-session');
mkdirSync(dataHome, { recursive: true });
let secrets;
try {
  secrets = await ensureSecretService({ env, dataHome });
} catch (error) {
  if (!(error instanceof MissingPackagesError)) throw error;
  console.error(error.message);
  process.exit(1);
}
Object.assign(env, secrets.env);

if (!env.DISPLAY && !env.WAYLAND_DISPLAY && !env.VELLMARK_HEADLESS) {
  say('No display found: running the windows headless (VELLMARK_HEADLESS=1).');
  env.VELLMARK_HEADLESS = '1';
}

/** Copies a child's output to ours; keeps reading when ours is gone, so the child never blocks. */
function relay(child) {
  child.stdout?.on('data', (chunk) => process.stdout.write(chunk));
  child.stderr?.on('data', (chunk) => process.stderr.write(chunk));
}

/**
 * Starts a child in a process group of its own: the terminal's signals reach only this command,
 * which decides the order of the ending, and the group holds whatever the child starts.
 */
function startChild(args, extraEnv = {}) {
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, ...extraEnv },
    detached: true,
  });
  relay(child);
  child.exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (error) => resolve({ code: null, signal: null, error }));
  });
  return child;
}

const groupAlive = (pgid) => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};
const signalGroup = (pgid, signal) => {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Gone already.
  }
};
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends every process left in a child's group: SIGTERM, then SIGKILL after a grace period. */
async function endGroup(child) {
  if (child.pid === undefined || !groupAlive(child.pid)) return;
  signalGroup(child.pid, 'SIGTERM');
  const deadline = Date.now() + LEFTOVER_GRACE_MS;
  while (groupAlive(child.pid) && Date.now() < deadline) await sleep(50);
  if (groupAlive(child.pid)) signalGroup(child.pid, 'SIGKILL');
}

const isLoopback = (url) => /^https?:\/\/(127\.0\.0\.1|localhost)(:|\/|$)/.test(url);
const webAppMain = join(ROOT, 'dist-peers', 'web-app.js');
const helpers = [];
if (isLoopback(settings.webApp.development) && existsSync(webAppMain)) {
  say(`Starting the stand-in web application at ${settings.webApp.development}`);
  helpers.push(startChild([webAppMain]));
}

async function stopHelpers() {
  for (const child of helpers) await endGroup(child);
  await secrets.stop();
}

if (!existsSync(shellMain)) {
  say(`The shell is not built yet: would start ${shellMain} on channel "${settings.channel}".`);
  await stopHelpers();
  process.exit(0);
}

// The shell quits by itself too when this command is gone without a word (killed outright).
const app = startChild(['--enable-source-maps', shellMain, ...process.argv.slice(2)], {
  VELLMARK_QUIT_WITH_PARENT: '1',
});
let stopping = null;

/** The command is asked to stop: the application quits as on a quit request, then the rest goes. */
function stop(reason) {
  if (stopping) {
    // Asked again while quitting: no more waiting.
    signalGroup(app.pid, 'SIGKILL');
    return;
  }
  stopping = (async () => {
    say(`\nStopping Vellmark (${reason})...`);
    if (app.exitCode === null && app.signalCode === null) app.kill('SIGTERM');
    const timer = setTimeout(() => signalGroup(app.pid, 'SIGKILL'), QUIT_TIMEOUT_MS);
    const { code } = await app.exited;
    clearTimeout(timer);
    await endGroup(app);
    await stopHelpers();
    process.exit(code === 0 ? 0 : 1);
  })();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

/** A process's parent and arguments, from /proc; null once it is gone. */
function processInfo(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return { ppid, args };
  } catch {
    return null;
  }
}

const SHELLS = new Set(['sh', 'dash', 'bash', 'zsh']);
/** `sh -c …`: what npm (and many process managers) put between themselves and the command. */
const isShellWrapper = (info) => SHELLS.has(basename(info.args[0] ?? '')) && info.args[1] === '-c';

/**
 * The links from this process up to the process that really started the command: a `sh -c`
 * in between survives the end of its own parent (a killed `npm` passes nothing on), so its
 * parent is watched as well. Each link is a process and the parent it had at the start.
 */
function watchedLinks() {
  const links = [{ pid: process.pid, ppid: process.ppid }];
  for (let pid = process.ppid; ;) {
    const info = processInfo(pid);
    if (!info || !isShellWrapper(info) || info.ppid <= 1) return links;
    links.push({ pid, ppid: info.ppid });
    pid = info.ppid;
  }
}

// A parent that goes away (an IDE or process manager ending `npm`) re-parents this process or
// the shell between them.
const links = watchedLinks();
const parentCheck = setInterval(() => {
  const broken = links.some(({ pid, ppid }) =>
    pid === process.pid ? process.ppid !== ppid : processInfo(pid)?.ppid !== ppid,
  );
  if (!broken) return;
  clearInterval(parentCheck);
  stop('its parent went away');
}, PARENT_CHECK_MS);
parentCheck.unref();

const ended = await app.exited;
if (!stopping) {
  // The application ended by itself: a quit is 0; a crash or a kill leaves things to end here.
  const failed = ended.code !== 0;
  if (failed) {
    const how = ended.error
      ? `could not start: ${ended.error.message}`
      : ended.signal
        ? `was ended by ${ended.signal}`
        : `exited with code ${ended.code}`;
    console.error(`The application ${how}; ending what it left running.`);
  }
  await endGroup(app);
  await stopHelpers();
  process.exit(failed ? 1 : 0);
}
