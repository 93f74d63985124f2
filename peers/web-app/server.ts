import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { buildSettings } from '../../shell/common/settings';
import { starterSceneGlb } from '../assets/glb';
import { channelProductName, channelProtocol, channelSigningKey } from '../shared/channel';
import { bearerToken, HttpError, listen, readBody, sendHtml, sendJson } from '../shared/http';
import { createLogger, type LogLevel } from '../shared/log';
import { hostedHelpTopics } from './help-topics';
import { creditsPage, homePage, page, signedInPage, signedOutPage, signInPage } from './pages';
import { buildCallbackLink, mintDesktopToken } from './token';

export interface WebAppStandInOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Versions "/api/desktop/config" lists as forced; default: VELLMARK_STANDIN_FORCED_VERSIONS (comma list). */
  forcedVersions?: string[];
  forcedMessage?: string;
  /** Release channel whose key and URL scheme are used; default: the build's. */
  channel?: string;
  logLevel?: LogLevel;
}

export interface WebAppStandIn {
  url: string;
  port: number;
  close(): Promise<void>;
}

const NONCE_TTL_MS = 30 * 60 * 1000;
const MAX_NONCES = 1000;
const CORS = { 'Access-Control-Allow-Origin': '*' };

export function parseVersionList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

function sameSecret(given: string | undefined, expected: string): boolean {
  if (!expected || !given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startWebAppStandIn(options: WebAppStandInOptions = {}): Promise<WebAppStandIn> {
  const log = createLogger('StandInWebApp', options.logLevel ?? 'info');
  const channel = options.channel ?? buildSettings.channel;
  const product = channelProductName(channel);
  const protocol = channelProtocol(channel);
  const secret = channelSigningKey(channel);
  const accessToken = buildSettings.secrets.desktopConfigAccessToken;
  const forcedVersions =
    options.forcedVersions ?? parseVersionList(process.env.VELLMARK_STANDIN_FORCED_VERSIONS);
  const forcedMessage =
    options.forcedMessage ??
    process.env.VELLMARK_STANDIN_FORCED_MESSAGE ??
    'This update is required to keep using Vellmark.';
  if (!secret) log.warn('No desktop-token signing key in the build settings: sign-in will fail');
  if (!accessToken)
    log.warn(
      'No desktop config access token in the build settings: "/api/desktop/config" refuses every call',
    );

  // One-time form nonces, so another site cannot post the sign-in form on the user's behalf.
  const nonces = new Map<string, number>();
  const newNonce = () => {
    const now = Date.now();
    for (const [n, at] of nonces) if (now - at > NONCE_TTL_MS || nonces.size >= MAX_NONCES) nonces.delete(n);
    const nonce = randomBytes(16).toString('base64url');
    nonces.set(nonce, now);
    return nonce;
  };
  const takeNonce = (nonce: string | null) => {
    if (!nonce) return false;
    const at = nonces.get(nonce);
    nonces.delete(nonce);
    return at !== undefined && Date.now() - at <= NONCE_TTL_MS;
  };

  let sceneGlb: Buffer | undefined;
  let origin = '';

  const notFound = (res: ServerResponse) => sendHtml(res, 404, page('Not found', '<h1>Not found</h1>'));

  type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;
  const signIn: Handler = (_req, res) => sendHtml(res, 200, signInPage(product, newNonce()));
  const routes: Record<string, Record<string, Handler>> = {
    '/': { GET: (_req, res) => sendHtml(res, 200, homePage(product)) },
    '/desktop-bridge': { GET: signIn },
    '/desktop-bridge/': { GET: signIn },
    '/desktop-bridge/sign-in': {
      POST: async (req, res) => {
        const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
        if (!takeNonce(form.get('nonce'))) {
          return sendHtml(
            res,
            403,
            page(
              'Sign-in expired',
              '<h1>This sign-in form has expired</h1><p><a href="/desktop-bridge/?open=true">Start again</a></p>',
            ),
          );
        }
        const email = (form.get('email') ?? '').trim();
        const name = (form.get('name') ?? '').trim();
        if (!email || !name || email.length > 200 || name.length > 200) {
          return sendHtml(
            res,
            400,
            page(
              'Sign-in failed',
              '<h1>Enter an e-mail address and a name</h1><p><a href="/desktop-bridge/?open=true">Back</a></p>',
            ),
          );
        }
        const minted = await mintDesktopToken({ email, name }, { secret });
        log.info(`Desktop token issued for ${minted.claims.sub}`);
        sendHtml(res, 200, signedInPage(product, name, buildCallbackLink(minted, protocol)), {
          'Referrer-Policy': 'no-referrer',
        });
      },
    },
    '/api/auth/logout': {
      GET: (_req, res, url) => {
        // Only our own pages are offered as the way back: no open redirect.
        const returnTo = url.searchParams.get('returnTo') ?? undefined;
        let back: string | undefined;
        try {
          if (returnTo && new URL(returnTo).origin === origin) back = returnTo;
        } catch {
          back = undefined;
        }
        sendHtml(res, 200, signedOutPage(back));
      },
    },
    '/credits': {
      GET: (_req, res, url) =>
        sendHtml(res, 200, creditsPage(url.searchParams.get('tab') === 'billing' ? 'billing' : 'overview')),
    },
    '/api/desktop/config': {
      OPTIONS: (_req, res) => {
        res.writeHead(204, {
          ...CORS,
          'Access-Control-Allow-Methods': 'GET, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        });
        res.end();
      },
      GET: (req, res) => {
        if (!sameSecret(bearerToken(req), accessToken)) {
          return sendJson(
            res,
            401,
            { error: 'unauthorized', message: 'Missing or invalid access token' },
            CORS,
          );
        }
        sendJson(res, 200, { forced_versions: forcedVersions, message: forcedMessage }, CORS);
      },
    },
    '/data/scene.glb': {
      GET: (_req, res) => {
        sceneGlb ??= starterSceneGlb();
        res.writeHead(200, {
          ...CORS,
          'Content-Type': 'model/gltf-binary',
          'Content-Length': sceneGlb.length,
          'Cache-Control': 'no-store',
        });
        res.end(sceneGlb);
      },
    },
    '/data/helpTopics.json': { GET: (_req, res) => sendJson(res, 200, hostedHelpTopics(origin), CORS) },
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    log.info(`${req.method} ${url.pathname}`);
    const route = routes[url.pathname];
    if (!route) return notFound(res);
    const handler = route[req.method ?? ''];
    if (!handler) {
      res.writeHead(405, { Allow: Object.keys(route).join(', ') });
      res.end();
      return;
    }
    await handler(req, res, url);
  };

  const running = await listen(
    (req, res) => {
      handle(req, res).catch((err: unknown) => {
        if (res.headersSent) return void res.destroy();
        const status = err instanceof HttpError ? err.status : 500;
        if (status === 500) log.error(`Request failed: ${(err as Error)?.stack ?? String(err)}`);
        sendHtml(res, status, page('Error', `<h1>Something went wrong</h1><p>${status}</p>`));
      });
    },
    options.port ?? 0,
    options.host ?? '127.0.0.1',
  );
  origin = running.url;
  log.info(`Listening on ${running.url} (channel: ${channel})`);
  return { url: running.url, port: running.port, close: () => running.close() };
}
