// Takes the onboarding tour's pictures from the running application and writes them under
// "public/assets/" (shipped with the page as "assets/<name>"). Build first (`npm run build`), and run
// it alone: it starts the real application on the fixed ports.
//   node scripts/tour-pictures.mjs
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildDefines } from './lib/defines.mjs';
import { ROOT } from './lib/settings.mjs';

const out = join(ROOT, 'node_modules', '.cache', 'vellmark', 'tour-pictures.mjs');
mkdirSync(join(out, '..'), { recursive: true });
const esbuild = await import('esbuild');
await esbuild.build({
  entryPoints: [join(ROOT, 'scripts', 'tour-pictures', 'shoot.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  define: buildDefines(),
  logLevel: 'warning',
});
const { shoot } = await import(pathToFileURL(out).href);
try {
  await shoot();
} catch (error) {
  console.error(error);
  process.exitCode = 1;
}
