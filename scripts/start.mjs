// `npm start`: installs what is missing, builds what is stale, starts the stand-in web
// application (unless the settings point at real peers) and runs the application.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureLocalSettings, resolveSettings } from './lib/settings.mjs';
import { ensureDependencies } from './lib/deps.mjs';
import { isBuildFresh } from './lib/stamp.mjs';

ensureDependencies();
if (ensureLocalSettings()) console.log('Created settings/settings.local.json with fresh signing keys.');
if (!isBuildFresh()) {
  const { build } = await import('./build.mjs');
  await build();
}

const settings = resolveSettings();
const shellMain = join(ROOT, 'dist-shell', 'main.js');
const children = [];
const env = { ...process.env };

const { ensureSecretService } = await import('./lib/keyring-session.mjs');
const dataHome = join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'vellmark-session');
mkdirSync(dataHome, { recursive: true });
const secrets = await ensureSecretService({ env, dataHome });
Object.assign(env, secrets.env);

if (!env.DISPLAY && !env.WAYLAND_DISPLAY && !env.VELLMARK_HEADLESS) {
  console.log('No display found: running the windows headless (VELLMARK_HEADLESS=1).');
  env.VELLMARK_HEADLESS = '1';
}

const isLoopback = (url) => /^https?:\/\/(127\.0\.0\.1|localhost)(:|\/|$)/.test(url);
const webAppMain = join(ROOT, 'dist-peers', 'web-app.js');
if (isLoopback(settings.webApp.development) && existsSync(webAppMain)) {
  console.log(`Starting the stand-in web application at ${settings.webApp.development}`);
  children.push(spawn(process.execPath, [webAppMain], { stdio: 'inherit', env }));
}

function stopAll() {
  for (const child of children) child.kill('SIGTERM');
  secrets.stop();
}

if (!existsSync(shellMain)) {
  console.log('The shell is not built yet: would start', shellMain, `on channel "${settings.channel}".`);
  stopAll();
  process.exit(0);
}

const app = spawn(process.execPath, ['--enable-source-maps', shellMain, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => app.kill(sig));
app.on('exit', (code) => {
  stopAll();
  process.exit(code ?? 0);
});
