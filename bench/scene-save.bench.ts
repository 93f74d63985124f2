/**
 * Scene editor save against the glTF exporter alone on the same model (goal ≤ 1.5), in headless
 * Chromium on its software renderer. The save is the editor's own: bake, export, and the file
 * replaced through the page platform, the bridge connection and the shell's file handlers, as in
 * the application. The model (about 300,000 triangles in six textured meshes) is built in the page.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../platform/desktop/chromium/launch';
import { WebSocketServer } from 'ws';
import { APP_FILE_PREFIX, PLATFORM_PREFIX, pathFromLocalFileUrl } from '../bridge/channels';
import { BRIDGE_SOCKET_PATH } from '../bridge/transport';
import { eventMessage, serveBridgeSocket } from '../platform/desktop/server/bridge-host';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ROOT = process.cwd();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vellmark-save-bench-'));
  const esbuild = await import('esbuild');
  const bundle = join(work, 'page.js');
  await esbuild.build({
    entryPoints: [join(ROOT, 'bench', 'scene-save', 'page.ts')],
    outfile: bundle,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    define: { 'import.meta.env.BASE_URL': '"/"', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/store' && req.method === 'POST') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const file = join(work, url.searchParams.get('name') ?? 'file');
        writeFileSync(file, Buffer.concat(chunks));
        res.end(file);
      });
      return;
    }
    try {
      if (url.pathname === '/') {
        res.setHeader('Content-Type', 'text/html');
        return res.end(
          '<!doctype html><body style="margin:0"><div id="host" style="position:relative;width:800px;height:600px"></div><script type="module" src="/page.js"></script></body>',
        );
      }
      if (url.pathname === '/page.js') {
        res.setHeader('Content-Type', 'text/javascript');
        return res.end(readFileSync(bundle));
      }
      if (url.pathname.startsWith(APP_FILE_PREFIX)) {
        const file = pathFromLocalFileUrl(url.pathname, process.platform);
        if (file) return res.end(readFileSync(file));
      }
    } catch {
      // falls through to 404
    }
    res.statusCode = 404;
    res.end();
  });
  // The shell's side of the bridge: its page platform behind the runtime's request loop. Its logger
  // picks its folder under HOME when loaded: the work folder, not the user's.
  const home = process.env.HOME;
  process.env.HOME = work;
  const { createPagePlatform } = await import('../shell/page-platform');
  process.env.HOME = home;
  const platform = createPagePlatform({ openExternal: async () => {} });
  const sockets = new WebSocketServer({ server, path: BRIDGE_SOCKET_PATH });
  sockets.on('connection', (socket) => {
    const window = {
      id: 1,
      send: (event: string, payload?: unknown) => socket.send(eventMessage(event, payload)),
      evaluate: () => Promise.reject(new Error('not in this bench')),
      on: () => () => {},
    };
    serveBridgeSocket(socket, async (name, payload) => {
      if (!name.startsWith(PLATFORM_PREFIX)) throw new Error(`No handler for ${name}`);
      return platform.handle(window, name.slice(PLATFORM_PREFIX.length), payload);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => document.title === 'ready');
    type Bench = Record<string, (...args: unknown[]) => Promise<unknown>>;
    const call = <T>(name: string, ...args: unknown[]) =>
      page.evaluate(
        ({ name, args }) => (window as unknown as { sceneSaveBench: Bench }).sceneSaveBench[name](...args),
        { name, args },
      ) as Promise<T>;
    const model = await call<string>('prepareModel');
    const saves: Array<{ editor: number; exporter: number; write: number }> = [];
    for (let i = 0; i < RUNS; i++) saves.push(await call('editorSave', model, i % 2 === 1));
    const editor = median(saves.map((s) => s.editor));
    const exporter = median(saves.map((s) => s.exporter));
    const write = median(saves.map((s) => s.write));
    // Each save against the export measured next to it: the machine's load changes over a run, and
    // a ratio of two medians taken at different moments follows it.
    const ratios = saves.map((s) => s.editor / s.exporter);
    console.log(
      `scene editor save (bake, export, file replaced through the bridge): ${ms(editor)} vs GLTFExporter alone ${ms(exporter)}, ratio ${median(ratios).toFixed(2)} (median of ${RUNS} side-by-side pairs, ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; goal ≤ 1.5)`,
    );
    console.log(
      `  of which the file written through the bridge: about ${ms(write)} (the same bytes written alone); the save without it ÷ the exporter ${((editor - write) / exporter).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    sockets.close();
    platform.dispose();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
