// `npm test`: installs what is missing, builds what is stale, then runs the checks (types, lint,
// format, unit tests) and the end-to-end tests in a private D-Bus session with gnome-keyring.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureLocalSettings, resolveSettingsOrExit } from './lib/settings.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { TEST_PACKAGES, requireSystemPackages } from './lib/system-deps.mjs';
import { isBuildFresh } from './lib/stamp.mjs';

// Settings first: a broken settings file stops the command before anything is installed or built.
resolveSettingsOrExit();
requireSystemPackages(TEST_PACKAGES);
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
/** Runs one Vitest script with a JSON report beside the default one, and counts its results. */
function runVitest(script) {
  const report = join(work, `${script.replace(':', '-')}.json`);
  const args = ['run', script, '--', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  if (run(args, secrets.env) !== 0) status = 1;
  count(report);
}

try {
  runVitest('test:unit');
  const hasE2e = readdirSync(join(ROOT, 'tests', 'e2e')).some((name) => name.endsWith('.test.ts'));
  if (hasE2e) runVitest('test:e2e');
} finally {
  secrets.stop();
  rmSync(work, { recursive: true, force: true });
}
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed`);
process.exit(status);
