import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRuntime, type DesktopRuntime } from '../../platform/desktop';
import { waitFor } from '../../platform/desktop/testing/harness';

let runtimeDir: string;
const savedRuntimeDir = process.env.XDG_RUNTIME_DIR;
const started: DesktopRuntime[] = [];

function runtime(appId = 'vellmark-instance-test'): DesktopRuntime {
  const created = createRuntime({
    appId,
    productName: 'Vellmark Test',
    version: '0.0.0',
    appPath: process.cwd(),
    userDataPath: join(runtimeDir, 'data'),
    pageDir: join(runtimeDir, 'page'),
    preloadScript: join(runtimeDir, 'preload.js'),
    headless: true,
  });
  started.push(created);
  return created;
}

beforeEach(async () => {
  runtimeDir = await mkdtemp(join(tmpdir(), 'vellmark-xdg-'));
  process.env.XDG_RUNTIME_DIR = runtimeDir;
});
afterEach(async () => {
  await Promise.all(started.splice(0).map((r) => r.shutdown()));
  if (savedRuntimeDir === undefined) delete process.env.XDG_RUNTIME_DIR;
  else process.env.XDG_RUNTIME_DIR = savedRuntimeDir;
  await rm(runtimeDir, { recursive: true, force: true });
});

describe('the single-instance lock', () => {
  it('hands a second instance’s arguments and folder to the first over the socket', async () => {
    const first = runtime();
    const received: Array<[string[], string]> = [];
    first.onSecondInstance((argv, cwd) => received.push([argv, cwd]));
    expect(await first.requestSingleInstanceLock()).toBe(true);
    const socket = join(runtimeDir, 'vellmark-instance-test', 'instance.sock');
    expect(statSync(dirname(socket)).mode & 0o777).toBe(0o700);

    expect(await runtime().requestSingleInstanceLock()).toBe(false);
    await waitFor(() => received.length === 1, 'the hand-over');
    expect(received[0]).toEqual([process.argv, process.cwd()]);

    await first.shutdown();
    expect(existsSync(socket)).toBe(false);
  });

  it('takes over a stale socket left by a process that died', async () => {
    const socket = join(runtimeDir, 'vellmark-instance-test', 'instance.sock');
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `require('fs').mkdirSync(${JSON.stringify(dirname(socket))}, { recursive: true, mode: 0o700 });
        require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('listening'));`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(existsSync(socket)).toBe(true);

    const first = runtime();
    expect(await first.requestSingleInstanceLock()).toBe(true);
    const received: string[][] = [];
    first.onSecondInstance((argv) => received.push(argv));
    expect(await runtime().requestSingleInstanceLock()).toBe(false);
    await waitFor(() => received.length === 1, 'the hand-over to the new holder');
  });
});
