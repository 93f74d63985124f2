import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, type WebSocket as ServerSocket } from 'ws';
import { localFileUrl } from '../../../bridge/channels';
import { serveBridgeSocket } from './bridge-host';
import { BRIDGE_PATH, COOKIE_NAME, LoopbackServer, PRELOAD_PATH, START_PATH } from './loopback-server';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let dir: string;
let server: LoopbackServer;
let secret: string;
/**
 * Client ids of the accepted bridge sockets, in order of arrival, collected over the whole run of
 * the shared server.
 */
const connections: number[] = [];

/**
 * One request without following redirects, so a 302 can be checked. `headers` is spread last and
 * can replace the correct Host. The body is decoded as latin1, one character per byte, so its
 * length is a byte count and binary content survives.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path, method, headers: { Host: server.host, ...headers } },
      (res) => {
        let body = '';
        res.setEncoding('latin1');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}
/**
 * A function because `secret` has no value until `beforeAll` has run.
 */
const cookie = () => ({ Cookie: `${COOKIE_NAME}=${secret}` });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vellmark-server-test-'));
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>P</title></head><body><script type="module" src="/a.js"></script></body></html>',
  );
  await writeFile(join(dir, 'preload.js'), 'window.preloaded = true;');
  // Each byte holds its own offset modulo 256, so the content of a slice proves where it was cut.
  await writeFile(join(dir, 'video.mp4'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
  await writeFile(join(dir, 'note.html'), '<script>alert(1)</script>');
  server = new LoopbackServer({
    pageDir: dir,
    preloadScript: join(dir, 'preload.js'),
    productName: 'Vellmark',
    onConnection(clientId, socket: ServerSocket) {
      connections.push(clientId);
      serveBridgeSocket(socket, async (name, payload) => {
        if (name === 'fail') throw new Error('It failed');
        return { name, payload };
      });
    },
  });
  await server.start();
  server.setResponseHeaders(() => ({ 'Content-Security-Policy': "default-src 'self'" }));
  // The id 7 given here is the one `onConnection` gets back for a socket that shows this secret.
  secret = server.addClient(7);
});
afterAll(async () => {
  // The server goes first, so that it is not serving from a folder being deleted.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the boot address', () => {
  it('sets the launch cookie once and redirects; the token is dead afterwards', async () => {
    const boot = new URL(server.bootUrl(secret, '/index.html'));
    const first = await get(boot.pathname + boot.search);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/index.html');
    expect(first.headers['set-cookie']).toEqual([
      `${COOKIE_NAME}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
    ]);
    // The same address again, now refused: the first request used up its token.
    expect((await get(boot.pathname + boot.search)).status).toBe(403);
  });

  it('the start address answers "No Content" without the cookie, and only to the exact host', async () => {
    expect(server.startUrl).toBe(`${server.origin}${START_PATH}`);
    const start = await get(START_PATH);
    expect(start.status).toBe(204);
    expect(start.body).toBe('');
    expect(start.headers['set-cookie']).toBeUndefined();
    expect(start.headers['cache-control']).toBe('no-store');
    // The port is right and `localhost` usually leads to the same machine, yet the name differs
    // from `server.host`, which is enough for 421.
    expect((await get(START_PATH, { Host: `localhost:${server.port}` })).status).toBe(421);
  });
});

describe('in-memory pages', () => {
  it('serves one at its own address without the cookie and without the bridge script, until it is removed', async () => {
    const url = server.addMemoryPage('<!doctype html><title>Loading…</title>');
    const path = new URL(url).pathname;
    const page = await get(path);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // The ellipsis takes several bytes in UTF-8, so the latin1 text is turned back into bytes and
    // decoded again before comparing.
    expect(Buffer.from(page.body, 'latin1').toString('utf8')).toBe('<!doctype html><title>Loading…</title>');
    expect((await get(path, { Host: 'localhost:1' })).status).toBe(421);
    // Another address under the prefix is nothing.
    expect((await get(`${path}x`)).status).toBe(404);
    server.removeMemoryPage(url);
    expect((await get(path)).status).toBe(404);
  });
});

describe('refusals', () => {
  it.each([
    ['no cookie', '/', {}, 403],
    ['a wrong cookie', '/', { Cookie: `${COOKIE_NAME}=nope` }, 403],
    ['another host', '/', { Host: 'localhost:1' }, 421],
    ['another port in the host', '/', { Host: '127.0.0.1:1' }, 421],
  ])('%s is refused', async (_label, path, headers, status) => {
    // Cases whose label contains "host" also send the valid cookie, so their 421 can come only
    // from the Host header. Renaming a label can change what its case tests.
    const reply = await get(path, { ...(_label.includes('host') ? cookie() : {}), ...headers });
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain(secret);
  });

  it('refuses a WebSocket from another origin, without origin, with "null", or without the cookie', async () => {
    // Resolves with the HTTP status of a refused upgrade, or `open`. The empty error listener
    // keeps an `error` event from being thrown.
    const attempt = (headers: Record<string, string>) =>
      new Promise<number | 'open'>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, { headers });
        socket.on('open', () => {
          socket.close();
          resolve('open');
        });
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.on('error', () => {});
      });
    expect(await attempt({ ...cookie(), Origin: 'http://127.0.0.1:1' })).toBe(403);
    expect(await attempt({ ...cookie() })).toBe(403);
    expect(await attempt({ ...cookie(), Origin: 'null' })).toBe(403);
    expect(await attempt({ Origin: server.origin })).toBe(403);
    expect(await attempt({ ...cookie(), Origin: server.origin })).toBe('open');
    // Of the five attempts only the last reached `onConnection`. This holds only while no earlier
    // test opens a bridge socket; the bridge message test below adds another 7.
    expect(connections).toEqual([7]);
  });
});

describe('serving', () => {
  it('puts the bridge script ahead of the page scripts and adds the headers', async () => {
    const reply = await get('/', cookie());
    expect(reply.status).toBe(200);
    // The script tag stands directly after `<head>`, before the title and thus before any script
    // of the page.
    expect(reply.body).toContain(`<head><script src="${PRELOAD_PATH}"></script><title>`);
    expect(reply.headers['content-security-policy']).toBe("default-src 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect((await get(PRELOAD_PATH, cookie())).body).toBe('window.preloaded = true;');
  });

  it('serves local files with byte ranges, content types and 404 for missing ones', async () => {
    const url = localFileUrl(join(dir, 'video.mp4'));
    const whole = await get(url, cookie());
    expect([
      whole.status,
      whole.headers['content-type'],
      whole.headers['accept-ranges'],
      whole.body.length,
    ]).toEqual([200, 'video/mp4', 'bytes', 1000]);
    const part = await get(url, { ...cookie(), Range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/1000');
    // Ten bytes for `10-19`, since both ends are included.
    expect([...Buffer.from(part.body, 'latin1')]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    const beyond = await get(url, { ...cookie(), Range: 'bytes=2000-' });
    expect([beyond.status, beyond.headers['content-range']]).toEqual([416, 'bytes */1000']);
    expect((await get(localFileUrl(join(dir, 'missing.mp4')), cookie())).status).toBe(404);
    // The file exists, so 403 rather than 404 shows that the cookie is needed for local files as
    // well.
    expect((await get(localFileUrl(join(dir, 'video.mp4')))).status).toBe(403);
  });

  it('serves a local HTML file sandboxed and without the bridge script', async () => {
    const reply = await get(localFileUrl(join(dir, 'note.html')), cookie());
    // A comma separates two policies, and a browser enforces both: the page's own and the sandbox.
    expect(reply.headers['content-security-policy']).toBe("default-src 'self', sandbox");
    expect(reply.body).toBe('<script>alert(1)</script>');
  });

  it('keeps page paths inside the page folder', async () => {
    // The dots are percent-encoded and passed to `request` as a plain path; building a `URL` first
    // would resolve them away before they reached the server.
    expect((await get('/%2e%2e/%2e%2e/etc/passwd', cookie())).status).toBe(404);
    expect((await get('/missing.js', cookie())).status).toBe(404);
  });
});

describe('bridge messages', () => {
  it('answers each request once, turns a thrown error into its message and refuses malformed ones', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, {
      headers: { ...cookie(), Origin: server.origin },
    });
    await new Promise((resolve) => socket.on('open', resolve));
    const replies: unknown[] = [];
    // Registered before the first send, so no reply is missed.
    socket.on('message', (data) => replies.push(JSON.parse(data.toString())));
    socket.send(JSON.stringify({ kind: 'request', id: 1, name: 'echo', payload: { a: 1 } }));
    socket.send(JSON.stringify({ kind: 'request', id: 2, name: 'fail' }));
    socket.send(JSON.stringify({ kind: 'request', id: 3, name: 42 }));
    socket.send(JSON.stringify({ kind: 'request', id: 1, name: 'echo' }));
    socket.send('not json');
    // A fixed wait instead of counting to four, so that a surplus reply would have time to arrive
    // and be noticed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.close();
    // Order is left open: the duplicate is refused at once, while handler results come through
    // promises and may arrive later.
    expect(replies).toEqual(
      expect.arrayContaining([
        { kind: 'response', id: 1, ok: true, result: { name: 'echo', payload: { a: 1 } } },
        { kind: 'response', id: 2, ok: false, error: { message: 'It failed' } },
        { kind: 'response', id: 3, ok: false, error: { message: 'Invalid message' } },
        { kind: 'response', id: 1, ok: false, error: { message: 'Duplicate request id' } },
      ]),
    );
    // Five messages, four replies: `not json` names no id to answer to. The count is needed
    // because `arrayContaining` would accept extra replies.
    expect(replies).toHaveLength(4);
  });
});

describe('strangers on the port', () => {
  let guarded: LoopbackServer;
  let guardedSecret: string;
  const GRACE_MS = 300;
  const LIMIT = 8;

  beforeAll(async () => {
    // A server of its own, so the short grace time and the limit of 8 do not disturb the other
    // blocks. It reuses `dir`, which the outer hooks create earlier and remove later.
    guarded = new LoopbackServer({
      pageDir: dir,
      preloadScript: join(dir, 'preload.js'),
      productName: 'Vellmark',
      onConnection: () => {},
      strangerGraceMs: GRACE_MS,
      maxConnections: LIMIT,
    });
    await guarded.start();
    guardedSecret = guarded.addClient(1);
  });
  afterAll(() => guarded.close());

  /** A raw TCP connection; `closed` resolves when the server ends it. */
  async function connect(): Promise<{ socket: Socket; closed: Promise<number>; data: () => string }> {
    const socket = createConnection({ host: '127.0.0.1', port: guarded.port });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    // A connection dropped by the server can surface as an error such as a reset, which would be
    // thrown without a listener.
    socket.on('error', () => {});
    const opened = Date.now();
    // Attached before waiting for the connection, so a socket dropped right after connecting is
    // still recorded.
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, closed, data: () => text };
  }
  // Each line in `headers` must end with `\r\n`. Keep-alive is requested so that a close is the
  // server's decision.
  const requestText = (headers: string) =>
    `GET /index.html HTTP/1.1\r\nHost: ${guarded.host}\r\n${headers}Connection: keep-alive\r\n\r\n`;

  it('closes connections that send nothing, or only part of a request, within the grace time', async () => {
    const idle = await Promise.all(Array.from({ length: 4 }, connect));
    const partial = await connect();
    // The blank line that ends the headers is left out, so this request stays incomplete.
    partial.socket.write(`GET / HTTP/1.1\r\nHost: ${guarded.host}\r\n`);
    const times = await Promise.all([...idle, partial].map((c) => c.closed));
    // The extra 1500 ms allows for late timers on a busy machine; the bound is 1800 ms in all.
    for (const ms of times) expect(ms).toBeLessThan(GRACE_MS + 1500);
  });

  it('closes a connection after a complete request without the cookie', async () => {
    const stranger = await connect();
    stranger.socket.write(requestText(''));
    await stranger.closed;
    // The `s` flag lets `.*` run across lines, so `Connection: close` may follow other headers.
    expect(stranger.data()).toMatch(/^HTTP\/1\.1 403 .*\r\nConnection: close\r\n/is);
  });

  it('keeps a connection that sent the launch cookie past the grace time', async () => {
    const page = await connect();
    page.socket.write(requestText(`Cookie: ${COOKIE_NAME}=${guardedSecret}\r\n`));
    // Waits 900 ms, three times the grace time, and takes whichever comes first: the close or the
    // end of the wait.
    const outcome = await Promise.race([
      page.closed.then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('open'), GRACE_MS * 3)),
    ]);
    expect(outcome).toBe('open');
    expect(page.data()).toMatch(/^HTTP\/1\.1 200 /);
    page.socket.destroy();
  });

  it('holds no more than its limit of connections at once', async () => {
    // 24 connections against a limit of 8.
    const many = await Promise.all(Array.from({ length: LIMIT * 3 }, connect));
    // Those over the limit are dropped at once, the rest when their grace time ends.
    const early = await Promise.all(
      many.map((c) =>
        Promise.race([
          c.closed.then(() => true),
          new Promise((r) => setTimeout(() => r(false), GRACE_MS / 2)),
        ]),
      ),
    );
    // Looked at after 150 ms, half the grace time, so a socket closed by then was dropped for the
    // limit. Up to 8 remain and at least 16 are gone; as bounds these also hold if a connection
    // from an earlier test still takes a place.
    expect(early.filter((closed) => !closed).length).toBeLessThanOrEqual(LIMIT);
    expect(early.filter((closed) => closed).length).toBeGreaterThanOrEqual(LIMIT * 2);
    // Waits until the held ones have run out their grace time, so none is left open when the
    // server is closed.
    await Promise.all(many.map((c) => c.closed));
  });
});
