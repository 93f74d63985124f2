// Builds the page (Vite), the shell and the stand-in peers (esbuild), and puts the stand-in
// server's launcher where the server supervisor looks for it.
import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureLocalSettings, resolveSettings } from './lib/settings.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { writeStamp } from './lib/stamp.mjs';
import { buildDefines } from './lib/defines.mjs';

/** Node bundles: entry (relative to the root) → output file. Entries that do not exist yet are skipped. */
const NODE_ENTRIES = [
  ['shell/main.ts', 'dist-shell/main.js'],
  ['peers/local-server/main.ts', 'dist-peers/local-server.js'],
  ['peers/web-app/main.ts', 'dist-peers/web-app.js'],
];
/**
 * The shell bundles its pure-JavaScript packages, which saves resolving and loading them at every
 * start; native addons, data packages read from disk and packages loaded on demand stay outside.
 */
const SHELL_EXTERNAL = ['@napi-rs/keyring', '@parcel/watcher', 'dictionary-en', 'nspell', 'ws'];
const ESM_REQUIRE_BANNER =
  "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);";
/** Scripts the runtime injects into windows, bundled for the browser. */
const BROWSER_ENTRIES = [
  ['bridge/preload.ts', 'dist-shell/preload.js'],
  ['platform/desktop/inject/window-ui.ts', 'dist-shell/window-ui.js'],
];

export async function build({ quiet = false } = {}) {
  ensureDependencies();
  ensureLocalSettings();
  const define = buildDefines();
  const log = quiet ? () => {} : (m) => console.log(m);

  const esbuild = await import('esbuild');
  for (const dir of ['dist-shell', 'dist-peers']) rmSync(join(ROOT, dir), { recursive: true, force: true });
  for (const [entry, out] of NODE_ENTRIES) {
    if (!existsSync(join(ROOT, entry))) continue;
    await esbuild.build({
      entryPoints: [join(ROOT, entry)],
      outfile: join(ROOT, out),
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      ...(entry === 'shell/main.ts'
        ? { external: SHELL_EXTERNAL, banner: { js: ESM_REQUIRE_BANNER } }
        : { packages: 'external' }),
      sourcemap: 'linked',
      define,
      logLevel: 'warning',
    });
    log(`built ${out}`);
  }
  for (const [entry, out] of BROWSER_ENTRIES) {
    if (!existsSync(join(ROOT, entry))) continue;
    await esbuild.build({
      entryPoints: [join(ROOT, entry)],
      outfile: join(ROOT, out),
      bundle: true,
      platform: 'browser',
      target: 'chrome120',
      format: 'iife',
      define,
      logLevel: 'warning',
    });
    log(`built ${out}`);
  }

  if (existsSync(join(ROOT, 'index.html'))) {
    const vite = await import('vite');
    // Vite sets NODE_ENV=production for its build; what runs after it in this process (the
    // tests) must not inherit that.
    const nodeEnv = process.env.NODE_ENV;
    try {
      await vite.build({
        root: ROOT,
        logLevel: quiet ? 'warn' : 'info',
        configFile: join(ROOT, 'vite.config.ts'),
      });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
  }

  writeLauncher(resolveSettings().channel);
  writeStamp();
}

/** The stand-in server's launcher: named like the real server so the real discovery finds it. */
function writeLauncher(channel) {
  const server = join(ROOT, 'dist-peers', 'local-server.js');
  if (!existsSync(server)) return;
  const dir = join(ROOT, 'build', 'extras', 'local-server', channel);
  rmSync(join(ROOT, 'build', 'extras'), { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const launcher = join(dir, 'vellmark-server.exe');
  writeFileSync(launcher, `#!/bin/sh\nexec "${process.execPath}" "${server}" "$@"\n`);
  chmodSync(launcher, 0o755);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  build().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
