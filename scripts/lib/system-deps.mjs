// The Debian packages the commands need from the machine, and their installation: as root with
// apt-get they are installed; otherwise the exact command to run is printed and the command stops.
// Node built-ins only: this runs on a fresh machine before anything else.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Each package with the programs that show it is there (any one of them is enough). */
export const PACKAGES = {
  chromium: ['/usr/lib/chromium/chromium', 'chromium', 'chromium-browser', 'google-chrome'],
  dbus: ['dbus-daemon'],
  'dbus-bin': ['dbus-send'],
  'dbus-x11': ['dbus-launch'],
  'gnome-keyring': ['gnome-keyring-daemon'],
  lsof: ['lsof'],
  // The windows' test on a display: a virtual X server and screenshots of it.
  xvfb: ['Xvfb'],
  imagemagick: ['import'],
};

/** The keychain's private session: a D-Bus daemon, its client and gnome-keyring. */
export const KEYRING_PACKAGES = ['dbus', 'dbus-bin', 'gnome-keyring'];
/** What `npm start` needs (the keychain's packages only when the desktop offers no Secret Service). */
export const START_PACKAGES = ['chromium', 'lsof'];
/** What `npm test` and `.ci/run` need. */
export const TEST_PACKAGES = ['chromium', ...KEYRING_PACKAGES, 'dbus-x11', 'lsof', 'xvfb', 'imagemagick'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A program by absolute path, or by name on PATH. */
export function hasProgram(name, pathVariable = process.env.PATH ?? '') {
  if (name.startsWith('/')) return isExecutable(name);
  return pathVariable
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => isExecutable(join(dir, name)));
}

export class MissingPackagesError extends Error {
  constructor(message, packages) {
    super(message);
    this.name = 'MissingPackagesError';
    this.packages = packages;
  }
}

export function missingPackages(names, has = hasProgram) {
  return [...new Set(names)].filter((name) => !(PACKAGES[name] ?? [name]).some((program) => has(program)));
}

const defaultSystem = {
  has: (program) => hasProgram(program),
  isRoot: () => process.getuid?.() === 0,
  run: (command, args) =>
    spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }).status ?? 1,
  log: (message) => console.log(message),
};

/**
 * Installs the missing packages of `names` when this process may (root with apt-get); gives the
 * packages it installed. Otherwise throws a `MissingPackagesError` whose message is the command to run.
 */
export function ensureSystemPackages(names, system = {}) {
  const { has, isRoot, run, log } = { ...defaultSystem, ...system };
  const missing = missingPackages(names, has);
  if (missing.length === 0) return [];
  const list = missing.join(' ');
  const hasApt = has('apt-get');
  if (!hasApt) {
    throw new MissingPackagesError(
      `This machine lacks the packages ${missing.join(', ')} and has no apt-get: install them with the system's package manager, then run the command again.`,
      missing,
    );
  }
  if (!isRoot()) {
    throw new MissingPackagesError(
      `This machine lacks the packages ${missing.join(', ')}. Install them with:\n\n  sudo apt-get update && sudo apt-get install -y ${list}\n\nthen run the command again.`,
      missing,
    );
  }
  log(`Installing the system packages ${missing.join(', ')} (apt-get)...`);
  if (run('apt-get', ['update', '-qq']) !== 0 || run('apt-get', ['install', '-y', '-qq', ...missing]) !== 0) {
    throw new MissingPackagesError(
      `apt-get could not install ${missing.join(', ')}: see its output above, then run the command again.`,
      missing,
    );
  }
  const still = missingPackages(missing, has);
  if (still.length > 0)
    throw new MissingPackagesError(`The packages ${still.join(', ')} are still missing after apt-get`, still);
  return missing;
}

/** For the command scripts: installs what it can, else prints what to do and exits. */
export function requireSystemPackages(names) {
  try {
    return ensureSystemPackages(names);
  } catch (error) {
    if (!(error instanceof MissingPackagesError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

// `node scripts/lib/system-deps.mjs test|start`, as `.ci/run` calls it.
if (import.meta.url === `file://${process.argv[1]}`) {
  const which = process.argv[2] === 'start' ? START_PACKAGES : TEST_PACKAGES;
  requireSystemPackages(which);
}
