import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { serveBridgeSocket } from '../platform/desktop/server/bridge-host';
import { MAX_BRIDGE_MESSAGE_BYTES } from './channels';
import { connectBridge } from './transport';

// The page's transport uses the browser's WebSocket; ws offers the same interface in Node.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

describe('the bridge connection', () => {
  let server: WebSocketServer;
  let url: string;

  beforeEach(async () => {
    // A small frame limit stands in for the shell's, so the oversized frame stays cheap.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1', maxPayload: 1024 });
    server.on('connection', (socket) =>
      serveBridgeSocket(socket, async (name, payload) => ({ name, payload })),
    );
    await new Promise((done) => server.once('listening', done));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    for (const client of server.clients) client.terminate();
    await new Promise((done) => server.close(done));
  });

  it('refuses a request above the message limit before sending it, and goes on serving', async () => {
    const bridge = connectBridge(url);
    const big = 'x'.repeat(MAX_BRIDGE_MESSAGE_BYTES);
    await expect(bridge.request('platform:fs.writeText', { path: '/tmp/x', data: big })).rejects.toThrow(
      'The request "platform:fs.writeText" is too large to send (65 MB; the limit is 64 MB)',
    );
    await expect(bridge.request('ping', { n: 1 })).resolves.toEqual({ name: 'ping', payload: { n: 1 } });
  });

  it('ends only the connection that sends a frame over the limit; the shell side keeps serving', async () => {
    const raw = new WebSocket(url);
    await new Promise((done) => raw.once('open', done));
    const closed = new Promise<number>((done) => raw.once('close', (code) => done(code)));
    raw.send(JSON.stringify({ kind: 'request', id: 1, name: 'x', payload: 'y'.repeat(4096) }));
    // Without a listener on the shell's socket, its error would end the process (and this test run).
    expect(await closed).toBe(1009);

    const bridge = connectBridge(url);
    await expect(bridge.request('ping')).resolves.toEqual({ name: 'ping' });
  });
});
