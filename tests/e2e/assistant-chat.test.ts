/*
 * Drives the assistant chat in the launched application against a local server: a streamed reply,
 * feedback, a credit warning and scrolling. Setup signs a user in, plants a project in the page's
 * local storage and reloads, so the chat opens on that project. The tests share one window and one
 * conversation and must run in order: the feedback test rates the reply of the first test, and the
 * scrolling test expects its own reply in the fourth row. Expected replies come from the same
 * function the test server's assistant module exports.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { respond } from '../../peers/local-server/assistant';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { launchApp, waitFor } from './helpers';
import type { LaunchedApp } from './helpers';

const SERVER = 'http://127.0.0.1:8042';
const SHOTS = '/tmp/assistant-shots';
const PROMPT = 'Hello, what can you do?';

/**
 * Filled by the setup and shared by the tests below. The helpers read them at call time, so they
 * cannot be used before the setup has run.
 */
let app: LaunchedApp;
let page: Page;
let projectRoot: string;
let apiKey: string;

/** A test route of the stand-in server, with the signed-in user's key. */
async function standIn(path: string, body?: unknown): Promise<unknown> {
  // The presence of a body picks the method: a path alone is a GET, a path with a body a POST.
  const res = await fetch(SERVER + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

const chatInput = () => page.getByLabel('Chat message');
const rows = () => page.locator('[data-chat-messages] [data-message-id]');
/**
 * The second row is the first reply, because the user's prompt takes row 0. It stays the same
 * reply when later messages are added.
 */
const replyRow = () => page.locator('[data-chat-messages] [data-message-id]').nth(1);
const sessionsFile = () => join(projectRoot, '.hvn', 'memories', 'sessions.json');

/** A reload from inside the page (the runtime holds a close, not a navigation of the page itself). */
async function reload(): Promise<void> {
  // The wait for the load event is registered before the reload is triggered; the other way round
  // a quick load could be missed and the wait would time out.
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
}

async function waitForChat(): Promise<void> {
  await page.locator('[data-testid="chat-sidebar"]').waitFor({ timeout: 30000 });
  await chatInput().waitFor({ timeout: 30000 });
  // Sending is held while the project is activated on the server, which ends with this toast.
  await page
    .locator('.Toastify__toast', { hasText: 'Project loaded successfully.' })
    .first()
    .waitFor({ timeout: 30000 });
}

async function finished(row: Locator): Promise<void> {
  // The rating button serves as the sign that a reply has ended, since the streaming text itself
  // gives no clear last moment.
  await row.getByRole('button', { name: 'Thumbs up' }).waitFor({ timeout: 30000 });
}

describe('the assistant chat in the real application', () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Resolved to the real path because the temporary folder can be a symbolic link, and the saved
    // session's folder is later compared with this string exactly.
    projectRoot = realpathSync(mkdtempSync(join(tmpdir(), 'vellmark-chat-project-')));
    app = await launchApp({ scenario: 'ready' });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });

    await page.locator('#sign-in-required-title').waitFor({ timeout: 30000 });
    const minted = await mintDesktopToken({ email: 'chat@vellmark.test', name: 'Chat User' });
    apiKey = minted.claims.zuplo_api_key;
    // Hands the callback link to the application as a command-line argument. An exit code of 0
    // only tells that this call succeeded, so the sign-in itself is confirmed by the overlay going
    // away.
    expect((await app.run([buildCallbackLink(minted)])).code).toBe(0);
    await waitFor(async () => (await page.locator('#sign-in-required-title').count()) === 0, {
      timeoutMs: 15000,
      what: 'the sign-in overlay to close',
    });

    // A user who has seen the tour and had this project open last time.
    await page.evaluate((root) => {
      // Both entries have to be in local storage before the reload, as the page picks up its
      // stored state when it starts. The tour is marked as shown so it does not cover the chat.
      localStorage.setItem(
        'hvn-tour',
        JSON.stringify({ state: { shownTours: { onboarding: true } }, version: 0 }),
      );
      localStorage.setItem('hvn-file', JSON.stringify({ state: { rootFolderDirectory: root }, version: 0 }));
    }, projectRoot);
    await reload();
    await waitForChat();
  }, 120000);

  afterAll(async () => {
    // Guards a setup that failed before the launch, so that the cleanup does not hide the first
    // error with its own.
    await app?.stop();
    if (projectRoot) rmSync(projectRoot, { recursive: true, force: true });
  });

  it('streams a reply typed into the text area, and restores it from the project file after a reload', async () => {
    const expected = respond(PROMPT);
    // The input and the send button are checked separately: the button can only become enabled
    // after text is in the field, so its wait comes after the fill.
    await expect.poll(() => chatInput().isEnabled(), { timeout: 30000 }).toBe(true);
    await chatInput().fill(PROMPT);
    const send = page.getByRole('button', { name: 'Send message' });
    await expect.poll(() => send.isEnabled(), { timeout: 30000 }).toBe(true);
    await chatInput().press('Enter');

    // The reply grows while it streams: seen part-way, then whole.
    await replyRow().waitFor({ timeout: 15000 });
    // Takes the first non-empty text as a snapshot. It proves streaming only together with the
    // length comparison below, which fails if the whole reply appeared at once.
    const partial = await waitFor(
      async () => {
        const text = (await replyRow().innerText()).trim();
        return text.length > 0 ? text : null;
      },
      { timeoutMs: 15000, what: 'the first streamed text' },
    );
    await finished(replyRow());
    const whole = await replyRow().innerText();
    expect(partial.length).toBeLessThan(whole.length);
    // One prompt and one reply: streaming must grow a single row and not add one for each piece.
    expect(await rows().count()).toBe(2);
    expect(await rows().first().innerText()).toContain(PROMPT);
    // Rendered as Markdown: the table, the code block and the emphasis.
    expect(await replyRow().locator('table tr').count()).toBe(3);
    expect(await replyRow().locator('pre code').innerText()).toContain('Results land in the project');
    expect(await replyRow().locator('strong').first().innerText()).toBe('Vellmark stand-in assistant');
    // The thinking text came over the notification stream and sits under the reply.
    const thinking = replyRow().getByRole('button', { name: 'Thinking process' });
    await thinking.waitFor({ timeout: 15000 });
    // The section has to be opened first, because innerText leaves out text that is not rendered.
    await thinking.click();
    for (const line of expected.thinking) expect(await replyRow().innerText()).toContain(line);
    await page.screenshot({ path: join(SHOTS, 'streamed-reply-top.png') });
    await page.locator('[data-chat-messages]').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await page.screenshot({ path: join(SHOTS, 'streamed-reply-end.png') });

    // Saved 600 ms after the last change into the project's own file.
    const saved = await waitFor(
      () => {
        if (!existsSync(sessionsFile())) return null;
        const file = JSON.parse(readFileSync(sessionsFile(), 'utf8'));
        const reply = file.chatHistory?.[0]?.messages?.[1];
        // Waits for both the end of the reply and its thinking text. They arrive by different
        // streams, so a file with the finished reply alone may still lack the thinking.
        return reply && reply.isStreaming === false && reply.thinkingContent ? file : null;
      },
      { timeoutMs: 10000, what: 'the saved conversation' },
    );
    expect(saved.chatHistory[0].messages.map((m: { content: string }) => m.content)).toEqual([
      PROMPT,
      expected.reply,
    ]);
    // The session is tied to its project by the folder path, and the open chat is named by its id.
    expect(saved.chatHistory[0].rfd).toBe(projectRoot);
    expect(saved.currentChatId).toBe(saved.chatHistory[0].chatId);

    await reload();
    await waitForChat();
    await finished(replyRow());
    expect(await rows().count()).toBe(2);
    // Compared with the text read before the thinking section was opened, so the reload must bring
    // back the same reply with that section closed again.
    expect(await replyRow().innerText()).toBe(whole);
  });

  it('sends a thumbs-down with its comment and action to the server', async () => {
    await replyRow().getByRole('button', { name: 'Thumbs down' }).click();
    const dialog = page.getByRole('dialog', { name: 'Provide feedback' });
    await dialog.waitFor();
    // The surrounding spaces are deliberate: the record below must hold "too slow" trimmed, with
    // the chosen action on a line of its own.
    await dialog.getByPlaceholder('What was the issue? How could it be improved?').fill('  too slow  ');
    await dialog.locator('#expected-action-select').click();
    await page.getByRole('option', { name: 'Image kit' }).click();
    await page.screenshot({ path: join(SHOTS, 'feedback-dialog.png') });
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    const record = await waitFor(
      async () => {
        const { feedback } = (await standIn('/__standin/feedback')) as {
          feedback: Array<Record<string, unknown>>;
        };
        // Picks out the thumbs-down among the recorded ratings; null stands for not there yet and
        // makes the wait try again.
        return feedback.find((f) => f.rating === 'down') ?? null;
      },
      { timeoutMs: 10000, what: 'the feedback record at the server' },
    );
    // The prompt, reply and thinking belong to the first test's conversation, with the thinking
    // lines joined by blank lines.
    expect(record).toMatchObject({
      user_prompt: PROMPT,
      assistant_response: respond(PROMPT).reply,
      assistant_thinking: respond(PROMPT).thinking.join('\n\n'),
      rating: 'down',
      comment: 'too slow\nExpected action: Image kit',
    });
    expect(record.app_version).toMatch(/^\d+\.\d+\.\d+/);
    expect(await replyRow().getByRole('button', { name: 'Thumbs down' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('shows the low-credit warning for an account update below 100 credits', async () => {
    // Pushes an account update to the application through the test server. The remaining 41.2
    // credits must be shown as 42, so a fraction is rounded up and not to the nearest number.
    await standIn('/__standin/notify', {
      type: 'account-update',
      data: {
        credits_used: 958,
        credits_purchased: 1000,
        credits_remaining: 41.2,
        estimated_balance_cents: 0,
        topup_balance_cents: 0,
        active_requests: 0,
      },
    });
    const warning = page.getByRole('dialog', { name: 'Keep your momentum going' });
    await warning.waitFor({ timeout: 10000 });
    expect(await warning.innerText()).toContain('You have 42 credits remaining.');
    await page.screenshot({ path: join(SHOTS, 'low-credit-warning.png') });
    await warning.getByRole('button', { name: 'Maybe Later' }).click();
    await expect.poll(() => warning.count()).toBe(0);
  });
  it('stops following a long streaming reply once the user scrolls up', async () => {
    // 200 pieces at 25 ms each stream for about 5 seconds, which leaves time to scroll away in the
    // middle. The blank line after each makes it a paragraph, so the list grows far beyond the
    // window.
    const deltas = Array.from({ length: 200 }, (_, n) => `Line ${n + 1} of a long answer.\n\n`);
    await standIn('/__standin/next-reply', { deltas, tokenMs: 25 });
    const list = page.locator('[data-chat-messages]');
    // fromBottom is the hidden height below the view: with a scroll height of 3000, a scroll top
    // of 2000 and a client height of 700 it is 300. It nears 0 when the list is at its end.
    const geometry = () =>
      list.evaluate((l) => ({ top: l.scrollTop, fromBottom: l.scrollHeight - l.scrollTop - l.clientHeight }));
    await chatInput().fill('Tell me everything');
    await chatInput().press('Enter');
    // The list follows the reply while it grows.
    await expect.poll(async () => (await geometry()).top, { timeout: 15000 }).toBeGreaterThan(1500);

    // Wheel events go to whatever is under the pointer, so the pointer must be over the list
    // first.
    await list.hover();
    await page.mouse.wheel(0, -800);
    const toBottom = page.getByRole('button', { name: 'Scroll to bottom' });
    await toBottom.waitFor({ timeout: 5000 });
    await page.screenshot({ path: join(SHOTS, 'scrolled-away.png') });
    // Row 3 is this test's reply, after the first exchange in rows 0 and 1 and the new prompt in
    // row 2.
    await finished(rows().nth(3));
    const left = await geometry();
    // The rest of the reply grew below while the list stayed where the user left it.
    expect(left.fromBottom).toBeGreaterThan(1000);
    expect(await toBottom.isVisible()).toBe(true);

    await toBottom.click();
    // A small gap is allowed, since the list need not stop at exactly 0 for the button to
    // disappear.
    await expect.poll(async () => (await geometry()).fromBottom, { timeout: 5000 }).toBeLessThan(100);
    await expect.poll(() => toBottom.count(), { timeout: 5000 }).toBe(0);
  });
});
