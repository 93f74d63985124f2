import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT, createAppHome, findFreePortBlock, readAppLog, waitFor } from './helpers';
import type { AppHome } from './helpers';

/**
 * An application folder without "build/extras": the built shell copied (its folder decides where
 * the server is looked for), everything else linked to the repository's build.
 */
function appFolderWithoutServer(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vellmark-no-server-'));
  cpSync(join(ROOT, 'dist-shell'), join(folder, 'dist-shell'), { recursive: true });
  cpSync(join(ROOT, 'package.json'), join(folder, 'package.json'));
  for (const linked of ['dist', 'src', 'node_modules']) symlinkSync(join(ROOT, linked), join(folder, linked));
  return folder;
}

let cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

async function startFrom(folder: string, home: AppHome): Promise<{ child: ChildProcess; port: number }> {
  const port = await findFreePortBlock(3);
  const env: NodeJS.ProcessEnv = { ...process.env, ...home.env, VELLMARK_HEADLESS: '1' };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  env.VELLMARK_REMOTE_DEBUGGING_PORT = String(port);
  const child = spawn(process.execPath, [join(folder, 'dist-shell', 'main.js')], {
    cwd: folder,
    env,
    stdio: 'ignore',
    detached: true,
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  cleanup.push(async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
    await exited;
    clearTimeout(timer);
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Nothing of the group is left.
    }
  });
  return { child, port };
}

describe('server start-up dialog without the server executable', () => {
  it('shows "Server Error" with the shell\'s text and Retry', async () => {
    const folder = appFolderWithoutServer();
    const home = createAppHome();
    cleanup.push(() => rmSync(folder, { recursive: true, force: true }));
    cleanup.push(() => rmSync(home.root, { recursive: true, force: true }));
    const { child, port } = await startFrom(folder, home);

    const browser: Browser = await waitFor(
      async () => {
        if (child.exitCode !== null) throw new Error('The application exited before its window opened');
        return chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 }).catch(() => null);
      },
      { timeoutMs: 30000, what: 'the main window' },
    );
    cleanup.push(() => browser.close().catch(() => {}));
    const page = await waitFor(
      () =>
        browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => !p.url().startsWith('about:')) ?? null,
      { timeoutMs: 30000, what: 'the main page' },
    );

    const dialog = page.locator('[data-testid="server-startup-dialog"]');
    await expect.poll(() => dialog.getAttribute('data-stage'), { timeout: 20000 }).toBe('error');
    await expect.poll(() => dialog.locator('h2').innerText()).toBe('Server Error');
    expect(await page.getByTestId('startup-error-details').innerText()).toContain(
      'Vellmark Server executable not found',
    );
    expect(await page.getByRole('button', { name: 'Retry Server Startup' }).isVisible()).toBe(true);
    expect(readAppLog(home.home)).toContain("No .exe files found for channel 'dev' in any extras folder");

    // Retry asks again and lands on the same answer.
    await page.getByRole('button', { name: 'Retry Server Startup' }).click();
    await expect
      .poll(() => readAppLog(home.home).split("No .exe files found for channel 'dev'").length - 1, {
        timeout: 20000,
      })
      .toBeGreaterThanOrEqual(2);
    await expect.poll(() => dialog.getAttribute('data-stage')).toBe('error');
  });
});
