// Installs the locked dependencies when node_modules is missing or older than package-lock.json.
// Node built-ins only: this is what runs on a fresh clone.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './settings.mjs';

const MARK = join(ROOT, 'node_modules', '.vellmark-lock-hash');

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(ROOT, 'package-lock.json')))
    .digest('hex');
}

export function ensureDependencies() {
  const want = lockHash();
  if (existsSync(MARK) && readFileSync(MARK, 'utf8').trim() === want) return false;
  console.log('Installing dependencies (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const res = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (res.status !== 0) throw new Error(`npm ci failed with exit code ${res.status}`);
  writeFileSync(MARK, want + '\n');
  return true;
}
