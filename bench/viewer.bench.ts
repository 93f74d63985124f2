/**
 * 3D viewers, in headless Chromium on its software renderer, each against plain three.js or Spark on
 * the same bytes in the same page and run:
 * - model viewer, mount to first drawn frame: the first model opened in a page (which prefilters the
 *   room environment) against GLTFLoader + one render with the same scene settings (goal ≤ 1.2), and
 *   a later model opened in the same page against plain GLTFLoader + one bare render (goal ≤ 1.5);
 * - JS heap after 50 open/close cycles of each view against after the first (goal ≤ 1.1), with the
 *   WebGL contexts and objects still held after the last close, and plain three.js as a reference;
 * - splat viewer load to its first frame against Spark's own (goal ≤ 1.2), 200,000 gaussians.
 * The model (about 300,000 triangles in six textured meshes) is built in the page. The scene
 * editor's save has a bench of its own (scene-save.bench.ts).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../platform/desktop/chromium/launch';
import { APP_FILE_PREFIX, pathFromLocalFileUrl } from '../bridge/channels';
import { encodeSpz } from '../peers/assets/spz';
import type { SplatPoint } from '../peers/assets/spz';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 50);
const GAUSSIANS = Number(process.env.BENCH_GAUSSIANS ?? 200000);
const ROOT = process.cwd();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ratio = (a: number, b: number) => (a / b).toFixed(2);
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function splat(count: number): Buffer {
  const points: SplatPoint[] = [];
  for (let i = 0; i < count; i++) {
    const a = i * 2.399963;
    const r = Math.sqrt(i / count) * 3;
    points.push({
      position: [Math.cos(a) * r, ((i % 97) / 97) * 2 - 1, Math.sin(a) * r],
      alpha: 0.8,
      color: [(i % 255) / 255, 0.5, 1 - (i % 255) / 255],
      scale: [0.02, 0.02, 0.02],
    });
  }
  return encodeSpz(points);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vellmark-viewer-bench-'));
  const esbuild = await import('esbuild');
  const bundle = join(work, 'page.js');
  await esbuild.build({
    entryPoints: [join(ROOT, 'bench', 'viewer', 'page.tsx')],
    outfile: bundle,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    define: { 'import.meta.env.BASE_URL': '"/"', 'process.env.NODE_ENV': '"production"' },
    loader: { '.png': 'dataurl' },
    logLevel: 'warning',
  });
  writeFileSync(join(work, 'splat.spz'), splat(GAUSSIANS));

  const libs = join(ROOT, 'node_modules', 'three', 'examples', 'jsm', 'libs');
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
      if (url.pathname.startsWith('/decoders/')) {
        const file = join(libs, url.pathname.slice('/decoders/'.length));
        res.setHeader('Content-Type', file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        return res.end(readFileSync(file));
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
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--enable-precise-memory-info'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => document.title === 'ready');
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      // The console keeps what was logged alive while a debugger is attached; a user has none.
      await cdp.send('Runtime.discardConsoleEntries');
      await page.waitForTimeout(1500);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    type Bench = Record<string, (...args: unknown[]) => Promise<unknown>>;
    const call = <T>(name: string, ...args: unknown[]) =>
      page.evaluate(
        ({ name, args }) => (window as unknown as { viewerBench: Bench }).viewerBench[name](...args),
        { name, args },
      ) as Promise<T>;

    const model = await call<string>('prepareModel');
    const spz = join(work, 'splat.spz');
    const figure = (text: string) => console.log(text);

    // The first model opened in a page pays for the room environment: each run in a page of its own,
    // after one bare plain render there, so that the page's first compilations and the decoders'
    // start-up count for neither side.
    const firstOpen: number[] = [];
    const firstPlain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const fresh = await browser.newPage({ viewport: { width: 800, height: 600 } });
      await fresh.goto(`http://127.0.0.1:${port}/`);
      await fresh.waitForFunction(() => document.title === 'ready');
      const callIn = <T>(name: string, ...args: unknown[]) =>
        fresh.evaluate(
          ({ name, args }) => (window as unknown as { viewerBench: Bench }).viewerBench[name](...args),
          { name, args },
        ) as Promise<T>;
      await callIn('plainFirstFrame', model, false);
      firstOpen.push(await callIn<number>('viewerFirstFrame', model, 0));
      firstPlain.push(await callIn<number>('plainFirstFrame', model, true));
      await fresh.close();
    }
    figure(
      `model viewer, first model opened in a page, mount to first frame: ${ms(median(firstOpen))} vs plain three.js drawing it the same way (room environment, tone mapping) ${ms(median(firstPlain))}, ratio ${ratio(median(firstOpen), median(firstPlain))} (goal ≤ 1.2)`,
    );

    // Later models opened in a page: one warm-up of each, then alternating runs.
    await call('plainFirstFrame', model, true);
    await call('viewerFirstFrame', model, 0);
    const plain: number[] = [];
    const bare: number[] = [];
    const viewer: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      plain.push(await call<number>('plainFirstFrame', model, true));
      bare.push(await call<number>('plainFirstFrame', model, false));
      viewer.push(await call<number>('viewerFirstFrame', model, i + 1));
    }
    figure(
      `model viewer, a later model opened in the same page, mount to first frame: ${ms(median(viewer))} vs plain three.js GLTFLoader and one render without environment ${ms(median(bare))}, ratio ${ratio(median(viewer), median(bare))} (goal ≤ 1.5)`,
    );
    figure(
      `  for comparison, plain three.js building the room environment for each render: ${ms(median(plain))}, ratio ${ratio(median(viewer), median(plain))}`,
    );

    const cycles = async (kind: string, file: string, label: string) => {
      type Held = { contexts: number; objects: number };
      await call<Held>('openClose', kind, file);
      const heapFirst = await heap();
      let held: Held = { contexts: 0, objects: 0 };
      let heapTenth = heapFirst;
      for (let i = 1; i < CYCLES; i++) {
        held = await call<Held>('openClose', kind, file);
        if (i === 9) heapTenth = await heap();
      }
      const heapLast = await heap();
      figure(
        `${label}, ${CYCLES} open/close cycles: JS heap ${mb(heapLast)} vs ${mb(heapFirst)} after the first, ratio ${ratio(heapLast, heapFirst)} (goal ≤ 1.1; ${mb(heapTenth)} after 10); left on the GPU: ${held.contexts} WebGL contexts, ${held.objects} objects (goal 0)`,
      );
    };
    // The same for plain three.js: what a WebGL context and a loaded model cost the page by themselves.
    await cycles('plain', model, 'plain three.js (reference)');
    await cycles('model', model, 'model viewer');
    await cycles('editor', model, 'scene editor');
    await cycles('splat', spz, 'splat viewer');

    await call('plainSplat', spz);
    await call('viewerSplat', spz, 0);
    const spark: number[] = [];
    const ours: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      spark.push(await call<number>('plainSplat', spz));
      ours.push(await call<number>('viewerSplat', spz, i + 1));
    }
    figure(
      `splat viewer load to first frame (${GAUSSIANS} gaussians): ${ms(median(ours))} vs Spark alone ${ms(median(spark))}, ratio ${ratio(median(ours), median(spark))} (goal ≤ 1.2)`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
