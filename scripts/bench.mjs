// `npm run bench`: bundles each bench/*.bench.ts and runs it; each prints its own figure as a
// ratio against a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureLocalSettings } from './lib/settings.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { isBuildFresh } from './lib/stamp.mjs';
import { buildDefines } from './lib/defines.mjs';

// Must come before the esbuild import below, which is dynamic because a static one would be
// resolved before the install could run.
ensureDependencies();
ensureLocalSettings();
if (!isBuildFresh()) await (await import('./build.mjs')).build({ quiet: true });

const esbuild = await import('esbuild');
/**
 * Packages stay external, so the bundles must lie under ROOT for Node to find its node_modules.
 */
const outDir = join(ROOT, '.vellmark-tmp', 'bench');
mkdirSync(outDir, { recursive: true });
/**
 * An optional argument selects benches whose file name contains it.
 */
const only = process.argv[2];
let status = 0;
for (const file of readdirSync(join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  const out = join(outDir, file.replace(/\.ts$/, '.mjs'));
  await esbuild.build({
    entryPoints: [join(ROOT, 'bench', file)],
    outfile: out,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    define: buildDefines(),
    logLevel: 'warning',
  });
  console.log(`\n== ${file}`);
  // Runs one bench at a time, so they do not compete for the processor.
  const res = spawnSync(process.execPath, ['--expose-gc', out], { cwd: ROOT, stdio: 'inherit' });
  // A failure, or a null status after a signal, marks the whole run as failed but lets the
  // remaining benches run.
  if (res.status !== 0) status = 1;
}
process.exit(status);
