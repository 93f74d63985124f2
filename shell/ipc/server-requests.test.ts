/*
 * Exercises the bridge's server requests end to end over loopback HTTP, with one server playing
 * the backend and another the Blender streamer. A test sets the reply for a path, calls a request
 * by name, then checks both the answer and what the server or the recording host received. The
 * backend's address, the shell host, the stored token and the notification listener are state
 * shared by the whole process, so the tests run in sequence and the hooks put that state back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mintDesktopToken } from '../../peers/web-app/token';
import { clearStoredDesktopToken, storeDesktopToken } from '../auth/desktop-bridge';
import { appConfig } from '../common/config';
import { setShellHost } from '../host';
import type { MessageBoxOptions, ShellHost } from '../host';
import { freePort, listenLoopback, RecordingTarget } from '../http/test-support';
import { isNotificationListenerActive, stopNotificationListener } from '../notifications/stream';
import { createServerRequests } from './server-requests';
import type { RequestContext } from './registry';

// A keychain entry of this file's own.
appConfig.appName = `Vellmark Requests Test ${process.pid}`;

/**
 * One request as the server received it: `url` keeps the query string, and `body` is the raw text,
 * "" when nothing was sent.
 */
interface Seen {
  method: string;
  url: string;
  body: string;
}
/**
 * Without `body` the answer is zero bytes long, which is how the 503 case gets a reply that has
 * nothing to parse.
 */
type Reply = { status: number; body?: unknown };

/** A real loopback HTTP server whose answers the test sets per path. */
async function startServer() {
  const seen: Seen[] = [];
  const replies = new Map<string, Reply>();
  // Recording and answering both wait for the end of the request body, so `seen` already holds the
  // complete entry when the caller gets its reply.
  const server = await listenLoopback((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      // Replies are found by path alone: "/start_blender?startup_filepath=a" uses the reply for
      // "/start_blender". The host "x" only makes the relative address parseable, and a path with
      // no reply set gets a 404.
      const reply = replies.get(new URL(req.url ?? '/', 'http://x').pathname) ?? { status: 404 };
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      // Every body that is set goes out as JSON, so the text 'streamer' arrives with its quotation
      // marks.
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
  return {
    url: server.url,
    seen,
    // A reply stays set for the tests that follow, since only `seen` is emptied between them;
    // setting the path again replaces it.
    reply: (path: string, reply: Reply) => replies.set(path, reply),
    close: server.close,
  };
}

/** An address with nothing listening on it. */
async function closedPortUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

/**
 * Stands in for the windowing layer: calls that the tests assert on are kept in order with their
 * arguments, the rest answer fixed values or do nothing. It has no windows, so events sent to all
 * windows reach nobody; the echo test uses `sender` instead.
 */
class RecordingHost implements ShellHost {
  readonly calls: { name: string; args: unknown[] }[] = [];
  /**
   * Returns the new length from push, which is why the methods below discard it with `void` or a
   * comma expression.
   */
  private readonly record = (name: string, ...args: unknown[]) => this.calls.push({ name, args });
  getWindows = () => [];
  getMainWindow = () => null;
  showMessageBox = async (options: MessageBoxOptions) => (
    this.record('showMessageBox', options),
    { response: 0 }
  );
  showErrorBox = (title: string, content: string) => void this.record('showErrorBox', title, content);
  showOpenFolderDialog = async () => (this.record('showOpenFolderDialog'), ['/chosen']);
  openExternal = async (url: string) => void this.record('openExternal', url);
  showItemInFolder = async (path: string) => void this.record('showItemInFolder', path);
  openStreamerWindow = async (url: string) => void this.record('openStreamerWindow', url);
  clearWindowStorage = async () => {};
  clearSessionData = async () => {};
  closeMainWindow = () => {};
  quit = () => {};
  relaunch = () => {};
  exit = () => {};
  getAppPath = () => '/opt/vellmark';
  getVersion = () => '9.9.9';
}

describe('bridge requests against a loopback server', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let streamer: Awaited<ReturnType<typeof startServer>>;
  let host: RecordingHost;
  // Read while the suite is being collected, before beforeAll changes the address, so afterAll can
  // restore the real value.
  const originalServerUrl = appConfig.serverUrl;
  // Shared by all tests here and never emptied, so a test that checks events has to look at the
  // latest one.
  const sender = new RecordingTarget(1);
  const context: RequestContext = { sender };

  beforeAll(async () => {
    server = await startServer();
    streamer = await startServer();
    streamer.reply('/', { status: 200, body: 'streamer' });
    // The requests are not given the backend's address as an option; they take it from this shared
    // config.
    appConfig.serverUrl = server.url;
  });
  afterAll(async () => {
    appConfig.serverUrl = originalServerUrl;
    setShellHost(null);
    await server.close();
    await streamer.close();
  });
  afterEach(() => {
    // Emptied in place because the server's handler pushes into this same array; assigning a new
    // one would leave the tests looking at an array that no longer fills.
    server.seen.length = 0;
  });

  // Each call installs a new host and points `host` at it. A test that reads `host.calls` after
  // several requests must call this once and keep the result, or the earlier calls are lost with
  // the old host.
  const handlers = () => {
    host = new RecordingHost();
    setShellHost(host);
    return createServerRequests({ notificationsUrl: '', blenderStreamerUrl: `${streamer.url}/` });
  };

  // The flags are reduced to booleans: 0 and a missing flag give false, 'yes' gives true. When
  // `plugin_status` is an object its flags win, so the second case answers true for Blender
  // although the top level says false; when it is null the top level counts. A 500 makes `success`
  // false but its flags are still read.
  it.each([
    {
      name: 'a 500 with top-level flags',
      reply: { status: 500, body: { blender_plugin_ready: true, unity_plugin_ready: 0 } },
      answer: {
        success: false,
        blender_plugin_ready: true,
        unity_plugin_ready: false,
        unreal_plugin_ready: false,
      },
    },
    {
      name: 'a 200 with the flags inside plugin_status',
      reply: {
        status: 200,
        body: {
          blender_plugin_ready: false,
          plugin_status: {
            blender_plugin_ready: true,
            unreal_plugin_ready: 'yes',
            last_updated_ts: 17,
            using_cached: true,
          },
        },
      },
      answer: {
        success: true,
        blender_plugin_ready: true,
        unity_plugin_ready: false,
        unreal_plugin_ready: true,
        last_updated_ts: 17,
        using_cached: true,
      },
    },
    {
      name: 'a null plugin_status with the flags at the top level',
      reply: { status: 200, body: { plugin_status: null, unity_plugin_ready: true, using_cached: false } },
      answer: {
        success: true,
        blender_plugin_ready: false,
        unity_plugin_ready: true,
        unreal_plugin_ready: false,
        using_cached: false,
      },
    },
  ])('plug-in status: $name', async ({ reply, answer }) => {
    server.reply('/status', reply);
    const result = await handlers()['get-plugin-status']();
    expect(result).toMatchObject(answer);
    // toMatchObject ignores extra fields, so the absence of an error text needs its own check,
    // also for the 500.
    expect(result.error).toBeUndefined();
  });

  it('plug-in status without a server answers the failure text', async () => {
    const result = await withServerUrl(await closedPortUrl(), () => handlers()['get-plugin-status']());
    expect(result.success).toBe(false);
    // The system code shows that the answer carries the socket's own failure and not fetch's
    // general "fetch failed".
    expect(result.error).toMatch(/ECONNREFUSED/);
  });

  // Only a real boolean counts as `success`. The text 'yes' gives false and an error naming the
  // HTTP status, while `response` is still passed on; an error text from the server is kept as it
  // is.
  it.each([
    {
      name: 'a success that is a text',
      reply: { status: 200, body: { success: 'yes', response: 'started' } },
      answer: { success: false, response: 'started', error: 'Unexpected response (HTTP 200)' },
    },
    {
      name: 'a boolean success',
      reply: { status: 200, body: { success: true, response: 'Blender is already open with PID: 42' } },
      answer: { success: true, response: 'Blender is already open with PID: 42' },
    },
    {
      name: 'a 500 with an error text',
      reply: { status: 500, body: { success: false, error: 'no blender' } },
      answer: { success: false, error: 'no blender' },
    },
    {
      name: 'a 503 without a body',
      reply: { status: 503 },
      answer: { success: false, error: 'Unexpected response (HTTP 503)' },
    },
  ])('start Blender: $name', async ({ reply, answer }) => {
    server.reply('/start_blender', reply);
    const result = await handlers()['start-blender'](context, { startup_filepath: '  scene one.blend ' });
    expect(result).toEqual(answer);
    // The outer spaces are trimmed and the inner one is form-encoded as "+", so '  scene one.blend
    // ' is sent as "scene+one.blend".
    expect(server.seen.map((s) => s.url)).toEqual(['/start_blender?startup_filepath=scene+one.blend']);
  });

  it('start Blender refuses an empty file name without calling the server', async () => {
    // Three spaces trim to nothing, so the name counts as missing.
    expect(await handlers()['start-blender'](context, { startup_filepath: '   ' })).toEqual({
      success: false,
      error: 'startup_filepath is required',
    });
    expect(server.seen).toEqual([]);
  });

  it('close Blender reads the reply the same way', async () => {
    // The number 1 is truthy but not a boolean, so it is refused just as the text 'yes' is when
    // starting Blender.
    server.reply('/close_blender', { status: 200, body: { success: 1 } });
    expect(await handlers()['close-blender']()).toEqual({
      success: false,
      error: 'Unexpected response (HTTP 200)',
    });
  });

  // Success comes from the `status` text here, and "ok" is the value that counts.
  it.each([
    { body: { status: 'ok' }, success: true },
    { body: { status: 'busy' }, success: false },
  ])('set project root answers $success for status $body.status', async ({ body, success }) => {
    server.reply('/set_project_root', { status: 200, body });
    const payload = { projectRoot: '/p/one', userId: 'u-1', apiKey: 'secret' };
    expect(await handlers()['set-project-root'](context, payload)).toEqual({ success });
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].method).toBe('POST');
    // The fields are renamed for the server and `apiKey` is not sent; toEqual would fail if the
    // body held it.
    expect(JSON.parse(server.seen[0].body)).toEqual({ project_root: '/p/one', user_id: 'u-1' });
  });

  it('set project root answers false without an error text on a 500', async () => {
    // The body says "ok" on purpose: the 500 must outweigh it.
    server.reply('/set_project_root', { status: 500, body: { status: 'ok' } });
    expect(await handlers()['set-project-root'](context, { projectRoot: '/p' })).toEqual({ success: false });
  });

  it('feedback passes the record on and answers the reply body', async () => {
    // A 201 shows that success is not tied to status 200.
    server.reply('/v1/feedback', { status: 201, body: { id: 'f1' } });
    const feedback = { chat_session_id: 's1', rating: 'up', comment: 'nice', extra: [1] };
    expect(await handlers()['submit-chat-feedback'](context, feedback)).toEqual({
      success: true,
      data: { id: 'f1' },
    });
    // `extra` is a field the shell has no use for; it must arrive unchanged with the rest.
    expect(JSON.parse(server.seen[0].body)).toEqual(feedback);
  });

  it('feedback refused by the server names the status', async () => {
    server.reply('/v1/feedback', { status: 500, body: { detail: 'down' } });
    // The test server sets no reason phrase, so Node supplies "Internal Server Error" for the 500.
    // The `detail` from the reply body does not appear in the text.
    expect(await handlers()['submit-chat-feedback'](context, { rating: 'down' })).toEqual({
      success: false,
      error: 'Feedback submission failed: Request failed with status code 500 (500: Internal Server Error)',
    });
  });

  it('feedback without an answer names the failure but no status', async () => {
    const result = await withServerUrl(await closedPortUrl(), () =>
      handlers()['submit-chat-feedback'](context, { rating: 'down' }),
    );
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/^Feedback submission failed: .*ECONNREFUSED/);
    // Without an answer there is no status, so a suffix such as "(500: …)" must not appear.
    expect(result.error).not.toMatch(/\(\d+:/);
  });

  it('opening the streamer twice hands both opens to the one streamer window of the host', async () => {
    const requests = handlers();
    expect(await requests['check-blender-streamer']()).toEqual({ success: true, running: true });
    expect(await requests['open-blender-streamer-window']()).toEqual({ success: true });
    expect(await requests['open-blender-streamer-window']()).toEqual({ success: true });
    // Both opens reach the host, because reusing an open window is the host's part. The check
    // before them adds no call.
    expect(host.calls).toEqual([
      { name: 'openStreamerWindow', args: [`${streamer.url}/`] },
      { name: 'openStreamerWindow', args: [`${streamer.url}/`] },
    ]);
  });

  it('a streamer that does not answer is reported, and no window opens', async () => {
    const requests = createServerRequests({
      notificationsUrl: '',
      blenderStreamerUrl: `${await closedPortUrl()}/`,
    });
    // A fresh host, so an empty `calls` below can only speak for the two requests made here.
    host = new RecordingHost();
    setShellHost(host);
    expect(await requests['check-blender-streamer']()).toEqual({ success: true, running: false });
    expect(await requests['open-blender-streamer-window']()).toEqual({
      success: false,
      error: 'Blender streamer is not running.',
    });
    expect(host.calls).toEqual([]);
  });

  it('a streamer that answers counts as running without waiting for its body', async () => {
    // Sends the headers and a first piece but never ends the answer, so a check that read the
    // whole body would hang. The 503 shows that the status does not matter either.
    const stalled = await listenLoopback((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'text/html' });
      res.write('<html>');
    });
    try {
      const requests = createServerRequests({ notificationsUrl: '', blenderStreamerUrl: `${stalled.url}/` });
      expect(await requests['check-blender-streamer']()).toEqual({ success: true, running: true });
    } finally {
      // Closing destroys the open sockets; the unfinished answer would otherwise keep the server
      // from closing.
      await stalled.close();
    }
  });

  it.each([
    ['open-folder-dialog', ['/chosen'], []],
    ['get-app-path', '/opt/vellmark', ''],
    ['get-app-version', '9.9.9', ''],
  ] as const)(
    '%s answers the plain value, or its fallback when there is no host',
    async (name, value, fallback) => {
      const requests = handlers();
      expect(await requests[name]()).toEqual(value);
      // The same `requests` object must now answer its fallback, so the host has to be looked up
      // on each call and not kept from creation.
      setShellHost(null);
      expect(await requests[name]()).toEqual(fallback);
    },
  );

  it('echo sends the payload back to the asking page', async () => {
    expect(await handlers()['echo-notification'](context, { type: 'job', id: 7 })).toEqual({ success: true });
    expect(sender.events.at(-1)).toEqual({ event: 'notification', payload: { type: 'job', id: 7 } });
  });

  it('links and paths go to the host; a failure is answered, not thrown', async () => {
    const requests = handlers();
    expect(await requests['open-external'](context, 'https://example.org/a')).toEqual({ success: true });
    expect(await requests['reveal-in-explorer'](context, '/p/a.png')).toEqual({ success: true });
    expect(host.calls).toEqual([
      { name: 'openExternal', args: ['https://example.org/a'] },
      { name: 'showItemInFolder', args: ['/p/a.png'] },
    ]);
    // Replaces the method on the host already installed, so the existing `requests` run into the
    // failure.
    host.openExternal = async () => {
      throw new Error('refused scheme');
    };
    expect(await requests['open-external'](context, 'file:///etc/passwd')).toEqual({
      success: false,
      error: 'refused scheme',
    });
  });

  // These tests go through the real token store and the real listener. Together they fix the order
  // of the checks: stream address, then signed-in user, then server health.
  describe('start notifications', () => {
    const start = () =>
      createServerRequests({
        notificationsUrl: `${server.url}/notifications/stream`,
        blenderStreamerUrl: `${streamer.url}/`,
      })['start-notifications']();

    // Runs in addition to the outer afterEach. A token or listener left behind would break the
    // tests that expect no user or no active stream.
    afterEach(async () => {
      stopNotificationListener();
      await clearStoredDesktopToken();
    });

    it('without a stream address answers that text', async () => {
      // Nobody is signed in here either, so this answer shows that the address is checked before
      // the user.
      expect(await handlers()['start-notifications']()).toEqual({
        success: false,
        error: 'No notification URL configured',
      });
    });

    it('without a signed-in user asks nothing of the server', async () => {
      expect(await start()).toEqual({ success: false, error: 'User not authenticated' });
      // Not even /health was asked, so the sign-in check comes before the health check.
      expect(server.seen).toEqual([]);
      expect(isNotificationListenerActive()).toBe(false);
    });

    it('answers the health message while the server is not ready', async () => {
      await storeDesktopToken(await mintDesktopToken());
      // The status "downloading" is turned into the readable message "Downloading Blender" in the
      // answer.
      server.reply('/health', { status: 200, body: { status: 'downloading' } });
      expect(await start()).toEqual({ success: false, error: 'Server not ready: Downloading Blender' });
      expect(isNotificationListenerActive()).toBe(false);
    });

    it('starts the stream at once when signed in and the server is healthy', async () => {
      await storeDesktopToken(await mintDesktopToken());
      // Has to be set again, since the "downloading" reply of the test above would still be in
      // force.
      server.reply('/health', { status: 200, body: { status: 'ok' } });
      expect(await start()).toEqual({ success: true });
      expect(isNotificationListenerActive()).toBe(true);
    });
  });
});

/**
 * Points the shared config at another backend while `run` is under way. Other requests made in
 * that time would see the changed address too, so calls must not overlap.
 */
async function withServerUrl<T>(url: string, run: () => Promise<T>): Promise<T> {
  const previous = appConfig.serverUrl;
  appConfig.serverUrl = url;
  try {
    // Without the await, the finally block would restore the address as soon as `run` returned its
    // promise, possibly before the request had read it.
    return await run();
  } finally {
    appConfig.serverUrl = previous;
  }
}
