// `npm test`: installs what is missing, builds what is stale, then runs the checks (types, lint,
// format, unit tests) and the end-to-end tests in a private D-Bus session with gnome-keyring.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureLocalSettings } from './lib/settings.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { isBuildFresh } from './lib/stamp.mjs';

ensureDependencies();
ensureLocalSettings();
if (!isBuildFresh()) {
  const { build } = await import('./build.mjs');
  await build({ quiet: true });
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const run = (args, env = process.env) =>
  spawnSync(npm, args, { cwd: ROOT, stdio: 'inherit', env }).status ?? 1;

const totals = { passed: 0, failed: 0 };
function count(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
}

const work = mkdtempSync(join(tmpdir(), 'vellmark-test-'));
let status = 0;
for (const step of ['typecheck', 'lint', 'format:check']) {
  if (run(['run', step]) !== 0) {
    console.error(`npm run ${step} failed`);
    status = 1;
  }
}

const { ensureSecretService } = await import('./lib/keyring-session.mjs');
// Tests never touch the user's own keychain: they get a private session of their own.
const secrets = await ensureSecretService({ dataHome: join(work, 'keyring'), forcePrivate: true });
// Nor the user's day log: the tests get a home of their own.
const testHome = join(work, 'home');
mkdirSync(testHome, { recursive: true });
secrets.env = {
  ...secrets.env,
  HOME: testHome,
  XDG_CONFIG_HOME: join(testHome, '.config'),
  XDG_DATA_HOME: join(testHome, '.local', 'share'),
};
try {
  const unitReport = join(work, 'unit.json');
  if (
    run(
      ['run', 'test:unit', '--', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
      secrets.env,
    ) !== 0
  )
    status = 1;
  count(unitReport);
  const e2eReport = join(work, 'e2e.json');
  const hasE2e =
    spawnSync('sh', ['-c', 'ls tests/e2e/*.test.ts >/dev/null 2>&1'], { cwd: ROOT }).status === 0;
  if (hasE2e) {
    if (
      run(
        ['run', 'test:e2e', '--', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eReport}`],
        secrets.env,
      ) !== 0
    )
      status = 1;
    count(e2eReport);
  }
} finally {
  secrets.stop();
  rmSync(work, { recursive: true, force: true });
}
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(status);
