/*
 * Checks how settings are read, first by calling the parser directly and then by running the
 * command scripts as child processes in a temporary copy of the project. Each such test gets its
 * own folder from `checkout` and adds it to `dirs`, which `afterEach` empties and deletes from
 * disk. The refusal tests look at the exit code, the error output and the files on disk together,
 * so a script that complains but still changes something fails.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { SettingsError, parseSettingsObject } from './settings.mjs';
// @ts-expect-error plain ESM helper without types
import { ROOT } from './settings.mjs';

describe('a settings source', () => {
  // Arrays and null need rows of their own because `typeof` calls both an object. The anchored
  // patterns also pin the label, the second argument of the parser, at the start of the message.
  it.each([
    { text: '{"channel": "dev",}', message: /^settings\/x\.json is not valid JSON: / },
    { text: '["dev"]', message: /^settings\/x\.json must hold a JSON object, not an array$/ },
    { text: '"dev"', message: /must hold a JSON object, not a string$/ },
    { text: 'null', message: /must hold a JSON object, not null$/ },
  ])('$text is refused with what is wrong', ({ text, message }) => {
    // One `toThrow` takes a single expectation, so the class and the message are checked by
    // separate calls.
    expect(() => parseSettingsObject(text, 'settings/x.json')).toThrow(SettingsError);
    expect(() => parseSettingsObject(text, 'settings/x.json')).toThrow(message);
  });

  it('an object is taken as it is', () => {
    expect(parseSettingsObject('{"channel": "beta"}', 'x')).toEqual({ channel: 'beta' });
  });
});

/** A copy of the project's scripts and settings, with a stand-in server launcher already built. */
function checkout(localSettings: string) {
  const dir = mkdtempSync(join(tmpdir(), 'vellmark-settings-'));
  // No `node_modules` or `dist-shell` comes along, so finding either one later means that the
  // script made it.
  cpSync(join(ROOT, 'scripts'), join(dir, 'scripts'), { recursive: true });
  mkdirSync(join(dir, 'settings'));
  cpSync(join(ROOT, 'settings', 'defaults.json'), join(dir, 'settings', 'defaults.json'));
  for (const file of ['package.json', 'package-lock.json']) cpSync(join(ROOT, file), join(dir, file));
  writeFileSync(join(dir, 'settings', 'settings.local.json'), localSettings);
  const launcher = join(dir, 'build', 'extras', 'local-server', 'dev', 'vellmark-server.exe');
  // `join` resolves the `..`, which gives the launcher's parent folder.
  mkdirSync(join(launcher, '..'), { recursive: true });
  writeFileSync(launcher, '#!/bin/sh\n');
  return { dir, launcher };
}

let dirs: string[] = [];
afterEach(() => {
  // `force` keeps a folder that is already gone from being an error.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('a corrupt settings/settings.local.json', () => {
  it.each([
    { script: 'start.mjs', text: '[]', problem: 'must hold a JSON object, not an array' },
    { script: 'build.mjs', text: '[]', problem: 'must hold a JSON object, not an array' },
    { script: 'start.mjs', text: '{"secrets": {', problem: 'is not valid JSON' },
    { script: 'test.mjs', text: '{"secrets": {', problem: 'is not valid JSON' },
  ])(
    'stops $script with the file and the problem named, and changes nothing ($text)',
    ({ script, text, problem }) => {
      const { dir, launcher } = checkout(text);
      // Registered before the first expectation, so a failing test is cleaned up as well.
      dirs.push(dir);
      const run = spawnSync(process.execPath, [join(dir, 'scripts', script)], {
        cwd: dir,
        encoding: 'utf8',
        timeout: 20000,
      });
      // A child killed by the timeout has the status null, so a hanging script fails here too.
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`settings/settings.local.json ${problem}`);
      expect(run.stderr).toContain('Nothing was changed');
      // No stack trace, and nothing installed, built or removed.
      expect(run.stderr).not.toMatch(/\n\s+at /);
      expect(readFileSync(join(dir, 'settings', 'settings.local.json'), 'utf8')).toBe(text);
      // The launcher was put there by `checkout`; its presence shows that the script stopped
      // before clearing old build output.
      expect(existsSync(launcher)).toBe(true);
      expect(existsSync(join(dir, 'node_modules'))).toBe(false);
      expect(existsSync(join(dir, 'dist-shell'))).toBe(false);
    },
  );
});

describe('a setting of the wrong type or form', () => {
  // `file` is either `local`, for the local settings file, or the name of the environment variable
  // that carries the bad value. Rows without `env` leave it undefined, and spreading undefined
  // adds nothing to the child's environment.
  it.each([
    { script: 'build.mjs', local: { channel: '../../../escaped' }, file: 'local', key: 'channel' },
    { script: 'start.mjs', local: { channel: 'nightly' }, file: 'local', key: 'channel' },
    {
      script: 'build.mjs',
      local: {},
      env: { VELLMARK_CHANNEL: '../x' },
      file: 'VELLMARK_CHANNEL',
      key: 'channel',
    },
    { script: 'start.mjs', local: { chromiumPath: 5 }, file: 'local', key: 'chromiumPath' },
    {
      script: 'start.mjs',
      local: { secrets: { desktopJwtSecret: { dev: 12345 } } },
      file: 'local',
      key: 'secrets.desktopJwtSecret.dev',
    },
    { script: 'start.mjs', local: { cspHosts: null }, file: 'local', key: 'cspHosts' },
    {
      script: 'start.mjs',
      local: { cspHosts: { webFontFiles: "'self' *; script-src *" } },
      file: 'local',
      key: 'cspHosts.webFontFiles',
    },
    {
      script: 'test.mjs',
      local: { webApp: { development: 3210 } },
      file: 'local',
      key: 'webApp.development',
    },
    { script: 'start.mjs', local: { helpTopicsUrl: 'helpTopics.json' }, file: 'local', key: 'helpTopicsUrl' },
    {
      script: 'build.mjs',
      local: {},
      env: { VELLMARK_SETTINGS_JSON: '{"forcedLogoutVersions": {"dev": "0.1.0"}}' },
      file: 'VELLMARK_SETTINGS_JSON',
      key: 'forcedLogoutVersions.dev',
    },
  ])(
    '$script stops on $key ($file) with the source and the key named, and changes nothing',
    ({ script, local, env, file, key }) => {
      // The same string is written to disk and compared afterwards, so even a reformatted file
      // would count as changed.
      const text = JSON.stringify(local);
      const { dir, launcher } = checkout(text);
      dirs.push(dir);
      const run = spawnSync(process.execPath, [join(dir, 'scripts', script)], {
        cwd: dir,
        encoding: 'utf8',
        timeout: 20000,
        env: { ...process.env, ...env },
      });
      // For the `nightly` row the expected text is `settings/settings.local.json: "channel" `,
      // while the `../x` row expects `VELLMARK_CHANNEL: "channel" `.
      const source = file === 'local' ? 'settings/settings.local.json' : file;
      expect(run.stderr).toContain(`${source}: "${key}" `);
      expect(run.stderr).toContain('Nothing was changed');
      expect(run.status).toBe(1);
      expect(run.stderr).not.toMatch(/\n\s+at /);
      // Nothing written, built or removed, inside the checkout or next to it.
      expect(readFileSync(join(dir, 'settings', 'settings.local.json'), 'utf8')).toBe(text);
      expect(existsSync(launcher)).toBe(true);
      // A channel used as a folder name would add an entry beside `dev`. Joined to this folder,
      // `../../../escaped` climbs through `extras` and `build` to the checkout itself, where the
      // next listing would show it.
      expect(readdirSync(join(dir, 'build', 'extras', 'local-server'))).toEqual(['dev']);
      // Sorted because the order of a directory listing is not guaranteed. These five entries are
      // exactly what `checkout` creates.
      expect(readdirSync(dir).sort()).toEqual([
        'build',
        'package-lock.json',
        'package.json',
        'scripts',
        'settings',
      ]);
    },
  );

  it('the committed defaults pass, and a local file may set only some keys', () => {
    // The local file leaves out `webApp`, so the address expected below can only come from the
    // copied defaults.
    const { dir } = checkout(
      JSON.stringify({ channel: 'beta', secrets: { desktopJwtSecret: { beta: 'k' } } }),
    );
    dirs.push(dir);
    // A fresh Node process imports the copied module by its absolute path, which `JSON.stringify`
    // turns into a quoted string literal. The empty object passed to `resolveSettings` stands in
    // for the environment, so variables set on the host play no part.
    const run = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { resolveSettings } from ${JSON.stringify(join(dir, 'scripts', 'lib', 'settings.mjs'))};
         const s = resolveSettings({}); console.log(JSON.stringify([s.channel, s.secrets.desktopJwtSecret.beta, s.webApp.development]));`,
      ],
      { encoding: 'utf8' },
    );
    // Checked before parsing, so a failed import shows its own error and not a JSON one.
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual(['beta', 'k', 'http://127.0.0.1:3210']);
  });
});
