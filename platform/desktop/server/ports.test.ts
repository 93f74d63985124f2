/*
 * Tries the port check on a table of numbers at and around its limits, then starts a real loopback
 * server on a refused port to see that start() applies the same check before it listens.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LoopbackServer } from './loopback-server';
import { isUsablePort } from './ports';

describe('the stored port of the loopback server', () => {
  // 1024 and 65535 are the inclusive ends of the range; 6000, 6666 and 10080 lie inside it and
  // fail only through the blocked set.
  it.each([
    [43521, true],
    [1024, true],
    [65535, true],
    [0, false],
    [1, false],
    [80, false],
    [6000, false],
    [6666, false],
    [10080, false],
    [65536, false],
    [-5, false],
    [4.5, false],
    [Number.NaN, false],
  ])('%s usable: %s', (port, usable) => {
    expect(isUsablePort(port)).toBe(usable);
  });

  it('is not listened on when the browser would refuse it: the system picks another', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vellmark-port-'));
    const server = new LoopbackServer({
      pageDir: dir,
      preloadScript: join(dir, 'preload.js'),
      productName: 'Vellmark',
      onConnection: () => {},
    });
    try {
      // start() turns 6000 into 0 before listening, so the result doesn't depend on whether 6000
      // is free.
      await server.start(6000);
      expect(server.port).not.toBe(6000);
      expect(isUsablePort(server.port)).toBe(true);
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
