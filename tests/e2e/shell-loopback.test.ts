/*
 * Speaks to the main window's loopback server from outside the page, with plain HTTP and WebSocket
 * requests whose headers the test chooses. The first suite takes the address and cookies from the
 * running page, then drops or alters one header at a time to see which status each change brings.
 * The second suite needs its own app and home, because the remembered port has to be on disk
 * before the launch.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PATH } from '../../platform/desktop/server/loopback-server';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appConfig } from '../../shell/common/config';
import { createAppHome, launchApp, waitFor } from './helpers';
import type { LaunchedApp } from './helpers';

/**
 * Uses Node's `request` and not `fetch`, since the Host header has to be set freely here. Only the
 * status matters, and an error before any response rejects.
 */
function get(url: URL, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // The body is thrown away unread, as an unread response would keep its connection occupied.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens the bridge socket; resolves "open" or the refusal's HTTP status. */
function openSocket(url: URL, headers: Record<string, string>): Promise<'open' | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${url.host}${BRIDGE_PATH}`, { headers });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    // With this listener set, `ws` hands over the HTTP response of a refused upgrade instead of
    // raising an error, so a refusal resolves to a number such as 403. Failures to connect still
    // reject through `error`.
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('error', reject);
  });
}

describe("the main window's loopback server", () => {
  let app: LaunchedApp;
  let origin: URL;
  let cookie: string;

  beforeAll(async () => {
    app = await launchApp();
    const main = await app.mainPage();
    origin = new URL(main.url());
    const cookies = await main.context().cookies(origin.origin);
    expect(cookies.length).toBeGreaterThan(0);
    // The page's cookies are joined into one Cookie header, as in `a=1; b=2`, so the requests
    // carry what the page itself would send.
    cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  });
  afterAll(() => app?.stop());

  it('answers the page with its cookie and the exact Host', async () => {
    expect(await get(new URL('/', origin), { Cookie: cookie })).toBe(200);
  });

  it('refuses a request without the launch cookie', async () => {
    expect(await get(new URL('/', origin), {})).toBe(403);
  });

  it('refuses a foreign Host with 421', async () => {
    // Only the header changes: the connection still goes to the real address and port, so the 421
    // comes from the check of the Host value.
    expect(await get(new URL('/', origin), { Cookie: cookie, Host: `evil.example:${origin.port}` })).toBe(
      421,
    );
  });

  it('opens the bridge socket only for the page’s own origin', async () => {
    expect(await openSocket(origin, { Cookie: cookie, Origin: origin.origin })).toBe('open');
    const foreign = await openSocket(origin, { Cookie: cookie, Origin: 'http://127.0.0.1:1' });
    expect(foreign).toBe(403);
    // Browsers send the literal text 'null' as the Origin of an opaque origin, so it must be
    // refused like any foreign one.
    const opaque = await openSocket(origin, { Cookie: cookie, Origin: 'null' });
    expect(opaque).toBe(403);
    // The right Origin alone is not enough: the cookie is required as well.
    const withoutCookie = await openSocket(origin, { Origin: origin.origin });
    expect(withoutCookie).toBe(403);
  });
});

describe('a remembered loopback port that the local server needs', () => {
  it("is not taken by the window's server, so the local server starts on its own port", async () => {
    const serverPort = Number(new URL(appConfig.serverUrl).port);
    const home = createAppHome();
    const portFile = join(home.env.XDG_CONFIG_HOME, appConfig.appName, 'loopback-port');
    // `join` resolves the '..', which gives the folder that holds the port file. It must exist
    // before the write below.
    mkdirSync(join(portFile, '..'), { recursive: true });
    // The file now remembers the very port the local server needs, so a window server that simply
    // reused it would block that server.
    writeFileSync(portFile, String(serverPort));
    const app = await launchApp({ home });
    try {
      const main = await app.mainPage();
      const windowPort = Number(new URL(main.url()).port);
      expect(windowPort).not.toBe(serverPort);
      // The page asks for the server at start-up: the stand-in, not the window's server, answers there.
      const health = await waitFor(
        () =>
          fetch(`${appConfig.serverUrl}/health`)
            .then(async (res) => (res.status === 200 ? ((await res.json()) as { status: string }) : null))
            .catch(() => null),
        { timeoutMs: 30000, what: 'the local server on its own port' },
      );
      expect(health.status).toBe('ok');
      // The unusable port has been replaced on disk by the one the window really got.
      expect(Number(readFileSync(portFile, 'utf8'))).toBe(windowPort);
    } finally {
      await app.stop();
      rmSync(home.root, { recursive: true, force: true });
    }
  });
});
