// The compile-time constants shared by every bundler of the project (esbuild, Vite, Vitest).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, resolveSettings } from './settings.mjs';

export function buildDefines(env = process.env) {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  return {
    __VELLMARK_SETTINGS__: JSON.stringify(resolveSettings(env)),
    __VELLMARK_VERSION__: JSON.stringify(pkg.version),
  };
}
