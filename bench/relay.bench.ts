/**
 * Chat relay throughput: a loopback stream of 100000 small OpenAI-style deltas, written one event
 * at a time as the stand-in server does. Two figures, each against a baseline of the same run:
 * - parse only: the relay's parser and forwarding to a page that only counts (in this process),
 *   against reading the same bytes with no parsing;
 * - the whole path: the relay into a real window of the desktop runtime (headless Chromium), over
 *   the bridge's WebSocket to the page's `api`, until the page has received every message, against
 *   the same bytes read and sent to that page unparsed, one message per network read.
 * Goal ≥ 0.8 for both. The paths are measured in turns and each ratio is the median of each
 * turn's pair, which holds up better on a busy machine than a ratio of medians. Also printed: the
 * peak heap of each path of the first figure (goal: flat).
 * Starts Chromium on loopback only: run it inside a private network namespace beside other runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { build } from 'esbuild';
import type { EventName } from '../bridge/channels';
import { chunkEvent } from '../peers/local-server/chat';
import { createRuntime } from '../platform/desktop';
import type { AppWindow } from '../platform/desktop';
import { relayStreamBody } from '../shell/chat/relay';
import type { PageTarget } from '../shell/host';

const ROOT = process.cwd();
const DELTAS = Number(process.env.BENCH_DELTAS ?? 100000);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const PAGE_RUNS = Number(process.env.BENCH_PAGE_RUNS ?? 5);
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const IDS = { id: 'chatcmpl-bench', created: 1735689600 };
const contentAt = (index: number) => `tok${index % 1000} `;
const event = (index: number) => chunkEvent(IDS, { content: contentAt(index) }, null);
let replyChars = 0;
for (let i = 0; i < DELTAS; i++) replyChars += contentAt(i).length;

async function stream(res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.socket?.setNoDelay(true);
  res.write(': keepalive\n\n');
  for (let i = 0; i < DELTAS; i++) {
    if (!res.write(event(i))) await new Promise((done) => res.once('drain', done));
  }
  res.end('data: [DONE]\n\n');
}

class HeapSampler {
  peak = 0;
  private timer: NodeJS.Timeout | null = null;
  start(): void {
    this.peak = process.memoryUsage().heapUsed;
    this.timer = setInterval(() => {
      this.peak = Math.max(this.peak, process.memoryUsage().heapUsed);
    }, 5);
  }
  stop(): number {
    if (this.timer) clearInterval(this.timer);
    this.peak = Math.max(this.peak, process.memoryUsage().heapUsed);
    return this.peak;
  }
}

interface Run {
  ms: number;
  units: number;
  peakHeap: number;
}

async function measure(url: string, read: (response: Response) => Promise<number>): Promise<Run> {
  gc();
  const sampler = new HeapSampler();
  sampler.start();
  const started = performance.now();
  const response = await fetch(url, { method: 'POST', headers: { Accept: 'text/event-stream' }, body: '{}' });
  const units = await read(response);
  const ms = performance.now() - started;
  return { ms, units, peakHeap: sampler.stop() };
}

async function readRaw(response: Response): Promise<number> {
  const reader = response.body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.length;
  }
}

async function readThroughRelay(response: Response): Promise<number> {
  let chars = 0;
  let finished = false;
  const page: PageTarget = {
    id: 1,
    isDestroyed: () => false,
    send(name: EventName, payload: unknown) {
      if (name === 'llm-stream-chunk') chars += (payload as { content: string }).content.length;
      else finished = true;
    },
  };
  await relayStreamBody(response, page, 'bench');
  if (!finished) throw new Error('The relay ended without a terminal event');
  if (chars !== replyChars)
    throw new Error(`The relay forwarded ${chars} characters instead of ${replyChars}`);
  return chars;
}

/** What the page reports once it has every message of a path: messages and characters received. */
interface Received {
  messages: number;
  chars: number;
}

/** The page: counts what reaches its `api` (the relay's events) or its raw channel (the baseline). */
const PAGE = `<!doctype html><html><head><title>Relay bench</title><script>
let received = { messages: 0, chars: 0 };
const report = (kind) => {
  const done = received;
  received = { messages: 0, chars: 0 };
  window.vellmarkBridge.request('bench-received', { kind, ...done });
};
window.api.onLlmStreamChunk((e) => { received.messages++; received.chars += e.content.length; });
window.api.onLlmStreamDone(() => report('relay'));
window.api.onLlmStreamError((e) => report('error: ' + e.error));
window.vellmarkBridge.on('bench-raw', (text) => { received.messages++; received.chars += text.length; });
window.vellmarkBridge.on('bench-raw-end', () => report('raw'));
</script></head><body>Relay bench</body></html>`;

interface PageRun {
  ms: number;
  received: Received;
}

class BenchPage {
  private waiting: ((received: Received & { kind: string }) => void) | null = null;

  private constructor(
    readonly window: AppWindow,
    private readonly dispose: () => Promise<void>,
  ) {}

  static async open(): Promise<BenchPage> {
    const dir = mkdtempSync(join(tmpdir(), 'vellmark-relay-bench-'));
    const pageDir = join(dir, 'page');
    const preload = join(dir, 'preload.js');
    await build({
      entryPoints: [join(ROOT, 'bridge', 'preload.ts')],
      outfile: preload,
      bundle: true,
      platform: 'browser',
      format: 'iife',
      logLevel: 'warning',
    });
    mkdirSync(pageDir);
    writeFileSync(join(pageDir, 'index.html'), PAGE);
    const runtime = createRuntime({
      appId: 'vellmark-relay-bench',
      productName: 'Vellmark Relay Bench',
      version: '0.0.0-bench',
      appPath: ROOT,
      userDataPath: join(dir, 'data'),
      pageDir,
      preloadScript: preload,
      headless: true,
    });
    const offQuit = runtime.onQuitRequested(() => {});
    await runtime.whenReady();
    const window = await runtime.createWindow({
      kind: 'main',
      width: 800,
      height: 600,
      bridge: true,
      persistentProfile: false,
      show: false,
    });
    const page = new BenchPage(window, async () => {
      offQuit();
      window.destroy();
      await runtime.shutdown();
      rmSync(dir, { recursive: true, force: true });
    });
    runtime.setRequestHandler(async (_window, name, payload) => {
      if (name === 'bench-received') page.waiting?.(payload as Received & { kind: string });
      return null;
    });
    await window.loadPage();
    return page;
  }

  /** Runs one path and waits until the page has reported every message of it. */
  async run(url: string, path: 'raw' | 'relay'): Promise<PageRun> {
    gc();
    const reported = new Promise<Received & { kind: string }>((resolve) => (this.waiting = resolve));
    const started = performance.now();
    const response = await fetch(url, {
      method: 'POST',
      headers: { Accept: 'text/event-stream' },
      body: '{}',
    });
    if (path === 'relay') {
      await relayStreamBody(response, this.window, 'bench');
    } else {
      // The baseline: every network read goes to the page as one message, decoded but unparsed.
      const reader = response.body!.getReader();
      const decoder = new StringDecoder('utf8');
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        this.window.send(
          'bench-raw',
          decoder.write(Buffer.from(value.buffer, value.byteOffset, value.byteLength)),
        );
      }
      this.window.send('bench-raw-end');
    }
    const received = await reported;
    const ms = performance.now() - started;
    this.waiting = null;
    if (received.kind !== path) throw new Error(`The page reported "${received.kind}" instead of "${path}"`);
    return { ms, received };
  }

  close(): Promise<void> {
    return this.dispose();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function parseOnly(url: string): Promise<void> {
  // Warm-up of both paths.
  await measure(url, readRaw);
  await measure(url, readThroughRelay);

  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const raw: Run[] = [];
  const relay: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    raw.push(await measure(url, readRaw));
    relay.push(await measure(url, readThroughRelay));
  }
  gc();
  const heapAfter = process.memoryUsage().heapUsed;

  const rawMs = median(raw.map((r) => r.ms));
  const relayMs = median(relay.map((r) => r.ms));
  const ratio = median(raw.map((run, i) => run.ms / relay[i].ms));
  const bytes = raw[0].units;

  console.log(
    `Chat relay, parse only: ${DELTAS} deltas (${mb(bytes)}) over loopback, median of ${RUNS} runs each`,
  );
  console.log(
    `  raw read (no parsing):    ${rawMs.toFixed(0)} ms, ${Math.round(DELTAS / (rawMs / 1000))} chunks/s`,
  );
  console.log(
    `  relay parse + forwarding: ${relayMs.toFixed(0)} ms, ${Math.round(DELTAS / (relayMs / 1000))} chunks/s`,
  );
  console.log(`  ratio relay ÷ raw: ${ratio.toFixed(2)} (median of the ${RUNS} pairs; goal ≥ 0.8)`);
  console.log(
    `  peak heap: raw ${mb(Math.max(...raw.map((r) => r.peakHeap)))}, relay ${mb(Math.max(...relay.map((r) => r.peakHeap)))}; ` +
      `heap after gc before the runs ${mb(heapBefore)}, after ${mb(heapAfter)} (goal: flat)`,
  );
}

async function wholePath(url: string): Promise<void> {
  const page = await BenchPage.open();
  try {
    await page.run(url, 'raw');
    await page.run(url, 'relay');
    const raw: PageRun[] = [];
    const relay: PageRun[] = [];
    for (let i = 0; i < PAGE_RUNS; i++) {
      raw.push(await page.run(url, 'raw'));
      relay.push(await page.run(url, 'relay'));
    }
    for (const run of relay) {
      if (run.received.chars !== replyChars)
        throw new Error(`The page received ${run.received.chars} characters instead of ${replyChars}`);
    }
    const rawMs = median(raw.map((r) => r.ms));
    const relayMs = median(relay.map((r) => r.ms));
    const ratio = median(raw.map((run, i) => run.ms / relay[i].ms));
    const messages = (runs: PageRun[]) => median(runs.map((r) => r.received.messages));
    console.log(`Chat relay, whole path to the page's api: median of ${PAGE_RUNS} runs each`);
    console.log(
      `  raw read sent unparsed:        ${rawMs.toFixed(0)} ms, ${messages(raw)} messages (one per network read)`,
    );
    console.log(
      `  relay to the page's api:       ${relayMs.toFixed(0)} ms, ${messages(relay)} chunk messages`,
    );
    console.log(`  ratio relay ÷ raw: ${ratio.toFixed(2)} (median of the ${PAGE_RUNS} pairs; goal ≥ 0.8)`);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const server = createServer((req, res) => {
    req.resume();
    void stream(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`;
  try {
    await parseOnly(url);
    await wholePath(url);
  } finally {
    server.close();
  }
}

await main();
