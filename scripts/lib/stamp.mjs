// Decides whether the build output is stale: a hash over the sources, the lock file and the
// resolved settings. Node built-ins only.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT, resolveSettings } from './settings.mjs';

// `public` holds files the page build copies as they are (the tour pictures).
const SOURCE_DIRS = ['shell', 'bridge', 'ui', 'platform', 'peers', 'src', 'public', 'settings', 'scripts'];
const SOURCE_FILES = ['package-lock.json', 'package.json', 'index.html', 'vite.config.ts', 'tsconfig.json'];
/** Everything the build reads, besides node_modules: folders and files under the project root. */
export const BUILD_INPUTS = [...SOURCE_DIRS, ...SOURCE_FILES];
const STAMP = join(ROOT, '.build-stamp.json');

function walk(dir, out) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (!entry.name.endsWith('.test.ts') && !entry.name.endsWith('.test.tsx')) out.push(full);
  }
}

export function sourceHash(env = process.env) {
  const files = [];
  for (const d of SOURCE_DIRS) walk(join(ROOT, d), files);
  for (const f of SOURCE_FILES) if (existsSync(join(ROOT, f))) files.push(join(ROOT, f));
  files.sort();
  const hash = createHash('sha256');
  for (const f of files) {
    const st = statSync(f);
    hash.update(`${relative(ROOT, f)}\0${st.size}\0${st.mtimeMs}\n`);
  }
  hash.update(JSON.stringify(resolveSettings(env)));
  return hash.digest('hex');
}

export function isBuildFresh(env = process.env) {
  if (!existsSync(STAMP)) return false;
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8')).hash === sourceHash(env);
  } catch {
    return false;
  }
}

export function writeStamp(env = process.env) {
  writeFileSync(STAMP, JSON.stringify({ hash: sourceHash(env), at: new Date().toISOString() }) + '\n');
}
