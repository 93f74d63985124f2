/*
 * Puts one running shell process under three kinds of strain: idle sockets, a burst of page
 * requests and oversized messages, and checks after each that it still answers. The tests share
 * the application launched in `beforeAll`, so a shell that dies in one of them fails the later
 * ones too. The first two run their load inside a sampler that counts the process's entries in
 * `/proc`, which ties them to Linux.
 */
import { readdirSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp } from './helpers';
import type { LaunchedApp } from './helpers';

/** The highest descriptor count of a process while `during` runs, sampled every few milliseconds. */
async function peakDescriptors(pid: number, during: () => Promise<void>): Promise<number> {
  let peak = 0;
  const sample = () => {
    try {
      peak = Math.max(peak, readdirSync(`/proc/${pid}/fd`).length);
    } catch {
      // Gone: the test's own checks say so.
    }
  };
  // The timer fires only while `during` is awaiting something, and a spike between two ticks goes
  // unseen. The direct calls before and after give a reading even when `during` ends within one
  // interval.
  const timer = setInterval(sample, 10);
  try {
    sample();
    await during();
    sample();
  } finally {
    clearInterval(timer);
  }
  return peak;
}

describe('the shell under load and bad input', () => {
  let app: LaunchedApp;
  let main: Page;
  let pid: number;

  beforeAll(async () => {
    app = await launchApp();
    main = await app.mainPage();
    pid = app.process.pid!;
  });
  afterAll(() => app?.stop());

  const alive = async () => {
    // `exitCode` also stays null for a process ended by a signal, so the version call from the
    // page is needed as a second check.
    expect(app.process.exitCode).toBeNull();
    expect(await main.evaluate(() => window.api!.getAppVersion())).toMatch(/^\d+\.\d+\.\d+/);
  };

  it('holds 1,100 idle strangers far below 1,024 descriptors and still reads the keychain', async () => {
    const port = Number(new URL(main.url()).port);
    const sockets: Socket[] = [];
    const peak = await peakDescriptors(pid, async () => {
      for (let i = 0; i < 1100; i++) {
        const socket = connect(port, '127.0.0.1');
        // Without a listener, a refused or reset connection would raise an unhandled 'error' event
        // and fail the run.
        socket.on('error', () => {});
        sockets.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      const token = await main.evaluate(() => window.api!.invoke('get-desktop-token'));
      expect(token).toEqual({ success: false });
    });
    for (const socket of sockets) socket.destroy();
    expect(peak).toBeLessThan(512);
    await alive();
  });

  it('answers a burst of 2,000 health requests from the page with its descriptors well under 1,024', async () => {
    let answers: unknown[] = [];
    const peak = await peakDescriptors(pid, async () => {
      answers = await main.evaluate(() =>
        Promise.all(Array.from({ length: 2000 }, () => window.api!.checkServerHealth())),
      );
    });
    expect(answers).toHaveLength(2000);
    expect(answers.every((answer) => (answer as { success?: boolean }).success === true)).toBe(true);
    expect(peak).toBeLessThan(512);
    await alive();
  });

  it('refuses a 76 MB message with its size, writes the file in pieces, and survives an oversized frame', async () => {
    const file = join(app.home, 'big.bin');
    const result = await main.evaluate(async (path) => {
      const bridge = window.vellmarkBridge!;
      // Twelve pieces of 6 MiB make a file of about 76 MB: in one message it is refused.
      const piece = new Uint8Array(6 * 1024 * 1024).fill(65);
      // 12 × 6 MiB is 75,497,472 bytes, above the 64 MB limit. Both outcomes become a string, so a
      // rejection comes back as a value to compare instead of ending the evaluate call.
      const whole = await bridge
        .request('platform:fs.writeBytes', { path, bytes: new Uint8Array(12 * piece.length) })
        .then(
          () => 'written',
          (error: Error) => error.message,
        );
      const { writeId } = (await bridge.request('platform:fs.writeOpen', { path })) as { writeId: string };
      // Each piece is awaited before the next is sent, so one request carries only 6 MiB.
      for (let i = 0; i < 12; i++) await bridge.request('platform:fs.writePiece', { writeId, bytes: piece });
      await bridge.request('platform:fs.writeClose', { writeId, commit: true });

      // Past the page's own check: a raw frame above what the shell accepts ends only that socket.
      const raw = new WebSocket(`ws://${location.host}/__vellmark/bridge`);
      await new Promise((resolve) => raw.addEventListener('open', resolve));
      // Listening before the send means the close cannot be missed.
      const closed = new Promise<number>((resolve) => raw.addEventListener('close', (e) => resolve(e.code)));
      raw.send('x'.repeat(101 * 1024 * 1024));
      return { whole, rawClose: await closed };
    }, file);
    expect(result.whole).toMatch(
      /^The request "platform:fs.writeBytes" is too large to send \(\d+ MB; the limit is 64 MB\)$/,
    );
    expect(statSync(file).size).toBe(12 * 6 * 1024 * 1024);
    // 1009 is the WebSocket close code for a message that is too big.
    expect(result.rawClose).toBe(1009);
    await alive();
  });
});
