/**
 * Application folders other than the repository's: the built application copied into a temporary
 * folder, with or without the server's launcher ("build/extras"), optionally from a build of its
 * own with other settings of the build (settings are compiled in, so they need a build).
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  /** Removes the folder (also done when the test process exits). */
  remove(): void;
}

/** What the built application reads at run time, besides node_modules and "build/extras". */
const APP_PARTS = ['dist', 'dist-shell', join('src', 'assets', 'icons'), 'package.json'];
/** What `scripts/build.mjs` reads. */
const BUILD_SOURCES = [
  'shell',
  'bridge',
  'ui',
  'platform',
  'peers',
  'src',
  'settings',
  'scripts',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

const leftovers = new Set<string>();
let cleanupRegistered = false;

/** A temporary folder that goes when the test process exits, if nothing removed it before. */
function temporaryFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  leftovers.add(dir);
  if (!cleanupRegistered) {
    cleanupRegistered = true;
    process.once('exit', () => {
      for (const left of leftovers) rmSync(left, { recursive: true, force: true });
    });
  }
  return dir;
}

function removeFolder(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  leftovers.delete(dir);
}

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

/** Builds of this test process, one per settings JSON. */
const builds = new Map<string, Promise<string>>();

function buildWithSettings(settingsJson: string): Promise<string> {
  let pending = builds.get(settingsJson);
  if (!pending) {
    pending = runBuild(settingsJson);
    builds.set(settingsJson, pending);
    pending.catch(() => builds.delete(settingsJson));
  }
  return pending;
}

/** A copy of the sources, built there (the build writes into its own root) with the settings. */
async function runBuild(settingsJson: string): Promise<string> {
  JSON.parse(settingsJson);
  checkDependenciesCurrent();
  const dir = temporaryFolder('vellmark-e2e-build-');
  for (const part of BUILD_SOURCES) {
    if (existsSync(join(ROOT, part))) cpSync(join(ROOT, part), join(dir, part), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  const env: NodeJS.ProcessEnv = { ...process.env, VELLMARK_SETTINGS_JSON: settingsJson };
  // The test runner's mode would change what Vite builds.
  delete env.NODE_ENV;
  for (const name of Object.keys(env)) if (name.startsWith('VITEST')) delete env[name];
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
  return dir;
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

  const dir = temporaryFolder('vellmark-e2e-app-');
  // Copied, not linked: the shell takes the folder above its own script as the application folder.
  for (const part of APP_PARTS) cpSync(join(source, part), join(dir, part), { recursive: true });
  if (withServer) cpSync(extras, join(dir, 'build', 'extras'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return { dir, remove: () => removeFolder(dir) };
}
