/**
 * Helpers for end-to-end tests of the desktop runtime with the real Chromium: the injected
 * scripts built into a temporary folder, a runtime on temporary folders, and waiting helpers.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { createRuntime } from '../index';
import type { AppWindow, DesktopRuntime, RuntimeOptions } from '../types';

const ROOT = resolve(__dirname, '../../..');

/**
 * A stand-in for the bridge script: the page's transport as `window.vellmarkBridge` and a bare
 * `window.api` that passes every request on.
 */
const TEST_PRELOAD = `
import { connectBridge } from './bridge/transport';
const transport = connectBridge();
window.vellmarkBridge = transport;
window.api = { invoke: (name, payload) => transport.request(name, payload) };
`;

export interface TestScripts {
  dir: string;
  preload: string;
  windowUi: string;
}

export async function buildTestScripts(): Promise<TestScripts> {
  const dir = await mkdtemp(join(tmpdir(), 'vellmark-runtime-scripts-'));
  const preload = join(dir, 'preload.js');
  const windowUi = join(dir, 'window-ui.js');
  await build({
    stdin: { contents: TEST_PRELOAD, resolveDir: ROOT, loader: 'ts' },
    outfile: preload,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    logLevel: 'warning',
  });
  await build({
    entryPoints: [join(ROOT, 'platform/desktop/inject/window-ui.ts')],
    outfile: windowUi,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    logLevel: 'warning',
  });
  return { dir, preload, windowUi };
}

export interface TestRuntime {
  runtime: DesktopRuntime;
  userDataPath: string;
  pageDir: string;
  /** Ends every window and removes the temporary folders (the process stays). */
  dispose(): Promise<void>;
}

export async function startTestRuntime(
  scripts: TestScripts,
  overrides: Partial<RuntimeOptions> & { pageHtml?: string } = {},
): Promise<TestRuntime> {
  const userDataPath = await mkdtemp(join(tmpdir(), 'vellmark-runtime-data-'));
  const pageDir = await mkdtemp(join(tmpdir(), 'vellmark-runtime-page-'));
  if (overrides.pageHtml !== undefined) await writeFile(join(pageDir, 'index.html'), overrides.pageHtml);
  const runtime = createRuntime({
    appId: 'vellmark-runtime-test',
    productName: 'Vellmark Test',
    version: '0.0.0-test',
    appPath: ROOT,
    userDataPath,
    pageDir,
    preloadScript: scripts.preload,
    windowUiScript: scripts.windowUi,
    headless: true,
    ...overrides,
  });
  // The runtime answers these signals for the application; a test process keeps its own.
  const onQuit = runtime.onQuitRequested(() => {});
  await runtime.whenReady();
  return {
    runtime,
    userDataPath,
    pageDir,
    async dispose() {
      onQuit();
      await Promise.all(runtime.getWindows().map((window) => closed(window, () => window.destroy())));
      await runtime.shutdown();
      await rm(userDataPath, { recursive: true, force: true });
      await rm(pageDir, { recursive: true, force: true });
    },
  };
}

/** Resolves when the window has closed (after `action`, when given). */
export function closed(window: AppWindow, action?: () => void): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  const done = new Promise<void>((resolveClosed) => window.on('closed', () => resolveClosed()));
  action?.();
  return done;
}

/** Polls `probe` until it gives a value other than undefined/null/false. */
export async function waitFor<T>(
  probe: () => Promise<T> | T,
  what: string,
  timeoutMs = 15000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value as NonNullable<T>;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}${lastError ? `: ${String(lastError)}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** An expression that finds an element inside the runtime's shadow root. */
export function windowUiQuery(selector: string): string {
  return `document.querySelector('vellmark-window-ui')?.shadowRoot?.querySelector(${JSON.stringify(selector)})`;
}

/** A stand-in for the system browser: `$BROWSER` pointed at a script that appends each address to a file. */
export async function browserRecorder(): Promise<{
  command: string;
  opened(): Promise<string[]>;
  dispose(): Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'vellmark-browser-'));
  const log = join(dir, 'opened.txt');
  const command = join(dir, 'browser.sh');
  await writeFile(command, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${log}"\n`, { mode: 0o755 });
  return {
    command,
    async opened() {
      const { readFile } = await import('node:fs/promises');
      return (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean);
    },
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}
