import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintApiKey } from '../shared/api-key';
import { mintDesktopToken } from '../web-app/token';
import { healthAt } from './health';
import { respond } from './assistant';
import { startLocalServerStandIn, type LocalServerStandIn } from './server';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let server: LocalServerStandIn;
let key: string;
let root: string;

const get = (path: string, headers: Record<string, string> = {}) => fetch(server.url + path, { headers });
/**
 * Headers are rebuilt after init is spread, since init.headers would otherwise replace the key; a
 * caller can still override single headers.
 */
const authed = (path: string, init: RequestInit = {}) =>
  fetch(server.url + path, {
    ...init,
    headers: {
      Authorization: `Bearer ${key}`,
      'Content-Type': 'application/json',
      ...(init.headers as object),
    },
  });

/** Reads the notification stream's JSON objects until `until` accepts one, then closes it. */
async function collect(
  until: (m: Json, all: Json[]) => boolean,
  start: () => Promise<unknown>,
): Promise<Json[]> {
  const res = await fetch(`${server.url}/notifications/stream?auth=${encodeURIComponent(key)}`);
  expect(res.status).toBe(200);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  const seen: Json[] = [];
  // Network reads need not line up with events, so text gathers here until a blank line completes
  // one.
  let buffer = '';
  let started = false;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += value;
      let end: number;
      // One read may complete several events, or none: "a\n\nb" gives the event "a" and leaves "b"
      // for the next read.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = event
          .split('\n')
          .filter((l) => l.startsWith('data:'))
          .map((l) => l.slice(5).trim())
          .join('\n');
        // Comment events such as ": connected" have no data line and would not parse as JSON.
        if (!data) continue;
        const message = JSON.parse(data) as Json;
        seen.push(message);
        // The account update is part of the greeting, so by now the hub has this client in its set
        // and nothing that start triggers can be missed.
        if (!started && message.type === 'account-update') {
          started = true;
          await start();
        }
        // Checked after start has run, so a message that triggers start can also be the one that
        // ends the collection.
        if (until(message, seen)) return seen;
      }
    }
  } finally {
    // Runs on failure too; closing the connection makes the hub drop this client.
    await reader.cancel();
  }
}

/** Sends a prompt and follows its own job (other tests' jobs may still report) to its end. */
async function runJob(prompt: string, responseId = 'reply-1', inputs: unknown = prompt) {
  let genId: string | undefined;
  const messages = await collect(
    (m) => {
      // The job id is random, so the start entry with the expected inputs reveals it, and from
      // then on entries are matched by that id. For a kit the inputs differ from the prompt, hence
      // the separate parameter.
      if (m.data?.progress === 'start' && m.data.inputs === inputs) genId = m.data.gen_id;
      return !!genId && m.data?.gen_id === genId && (m.type === 'success' || m.type === 'error');
    },
    () => chat(prompt, responseId),
  );
  const entries = messages.filter((m) => m.data?.gen_id === genId);
  // Thinking messages belong to the reply, not to the job: they carry the reply id at the top
  // level and no gen_id.
  const thinking = messages.filter((m) => m.type === 'thinking' && m.id === responseId);
  return { messages, entries, thinking };
}

/**
 * Reads the reply to its end, because the server starts a job only after streamCompletion reports
 * the stream as done.
 */
const chat = (prompt: string, responseId = 'reply-1') =>
  authed('/v1/chat/completions', {
    method: 'POST',
    body: JSON.stringify({
      messages: [{ role: 'user', content: prompt }],
      stream: true,
      responseId,
      chatSessionId: 's1',
    }),
    headers: { Accept: 'text/event-stream' },
  }).then((r) => r.text());

beforeAll(async () => {
  // Port 0 picks a free port, and the short pauses keep runs quick: the job steps are due after
  // 20, 40 and 60 ms.
  server = await startLocalServerStandIn({
    port: 0,
    logLevel: 'warn',
    jobStepMs: 20,
    tokenMs: 2,
    heartbeatMs: 100,
  });
  // The key has to verify against the signing key the server uses by default, so it is taken from
  // a freshly minted desktop token.
  key = (await mintDesktopToken()).claims.zuplo_api_key;
  root = mkdtempSync(join(tmpdir(), 'vellmark-standin-'));
  const res = await authed('/set_project_root', {
    method: 'POST',
    body: JSON.stringify({ project_root: root, user_id: 'user-7' }),
  });
  expect(await res.json()).toMatchObject({ status: 'ok' });
});

afterAll(async () => {
  // The server may be undefined if the set-up failed. Closing it first cancels job timers that
  // could still write into the folder removed next.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('health', () => {
  it.each([
    ['ready', 'ok'],
    ['stall', 'resolving'],
    ['slow-download', 'downloading'],
    ['fail', 'failed'],
    ['staged', 'not_started'],
  ])('scenario %s answers %s at start', async (scenario, status) => {
    // The scenario is fixed at start, so each row needs a server of its own. Stages of a minute
    // keep "staged" in its first state while the request runs.
    const s = await startLocalServerStandIn({ scenario, logLevel: 'warn', stageMs: 60_000 });
    try {
      const res = await fetch(`${s.url}/health`);
      expect(res.status).toBe(200);
      const body = await res.json();
      expect(body.status).toBe(status);
      // The reason of a failure is the details text, the one field the start-up dialog shows.
      if (status === 'failed')
        expect(body.details).toBe('Download of Blender 4.2.3 failed: checksum mismatch');
      else expect(body.details).toBeTypeOf('object');
    } finally {
      await s.close();
    }
  });

  it('walks the staged states in order and stays ok', () => {
    // Elapsed times are passed in, so no waiting is needed. They probe the borders: with stages of
    // 1500 ms, 1499 still belongs to the first stage and 1500 opens the second.
    const states = [0, 1499, 1500, 3000, 4500, 6000, 60_000].map((t) => healthAt('staged', t, 1500).status);
    expect(states).toEqual([
      'not_started',
      'not_started',
      'resolving',
      'downloading',
      'extracting',
      'ok',
      'ok',
    ]);
  });

  it('refuses an unknown scenario', async () => {
    // The scenario is parsed before the server listens, so this rejected start leaves nothing to
    // close.
    await expect(startLocalServerStandIn({ scenario: 'sideways', logLevel: 'silent' })).rejects.toThrow(
      /Unknown scenario/,
    );
  });
});

describe('authorisation', () => {
  const routes: Array<[string, string]> = [
    ['POST', '/v1/chat/completions'],
    ['POST', '/set_project_root'],
    ['GET', '/status'],
    ['GET', '/start_blender?startup_filepath=scene.glb'],
    ['GET', '/close_blender'],
    ['POST', '/v1/feedback'],
  ];
  // Minted like a real key but with a different signing key, so its form alone must not be enough.
  const wrongKey = mintApiKey('another-channel-key-0000000000000');

  it.each(routes)('%s %s refuses a missing or foreign key with a JSON 401', async (method, path) => {
    for (const headers of [
      {} as Record<string, string>,
      { Authorization: `Bearer ${wrongKey}` },
      { Authorization: 'Bearer nonsense' },
    ]) {
      // A bare "{}" will do because the key is checked before a handler reads the body. GET gets
      // none, since fetch refuses a GET request with a body.
      const res = await fetch(server.url + path, {
        method,
        headers,
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(res.status).toBe(401);
      expect((await res.json()).error).toBe('unauthorized');
    }
  });

  it('the stream wants its key in the "auth" query, not a header', async () => {
    // The second request holds a valid key in its header, so its refusal shows that this route
    // reads only the query.
    for (const res of [
      await get('/notifications/stream'),
      await get('/notifications/stream', { Authorization: `Bearer ${key}` }),
      await get(`/notifications/stream?auth=${encodeURIComponent(wrongKey)}`),
    ]) {
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ error: 'unauthorized' });
    }
  });

  it('health needs no key', async () => {
    expect((await get('/health')).status).toBe(200);
  });
});

describe('routes', () => {
  it('refuses a project root that is not an existing absolute folder', async () => {
    for (const project_root of ['relative/path', join(root, 'missing'), 42]) {
      const res = await authed('/set_project_root', {
        method: 'POST',
        body: JSON.stringify({ project_root }),
      });
      expect(res.status).toBe(400);
    }
    // A refused folder must leave the earlier root in place; later tests write below it.
    expect((await (await authed('/__standin/state')).json()).project_root).toBe(root);
  });

  it('reports plug-in readiness with its time stamp', async () => {
    // The server was started without a plug-in list, so only Blender counts as installed.
    const body = await (await authed('/status')).json();
    expect(body).toMatchObject({
      plugin_status: { blender_plugin_ready: true, unity_plugin_ready: false, unreal_plugin_ready: false },
      using_cached: false,
    });
    expect(body.last_updated_ts).toBeTypeOf('number');
  });

  it('opens Blender once, then reports the open pid, then closes it', async () => {
    // The file does not exist yet, so the start is refused and no pid is stored; the next call is
    // therefore still a first start.
    const missing = await (await authed('/start_blender?startup_filepath=scene.glb')).json();
    expect(missing).toMatchObject({ success: false });

    const { writeFileSync } = await import('node:fs');
    // The content does not matter: the route only checks that the name is a file.
    writeFileSync(join(root, 'scene.glb'), 'x');
    const first = await (await authed('/start_blender?startup_filepath=scene.glb')).json();
    expect(first).toMatchObject({ success: true, error: '' });
    const second = await (await authed('/start_blender?startup_filepath=scene.glb')).json();
    expect(second.success).toBe(true);
    expect(second.response).toMatch(/already open with pid/i);
    const pid = Number(/pid:\s*(\d+)/i.exec(second.response)?.[1]);
    expect(pid).toBeGreaterThan(0);
    expect((await (await authed('/close_blender')).json()).success).toBe(true);
    // The first close cleared the pid, so there is nothing left to close.
    expect((await (await authed('/close_blender')).json()).success).toBe(false);
    // %2F is decoded to a slash, so the route sees "../scene.glb" and refuses the separator.
    expect((await authed('/start_blender?startup_filepath=..%2Fscene.glb')).status).toBe(400);
  });

  it('records feedback and shows it on the test route', async () => {
    const record = { chat_session_id: 's1', rating: 'up', comment: null, app_version: '0.0.1' };
    const res = await authed('/v1/feedback', { method: 'POST', body: JSON.stringify(record) });
    expect(res.status).toBe(200);
    // The test route returns the bare bodies without their time of receipt, which is why the
    // record can compare equal.
    expect((await (await authed('/__standin/feedback')).json()).feedback).toContainEqual(record);
  });

  it('streams a reply scripted on the test route once, then answers as the assistant again', async () => {
    const deltas = ['# Title', '\n\n', '- one ', 'ünï'];
    const scripted = await authed('/__standin/next-reply', {
      method: 'POST',
      body: JSON.stringify({ deltas, tokenMs: 0 }),
    });
    expect(await scripted.json()).toMatchObject({ deltas: 4 });
    const contents = async () => {
      const res = await authed('/v1/chat/completions', {
        method: 'POST',
        body: JSON.stringify({ messages: [{ role: 'user', content: 'hello' }], stream: true }),
      });
      // The pattern takes only data lines that hold a JSON object, which leaves out [DONE]. Chunks
      // whose delta has no content are dropped afterwards.
      return [...(await res.text()).matchAll(/^data: (\{.*\})$/gm)]
        .map((m) => JSON.parse(m[1]).choices[0].delta.content as string | undefined)
        .filter((c): c is string => c !== undefined);
    };
    // The first chat uses up the scripted reply, piece by piece as given; the second falls back to
    // respond.
    expect(await contents()).toEqual(deltas);
    expect((await contents()).join('')).toBe(respond('hello').reply);
    const bad = await authed('/__standin/next-reply', { method: 'POST', body: '{"deltas":[]}' });
    expect(bad.status).toBe(400);
  });

  it('answers the non-streamed form with message content', async () => {
    // Without streaming, the reply is one JSON body with its text under message rather than delta.
    const res = await authed('/v1/chat/completions', {
      method: 'POST',
      body: JSON.stringify({ model: '', messages: [{ role: 'user', content: 'hello' }], stream: false }),
    });
    const body = await res.json();
    expect(body.choices[0].message.content).toMatch(/\*\*Vellmark stand-in assistant\*\*/);
  });

  it('refuses a chat without messages', async () => {
    const res = await authed('/v1/chat/completions', {
      method: 'POST',
      body: JSON.stringify({ stream: true }),
    });
    expect(res.status).toBe(400);
  });
});

describe('streamed chat on the wire', () => {
  /** The raw chunked-transfer frames of one streamed reply, exactly as the server flushed them. */
  async function frames(prompt: string): Promise<Buffer[]> {
    const body = JSON.stringify({
      messages: [{ role: 'user', content: prompt }],
      stream: true,
      responseId: 'wire',
    });
    // A plain socket is used because fetch would undo the chunked transfer and hide where the
    // server cut the payload.
    const raw = await new Promise<Buffer>((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () => {
        // "Connection: close" makes the server end the socket after the reply, which is what
        // resolves the promise. Content-Length counts bytes, so the string's length would be too
        // small for non-ASCII prompts.
        socket.write(
          `POST /v1/chat/completions HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${key}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      });
      const parts: Buffer[] = [];
      socket.on('data', (d) => parts.push(d));
      socket.on('end', () => resolve(Buffer.concat(parts)));
      socket.on('error', reject);
    });
    let at = raw.indexOf('\r\n\r\n') + 4;
    expect(raw.subarray(0, at).toString()).toMatch(/content-type: text\/event-stream/i);
    const out: Buffer[] = [];
    for (;;) {
      const lineEnd = raw.indexOf('\r\n', at);
      // A frame is its size in hexadecimal, CRLF, the payload and another CRLF: "1a" announces 26
      // bytes. The closing frame has size 0 and ends the loop.
      const size = parseInt(raw.subarray(at, lineEnd).toString(), 16);
      if (!size) return out;
      // Cut from the bytes, not from decoded text, so a character split between two frames stays
      // split.
      out.push(raw.subarray(lineEnd + 2, lineEnd + 2 + size));
      at = lineEnd + 2 + size + 2;
    }
  }

  it('splits payloads mid-line and mid-character, keeps alive, and ends with [DONE]', async () => {
    const chunks = await frames('Create an image of a green tree');
    // Joined before decoding, which makes characters cut at a frame border whole again.
    const text = Buffer.concat(chunks).toString('utf8');
    expect(text.startsWith(': keepalive\n\n')).toBe(true);
    expect(text).toContain('\ndata: ping\n\n');
    expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
    expect(
      chunks.some((c) => c.toString('utf8').includes('data:') && !c.toString('utf8').endsWith('\n')),
    ).toBe(true);
    // A chunk cut inside a multi-byte character does not survive a round trip on its own.
    expect(chunks.some((c) => Buffer.from(c.toString('utf8'), 'utf8').length !== c.length)).toBe(true);

    // The prefix "data: {" passes over the keepalive, the ping and [DONE]; slice(6) then removes
    // "data: " before parsing.
    const events = text.split('\n\n').filter((e) => e.startsWith('data: {'));
    const reply = events.map((e) => JSON.parse(e.slice(6)).choices[0].delta.content ?? '').join('');
    expect(reply).toMatch(/^## Your image is on its way/);
    expect(reply).toContain('✓');
  });
});

describe('generation jobs', () => {
  const isPng = (b: Buffer) =>
    expect(b.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // Reads the binary header: the format version at byte 4, the total length at 8, which must equal
  // the file's size, and the first chunk's length at 12. That chunk's JSON starts at byte 20.
  const isGlb = (b: Buffer) => {
    expect(b.toString('ascii', 0, 4)).toBe('glTF');
    expect(b.readUInt32LE(4)).toBe(2);
    expect(b.readUInt32LE(8)).toBe(b.length);
    expect(b.readUInt32LE(16)).toBe(0x4e4f534a); // JSON chunk
    const json = JSON.parse(b.toString('utf8', 20, 20 + b.readUInt32LE(12)));
    expect(json.asset.version).toBe('2.0');
    expect(json.meshes.length).toBeGreaterThan(0);
  };
  // Shapes share the store with other record types, so they are picked out by typeName; a layout
  // without one would be empty.
  const isTldr = (b: Buffer) => {
    const file = JSON.parse(b.toString('utf8'));
    expect(Object.keys(file).sort()).toEqual(['document', 'session']);
    expect(file.document.schema.schemaVersion).toBe(2);
    const shapes = Object.values(file.document.store as Json).filter((r: Json) => r.typeName === 'shape');
    expect(shapes.length).toBeGreaterThan(0);
    expect(file.session.currentPageId).toBe('page:page');
  };
  const isSpz = (b: Buffer) => {
    const raw = gunzipSync(b);
    expect(raw.readUInt32LE(0)).toBe(0x5053474e);
    expect(raw.readUInt32LE(4)).toBe(2);
    const n = raw.readUInt32LE(8);
    expect(n).toBeGreaterThan(0);
    // After unpacking, a header of 16 bytes is followed by 19 bytes per point, so 100 points make
    // 1916 bytes. A wrong count or a truncated array breaks the sum.
    expect(raw.length).toBe(16 + n * (9 + 1 + 3 + 3 + 3));
  };

  it.each([
    ['Create an image of a red barn', 'text-to-image', ['generated', 'images'], '.png', isPng],
    ['Make a 3D model of a blue chair', 'text-to-3dmodel', ['generated', 'models'], '.glb', isGlb],
    ['Draft a layout of a living room', 'text-to-layout', ['generated', 'layouts'], '.tldr', isTldr],
    [
      'Capture a gaussian splat of a garden',
      'text-to-splat',
      ['generated', 'gaussian-splats'],
      '.spz',
      isSpz,
    ],
  ])('"%s" runs a %s job that writes a real file', async (prompt, genType, folder, ext, check) => {
    // Each row uses its own reply id, so thinking messages of another row cannot be counted here.
    const { messages, entries, thinking } = await runJob(prompt, `reply-${genType}`);
    expect(thinking.length).toBeGreaterThan(0);
    expect(thinking.every((m) => typeof m.message === 'string' && m.message)).toBe(true);

    expect(entries.every((m) => m.data.gen_type === genType && m.data.timestamp && m.id && m.message)).toBe(
      true,
    );
    // An exact list is possible because the entries are already filtered by job id and the step
    // timers fire in order.
    expect(entries.map((m) => m.data.progress)).toEqual(['start', '35%', '70%', 'completed']);
    expect(entries[0].data.inputs).toBe(prompt);
    // Thinking goes out while the reply streams, and the job starts only after the reply is done.
    expect(messages.indexOf(thinking[0])).toBeLessThan(messages.indexOf(entries[0]));

    const done = entries.at(-1)!;
    expect(done.type).toBe('success');
    const path: string = done.data.asset_path;
    // The trailing separator keeps a sibling folder such as "images-old" from matching.
    expect(path.startsWith(join(root, ...folder) + sep)).toBe(true);
    expect(path.endsWith(ext)).toBe(true);
    check(readFileSync(path));
  });

  it('fails a job whose prompt asks for a failure, writing nothing', async () => {
    // The failure comes at the third step, before any file is written, so the earlier progress
    // entries still arrive.
    const { entries } = await runJob('Create an image of a cat but fail please');
    const last = entries.at(-1)!;
    expect(last.type).toBe('error');
    expect(last.data).toMatchObject({
      progress: 'failed',
      gen_type: 'text-to-image',
      inputs: 'Create an image of a cat but fail please',
    });
    expect(last.data.error_message).toBeTruthy();
    expect(last.data.asset_path).toBeUndefined();
  });

  it('writes a kit as a list of files and lowers the credits with every job', async () => {
    // A kit job reports the referenced file as its inputs, so that path is passed for recognising
    // the start entry.
    const { messages, entries } = await runJob(
      'Create Kit from @photos/cat.png',
      'reply-kit',
      'photos/cat.png',
    );
    const credits = messages.filter((m) => m.type === 'account-update').map((m) => m.data.credits_remaining);
    // The first figures come from the greeting, before the charge of 30 credits; later ones
    // include it.
    expect(credits[credits.length - 1]).toBeLessThan(credits[0]);
    expect(entries.at(-1)).toMatchObject({ type: 'success', data: { gen_type: 'image-to-kit' } });
    const paths: string[] = entries.at(-1)!.data.asset_path;
    expect(paths).toHaveLength(3);
    for (const p of paths) expect(existsSync(p)).toBe(true);
  });

  it('greets a stream with its status and sends heartbeats with project and user ids', async () => {
    // Nothing has to be started: heartbeats come every 100 ms by themselves.
    const messages = await collect(
      (m) => m.type === 'heartbeat',
      async () => {},
    );
    expect(messages[0]).toMatchObject({ type: 'stream_status', user_id: 'user-7' });
    expect(messages.at(-1)).toMatchObject({
      type: 'heartbeat',
      user_id: 'user-7',
      project_id: messages[0].project_id,
    });
    expect(messages[0].project_id).toMatch(/\w+/);
  });
});

describe('as a child process', () => {
  // Bundles main.ts into a temporary folder, runs it with Node and resolves once the log shows the
  // address. The caller must kill the child and call cleanup.
  async function launch(env: Record<string, string>) {
    const esbuild = await import('esbuild');
    // @ts-expect-error plain ESM helper without types
    const { buildDefines } = await import('../../scripts/lib/defines.mjs');
    const dir = mkdtempSync(join(tmpdir(), 'vellmark-standin-bin-'));
    const outfile = join(dir, 'local-server.mjs');
    await esbuild.build({
      entryPoints: [join(__dirname, 'main.ts')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      define: buildDefines(),
      logLevel: 'silent',
      absWorkingDir: join(__dirname, '..', '..'),
    });
    // Port 0 in the URL reaches the server as a request for a free port. The info level is needed
    // for the "Listening on" line, and env comes last so a test can override both.
    const child = spawn(process.execPath, [outfile], {
      env: { ...process.env, SERVER_URL: 'http://127.0.0.1:0', LOG_LEVEL: 'info', ...env },
      cwd: join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Searches all output so far, so a line logged before the call is found as well. An exit
    // rejects the wait instead of leaving it to time out.
    const waitFor = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const check = () => {
          const m = pattern.exec(out);
          if (m) resolve(m);
        };
        child.stdout.on('data', (d) => {
          out += d;
          check();
        });
        child.once('exit', () => reject(new Error(`exited early:\n${out}`)));
        check();
      });
    // Registered before the first wait, so an exit during start-up is recorded too.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const url = (await waitFor(/Listening on (http:\/\/\S+)/))[1];
    return { child, url, waitFor, exited, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
  }

  it('leaves with code 0 on SIGTERM', async () => {
    const run = await launch({});
    try {
      expect((await fetch(`${run.url}/health`)).status).toBe(200);
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    } finally {
      // Covers a failed assertion above; for a child that has already left, kill does nothing.
      run.child.kill('SIGKILL');
      run.cleanup();
    }
  });

  it('keeps serving after SIGTERM when told to ignore it', async () => {
    const run = await launch({ VELLMARK_STANDIN_IGNORE_SIGTERM: '1' });
    try {
      run.child.kill('SIGTERM');
      // Waiting for the log line shows that the signal has arrived; otherwise the health request
      // might be answered before it.
      await run.waitFor(/SIGTERM received and ignored/);
      expect((await fetch(`${run.url}/health`)).status).toBe(200);
    } finally {
      run.child.kill('SIGKILL');
      // SIGKILL takes effect asynchronously, so the exit is awaited before the bundle's folder is
      // removed.
      await run.exited;
      run.cleanup();
    }
  });
});
