/*
 * Runs an HTTP server that imitates a local assistant server: chat, generation jobs,
 * notifications, plug-in status and a simulated Blender. A request passes through handle, which
 * finds the route, checks the key and calls the handler; errors thrown on the way become JSON
 * replies in the listen callback. Handlers share one state object, one account, one job runner and
 * one notification hub, created anew for each started server. A chat can start a job, whose
 * progress reaches clients through the hub rather than through the chat reply. Closing stops the
 * jobs, then the streams, then the listener.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, join } from 'node:path';
import { verifyApiKey } from '../shared/api-key';
import { channelSigningKey } from '../shared/channel';
import { bearerToken, HttpError, listen, readJsonObject, sendJson } from '../shared/http';
import { createLogger, type LogLevel } from '../shared/log';
import { respond, toDeltas } from './assistant';
import { completionBody, streamCompletion } from './chat';
import { healthAt, parseScenario, type Scenario } from './health';
import { Account, JobRunner } from './jobs';
import { NotificationHub, type NotificationMessage } from './notifications';

export type PluginName = 'blender' | 'unity' | 'unreal';

export interface LocalServerStandInOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  scenario?: Scenario | string;
  /** Ignore SIGTERM while running (for tests of a child that will not stop politely). */
  ignoreSigterm?: boolean;
  /** Length of each health stage of the "staged" scenario. */
  stageMs?: number;
  /** Pause between the entries of a generation job. */
  jobStepMs?: number;
  /** Pause between two streamed reply pieces. */
  tokenMs?: number;
  heartbeatMs?: number;
  /** Credits the account starts with. */
  credits?: number;
  /** Plug-ins that report ready once the health is "ok"; default: Blender only. */
  plugins?: PluginName[];
  /** Key that local-server keys are checked against; default: the build channel's signing key. */
  signingKey?: string;
  logLevel?: LogLevel;
}

/**
 * The address in use; with port 0 this is where the caller learns which port was picked.
 */
export interface LocalServerStandIn {
  url: string;
  port: number;
  close(): Promise<void>;
}

interface ScriptedReply {
  deltas: string[];
  tokenMs: number;
  thinking: string[];
  /** The stream stops after the deltas and stays open, silent. */
  stall: boolean;
}

interface FeedbackRecord {
  received_at: string;
  body: Record<string, unknown>;
}

/**
 * Field names in the /status reply, which lists each plug-in whether it is ready or not.
 */
const PLUGIN_FLAGS: Record<PluginName, string> = {
  blender: 'blender_plugin_ready',
  unity: 'unity_plugin_ready',
  unreal: 'unreal_plugin_ready',
};

export async function startLocalServerStandIn(
  options: LocalServerStandInOptions = {},
): Promise<LocalServerStandIn> {
  // Parsed first, so an unknown scenario rejects before any timer or socket exists.
  const scenario = parseScenario(options.scenario);
  const log = createLogger('StandInServer', options.logLevel ?? 'info');
  const secret = options.signingKey ?? channelSigningKey();
  if (!secret) log.warn('No desktop-token signing key in the build settings: every key will be refused');
  const stageMs = options.stageMs ?? 1500;
  const jobStepMs = options.jobStepMs ?? 600;
  const tokenMs = options.tokenMs ?? 25;
  const plugins = new Set(options.plugins ?? ['blender']);
  const startedAt = Date.now();

  // Belongs to this call, so servers running side by side in one process do not see each other's
  // root, replies or feedback.
  const state = {
    root: undefined as string | undefined,
    userId: undefined as string | undefined,
    blenderPid: undefined as number | undefined,
    feedback: [] as FeedbackRecord[],
    /** A reply scripted by a test for the next streamed chat, used once. */
    nextReply: undefined as ScriptedReply | undefined,
  };
  const account = new Account(options.credits ?? 1000);
  const jobs = new JobRunner();

  // The project id is derived from the path, so the same root gives the same id after a restart.
  // Ids that are not set are left out rather than sent as null.
  const projectIds = (): NotificationMessage => ({
    ...(state.root
      ? { project_id: `proj_${createHash('sha256').update(state.root).digest('hex').slice(0, 12)}` }
      : {}),
    ...(state.userId ? { user_id: state.userId } : {}),
  });
  const heartbeat = (): NotificationMessage => ({
    type: 'heartbeat',
    ...projectIds(),
    timestamp: new Date().toISOString(),
  });
  // Passed as a function, so each beat picks up the ids current at that moment.
  const hub = new NotificationHub(options.heartbeatMs ?? 5000, heartbeat);
  const health = () => healthAt(scenario, Date.now() - startedAt, stageMs);

  const unauthorized = (res: ServerResponse, message: string) =>
    sendJson(res, 401, { error: 'unauthorized', message }, { 'WWW-Authenticate': 'Bearer' });

  // Sends the 401 itself: on false the caller must return without writing to the response.
  const checkKey = (key: string | undefined, res: ServerResponse, what: string): boolean => {
    if (!key) {
      unauthorized(res, `Missing API key (${what})`);
      return false;
    }
    if (!verifyApiKey(key, secret)) {
      unauthorized(res, 'Invalid API key');
      return false;
    }
    return true;
  };

  type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;
  // Path first, then method, so that handle can tell an unknown path (404) from a wrong method
  // (405).
  const routes: Record<string, Record<string, Handler>> = {
    '/health': { GET: (_req, res) => sendJson(res, 200, health()) },

    '/v1/chat/completions': {
      POST: async (req, res) => {
        const body = await readJsonObject(req);
        const messages = body.messages;
        if (
          !Array.isArray(messages) ||
          !messages.every(
            (m) => m && typeof m === 'object' && typeof m.role === 'string' && typeof m.content === 'string',
          )
        ) {
          throw new HttpError(400, '"messages" must be a list of role and content pairs');
        }
        // Copied first because reverse works in place. A chat without a user message is answered
        // as an empty prompt.
        const lastUser = [...messages].reverse().find((m) => m.role === 'user');
        const scripted = body.stream === true ? state.nextReply : undefined;
        // Cleared before streaming begins, so a chat that arrives meanwhile does not replay it.
        state.nextReply = undefined;
        // A scripted turn has no job, so startJob does nothing for it.
        const turn = scripted
          ? { reply: scripted.deltas.join(''), thinking: scripted.thinking }
          : respond(lastUser?.content ?? '');
        const startJob = () => {
          if (turn.job)
            jobs.start(turn.job, {
              root: state.root,
              account,
              publish: (m) => hub.broadcast(m),
              log,
              stepMs: jobStepMs,
            });
        };
        if (body.stream !== true) {
          sendJson(res, 200, completionBody(turn.reply));
          startJob();
          return;
        }
        const responseId =
          typeof body.responseId === 'string' && body.responseId ? body.responseId : undefined;
        const deltas = scripted?.deltas ?? toDeltas(turn.reply);
        // Spreads the thinking texts over the reply: 3 texts and 10 deltas give the indexes 0, 3
        // and 6. When there are more texts than deltas, texts that share an index overwrite each
        // other and the last one stays.
        const thinkingAt = new Map(
          turn.thinking.map((text, k) => [Math.floor((k * deltas.length) / turn.thinking.length), text]),
        );
        const done = await streamCompletion(res, {
          deltas,
          tokenMs: scripted?.tokenMs ?? tokenMs,
          splitEvents: !scripted,
          stall: scripted?.stall === true,
          onDelta: (index) => {
            const text = thinkingAt.get(index);
            // Clients match a thinking message to its reply by id, so without a responseId none is
            // sent.
            if (text && responseId) hub.broadcast({ type: 'thinking', id: responseId, message: text });
          },
        });
        // The charge happens when the job starts, so a reply broken off by the client costs no
        // credits.
        if (done) startJob();
        else log.info('Chat stream closed by the client before the end');
      },
    },

    '/notifications/stream': {
      GET: (_req, res) => {
        // Heartbeats carry no account figures, so without this greeting a new client would not
        // know the credits until the next job.
        hub.attach(res, [
          {
            type: 'stream_status',
            status: 'connected',
            message: 'Notification stream connected',
            ...projectIds(),
            timestamp: new Date().toISOString(),
          },
          { type: 'account-update', data: account.figures() },
        ]);
        log.info(`Notification stream opened (${hub.size} open)`);
      },
    },

    '/set_project_root': {
      POST: async (req, res) => {
        const body = await readJsonObject(req);
        const root = body.project_root;
        if (typeof root !== 'string' || !root.trim() || !isAbsolute(root)) {
          throw new HttpError(400, '"project_root" must be an absolute path');
        }
        // stat rejects for a missing path; as undefined it ends in the same 400 as a path that is
        // not a folder.
        const info = await stat(root).catch(() => undefined);
        if (!info?.isDirectory()) throw new HttpError(400, `Project root is not a folder: ${root}`);
        // Assigned only after the checks, so a refused request keeps the former root. A request
        // without user_id clears the former user.
        state.root = root;
        state.userId = typeof body.user_id === 'string' && body.user_id ? body.user_id : undefined;
        log.info(`Project root set to ${root}`);
        sendJson(res, 200, { status: 'ok', project_root: root, user_id: state.userId ?? null });
        // Tells open streams the new ids at once instead of at the next beat.
        hub.broadcast(heartbeat());
      },
    },

    '/status': {
      GET: (_req, res) => {
        const ready = health().status === 'ok';
        const plugin_status = Object.fromEntries(
          (Object.keys(PLUGIN_FLAGS) as PluginName[]).map((p) => [PLUGIN_FLAGS[p], ready && plugins.has(p)]),
        );
        sendJson(res, 200, {
          plugin_status,
          last_updated_ts: Math.floor(Date.now() / 1000),
          using_cached: false,
        });
      },
    },

    '/start_blender': {
      GET: async (_req, res, url) => {
        const name = url.searchParams.get('startup_filepath') ?? '';
        // Uses the same fields as a success. Status 400 marks a malformed name, while 200 with
        // success false means the start is not possible now.
        const refuse = (status: number, error: string) =>
          sendJson(res, status, { success: false, response: '', error });
        if (!name.trim()) return refuse(400, '"startup_filepath" is required');
        // Both slashes count on every platform: "models/a.glb" and ".." are refused, "scene.glb"
        // goes on to the join below.
        if (/[\\/]/.test(name) || name === '.' || name === '..') {
          return refuse(400, '"startup_filepath" must be the name of a file in the project root');
        }
        const status = health().status;
        if (status !== 'ok') return refuse(200, `Blender is not ready (${status})`);
        if (!state.root) return refuse(200, 'No project root is set');
        // Comes before the file check, so while Blender is open even the name of a missing file
        // gets this answer.
        if (state.blenderPid) {
          return sendJson(res, 200, {
            success: true,
            response: `Blender is already open with pid: ${state.blenderPid}`,
            error: '',
          });
        }
        const info = await stat(join(state.root, name)).catch(() => undefined);
        if (!info?.isFile()) return refuse(200, `File not found in the project root: ${name}`);
        // No process is started. The number lies between 20000 and 59999, and its presence is what
        // marks Blender as open.
        state.blenderPid = randomInt(20000, 60000);
        log.info(`Blender (simulated) started with ${name}`);
        sendJson(res, 200, {
          success: true,
          response: `Blender started with ${name} (pid: ${state.blenderPid})`,
          error: '',
        });
      },
    },

    '/close_blender': {
      GET: (_req, res) => {
        if (!state.blenderPid)
          return sendJson(res, 200, { success: false, response: '', error: 'Blender is not running' });
        const pid = state.blenderPid;
        state.blenderPid = undefined;
        sendJson(res, 200, { success: true, response: `Blender (pid: ${pid}) closed`, error: '' });
      },
    },

    '/v1/feedback': {
      POST: async (req, res) => {
        const body = await readJsonObject(req);
        state.feedback.push({ received_at: new Date().toISOString(), body });
        sendJson(res, 200, { status: 'ok', id: `fb_${randomBytes(6).toString('hex')}` });
      },
    },

    // Test-only routes.
    '/__standin/feedback': {
      GET: (_req, res) => sendJson(res, 200, { feedback: state.feedback.map((f) => f.body) }),
    },
    '/__standin/next-reply': {
      POST: async (req, res) => {
        const body = await readJsonObject(req);
        // Gives null for anything but a list of strings. An empty list passes here, so the length
        // check below has to refuse it.
        const list = (value: unknown) =>
          Array.isArray(value) && value.every((d) => typeof d === 'string') ? (value as string[]) : null;
        const deltas = list(body.deltas);
        if (!deltas?.length) throw new HttpError(400, '"deltas" must be a list of texts');
        const pause = body.tokenMs === undefined ? tokenMs : Number(body.tokenMs);
        if (!Number.isFinite(pause) || pause < 0) throw new HttpError(400, '"tokenMs" must be ≥ 0');
        // Replaces a scripted reply that has not been used yet; there is no queue.
        state.nextReply = {
          deltas,
          tokenMs: pause,
          thinking: list(body.thinking) ?? [],
          stall: body.stall === true,
        };
        sendJson(res, 200, { status: 'ok', deltas: deltas.length });
      },
    },
    '/__standin/state': {
      GET: (_req, res) =>
        sendJson(res, 200, {
          scenario,
          project_root: state.root ?? null,
          user_id: state.userId ?? null,
          blender_pid: state.blenderPid ?? null,
          open_streams: hub.size,
          account: account.figures(),
        }),
    },
    '/__standin/notify': {
      POST: async (req, res) => {
        hub.broadcast(await readJsonObject(req));
        sendJson(res, 200, { status: 'ok', delivered_to: hub.size });
      },
    },
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // req.url holds only the path and query, so URL needs a base; its host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The path only: the stream's query carries the key.
    log.info(`${req.method} ${url.pathname}`);
    const route = routes[url.pathname];
    if (!route) return sendJson(res, 404, { error: 'not_found', message: `No route ${url.pathname}` });
    const handler = route[req.method ?? ''];
    if (!handler) {
      return sendJson(
        res,
        405,
        { error: 'method_not_allowed', message: `${req.method} is not allowed here` },
        {
          Allow: Object.keys(route).join(', '),
        },
      );
    }
    // The stream takes its key from the query and /health needs none; the remaining routes, the
    // test-only ones included, need the bearer header.
    if (url.pathname === '/notifications/stream') {
      if (!checkKey(url.searchParams.get('auth') ?? undefined, res, 'query "auth"')) return;
    } else if (url.pathname !== '/health') {
      if (!checkKey(bearerToken(req), res, 'Authorization: Bearer')) return;
    }
    // Awaited so that a handler's rejection reaches the catch in the listen callback.
    await handler(req, res, url);
  };

  const running = await listen(
    (req, res) => {
      handle(req, res).catch((err: unknown) => {
        // Once headers are out, an error status can no longer be sent; destroying the connection
        // shows the client that the reply is incomplete.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (err instanceof HttpError) {
          const code = err.status === 413 ? 'payload_too_large' : 'bad_request';
          // The rest of a body too large is never read: close the connection rather than leave
          // the client to reuse a socket whose stream is out of step (its next request is reset).
          if (err.status === 413) res.setHeader('Connection', 'close');
          return sendJson(res, err.status, { error: code, message: err.message });
        }
        // The stack goes to the log, and the client gets only a general message.
        log.error(`Request failed: ${(err as Error)?.stack ?? String(err)}`);
        sendJson(res, 500, { error: 'internal_error', message: 'Internal error' });
      });
    },
    options.port ?? 0,
    options.host ?? '127.0.0.1',
  );

  // Kept in a constant so close can remove exactly this listener. While it is registered, it also
  // replaces Node's default of ending the process on SIGTERM.
  const ignore = () => log.info('SIGTERM received and ignored');
  if (options.ignoreSigterm) process.on('SIGTERM', ignore);
  log.info(`Listening on ${running.url} (scenario: ${scenario})`);

  return {
    url: running.url,
    port: running.port,
    async close() {
      process.off('SIGTERM', ignore);
      // Job timers stop first so that no step publishes to an emptied hub, and the open streams
      // are ended before waiting for the listener to close.
      jobs.close();
      hub.close();
      await running.close();
    },
  };
}
