/*
 * Signs a user in, sets a project folder, then follows a chat reply and an image job from the
 * prompt to the finished file, as the page sees them. Listeners placed in the page collect bridge
 * events in one object on `window`, and the tests poll copies of it until the awaited end has
 * arrived. The record is never cleared, so the tests filter by response id or by position in the
 * list. They run in order: the image test also checks that the earlier chat reply still has
 * exactly one done.
 */
import { closeSync, existsSync, mkdtempSync, openSync, readSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { respond } from '../../peers/local-server/assistant';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { launchApp, waitFor } from './helpers';
import type { LaunchedApp } from './helpers';

/** What the page has received through the bridge since the subscriptions were made. */
interface Recorded {
  chunks: Array<{ responseId: string; content: string }>;
  done: Array<{ responseId: string }>;
  errors: Array<{ responseId: string; error: string }>;
  notes: Array<Record<string, unknown>>;
}

/**
 * The fixed eight bytes that open every PNG file, so a match shows more than the file's extension
 * does.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Each call returns a serialised copy, so a result does not grow while a test examines it and
 * newer events need another call.
 */
const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __recorded: Recorded }).__recorded);

/** Sends a prompt as the chat panel does; answers what the bridge answered. */
const ask = (page: Page, prompt: string, assistantMessageId: string) =>
  page.evaluate(
    ({ prompt, assistantMessageId }) =>
      window.api!.invoke('llm-stream', {
        messages: [{ role: 'user', content: prompt }],
        assistantMessageId,
        chatSessionId: 'session-main-roads',
      }),
    { prompt, assistantMessageId },
  );

const doneCount = (events: Recorded, id: string) => events.done.filter((e) => e.responseId === id).length;

function firstBytes(path: string, count: number): Buffer {
  const fd = openSync(path, 'r');
  try {
    const bytes = Buffer.alloc(count);
    // `readSync` returns how many bytes it really read. Cutting to that length makes a file that
    // is too short fail the comparison, where the zeros left in the buffer would otherwise count
    // as content.
    return bytes.subarray(0, readSync(fd, bytes, 0, count, 0));
  } finally {
    closeSync(fd);
  }
}

describe('main roads through the bridge, against the stand-in server', () => {
  let app: LaunchedApp;
  let page: Page;
  let projectRoot: string;
  const chatId = 'assistant-chat-1';
  const imageId = 'assistant-image-1';

  beforeAll(async () => {
    projectRoot = realpathSync(mkdtempSync(join(tmpdir(), 'vellmark-roads-project-')));
    app = await launchApp({ scenario: 'ready' });
    page = await app.mainPage();

    // The web app's call back, delivered as a second start, signs the user in.
    const minted = await mintDesktopToken({ email: 'roads@vellmark.test', name: 'Roads User' });
    // The second start only hands the link over and ends with code 0. The sign-in itself happens
    // in the running app, so the wait below asks that app for the user.
    expect((await app.run([buildCallbackLink(minted)])).code).toBe(0);
    await waitFor(
      () =>
        page.evaluate(() =>
          window.api!.getDesktopUser().then((a) => a.user?.email === 'roads@vellmark.test'),
        ),
      { timeoutMs: 15000, what: 'the signed-in user' },
    );
    await waitFor(() => page.evaluate(() => window.api!.checkServerHealth().then((h) => h.isHealthy)), {
      timeoutMs: 30000,
      what: 'a healthy server',
    });

    const setRoot = await page.evaluate((payload) => window.api!.invoke('set-project-root', payload), {
      projectRoot,
      userId: minted.claims.sub,
    });
    expect(setRoot).toEqual({ success: true });

    // The listeners are added after the set-up, so events from the sign-in are not recorded. The
    // object lives on `window` and would be lost if the page were reloaded.
    await page.evaluate(() => {
      const events: Recorded = { chunks: [], done: [], errors: [], notes: [] };
      (window as unknown as { __recorded: Recorded }).__recorded = events;
      window.api!.onLlmStreamChunk((e) => events.chunks.push(e));
      window.api!.onLlmStreamDone((e) => events.done.push(e));
      window.api!.onLlmStreamError((e) => events.errors.push(e));
      window.api!.onNotification((m) => events.notes.push(m));
    });
  });

  afterAll(async () => {
    await app?.stop();
    if (projectRoot) rmSync(projectRoot, { recursive: true, force: true });
  });

  it('streams the assistant reply in pieces that make up the Markdown, then one done', async () => {
    const prompt = 'Hello, what can you do?';
    expect(await ask(page, prompt, chatId)).toEqual({ responseId: chatId });

    const events = await waitFor(
      async () => {
        const now = await recorded(page);
        // An error ends the wait too, so a failed stream shows its message in the next check and
        // not as a 30 second timeout.
        return now.done.some((e) => e.responseId === chatId) || now.errors.length > 0 ? now : null;
      },
      { timeoutMs: 30000, what: 'the end of the chat stream' },
    );
    expect(events.errors).toEqual([]);
    const pieces = events.chunks.filter((e) => e.responseId === chatId).map((e) => e.content);
    // Streamed, not delivered whole.
    expect(pieces.length).toBeGreaterThan(1);
    // No job is asked for here, so the scripted reply has no random part.
    expect(pieces.join('')).toBe(respond(prompt).reply);
    expect(doneCount(events, chatId)).toBe(1);
  });

  it('reports an image job started by a prompt on the notification stream, and writes a real PNG', async () => {
    // The list already holds notes from earlier, so its present length marks where this test's own
    // notes begin. With 3 notes recorded, `slice(3)` starts at the fourth.
    const before = (await recorded(page)).notes.length;
    expect(await page.evaluate(() => window.api!.startNotifications())).toEqual({ success: true });
    // The stream is open once the server's greeting or a heartbeat reaches the page.
    await waitFor(
      async () =>
        (await recorded(page)).notes
          .slice(before)
          .some((m) => ['stream_status', 'account-update', 'heartbeat'].includes(String(m.type))),
      { timeoutMs: 15000, what: 'a message of the notification stream' },
    );

    const prompt = 'Create an image of a red barn';
    expect(await ask(page, prompt, imageId)).toEqual({ responseId: imageId });

    const jobEnded = (m: Record<string, unknown>) => m.type === 'success' || m.type === 'error';
    const events = await waitFor(
      async () => {
        const now = await recorded(page);
        // The job's end and the reply's end reach the page through different subscriptions, in
        // either order, so both must be present before the copy is used.
        return now.notes.slice(before).some(jobEnded) && now.done.some((e) => e.responseId === imageId)
          ? now
          : null;
      },
      { timeoutMs: 30000, what: 'the end of the generation job' },
    );
    // From here on: the shell may have opened the stream itself after the sign-in, so the first
    // reply's own thinking can sit earlier in the list.
    const notes = events.notes.slice(before);

    const thinking = notes.filter((m) => m.type === 'thinking');
    // The expected list repeats the image id once for each note, so a single note that belongs to
    // another reply fails the check.
    expect(thinking.map((m) => m.id)).toEqual(thinking.map(() => imageId));
    expect(thinking.map((m) => m.message)).toEqual(respond(prompt).thinking);

    const start = notes.find(
      (m) => m.type === 'info' && (m.data as { progress?: string })?.progress === 'start',
    );
    expect(start).toBeDefined();
    // The start note carries the job's id, which then picks out that job's notes and leaves out
    // thinking, heartbeats and other messages.
    const genId = (start!.data as { gen_id: string }).gen_id;
    const trail = notes.filter((m) => (m.data as { gen_id?: string } | undefined)?.gen_id === genId);
    // `filter` keeps the order of arrival, so this fixes the sequence of steps and also that none
    // is missing or sent twice.
    expect(trail.map((m) => [m.type, (m.data as { progress: string }).progress])).toEqual([
      ['info', 'start'],
      ['info', '35%'],
      ['info', '70%'],
      ['success', 'completed'],
    ]);
    expect(trail.every((m) => (m.data as { gen_type: string }).gen_type === 'text-to-image')).toBe(true);
    // The thinking came while the reply streamed, before the job began.
    expect(notes.lastIndexOf(thinking[thinking.length - 1])).toBeLessThan(notes.indexOf(start!));

    const assetPath = (trail[3].data as { asset_path: string }).asset_path;
    expect(isAbsolute(assetPath)).toBe(true);
    // A file inside `generated` gives a path such as 'barn.png', one outside starts with '..', and
    // one on another drive stays absolute. The next line rejects the last two.
    const inProject = relative(join(projectRoot, 'generated'), assetPath);
    expect(inProject.startsWith('..') || isAbsolute(inProject)).toBe(false);
    expect(existsSync(assetPath)).toBe(true);
    expect(firstBytes(assetPath, 8)).toEqual(PNG_SIGNATURE);

    // The reply names the file the job wrote; the stream ended once, without an error.
    const reply = events.chunks
      .filter((e) => e.responseId === imageId)
      .map((e) => e.content)
      .join('');
    // The reply writes the path from the project root with forward slashes, so the platform's
    // separator is replaced before the search.
    expect(reply).toContain(relative(projectRoot, assetPath).split(sep).join('/'));
    expect(events.errors).toEqual([]);
    expect(doneCount(events, imageId)).toBe(1);
    // The first reply's stream still has exactly one done.
    expect(doneCount(events, chatId)).toBe(1);
  });
});
