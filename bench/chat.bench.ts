/**
 * Streaming a long chat reply into the real chat panel of the real application: the stand-in
 * server streams 5,000 chunks (about 20,000 words of Markdown with headings, lists and code
 * blocks) at its own pace, and the page draws them as they come. Reported: the main thread's busy
 * share while streaming, the longest frame, and the ratio of the main thread's whole work during
 * the stream to drawing the finished reply once (the same session opened afresh), in the same run.
 * Goals: busy share under 50 %, no frame over 50 ms, the Markdown rendering while streaming at
 * most 3 times its rendering once, and the main thread's whole work while streaming at most 8
 * times drawing the finished reply once.
 * Runs the application on the fixed ports: not beside another run of it.
 */
import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { CDPSession, Page } from 'playwright-core';
import { buildCallbackLink, mintDesktopToken } from '../peers/web-app/token';
import { ROOT, launchApp, waitFor } from '../tests/e2e/helpers';

const CHUNKS = Number(process.env.BENCH_CHUNKS ?? 5000);
const WORDS = Number(process.env.BENCH_WORDS ?? 20000);
/** The stand-in's pause between two chunks. */
const TOKEN_MS = Number(process.env.BENCH_TOKEN_MS ?? 4);
const BASELINE_RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SERVER = 'http://127.0.0.1:8042';

const VOCABULARY = (
  'scene asset model texture light camera render mesh layout prompt style image splat export ' +
  'material shadow frame object panel project folder generate review update surface detail'
).split(' ');

/** About `words` words of Markdown: sections with a paragraph, a list and a code block each. */
function longReply(words: number): string {
  let count = 0;
  let n = 0;
  const word = () => VOCABULARY[(n++ * 7) % VOCABULARY.length];
  const sentence = (length: number) => {
    count += length;
    const text = Array.from({ length }, word).join(' ');
    return `${text[0].toUpperCase()}${text.slice(1)}.`;
  };
  const parts: string[] = [];
  for (let section = 1; count < words; section++) {
    count += 2;
    parts.push(`## Step ${section}: ${word()} ${word()}`);
    parts.push(
      [sentence(14), sentence(12), `It uses **${word()}** and \`${word()}\`.`, sentence(16)].join(' '),
    );
    parts.push(Array.from({ length: 5 }, () => `- ${sentence(7)}`).join('\n'));
    const code = Array.from({ length: 6 }, (_, i) => `const ${word()}${i} = load('${word()}', ${i});`);
    count += 24;
    parts.push(['```ts', ...code, '```'].join('\n'));
  }
  return parts.join('\n\n');
}

/** The reply cut into `chunks` pieces of whole words, as a model would stream it. */
function toChunks(text: string, chunks: number): string[] {
  const pieces = text.match(/\S+\s*|\s+/g) ?? [];
  const size = pieces.length / chunks;
  return Array.from({ length: chunks }, (_, i) =>
    pieces.slice(Math.round(i * size), Math.round((i + 1) * size)).join(''),
  ).filter((c) => c !== '');
}

interface Metrics {
  Timestamp: number;
  TaskDuration: number;
  ScriptDuration: number;
  LayoutDuration: number;
  RecalcStyleDuration: number;
}

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value])) as unknown as Metrics;
}

const since = (a: Metrics, b: Metrics, key: keyof Metrics) => (b[key] - a[key]) * 1000;

/** Two animation frames: what a change asked for has been drawn. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

const finishedReplies = (page: Page) =>
  page.locator('[data-chat-messages] [data-message-id] button[aria-label="Thumbs up"]').count();

async function openSession(page: Page, title: string): Promise<void> {
  await page.locator('[data-testid="chat-session-picker"] button[aria-haspopup="listbox"]').click();
  await page
    .getByRole('listbox', { name: 'Chat sessions' })
    .getByRole('button', { name: title, exact: true })
    .click();
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Sources whose code renders the chat's Markdown: our Markdown components and the unified parsers they run. */
const MARKDOWN_SOURCE =
  /ui\/assistant\/(markdown\/|chat\/ChatMarkdown)|node_modules\/(remark-|rehype-|micromark|mdast-|hast-|unified|parse5|hastscript|property-information|vfile|unist-|devlop|decode-named|character-|html-url-attributes|space-separated|comma-separated|style-to)/;

const maps = new Map<string, TraceMap | null>();
function sourceOf(url: string, line: number, column: number): string {
  const file = url.split('/').pop() ?? '';
  if (!maps.has(file)) {
    try {
      maps.set(file, new TraceMap(readFileSync(join(ROOT, 'dist', 'assets', `${file}.map`), 'utf8')));
    } catch {
      maps.set(file, null);
    }
  }
  const map = maps.get(file);
  return map ? (originalPositionFor(map, { line: line + 1, column }).source ?? '') : url;
}

/** Time of the samples with Markdown rendering anywhere on their stack, in ms. */
function markdownTime(profile: Profile): number {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const own = new Map<number, boolean>();
  for (const node of profile.nodes) {
    const { url, lineNumber, columnNumber } = node.callFrame;
    own.set(node.id, url !== '' && MARKDOWN_SOURCE.test(sourceOf(url, lineNumber, columnNumber)));
  }
  const inside = new Map<number, boolean>();
  const isInside = (id: number): boolean => {
    const known = inside.get(id);
    if (known !== undefined) return known;
    const up = parent.get(id);
    const value = own.get(id) === true || (up !== undefined && byId.has(up) && isInside(up));
    inside.set(id, value);
    return value;
  };
  let micros = 0;
  const bySource = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    if (!isInside(id)) return;
    const delta = profile.timeDeltas[i + 1] ?? 0;
    micros += delta;
    const { url, lineNumber, columnNumber, functionName } = byId.get(id)!.callFrame;
    const key = url
      ? `${sourceOf(url, lineNumber, columnNumber).replace(/^.*node_modules\//, '')} ${functionName}`
      : functionName;
    bySource.set(key, (bySource.get(key) ?? 0) + delta);
  });
  // BENCH_PROFILE=1: where the Markdown time goes.
  if (process.env.BENCH_PROFILE === '1') {
    for (const [key, time] of [...bySource].sort((a, b) => b[1] - a[1]).slice(0, 15))
      console.log(`    ${(time / 1000).toFixed(1).padStart(7)} ms  ${key}`);
  }
  return micros / 1000;
}

/** Runs `work` under the sampling profiler; gives the Markdown rendering time within it. */
async function profiled(cdp: CDPSession, work: () => Promise<void>): Promise<number> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  return markdownTime(profile);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

const projectRoot = realpathSync(mkdtempSync(join(tmpdir(), 'vellmark-bench-chat-')));
const app = await launchApp({ scenario: 'ready' });
try {
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.locator('#sign-in-required-title').waitFor({ timeout: 30000 });
  const minted = await mintDesktopToken({ email: 'bench@vellmark.test', name: 'Bench User' });
  if ((await app.run([buildCallbackLink(minted)])).code !== 0)
    throw new Error('The sign-in call back failed');
  await waitFor(async () => (await page.locator('#sign-in-required-title').count()) === 0, {
    timeoutMs: 15000,
    what: 'the sign-in',
  });
  await page.evaluate((root) => {
    localStorage.setItem(
      'hvn-tour',
      JSON.stringify({ state: { shownTours: { onboarding: true } }, version: 0 }),
    );
    localStorage.setItem('hvn-file', JSON.stringify({ state: { rootFolderDirectory: root }, version: 0 }));
  }, projectRoot);
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
  const input = page.getByLabel('Chat message');
  await input.waitFor({ timeout: 30000 });
  const send = page.getByRole('button', { name: 'Send message' });
  await input.fill('Write the long guide');
  await waitFor(() => send.isEnabled(), { timeoutMs: 30000, what: 'the project activation' });

  const reply = longReply(WORDS);
  const chunks = toChunks(reply, CHUNKS);
  const script = async () => {
    const scripted = await fetch(`${SERVER}/__standin/next-reply`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${minted.claims.zuplo_api_key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ deltas: chunks, tokenMs: TOKEN_MS }),
    });
    if (!scripted.ok) throw new Error(`The stand-in refused the scripted reply: ${scripted.status}`);
  };

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Frame times, long tasks and the ends of streams, recorded by the page itself.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number; __done: number };
    w.__frames = [];
    w.__long = 0;
    w.__done = 0;
    const tick = (t: number) => {
      w.__frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      w.__long += list.getEntries().length;
    }).observe({ type: 'longtask', buffered: false });
    window.api!.onLlmStreamDone(() => (w.__done += 1));
  });
  const page$ = <T>(read: string) => page.evaluate(read) as Promise<T>;

  /** One streamed reply from the click on Send to its end; `away` leaves its session at once. */
  async function stream(away: boolean) {
    await script();
    await input.fill('Write the long guide');
    const doneBefore = await page$<number>('window.__done');
    const framesBefore = await page$<number>('window.__frames.length');
    const longBefore = await page$<number>('window.__long');
    const before = await metrics(cdp);
    await send.click();
    if (away) await page.getByRole('button', { name: 'Create new chat' }).click();
    await waitFor(async () => (await page$<number>('window.__done')) > doneBefore, {
      timeoutMs: 10 * 60_000,
      intervalMs: 250,
      what: 'the end of the streamed reply',
    });
    await drawn(page);
    const after = await metrics(cdp);
    const frames = await page.evaluate(
      (from) => (window as unknown as { __frames: number[] }).__frames.slice(from),
      framesBefore,
    );
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    return {
      wall: since(before, after, 'Timestamp'),
      busy: since(before, after, 'TaskDuration'),
      script: since(before, after, 'ScriptDuration'),
      layout: since(before, after, 'LayoutDuration'),
      style: since(before, after, 'RecalcStyleDuration'),
      frames: frames.length,
      longest: Math.max(...gaps),
      over50: gaps.filter((g) => g > 50).length,
      longTasks: (await page$<number>('window.__long')) - longBefore,
    };
  }

  const step = (text: string) => console.log(`… ${text}`);
  step('streaming the reply');
  const drawnRun = await stream(false);
  await waitFor(async () => (await finishedReplies(page)) === 1, { what: 'the finished reply' });
  const shown = (await page.locator('[data-chat-messages] [data-message-id]').nth(1).textContent()) ?? '';
  if (!shown.includes('Step 1:') || !shown.includes(`load('`)) throw new Error('The reply was not drawn');

  // The baseline: the finished reply drawn once, by opening its session afresh.
  step('drawing the finished reply once');
  await page.getByRole('button', { name: 'Create new chat' }).click();
  await drawn(page);
  const once: number[] = [];
  for (let run = 0; run < BASELINE_RUNS; run++) {
    await page.waitForTimeout(300);
    const start = await metrics(cdp);
    await openSession(page, 'New chat');
    await waitFor(async () => (await finishedReplies(page)) === 1, { what: 'the reopened reply' });
    await drawn(page);
    once.push(since(start, await metrics(cdp), 'TaskDuration'));
    await openSession(page, 'New chat (1)');
    await waitFor(async () => (await finishedReplies(page)) === 0, { what: 'the empty chat' });
    await drawn(page);
  }
  const baseline = median(once);

  // The Markdown rendering alone (splitting, parsing, building elements), under the profiler:
  // the finished reply drawn once, then a second stream of the same reply.
  step('the Markdown rendering under the profiler');
  const markdownOnce: number[] = [];
  for (let run = 0; run < BASELINE_RUNS; run++) {
    await page.waitForTimeout(300);
    markdownOnce.push(
      await profiled(cdp, async () => {
        await openSession(page, 'New chat');
        await waitFor(async () => (await finishedReplies(page)) === 1, { what: 'the reopened reply' });
        await drawn(page);
      }),
    );
    await openSession(page, 'New chat (1)');
    await waitFor(async () => (await finishedReplies(page)) === 0, { what: 'the empty chat' });
    await drawn(page);
  }
  const markdownStreaming = await profiled(cdp, async () => void (await stream(false)));

  // The same stream with nothing drawn (its session left at once): what receiving it costs.
  step('receiving the stream with nothing drawn');
  const received = await stream(true);
  const { wall, busy } = drawnRun;
  const drawing = busy - received.busy;

  console.log(
    `reply: ${chunks.length} chunks, ${reply.split(/\s+/).length} words, ${reply.length} characters; ` +
      `stand-in pause ${TOKEN_MS} ms per chunk`,
  );
  console.log(`streaming: ${ms(wall)} wall time, ${drawnRun.frames} frames drawn`);
  console.log(
    `main thread busy while streaming: ${ms(busy)} = ${((100 * busy) / wall).toFixed(1)} % (goal < 50 %)` +
      `  [script ${ms(drawnRun.script)}, layout ${ms(drawnRun.layout)}, style ${ms(drawnRun.style)}]`,
  );
  console.log(
    `longest frame: ${ms(drawnRun.longest)}, frames over 50 ms: ${drawnRun.over50} (goal: none), ` +
      `tasks over 50 ms: ${drawnRun.longTasks}`,
  );
  console.log(
    `the same stream received with nothing drawn: ${ms(received.busy)} busy in ${ms(received.wall)} ` +
      `= ${((100 * received.busy) / received.wall).toFixed(1)} %`,
  );
  console.log(
    `the finished reply drawn once: ${ms(baseline)}  [${once.map((v) => v.toFixed(1)).join(', ')}]`,
  );
  console.log(
    `Markdown rendering while streaming: ${ms(markdownStreaming)}; the finished reply's Markdown once: ` +
      `${ms(median(markdownOnce))} [${markdownOnce.map((v) => v.toFixed(1)).join(', ')}]; ` +
      `ratio ${(markdownStreaming / median(markdownOnce)).toFixed(2)} (goal ≤ 3)`,
  );
  console.log(
    `drawing while streaming (busy minus receiving): ${ms(drawing)}; ratio to drawing it once: ` +
      `${(drawing / baseline).toFixed(2)}; all work while streaming to drawing it once: ` +
      `${(busy / baseline).toFixed(2)} (goal ≤ 8)`,
  );
} finally {
  await app.stop();
  rmSync(projectRoot, { recursive: true, force: true });
}
