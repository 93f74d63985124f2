/**
 * Application folders other than the repository's: the built application copied into a temporary
 * folder, with or without the server's launcher ("build/extras"), optionally from a build of its
 * own with other settings of the build (settings are compiled in, so they need a build).
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ESM helper without types
import { BUILD_INPUTS, sourceHash } from '../../../scripts/lib/stamp.mjs';
import { ROOT } from './wait';

export interface AppFolderOptions {
  /** A JSON object merged over the settings of the build (`VELLMARK_SETTINGS_JSON`). */
  settingsJson?: string;
  /** Whether the folder holds the server's launcher, "build/extras" (default: yes). */
  withServer?: boolean;
}

export interface AppFolder {
  /** The application folder: `launchApp({ appDir })` runs its `dist-shell/main.js`. */
  dir: string;
  /** Removes the folder. */
  remove(): void;
}

/** What the built application reads at run time, besides node_modules and "build/extras". */
const APP_PARTS = ['dist', 'dist-shell', join('src', 'assets', 'icons'), 'package.json'];

/**
 * The build would install the dependencies when they look stale, and node_modules is the
 * repository's own (linked): refuse rather than let a test reinstall it.
 */
function checkDependenciesCurrent(): void {
  const mark = join(ROOT, 'node_modules', '.vellmark-lock-hash');
  const lock = createHash('sha256')
    .update(readFileSync(join(ROOT, 'package-lock.json')))
    .digest('hex');
  if (!existsSync(mark) || readFileSync(mark, 'utf8').trim() !== lock)
    throw new Error('node_modules does not match package-lock.json: run "npm run build" first');
}

/**
 * Builds with other settings are kept here, one per settings and state of the sources (the hash
 * the build's own freshness stamp uses), so the test files of a run share them.
 */
const BUILD_CACHE = join(tmpdir(), 'vellmark-e2e-builds');
/** A kept build unused for this long is removed when another build is made. */
const BUILD_MAX_AGE_MS = 24 * 3600 * 1000;

/** The builds this test process already looked up, one per settings JSON. */
const builds = new Map<string, Promise<string>>();

function buildWithSettings(settingsJson: string): Promise<string> {
  let pending = builds.get(settingsJson);
  if (!pending) {
    pending = cachedBuild(settingsJson);
    builds.set(settingsJson, pending);
    pending.catch(() => builds.delete(settingsJson));
  }
  return pending;
}

/** The environment of a build with these settings. */
function buildEnv(settingsJson: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, VELLMARK_SETTINGS_JSON: settingsJson };
  // The test runner's mode would change what Vite builds.
  delete env.NODE_ENV;
  for (const name of Object.keys(env)) if (name.startsWith('VITEST')) delete env[name];
  return env;
}

async function cachedBuild(settingsJson: string): Promise<string> {
  JSON.parse(settingsJson);
  const env = buildEnv(settingsJson);
  // Built in place: the server's launcher names the folder it was built in.
  const dir = join(BUILD_CACHE, sourceHash(env) as string);
  const done = join(dir, '.e2e-build-done');
  if (existsSync(done)) {
    const now = new Date();
    utimesSync(dir, now, now);
    return dir;
  }
  checkDependenciesCurrent();
  mkdirSync(BUILD_CACHE, { recursive: true });
  pruneBuilds();
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  try {
    await runBuild(dir, env, settingsJson);
    writeFileSync(done, `${settingsJson}\n`);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return dir;
}

/** Removes kept builds (and builds left half-made) unused for a day. */
function pruneBuilds(): void {
  const cutoff = Date.now() - BUILD_MAX_AGE_MS;
  for (const name of readdirSync(BUILD_CACHE)) {
    const entry = join(BUILD_CACHE, name);
    if (statSync(entry).mtimeMs < cutoff) rmSync(entry, { recursive: true, force: true });
  }
}

/** A copy of the sources built in `dir` (the build writes into its own root). */
async function runBuild(dir: string, env: NodeJS.ProcessEnv, settingsJson: string): Promise<void> {
  for (const part of BUILD_INPUTS as string[]) {
    if (existsSync(join(ROOT, part))) cpSync(join(ROOT, part), join(dir, part), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  await new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      [join(dir, 'scripts', 'build.mjs')],
      { cwd: dir, env, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error)
          reject(new Error(`The build with ${settingsJson} failed: ${error.message}\n${stdout}\n${stderr}`));
        else resolve();
      },
    );
  });
}

/** A temporary application folder; see `AppFolderOptions`. */
export async function prepareAppFolder({
  settingsJson,
  withServer = true,
}: AppFolderOptions = {}): Promise<AppFolder> {
  const source = settingsJson === undefined ? ROOT : await buildWithSettings(settingsJson);
  if (!existsSync(join(source, 'dist-shell', 'main.js')))
    throw new Error(`${join(source, 'dist-shell', 'main.js')} is missing: run "npm run build" first`);
  const extras = join(source, 'build', 'extras');
  if (withServer && !existsSync(extras)) throw new Error(`${extras} is missing: run "npm run build" first`);

  const dir = mkdtempSync(join(tmpdir(), 'vellmark-e2e-app-'));
  // Copied, not linked: the shell takes the folder above its own script as the application folder.
  for (const part of APP_PARTS) cpSync(join(source, part), join(dir, part), { recursive: true });
  if (withServer) cpSync(extras, join(dir, 'build', 'extras'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
