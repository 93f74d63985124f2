/*
 * Checks how keychain calls behave when the session bus accepts a connection and never replies: a
 * call fails after its own time-out while the event loop keeps running, and a stuck call neither
 * delays its process's exit nor leaves the helper behind. One silent Unix socket server plays the
 * bus for both tests. The second test runs a bundled script in a separate process, because it has
 * to watch one exit, and reads the helper's pid from Linux's /proc.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSecret } from './keychain';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

// D-Bus reads the session address once per process: this file's process only knows a bus that
// accepts the connection and then never says a word, as a stuck daemon would.
const dir = mkdtempSync(join(tmpdir(), 'vellmark-silent-bus-'));
const path = join(dir, 'bus');
// The helper gets a copy of this environment when the first call spawns it, so the address has to
// be set before any readSecret.
process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path}`;
delete process.env.DISPLAY;

const sockets: Socket[] = [];
const bus = createServer((socket) => sockets.push(socket));
beforeAll(() => new Promise<void>((done) => bus.listen(path, done)));
afterAll(async () => {
  // close() calls back only once every connection has ended, so the silent ones are cut first.
  for (const socket of sockets) socket.destroy();
  await new Promise((done) => bus.close(done));
  rmSync(dir, { recursive: true, force: true });
});

describe('a keychain that never answers', () => {
  it('fails each call after its time-out while the main thread keeps turning', async () => {
    let turns = 0;
    const ticker = setInterval(() => turns++, 20);
    try {
      await expect(readSecret('Vellmark Keychain Test', 'desktop-jwt', 500)).rejects.toThrow(
        /^The system keychain is not available \(read\): no answer within 500 ms$/,
      );
      // At 20 ms a tick, 500 ms leaves room for about 25 turns; a blocked main thread would count
      // none.
      expect(turns).toBeGreaterThan(5);
      // A later call gets its own time-out instead of waiting behind the stuck one.
      await expect(readSecret('Vellmark Keychain Test', 'desktop-jwt', 300)).rejects.toThrow(
        /no answer within 300 ms/,
      );
      expect(sockets.length).toBeGreaterThan(0);
    } finally {
      clearInterval(ticker);
    }
  });

  it('does not hold up the exit of a process whose call is stuck, and ends its helper with it', async () => {
    // Bundled inside the project so that the helper finds the keyring module from there.
    const out = join(ROOT, '.vellmark-tmp', `keychain-exit-${process.pid}.mjs`);
    mkdirSync(dirname(out), { recursive: true });
    await build({
      stdin: {
        contents: `
          import { readFileSync } from 'node:fs';
          import { readSecret } from ${JSON.stringify(join(ROOT, 'shell/auth/keychain.ts'))};
          readSecret('Vellmark Keychain Test', 'desktop-jwt', 60000).catch(() => {});
          setTimeout(() => {
            process.stdout.write(readFileSync('/proc/self/task/' + process.pid + '/children', 'utf8'));
            process.exit(0);
          }, 1000);`,
        resolveDir: ROOT,
        loader: 'ts',
      },
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      logLevel: 'error',
    });
    try {
      const child = spawn(process.execPath, [out], { stdio: ['ignore', 'pipe', 'inherit'] });
      let printed = '';
      child.stdout.on('data', (chunk) => (printed += chunk));
      const code = await new Promise<number | null>((done) => child.on('exit', done));
      expect(code).toBe(0);
      // "4321 " becomes [4321]; without the filter, empty output would become [0] and pass for one
      // helper.
      const helpers = printed.trim().split(/\s+/).filter(Boolean).map(Number);
      expect(helpers).toHaveLength(1);
      const gone = async (pid: number) => {
        for (let i = 0; i < 100; i++) {
          try {
            // Signal 0 only tests whether the pid exists and throws once it is gone. Polling is
            // needed because a killed process keeps its pid until it is reaped; 100 rounds of 20
            // ms allow about 2 s.
            process.kill(pid, 0);
          } catch {
            return true;
          }
          await new Promise((done) => setTimeout(done, 20));
        }
        return false;
      };
      expect(await gone(helpers[0])).toBe(true);
    } finally {
      rmSync(out, { force: true });
    }
  });
});
