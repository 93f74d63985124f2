// Starts a private D-Bus session with gnome-keyring's Secret Service when none is available,
// so the keychain is the real one in tests and on machines without a desktop session.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { KEYRING_PACKAGES, ensureSystemPackages } from './system-deps.mjs';

function hasCommand(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function busNames(env, method) {
  const res = spawnSync(
    'dbus-send',
    [
      '--session',
      '--print-reply',
      '--dest=org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      `org.freedesktop.DBus.${method}`,
    ],
    { env, encoding: 'utf8', timeout: 5000 },
  );
  return res.status === 0 ? res.stdout : '';
}

/** `activatable`: a desktop session whose bus starts the service on demand counts too. */
function secretServiceAvailable(env, { activatable = true } = {}) {
  if (!env.DBUS_SESSION_BUS_ADDRESS || !hasCommand('dbus-send')) return false;
  const names = busNames(env, 'ListNames') + (activatable ? busNames(env, 'ListActivatableNames') : '');
  return names.includes('org.freedesktop.secrets');
}

/**
 * Gives an environment whose session bus offers the Secret Service. `dataHome` holds the keyring
 * files of a private session. The returned `stop` ends what was started here.
 */
export async function ensureSecretService({ env = process.env, dataHome, forcePrivate = false } = {}) {
  if (!forcePrivate && secretServiceAvailable(env)) return { env, stop: () => {} };
  // Installs them as root, else names the command to run (a MissingPackagesError).
  ensureSystemPackages(KEYRING_PACKAGES);
  // Its own process group: a terminal's Ctrl+C or hang-up reaches the caller, which ends the
  // session after the application has quit (the application needs the keychain until then).
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  const busExited = new Promise((resolve) => bus.once('exit', resolve));
  const address = await new Promise((resolve, reject) => {
    let text = '';
    bus.stdout.on('data', (chunk) => {
      text += chunk;
      const line = text.split('\n')[0];
      if (text.includes('\n')) resolve(line.trim());
    });
    bus.on('error', reject);
    bus.on('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
  const runtimeDir = join(dataHome, 'runtime');
  mkdirSync(runtimeDir, { recursive: true, mode: 0o700 });
  const sessionEnv = { ...env, DBUS_SESSION_BUS_ADDRESS: address, XDG_DATA_HOME: join(dataHome, 'share') };
  mkdirSync(sessionEnv.XDG_DATA_HOME, { recursive: true });
  // --unlock creates and unlocks the login keyring (the default collection) with a throw-away
  // password of this private session; --start then offers the Secret Service on the bus.
  const unlock = spawnSync(
    'gnome-keyring-daemon',
    ['--unlock', '--components=secrets', `--control-directory=${runtimeDir}`],
    { env: sessionEnv, input: 'vellmark-private-session', encoding: 'utf8', timeout: 10000 },
  );
  if (unlock.status !== 0) throw new Error(`gnome-keyring-daemon --unlock failed: ${unlock.stderr}`);
  spawnSync(
    'gnome-keyring-daemon',
    ['--start', '--components=secrets', `--control-directory=${runtimeDir}`],
    {
      env: sessionEnv,
      stdio: 'ignore',
      timeout: 10000,
    },
  );
  const ready = Date.now() + 10000;
  while (!secretServiceAvailable(sessionEnv, { activatable: false })) {
    if (Date.now() > ready) throw new Error('gnome-keyring did not offer the Secret Service within 10 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  const childEnv = { ...env, DBUS_SESSION_BUS_ADDRESS: address };
  return {
    env: childEnv,
    // Ending the bus ends the keyring daemon, which exits when its bus goes away.
    stop: () => {
      if (bus.exitCode === null && bus.signalCode === null) bus.kill('SIGTERM');
      return busExited;
    },
  };
}
