import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { isAbsolute, join, normalize, relative, resolve } from 'node:path';
import type { WebSocket, WebSocketServer } from 'ws';
import { APP_FILE_PREFIX, pathFromLocalFileUrl } from '../../../bridge/channels';
import { contentTypeOf, isActiveContentType, sendFile } from './files';
import { isUsablePort } from './ports';

/** Server paths of the runtime's own resources. */
export const RUNTIME_PREFIX = '/__vellmark';
export const BRIDGE_PATH = `${RUNTIME_PREFIX}/bridge`;
export const PRELOAD_PATH = `${RUNTIME_PREFIX}/preload.js`;
export const WINDOW_UI_PATH = `${RUNTIME_PREFIX}/window-ui.js`;
export const BOOT_PATH = '/boot';
/**
 * A bridged window's browser starts on this address (no secret, no content: "204 No Content"), so
 * that its first page process is already one of this site when the runtime navigates to the boot address.
 */
export const START_PATH = `${RUNTIME_PREFIX}/start`;
export const COOKIE_NAME = 'vellmark_launch';
/**
 * Anyone on the machine can connect to the port: a connection that has not sent a complete request
 * with the launch cookie (or a live boot token) this soon is closed, and only so many are held at
 * once, which keeps the shell's descriptors well under the 1,024 that native modules can select().
 */
export const STRANGER_GRACE_MS = 3000;
export const MAX_CONNECTIONS = 128;
/** In-memory pages of windows without the bridge (the splash): an unguessable address each, no cookie. */
export const MEMORY_PAGE_PREFIX = `${RUNTIME_PREFIX}/page`;

export interface LoopbackServerOptions {
  pageDir: string;
  preloadScript: string;
  windowUiScript?: string;
  productName: string;
  /** Attributes of the window UI's script tag for a client (its settings, known before any request). */
  windowUiAttributes?(clientId: number): Record<string, string>;
  /** A bridge connection of a client (a window); `clientId` is what `addClient` was given. */
  onConnection(clientId: number, socket: WebSocket): void;
  /** Test hooks; default `STRANGER_GRACE_MS` and `MAX_CONNECTIONS`. */
  strangerGraceMs?: number;
  maxConnections?: number;
}

const sameBytes = (a: string, b: string) => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

/** Puts the runtime's scripts ahead of every script of a served document. */
export function injectScripts(
  html: string,
  scripts: Array<string | { src: string; attributes: Record<string, string> }>,
): string {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const tags = scripts
    .map((script) => {
      const { src, attributes } = typeof script === 'string' ? { src: script, attributes: {} } : script;
      const extra = Object.entries(attributes)
        .map(([name, value]) => ` ${name}="${escape(value)}"`)
        .join('');
      return `<script src="${escape(src)}"${extra}></script>`;
    })
    .join('');
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + tags + html.slice(head.index + head[0].length);
  const htmlTag = /<html(\s[^>]*)?>/i.exec(html);
  if (htmlTag)
    return (
      html.slice(0, htmlTag.index + htmlTag[0].length) +
      `<head>${tags}</head>` +
      html.slice(htmlTag.index + htmlTag[0].length)
    );
  return tags + html;
}

/**
 * The loopback server of the bridged windows: the built page, local files under the "app"
 * file prefix and the bridge WebSocket. A window enters once through a one-time boot address
 * that sets its launch secret as a cookie; every later request must carry it, name the exact
 * host, and (for the WebSocket) come from the exact origin.
 */
export class LoopbackServer {
  private server: Server | null = null;
  /** The WebSocket library loads with the first client, while its browser starts. */
  private wss: Promise<WebSocketServer> | null = null;
  private listeningPort = 0;
  /** Launch secret → client. */
  private readonly secrets = new Map<string, number>();
  /** Boot token → secret and the path to go on to. */
  private readonly bootTokens = new Map<string, { secret: string; path: string }>();
  private headerHook: ((url: string) => Record<string, string>) | null = null;
  /** Connections that sent a request with a valid cookie or boot token. */
  private readonly trusted = new WeakSet<Socket>();
  /** Path → document of the in-memory pages. */
  private readonly memoryPages = new Map<string, string>();

  constructor(private readonly options: LoopbackServerOptions) {}

  private trust(socket: Socket): void {
    this.trusted.add(socket);
  }

  /** Closes a connection that has not proved itself within the grace time. */
  private watchStranger(socket: Socket): void {
    const timer = setTimeout(() => {
      if (!this.trusted.has(socket)) socket.destroy();
    }, this.options.strangerGraceMs ?? STRANGER_GRACE_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  }

  /** Listens on `preferredPort` when it is usable and free, else on a port the system picks. */
  async start(preferredPort = 0): Promise<void> {
    if (!isUsablePort(preferredPort)) preferredPort = 0;
    const server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        console.error('Desktop runtime: request failed:', error instanceof Error ? error.message : error);
        if (!res.headersSent) this.plain(res, 500, 'Internal error');
        else res.destroy();
      });
    });
    server.maxConnections = this.options.maxConnections ?? MAX_CONNECTIONS;
    server.on('connection', (socket: Socket) => this.watchStranger(socket));
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket as Socket, head));
    const listen = (port: number) =>
      new Promise<void>((resolveListen, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolveListen();
        });
      });
    try {
      await listen(preferredPort);
    } catch (error) {
      if (preferredPort === 0) throw error;
      await listen(0);
    }
    this.server = server;
    this.listeningPort = (server.address() as AddressInfo).port;
  }

  private webSockets(): Promise<WebSocketServer> {
    return (this.wss ??= import('ws').then(({ WebSocketServer }) => new WebSocketServer({ noServer: true })));
  }

  get port(): number {
    return this.listeningPort;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Where a bridged window's browser starts (see `START_PATH`). */
  get startUrl(): string {
    return `${this.origin}${START_PATH}`;
  }

  get host(): string {
    return `127.0.0.1:${this.port}`;
  }

  setResponseHeaders(hook: ((url: string) => Record<string, string>) | null): void {
    this.headerHook = hook;
  }

  /** Registers a client and gives its launch secret. */
  addClient(clientId: number): string {
    const secret = randomBytes(32).toString('base64url');
    this.secrets.set(secret, clientId);
    this.webSockets().catch(() => {});
    return secret;
  }

  removeClient(clientId: number): void {
    for (const [secret, id] of this.secrets) if (id === clientId) this.secrets.delete(secret);
    for (const [token, entry] of this.bootTokens)
      if (!this.secrets.has(entry.secret)) this.bootTokens.delete(token);
  }

  /** A one-time address that sets the client's cookie and goes on to `path`. */
  bootUrl(secret: string, path = '/'): string {
    const token = randomBytes(32).toString('base64url');
    this.bootTokens.set(token, { secret, path: path.startsWith('/') && !path.startsWith('//') ? path : '/' });
    return `${this.origin}${BOOT_PATH}?t=${token}`;
  }

  /**
   * Serves a document built in memory at an address of its own, so a window can open on it
   * directly (no `data:` address, no navigation). The page holds nothing secret and gets no bridge.
   */
  addMemoryPage(html: string): string {
    const path = `${MEMORY_PAGE_PREFIX}/${randomBytes(16).toString('base64url')}`;
    this.memoryPages.set(path, html);
    return `${this.origin}${path}`;
  }

  removeMemoryPage(url: string): void {
    this.memoryPages.delete(new URL(url).pathname);
  }

  async close(): Promise<void> {
    const wss = await this.wss?.catch(() => null);
    for (const client of wss?.clients ?? []) client.terminate();
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }

  private clientOf(req: IncomingMessage): number | null {
    const value = parseCookies(req.headers.cookie).get(COOKIE_NAME);
    if (!value) return null;
    for (const [secret, id] of this.secrets) if (sameBytes(secret, value)) return id;
    return null;
  }

  private baseHeaders(url: string): Record<string, string | string[]> {
    const headers: Record<string, string | string[]> = {
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    };
    const extra = this.headerHook?.(`${this.origin}${url}`) ?? {};
    for (const [name, value] of Object.entries(extra)) headers[name] = value;
    return headers;
  }

  private plain(
    res: ServerResponse,
    status: number,
    text: string,
    headers: Record<string, string | string[]> = {},
  ) {
    res.writeHead(status, {
      ...headers,
      'Content-Type': 'text/plain; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
    res.end(text);
  }

  /** A refusal closes the connection: a stranger keeps nothing open. */
  private refuse(
    res: ServerResponse,
    status: number,
    text: string,
    headers: Record<string, string | string[]> = {},
  ) {
    this.plain(res, status, text, { ...headers, Connection: 'close' });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.headers.host !== this.host) return this.refuse(res, 421, 'Misdirected request');
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return this.plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    const url = new URL(req.url ?? '/', this.origin);
    const headers = this.baseHeaders(url.pathname + url.search);

    if (url.pathname === START_PATH) {
      res.writeHead(204, headers);
      res.end();
      return;
    }

    if (url.pathname.startsWith(MEMORY_PAGE_PREFIX + '/')) {
      const html = this.memoryPages.get(url.pathname);
      if (html === undefined) return this.plain(res, 404, 'Not found', headers);
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }

    if (url.pathname === BOOT_PATH) {
      const token = url.searchParams.get('t') ?? '';
      const entry = this.bootTokens.get(token);
      if (!entry || !this.secrets.has(entry.secret)) return this.refuse(res, 403, 'Forbidden', headers);
      this.bootTokens.delete(token);
      this.trust(req.socket);
      res.writeHead(302, {
        ...headers,
        'Set-Cookie': `${COOKIE_NAME}=${entry.secret}; HttpOnly; SameSite=Strict; Path=/`,
        Location: entry.path,
      });
      res.end();
      return;
    }

    const clientId = this.clientOf(req);
    if (clientId === null) return this.refuse(res, 403, 'Forbidden', headers);
    this.trust(req.socket);

    if (url.pathname === PRELOAD_PATH || url.pathname === WINDOW_UI_PATH) {
      const file = url.pathname === PRELOAD_PATH ? this.options.preloadScript : this.options.windowUiScript;
      if (
        !file ||
        !(await sendFile(req, res, file, { ...headers, 'Content-Type': 'text/javascript; charset=utf-8' }))
      ) {
        return this.plain(res, 404, 'Not found', headers);
      }
      return;
    }

    if (url.pathname.startsWith(APP_FILE_PREFIX + '/')) {
      let file: string | null;
      try {
        file = pathFromLocalFileUrl(url.pathname, process.platform);
      } catch {
        file = null;
      }
      if (!file || !isAbsolute(file)) return this.plain(res, 404, 'Not found', headers);
      const type = contentTypeOf(file);
      const fileHeaders: Record<string, string | string[]> = { ...headers, 'Content-Type': type };
      if (isActiveContentType(type)) {
        // A local document is shown, never run with the page's origin (and so its bridge).
        const csp = headers['Content-Security-Policy'];
        fileHeaders['Content-Security-Policy'] = csp ? [csp, 'sandbox'].flat() : 'sandbox';
      }
      if (!(await sendFile(req, res, normalize(file), fileHeaders)))
        return this.plain(res, 404, 'Not found', headers);
      return;
    }

    return this.servePage(req, res, url.pathname, headers, clientId);
  }

  private async servePage(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    headers: Record<string, string | string[]>,
    clientId: number,
  ) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return this.plain(res, 400, 'Bad request', headers);
    }
    const root = resolve(this.options.pageDir);
    const file = resolve(root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
    const inside = relative(root, file);
    if (inside.startsWith('..') || isAbsolute(inside) || decoded.includes('\0'))
      return this.plain(res, 404, 'Not found', headers);
    const type = contentTypeOf(file);
    if (type.startsWith('text/html')) {
      let html: string;
      try {
        html = await readFile(file, 'utf8');
      } catch {
        if (inside !== 'index.html' || existsSync(join(root, 'index.html')))
          return this.plain(res, 404, 'Not found', headers);
        html = this.builtInPage();
      }
      const scripts: Parameters<typeof injectScripts>[1] = [PRELOAD_PATH];
      if (this.options.windowUiScript) {
        scripts.push({ src: WINDOW_UI_PATH, attributes: this.options.windowUiAttributes?.(clientId) ?? {} });
      }
      const body = Buffer.from(injectScripts(html, scripts), 'utf8');
      res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': String(body.length) });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (!(await sendFile(req, res, file, { ...headers, 'Content-Type': type })))
      this.plain(res, 404, 'Not found', headers);
  }

  /** Served when the page is not built: enough for the bridge and the runtime's own UI. */
  private builtInPage(): string {
    const title = this.options.productName.replace(/[<>&"]/g, '');
    return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><main id="root"></main></body></html>`;
  }

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (req.headers.host !== this.host) return refuse(421, 'Misdirected Request');
    const path = (req.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) return refuse(404, 'Not Found');
    if (req.headers.origin !== this.origin) return refuse(403, 'Forbidden');
    const clientId = this.clientOf(req);
    if (clientId === null) return refuse(403, 'Forbidden');
    this.trust(socket);
    this.webSockets().then(
      (wss) => wss.handleUpgrade(req, socket, head, (ws) => this.options.onConnection(clientId, ws)),
      () => refuse(500, 'Internal Server Error'),
    );
  }
}
