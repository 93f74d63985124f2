/*
 * Stalls a chat reply partway in the real application and checks that the relay ends it with an
 * error, keeps the text that arrived and leaves the chat usable. One launch, made before the test,
 * fills the shared app, page, project folder and API key that the helpers read, so they work only
 * after that setup. A reply is first scripted on a local server over HTTP, then a prompt is sent
 * through the page, and the outcome is read from the message rows and the application's log.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { STREAM_IDLE_LIMIT_VARIABLE } from '../../shell/chat/idle-limit';
import { launchApp, signInByLink, storeWorkspace } from './helpers';
import type { LaunchedApp } from './helpers';

const SERVER = 'http://127.0.0.1:8042';
const SHOTS = '/tmp/chat-stall-shots';

let app: LaunchedApp;
let page: Page;
let projectRoot: string;
let apiKey: string;

async function standIn(path: string, body: unknown): Promise<void> {
  const res = await fetch(SERVER + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

const chatInput = () => page.getByLabel('Chat message');
const rows = () => page.locator('[data-chat-messages] [data-message-id]');

/**
 * The thumbs-up button stands for the end of a reply, so callers wait for it before reading the
 * final text.
 */
async function finished(row: Locator): Promise<void> {
  await row.getByRole('button', { name: 'Thumbs up' }).waitFor({ timeout: 30000 });
}

async function send(prompt: string): Promise<void> {
  await expect.poll(() => chatInput().isEnabled(), { timeout: 30000 }).toBe(true);
  await chatInput().fill(prompt);
  // Enter is held back until the Send button is enabled, so the key does not arrive while sending
  // is still off.
  await expect.poll(() => page.getByRole('button', { name: 'Send message' }).isEnabled()).toBe(true);
  await chatInput().press('Enter');
}

describe('a chat reply whose stream stalls', () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    projectRoot = realpathSync(mkdtempSync(join(tmpdir(), 'vellmark-stall-project-')));
    // The idle limit of the relay, shortened from its five minutes.
    app = await launchApp({ scenario: 'ready', env: { [STREAM_IDLE_LIMIT_VARIABLE]: '1000' } });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });

    const minted = await signInByLink(app, page, { email: 'stall@vellmark.test', name: 'Stall User' });
    apiKey = minted.claims.zuplo_api_key;
    await storeWorkspace(page, { project: projectRoot });
    // The load wait is registered together with the reload, since one registered later could miss
    // the event.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
    await page.locator('[data-testid="chat-sidebar"]').waitFor({ timeout: 30000 });
    await chatInput().waitFor({ timeout: 30000 });
  }, 120000);

  afterAll(async () => {
    await app?.stop();
    if (projectRoot) rmSync(projectRoot, { recursive: true, force: true });
  });

  it('is ended with an error once nothing has arrived for the idle limit: the text stays and the chat goes on', async () => {
    const deltas = ['The first half ', 'of an answer, ', 'then silence'];
    // Scripted before the prompt goes out, so that the prompt meets this reply.
    await standIn('/__standin/next-reply', { deltas, tokenMs: 10, stall: true });
    await send('Tell me something long');
    // Rows count from 0: the prompt is row 0 and its reply row 1, so the second exchange has its
    // reply at row 3.
    const reply = rows().nth(1);
    await expect.poll(async () => (await reply.innerText()).trim(), { timeout: 15000 }).toBe(deltas.join(''));

    // The stream never ends by itself: the relay ends it with an error after a silent second.
    await app.waitForLog('The reply stopped arriving: nothing came from the server for 1 s', 30000);
    // The relay let the connection go: the stand-in saw its client leave.
    await app.waitForLog('Chat stream closed by the client before the end', 15000);
    await finished(reply);
    // A containment check, because the ended row may hold more than the streamed text.
    expect((await reply.innerText()).trim()).toContain(deltas.join(''));
    expect(await reply.locator('.animate-pulse').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'stalled-reply-ended.png') });

    // The chat is free again: the next prompt gets its reply.
    await send('Hello again');
    await finished(rows().nth(3));
    expect((await rows().nth(3).innerText()).trim().length).toBeGreaterThan(0);
  });
});
