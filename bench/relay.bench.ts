/**
 * Chat relay throughput: a loopback stream of 100000 small OpenAI-style deltas, written one event
 * at a time as the stand-in server does, read through the relay's parser and forwarding (to a
 * page that only counts), against reading the same bytes with no parsing, in the same run.
 * Prints the ratio of the two rates (goal ≥ 0.8) and the peak heap of each (goal: flat). The two
 * are measured in turns and the ratio is the median of each turn's pair, which holds up better on
 * a busy machine than a ratio of medians.
 */
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { EventName } from '../bridge/channels';
import { chunkEvent } from '../peers/local-server/chat';
import { relayStreamBody } from '../shell/chat/relay';
import type { PageTarget } from '../shell/host';

const DELTAS = Number(process.env.BENCH_DELTAS ?? 100000);
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const IDS = { id: 'chatcmpl-bench', created: 1735689600 };
const event = (index: number) => chunkEvent(IDS, { content: `tok${index % 1000} ` }, null);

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
  let chunks = 0;
  let finished = false;
  const page: PageTarget = {
    id: 1,
    isDestroyed: () => false,
    send(name: EventName) {
      if (name === 'llm-stream-chunk') chunks++;
      else finished = true;
    },
  };
  await relayStreamBody(response, page, 'bench');
  if (!finished) throw new Error('The relay ended without a terminal event');
  if (chunks !== DELTAS) throw new Error(`The relay forwarded ${chunks} chunks instead of ${DELTAS}`);
  return chunks;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const server = createServer((req, res) => {
    req.resume();
    void stream(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`;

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
  server.close();

  const rawMs = median(raw.map((r) => r.ms));
  const relayMs = median(relay.map((r) => r.ms));
  const rawRate = DELTAS / (rawMs / 1000);
  const relayRate = DELTAS / (relayMs / 1000);
  const ratio = median(raw.map((run, i) => run.ms / relay[i].ms));
  const bytes = raw[0].units;

  console.log(`Chat relay: ${DELTAS} deltas (${mb(bytes)}) over loopback, median of ${RUNS} runs each`);
  console.log(`  raw read (no parsing):    ${rawMs.toFixed(0)} ms, ${Math.round(rawRate)} chunks/s`);
  console.log(`  relay parse + forwarding: ${relayMs.toFixed(0)} ms, ${Math.round(relayRate)} chunks/s`);
  console.log(`  ratio relay ÷ raw: ${ratio.toFixed(2)} (median of the ${RUNS} pairs; goal ≥ 0.8)`);
  console.log(
    `  peak heap: raw ${mb(Math.max(...raw.map((r) => r.peakHeap)))}, relay ${mb(Math.max(...relay.map((r) => r.peakHeap)))}; ` +
      `heap after gc before the runs ${mb(heapBefore)}, after ${mb(heapAfter)} (goal: flat)`,
  );
}

await main();
