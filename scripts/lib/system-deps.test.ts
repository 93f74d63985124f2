/*
 * Runs `ensureSystemPackages` against a simulated machine, so no real apt-get is called and the
 * programs on the host do not matter. `machine` replaces all four system functions and records
 * each command in `runs`. The tests compare that record with the returned packages or the thrown
 * error.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { MissingPackagesError, TEST_PACKAGES, ensureSystemPackages } from './system-deps.mjs';

/** A machine with these programs; `apt-get install` adds the programs of what it installs. */
function machine(programs: string[], { root = true, aptFails = false } = {}) {
  // Shared by `has` and `run`: the second look for missing packages, after the install, must see
  // what the install added.
  const present = new Set(programs);
  const runs: string[] = [];
  const adds: Record<string, string> = {
    chromium: 'chromium',
    dbus: 'dbus-daemon',
    'dbus-bin': 'dbus-send',
    'dbus-x11': 'dbus-launch',
    'gnome-keyring': 'gnome-keyring-daemon',
    lsof: 'lsof',
    xvfb: 'Xvfb',
    imagemagick: 'import',
  };
  return {
    runs,
    system: {
      has: (program: string) => present.has(program),
      isRoot: () => root,
      log: () => {},
      run: (command: string, args: string[]) => {
        runs.push([command, ...args].join(' '));
        // Any status other than 0 means failure, and returning here leaves the set of programs as
        // it was.
        if (aptFails) return 100;
        // The arguments are `install`, `-y`, `-qq` and then the packages, so the names start at
        // index 3. An `update` changes nothing.
        if (args[0] === 'install') for (const name of args.slice(3)) present.add(adds[name]);
        return 0;
      },
    },
  };
}

const ALL = [
  'apt-get',
  'chromium',
  'dbus-daemon',
  'dbus-send',
  'dbus-launch',
  'gnome-keyring-daemon',
  'lsof',
  'Xvfb',
  'import',
];

describe('system packages', () => {
  it('does nothing when every program is there', () => {
    const { system, runs } = machine(ALL);
    expect(ensureSystemPackages(TEST_PACKAGES, system)).toEqual([]);
    expect(runs).toEqual([]);
  });

  it('as root with apt-get installs exactly what is missing', () => {
    const { system, runs } = machine(['apt-get', 'chromium', 'lsof', 'dbus-launch', 'Xvfb', 'import']);
    // The result follows the order of `TEST_PACKAGES`, and so does the install command.
    expect(ensureSystemPackages(TEST_PACKAGES, system)).toEqual(['dbus', 'dbus-bin', 'gnome-keyring']);
    expect(runs).toEqual(['apt-get update -qq', 'apt-get install -y -qq dbus dbus-bin gnome-keyring']);
  });

  it('counts the real Chromium binary or any browser name on PATH as Chromium', () => {
    for (const program of ['/usr/lib/chromium/chromium', 'chromium-browser', 'google-chrome']) {
      const { system, runs } = machine(['apt-get', program]);
      expect(ensureSystemPackages(['chromium'], system)).toEqual([]);
      expect(runs).toEqual([]);
    }
  });

  it.each([
    {
      name: 'a normal user',
      programs: ['apt-get', 'lsof'],
      root: false,
      message: 'sudo apt-get update && sudo apt-get install -y chromium dbus dbus-bin gnome-keyring dbus-x11',
    },
    { name: 'no apt-get', programs: ['lsof'], root: true, message: 'has no apt-get' },
  ])('with $name it installs nothing and names what to do', ({ programs, root, message }) => {
    const { system, runs } = machine(programs, { root });
    let error: unknown;
    try {
      ensureSystemPackages(TEST_PACKAGES, system);
    } catch (caught) {
      error = caught;
    }
    // Had nothing been thrown, `error` would still be undefined and fail here.
    expect(error).toBeInstanceOf(MissingPackagesError);
    // Only part of the list is matched: `xvfb` and `imagemagick` are missing on both machines too
    // and follow `dbus-x11`. `lsof` is present, so it is left out.
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).toContain('chromium, dbus, dbus-bin, gnome-keyring, dbus-x11');
    expect(runs).toEqual([]);
  });

  it('reports a failed apt-get instead of going on', () => {
    const { system } = machine(['apt-get'], { aptFails: true });
    // The failing `update` already ends the attempt, so `install` is not tried.
    expect(() => ensureSystemPackages(['lsof'], system)).toThrow(/apt-get could not install lsof/);
  });
});
