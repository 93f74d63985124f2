import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationMessage } from '../../bridge/channels';
import { startLocalServerStandIn } from '../../peers/local-server/server';
import type { LocalServerStandIn } from '../../peers/local-server/server';
import { mintDesktopToken } from '../../peers/web-app/token';
import type { MintedDesktopToken } from '../../peers/web-app/token';
import { clearStoredDesktopToken, storeDesktopToken } from '../auth/desktop-bridge';
import { appConfig } from '../common/config';
import { setShellHost } from '../host';
import { installRecordingHost, listenLoopback, until } from '../http/test-support';
import type { Loopback } from '../http/test-support';
import { getLogFilePath } from '../logger';
import {
  hasValidApiKey,
  isNotificationListenerActive,
  notificationTimings,
  parseNotificationData,
  startNotificationListener,
  startNotificationsIfLoggedIn,
  stopNotificationListener,
  withAuthQuery,
} from './stream';

// A keychain entry of this file's own.
appConfig.appName = `Vellmark Notification Test ${process.pid}`;
/**
 * Copied after the name change above, so restoring it after a test keeps this run's own keychain
 * name.
 */
const original = { ...appConfig };
// The client reads these values when it sets each timer, so changing the shared object here is
// enough. The pauses further down are chosen to fall inside these two delays.
notificationTimings.reconnectDelayMs = 100;
notificationTimings.startDelayMs = 50;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Answers as an event stream and leaves the response open. The line starting with a colon is a
 * comment in the event stream format, so it sends data without producing a message.
 */
function streamOpen(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  res.write(': hello\n\n');
}

let standIn: LocalServerStandIn;
let token: MintedDesktopToken;
const servers: Loopback[] = [];

async function serve(handler: Parameters<typeof listenLoopback>[0]): Promise<Loopback> {
  const server = await listenLoopback(handler);
  servers.push(server);
  return server;
}

/**
 * Counts the streams the server sees, which the client's own state cannot prove.
 */
async function openStreams(): Promise<number> {
  const state = await fetch(`${standIn.url}/__standin/state`, {
    headers: { Authorization: `Bearer ${token.claims.zuplo_api_key}` },
  }).then((r) => r.json());
  return state.open_streams;
}

beforeAll(async () => {
  // One test takes the first heartbeat it receives to be the one it posted, so the interval lies
  // far beyond the 5000 ms waits.
  standIn = await startLocalServerStandIn({ logLevel: 'error', heartbeatMs: 60000 });
  token = await mintDesktopToken();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  await storeDesktopToken(token);
});
afterEach(async () => {
  // The listener stops before the servers close. Otherwise a dropped connection would count as an
  // error and schedule a reconnect that reaches into the next test.
  stopNotificationListener();
  await clearStoredDesktopToken();
  setShellHost(null);
  Object.assign(appConfig, original);
  // The splice empties the shared list while handing out its servers, so the next test starts with
  // none.
  for (const server of servers.splice(0)) await server.close();
});

describe('parseNotificationData', () => {
  // An expected undefined means the message is dropped. For 'data:  ' the trim leaves 'data:',
  // cutting the prefix leaves nothing, and the empty text is dropped before any parsing.
  it.each([
    ['a JSON object', '{"type":"job","id":1}', { type: 'job', id: 1 }],
    [
      '"data:" before a heartbeat object',
      'data: {"type":"heartbeat","user_id":"u"}',
      { type: 'heartbeat', user_id: 'u' },
    ],
    ['a JSON list', ' [1,2] ', [1, 2]],
    ['a text that is not JSON', 'hello there', undefined],
    ['blank', '   ', undefined],
    ['only "data:"', 'data:  ', undefined],
    ['something that is not text', 42, undefined],
  ])('%s', (_name, data, expected) => {
    expect(parseNotificationData(data)).toEqual(expected);
  });

  it('logs a broken JSON object and drops it', () => {
    // The process number and the time make the text unique, so a match in the log cannot stem from
    // an earlier run.
    const raw = `{"broken-${process.pid}-${Date.now()}":`;
    expect(parseNotificationData(raw)).toBeUndefined();
    const logPath = getLogFilePath();
    if (logPath) {
      const log = readFileSync(logPath, 'utf8');
      expect(log).toContain(`Raw data was: ${raw}`);
    }
  });
});

describe('withAuthQuery', () => {
  // A question mark already in the URL selects '&' as the separator. The key is encoded, so the
  // '&' and '=' inside 'a b&c=/' cannot start a parameter of their own.
  it.each([
    ['http://h/s', 'k', 'http://h/s?auth=k'],
    ['http://h/s?x=1', 'k', 'http://h/s?x=1&auth=k'],
    ['http://h/s', 'a b&c=/', 'http://h/s?auth=a%20b%26c%3D%2F'],
  ])('%s with %s gives %s', (url, key, expected) => {
    expect(withAuthQuery(url, key)).toBe(expected);
  });
});

describe('the stream against the stand-in server', () => {
  it('opens one connection for two starts at once and hands every object to the callback', async () => {
    const received: NotificationMessage[] = [];
    const url = `${standIn.url}/notifications/stream`;
    // The first call takes the client slot before its first wait, so the second finds it taken and
    // returns without connecting.
    await Promise.all([
      startNotificationListener(url, (m) => received.push(m)),
      startNotificationListener(url, (m) => received.push(m)),
    ]);
    await until(() => received.some((m) => m.type === 'stream_status'), 5000, 'the greeting');
    expect(await openStreams()).toBe(1);

    const heartbeat = {
      type: 'heartbeat',
      project_id: 'proj_1',
      user_id: 'u1',
      timestamp: '2025-01-01T00:00:00Z',
    };
    await fetch(`${standIn.url}/__standin/notify`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token.claims.zuplo_api_key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(heartbeat),
    });
    await until(() => received.some((m) => m.type === 'heartbeat'), 5000, 'the heartbeat');
    expect(received.find((m) => m.type === 'heartbeat')).toEqual(heartbeat);

    stopNotificationListener();
    // The slot is cleared at once, but the server notices the closed connection a little later,
    // hence the pause before counting.
    expect(isNotificationListenerActive()).toBe(false);
    await pause(100);
    expect(await openStreams()).toBe(0);
  });

  it('starts when signed in and the server is healthy, forwarding to every window', async () => {
    const host = installRecordingHost(2);
    appConfig.serverUrl = standIn.url;
    appConfig.notificationsUrl = `${standIn.url}/notifications/stream`;
    // This resolves after the key check, the health check and the start delay, with the slot taken
    // but perhaps no message yet. That is why the forwarded messages are polled for.
    await startNotificationsIfLoggedIn();
    expect(isNotificationListenerActive()).toBe(true);
    await until(
      () => host.windows.every((w) => w.named('notification').length > 0),
      5000,
      'forwarded messages',
    );
    expect(host.windows[0].named('notification')).toContainEqual(
      expect.objectContaining({ type: 'stream_status' }),
    );
  });

  it('opens nothing when stopped during the wait before its start', async () => {
    appConfig.serverUrl = standIn.url;
    appConfig.notificationsUrl = `${standIn.url}/notifications/stream`;
    // Left unawaited so that the stop lands inside the start. After about 10 ms the 50 ms delay
    // alone is not over and no client exists yet, so only the changed stop count can cancel this
    // start.
    const starting = startNotificationsIfLoggedIn();
    await pause(10);
    stopNotificationListener();
    await starting;
    expect(isNotificationListenerActive()).toBe(false);
    expect(await openStreams()).toBe(0);
  });

  it('skips the start without a signed-in user', async () => {
    await clearStoredDesktopToken();
    appConfig.serverUrl = standIn.url;
    appConfig.notificationsUrl = `${standIn.url}/notifications/stream`;
    await expect(hasValidApiKey()).resolves.toBe(false);
    await startNotificationsIfLoggedIn();
    expect(isNotificationListenerActive()).toBe(false);
  });
});

describe('the stream over a loopback server', () => {
  it('opens without the auth query when no user is signed in, with the stream headers', async () => {
    // Without a bearer header the client logs a warning and connects with the URL unchanged.
    await clearStoredDesktopToken();
    const server = await serve((_req, res) => streamOpen(res));
    await startNotificationListener(`${server.url}/notifications/stream`, () => {});
    await until(() => server.requests.length === 1);
    expect(server.requests).toEqual(['GET /notifications/stream']);
    expect(server.headers[0]).toMatchObject({ accept: 'text/event-stream', 'cache-control': 'no-cache' });
    expect(server.headers[0].authorization).toBeUndefined();
  });

  it('puts the key in the auth query when signed in', async () => {
    const server = await serve((_req, res) => streamOpen(res));
    await startNotificationListener(`${server.url}/notifications/stream?v=1`, () => {});
    await until(() => server.requests.length === 1);
    expect(server.requests).toEqual([
      `GET /notifications/stream?v=1&auth=${encodeURIComponent(token.claims.zuplo_api_key)}`,
    ]);
  });

  it('reconnects after the client gave up', async () => {
    const received: NotificationMessage[] = [];
    const server = await serve((_req, res) => {
      // A status of 500 makes the EventSource give up for good, so the second request comes from
      // the client's own timer after 100 ms. Only that second answer carries a message.
      if (server.requests.length === 1) {
        res.writeHead(500);
        res.end();
        return;
      }
      streamOpen(res);
      res.write('data: {"type":"heartbeat"}\n\n');
    });
    await startNotificationListener(`${server.url}/s`, (m) => received.push(m));
    await until(() => received.length > 0, 5000, 'a message after the reconnect');
    expect(server.requests).toHaveLength(2);
    expect(received).toEqual([{ type: 'heartbeat' }]);
  });

  it('leaves no stream when stopped during the wait before a reconnect', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(503);
      res.end();
    });
    await startNotificationListener(`${server.url}/s`, () => {});
    await until(() => server.requests.length === 1);
    // Long enough for the 503 to arrive, yet shorter than the 100 ms reconnect delay. The slot
    // stays taken during that wait, so the listener still counts as active.
    await pause(30);
    expect(isNotificationListenerActive()).toBe(true);
    stopNotificationListener();
    // Three full delays, 300 ms, in which a surviving timer would have made a second request.
    await pause(notificationTimings.reconnectDelayMs * 3);
    expect(server.requests).toHaveLength(1);
    expect(isNotificationListenerActive()).toBe(false);
  });

  it('opens nothing when stopped while its key is being resolved', async () => {
    const server = await serve((_req, res) => streamOpen(res));
    // The call has taken the slot and waits for its key when the stop clears it. Once the key is
    // there, the start sees that the slot is no longer its own and returns before creating a
    // connection.
    const starting = startNotificationListener(`${server.url}/s`, () => {});
    stopNotificationListener();
    await starting;
    await pause(100);
    expect(server.requests).toEqual([]);
    expect(isNotificationListenerActive()).toBe(false);
  });

  it('does nothing for an empty address', async () => {
    // Blank text is refused before the slot is taken, so a later start with a real address is not
    // blocked.
    await startNotificationListener('  ', () => {});
    expect(isNotificationListenerActive()).toBe(false);
  });
});
