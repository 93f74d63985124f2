/*
 * Runs httpRequest against a real loopback server to pin its limit on requests in flight. A burst
 * far above the limit must queue and still be answered in full, and a request that fails must hand
 * its place on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { httpRequest, MAX_CONCURRENT_REQUESTS } from './request';
import { listenLoopback } from './test-support';
import type { Loopback } from './test-support';

let server: Loopback | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('httpRequest under a burst', () => {
  it('answers every request of a burst over a bounded number of connections', async () => {
    let inFlight = 0;
    let most = 0;
    server = await listenLoopback((_req, res) => {
      most = Math.max(most, ++inFlight);
      // Holding each answer for 5 ms lets requests overlap, so `most` measures real concurrency.
      setTimeout(() => {
        inFlight--;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"status":"ok"}');
      }, 5);
    });
    const replies = await Promise.all(
      Array.from({ length: 300 }, () => httpRequest(`${server!.url}/health`, { timeoutMs: 30000 })),
    );
    expect(replies.every((reply) => reply.ok && (reply.body as { status: string }).status === 'ok')).toBe(
      true,
    );
    expect(most).toBeLessThanOrEqual(MAX_CONCURRENT_REQUESTS);
    expect(server.requests).toHaveLength(300);
  });

  it('frees its place when a request fails', async () => {
    server = await listenLoopback((req, res) => {
      if (req.url === '/reset') return req.socket.destroy();
      res.end('fine');
    });
    // Twice the limit makes 32 requests: the last 16 can start only on places given up by failed
    // ones, so a place that is not released would hang the test here.
    const failures = await Promise.allSettled(
      Array.from({ length: MAX_CONCURRENT_REQUESTS * 2 }, () => httpRequest(`${server!.url}/reset`)),
    );
    expect(failures.every((result) => result.status === 'rejected')).toBe(true);
    await expect(httpRequest(`${server.url}/after`)).resolves.toMatchObject({ ok: true, body: 'fine' });
  });
});
