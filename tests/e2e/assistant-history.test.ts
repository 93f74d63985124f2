/**
 * The chat history of a project through the real window: damaged history files, a reload and a
 * project switch while a reply streams, the first low balance of a fresh install, and a failure
 * while a project loads.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAppHome, launchApp, signInByLink, storeWorkspace, waitFor } from './helpers';
import type { AppHome, LaunchedApp } from './helpers';

const SERVER = 'http://127.0.0.1:8042';
const SHOTS = '/tmp/assistant-history-shots';

/**
 * Shared by the tests in this block. The last test stops the application and assigns a new one, so
 * the helpers must read these variables at call time and not keep a copy.
 */
let home: AppHome;
let app: LaunchedApp;
let page: Page;
let apiKey: string;

const projectsDir = () => join(home.home, 'Projects');
const memories = (project: string) => join(project, '.hvn', 'memories');
/**
 * The place where the tests plant a history before a project opens and where they read what the
 * application saved.
 */
const sessionsFile = (project: string) => join(memories(project), 'sessions.json');
const rows = () => page.locator('[data-chat-messages] [data-message-id]');
/**
 * Reads all rows in one call inside the page, so the texts belong to one moment even while the
 * list redraws.
 */
const rowTexts = () => rows().evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));
const chatInput = () => page.getByLabel('Chat message');
const errorScreen = () => page.getByText('Something went wrong.');

async function standIn(path: string, body: unknown): Promise<void> {
  const res = await fetch(SERVER + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused setup request stops the test here, instead of showing up later as a reply that never
  // comes.
  expect(res.status).toBe(200);
}

function makeProject(name: string): string {
  // Projects live in the application's own home, where the folder picker used by the project
  // switch lists them under "Projects".
  const project = join(projectsDir(), name);
  mkdirSync(project, { recursive: true });
  return project;
}

async function reload(): Promise<void> {
  // Listens for the load event before triggering the reload, so a fast load is not missed.
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
}

/** The project the user had open last time, as the next start (here a reload) finds it. */
async function reopen(project: string): Promise<void> {
  // The path is passed in as an argument because this function runs inside the page and cannot see
  // the test's variables.
  await page.evaluate((root) => {
    localStorage.setItem('hvn-file', JSON.stringify({ state: { rootFolderDirectory: root }, version: 0 }));
  }, project);
  await reload();
}

async function waitForChat(): Promise<void> {
  // Waits only for the chat to be drawn. Tests that send a prompt also need the activation wait,
  // while those that only read the history can go on from here.
  await page.locator('[data-testid="chat-sidebar"]').waitFor({ timeout: 30000 });
  await chatInput().waitFor({ timeout: 30000 });
}

async function chooseProject(name: string): Promise<void> {
  // Goes through the menu and folder picker as a user would, without reloading the page. That
  // matters for the switch during a reply, since a reload would end the running stream in another
  // way.
  await page.getByTitle('Project Folder Menu').click();
  await page.getByRole('menuitem', { name: 'Open Project' }).click();
  await page.locator('[data-vellmark-folder="Projects"]').click();
  await page.locator(`[data-vellmark-folder="${name}"]`).click();
  await page.locator('[data-vellmark-action="select"]').click();

  // The folder button showing the new name marks the end of the switch.
  await expect
    .poll(() => page.locator('#project-folder-button').textContent(), { timeout: 15000 })
    .toBe(name);
}

/**
 * Sending stays blocked while the project is activated on the server (the flag kept from the last
 * run may show it free until then): wait for the end of the activation after opening a project.
 */
async function activated(): Promise<void> {
  await page
    .locator('.Toastify__toast', { hasText: 'Project loaded successfully.' })
    .waitFor({ timeout: 30000 });
}

async function send(prompt: string): Promise<void> {
  // Filled only when enabled, and sent only when the button is enabled as well; pressing Enter
  // earlier could leave the prompt in the field unsent.
  await expect.poll(() => chatInput().isEnabled(), { timeout: 30000 }).toBe(true);
  await chatInput().fill(prompt);
  // Sending is allowed once the project is activated on the server.
  const sendButton = page.getByRole('button', { name: 'Send message' });
  await expect.poll(() => sendButton.isEnabled(), { timeout: 30000 }).toBe(true);
  await chatInput().press('Enter');
}

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
/**
 * Lists the copies the application keeps of history files it could not fully use. The memories
 * folder must exist, or the directory read throws.
 */
const setAside = (project: string) =>
  readdirSync(memories(project)).filter((f) => f.startsWith('sessions.unreadable-'));

/**
 * A well-formed message, used as the healthy part of a damaged history. A user message and its
 * reply may share an id, as in the cases below, and both must still be shown.
 */
const good = (id: string, sender: 'user' | 'assistant', content: string) => ({
  id,
  sender,
  content,
  timestamp: '2026-05-01T10:00:00.000Z',
});

describe('the chat history in the real application', () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Created here and not by the launch, so that the same home can be given to a second launch
    // and be removed at the end.
    home = createAppHome();
    mkdirSync(projectsDir(), { recursive: true });
    // A fresh install whose account starts with 50 credits.
    app = await launchApp({ scenario: 'ready', home, env: { VELLMARK_STANDIN_CREDITS: '50' } });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1400, height: 900 });
    // Signs in before any project opens; the key in the minted claims then authorises the calls to
    // the test server's routes.
    const minted = await signInByLink(app, page, { email: 'history@vellmark.test', name: 'History User' });
    apiKey = minted.claims.zuplo_api_key;
    await storeWorkspace(page);
  }, 120000);

  afterAll(async () => {
    // Stops whichever instance is current, which after the last test is the second one. The home
    // is removed only after that, so no running application loses its files.
    await app?.stop();
    if (home) rmSync(home.root, { recursive: true, force: true });
  });

  it('warns on the first real balance below 100 of a fresh install', async () => {
    // Opens the first project of this home. The starting balance of 50 is already under 100, so
    // the warning must come from the first balance received, without a drop from a higher one.
    await reopen(makeProject('Credits'));
    await waitForChat();
    const warning = page.getByRole('dialog', { name: 'Keep your momentum going' });
    await warning.waitFor({ timeout: 20000 });
    expect(await warning.innerText()).toContain('You have 50 credits remaining.');
    await warning.getByRole('button', { name: 'Maybe Later' }).click();
    await expect.poll(() => warning.count()).toBe(0);
  });

  // Each case gives a title, the history to plant and the texts that must remain visible. The
  // damage sits at three depths: an entry in the message list, a field of a message, and the
  // message list of a session. "<root>" is replaced by the project's path, which is unknown until
  // the test runs.
  it.each([
    [
      'a null among the messages',
      {
        chatHistory: [
          {
            rfd: '<root>',
            chatId: '1',
            title: 'Walls',
            messages: [
              good('10', 'user', 'Build the walls'),
              null,
              good('10', 'assistant', 'The walls stand'),
            ],
          },
        ],
        currentChatId: '1',
      },
      ['Build the walls', 'The walls stand'],
    ],
    [
      'a message whose content is an object',
      {
        chatHistory: [
          {
            rfd: '<root>',
            chatId: '1',
            title: 'Gate',
            messages: [
              good('20', 'user', 'Open the gate'),
              { ...good('20', 'assistant', ''), content: { x: 1 } },
              good('30', 'user', 'Close the gate'),
            ],
          },
        ],
        currentChatId: '1',
      },
      ['Open the gate', 'Close the gate'],
    ],
    [
      'a session whose messages are not a list',
      {
        chatHistory: [
          { rfd: '<root>', chatId: '1', title: 'Keep', messages: [good('40', 'user', 'Raise the tower')] },
          { rfd: '<root>', chatId: '2', title: 'Odd', messages: 'not a list' },
        ],
        currentChatId: '1',
      },
      ['Raise the tower'],
    ],
  ])(
    'opens a project whose history holds %s, shows its good messages and sets the file aside once',
    async (name, content, shown) => {
      // Takes the second and third word of the title, so "a null among the messages" gives the
      // folder "Damaged null among". The words must differ between cases, or two of them would
      // share a project and its set-aside file.
      const project = makeProject(`Damaged ${name.split(' ').slice(1, 3).join(' ')}`);
      // The exact text is kept, since the copy set aside is compared with it character by
      // character, indentation included.
      const text = JSON.stringify(content, null, 2).replaceAll('<root>', project);
      mkdirSync(memories(project), { recursive: true });
      // Planted before the project opens, so the damaged file is what the application finds on its
      // first read.
      writeFileSync(sessionsFile(project), text);

      await reopen(project);
      await waitForChat();
      // The whole list is compared in order: the good messages must survive and nothing may be
      // drawn for the damaged ones.
      await expect.poll(() => rowTexts(), { timeout: 15000 }).toEqual(shown);
      expect(await errorScreen().count()).toBe(0);
      const notice = page.locator('.Toastify__toast', { hasText: 'nothing was lost' });
      await notice.waitFor({ timeout: 10000 });
      // The toast slides in: photograph it once it stands still.
      await page.waitForTimeout(1500);
      await page.screenshot({ path: join(SHOTS, `damaged-${shown.length}-${project.length}.png`) });
      // Polled, because the copy may reach the disk after the rows are drawn.
      await expect.poll(() => setAside(project).length, { timeout: 10000 }).toBe(1);
      const [aside] = setAside(project);
      // The notice must name the file, so that the user can find the copy.
      expect(await notice.innerText()).toContain(aside);
      // Proves that the original bytes were kept as they were and not written again from the
      // repaired history.
      expect(readFileSync(join(memories(project), aside), 'utf8')).toBe(text);

      // The next start reads the file that was written in its place: nothing more is set aside.
      await reload();
      await waitForChat();
      await expect.poll(() => rowTexts(), { timeout: 15000 }).toEqual(shown);
      // The same single name as before: a second copy would mean that the repaired file was judged
      // damaged again, and every start would add another.
      expect(setAside(project)).toEqual([aside]);
    },
  );

  it('draws the session list with the rename and delete buttons of every row', async () => {
    const project = makeProject('Sessions');
    mkdirSync(memories(project), { recursive: true });
    // Two sessions are enough to show that the buttons belong to each row; the second has no
    // messages, so an empty session must be listed too.
    writeFileSync(
      sessionsFile(project),
      JSON.stringify({
        chatHistory: [
          { rfd: project, chatId: '1', title: 'Castle walls', messages: [good('50', 'user', 'Walls')] },
          { rfd: project, chatId: '2', title: 'Moat', messages: [] },
        ],
        currentChatId: '1',
      }),
    );
    await reopen(project);
    await waitForChat();
    // The project's toasts cover the list's right edge: close them first.
    await page
      .locator('.Toastify__toast', { hasText: 'Project loaded successfully.' })
      .waitFor({ timeout: 30000 });
    // A toast can close by itself between being listed and being clicked. That failure is ignored,
    // because the count below is what must reach 0.
    for (const close of await page.locator('.Toastify__close-button').all())
      await close.click().catch(() => {});
    await expect.poll(() => page.locator('.Toastify__toast').count(), { timeout: 10000 }).toBe(0);
    await page.locator('[data-testid="chat-session-picker"] > button').first().click();
    const options = page.getByRole('option');
    await expect.poll(() => options.count()).toBe(2);
    for (const name of ['Rename', 'Delete']) {
      // Measures the drawn icons: an icon can be in the document and still have no width, which
      // would leave the user with an empty button.
      for (const box of await options
        .getByRole('button', { name })
        .locator('svg')
        .evaluateAll((svgs) => svgs.map((svg) => svg.getBoundingClientRect().width))) {
        expect(box).toBeGreaterThan(0);
      }
      // Needed beside the loop above, which checks nothing at all when no icon is found. Two rows
      // must give two icons for each action.
      expect(await options.getByRole('button', { name }).locator('svg').count()).toBe(2);
    }
    await page.screenshot({ path: join(SHOTS, 'session-list.png') });
    await page.keyboard.press('Escape');
  });

  it('writes a long reply while it streams, so a reload keeps the prompt and the partial reply', async () => {
    const project = makeProject('Reload');
    await reopen(project);
    await waitForChat();
    await activated();
    // 200 pieces at 40 ms each take about 8 seconds, longer than the 6 seconds allowed below for
    // finding the partial reply in the file.
    const deltas = Array.from({ length: 200 }, (_, n) => `Part ${n + 1} of a long answer.\n\n`);
    await standIn('/__standin/next-reply', { deltas, tokenMs: 40 });
    await send('Tell me a long story');
    // The file holds the prompt and part of the reply while the reply is still streaming.
    const saved = await waitFor(
      () => {
        // The file may not exist yet or may not parse at this moment; either counts as not ready,
        // and the wait tries again.
        try {
          const [session] = readJson(sessionsFile(project)).chatHistory;
          const [prompt, reply] = session?.messages ?? [];
          // The streaming flag must still be true. A finished reply in the file would not show
          // that it was written along the way.
          return reply?.isStreaming === true && reply.content.startsWith('Part 1 ')
            ? { prompt, reply }
            : null;
        } catch {
          return null;
        }
      },
      { timeoutMs: 6000, what: 'the streaming reply in the history file' },
    );
    expect(saved.prompt.content).toBe('Tell me a long story');
    // Reloads in the middle of the stream, so what appears afterwards has to come from the saved
    // file.
    await reload();
    await waitForChat();
    await expect.poll(() => rows().count(), { timeout: 15000 }).toBe(2);
    expect(await rows().first().innerText()).toContain('Tell me a long story');
    await expect
      .poll(() => rows().nth(1).textContent(), { timeout: 10000 })
      .toContain('Part 1 of a long answer.');
  });

  it('ends a reply with the text it has when the user switches project while it streams', async () => {
    // Both folders must exist before the switch, but only the first is opened here. The second has
    // to be there for the picker to list it.
    const first = makeProject('Switch A');
    makeProject('Switch B');
    await reopen(first);
    await waitForChat();
    await activated();
    // 400 pieces at 40 ms each run for about 16 seconds, so the reply should still be streaming
    // when the other project is chosen.
    const deltas = Array.from({ length: 400 }, (_, n) => `Line ${n + 1} of a reply.\n\n`);
    await standIn('/__standin/next-reply', { deltas, tokenMs: 40 });
    await send('Talk while I switch');
    // Each read gives up quickly, so the poll reads again while the list redraws.
    await expect
      .poll(() => rows().nth(1).textContent({ timeout: 1000 }), { timeout: 15000 })
      .toContain('Line 2 of a reply.');
    // Done only after the second line has been seen, so there is some text to keep when the stream
    // is cut.
    await chooseProject('Switch B');

    // The reply of the project left behind can receive nothing more: it is ended in its file.
    const reply = await waitFor(
      () => {
        const [session] = readJson(sessionsFile(first)).chatHistory;
        const message = session?.messages?.[1];
        // False and not merely absent: a reply left marked as streaming would look unfinished for
        // ever, as nothing more reaches it.
        return message?.isStreaming === false ? message : null;
      },
      { timeoutMs: 5000, what: 'the reply ended in the first project' },
    );
    // The text received so far must be kept from its start, not replaced by an empty or an error
    // message.
    expect(reply.content).toMatch(/^Line 1 of a reply\./);

    await reopen(first);
    await waitForChat();
    await expect.poll(() => rows().count(), { timeout: 15000 }).toBe(2);
    // Back in the first project, the rating button shows that the page also treats the cut reply
    // as ended.
    await rows().nth(1).getByRole('button', { name: 'Thumbs up' }).waitFor({ timeout: 10000 });
  });

  it('does not send a prompt the server refused as too large again with the next prompt', async () => {
    await reopen(makeProject('Large'));
    await waitForChat();
    await activated();
    // 5.5 million characters, more than the server accepts in one request, so it answers with
    // status 413.
    await send('x'.repeat(5_500_000));
    await expect
      .poll(() => rows().nth(2).textContent({ timeout: 1000 }), { timeout: 30000 })
      .toContain('(413: Payload Too Large)');
    // If the refused prompt were sent along as history, this short one would be refused too and
    // its row would hold an error instead of a reply.
    await send('Hello after the large one');
    // The prompt, its ended placeholder and its error reply, then the new prompt and its real reply.
    const reply = rows().nth(4);
    await reply.getByRole('button', { name: 'Thumbs up' }).waitFor({ timeout: 30000 });
    const text = (await reply.textContent({ timeout: 1000 })) ?? '';
    // The length guards against an empty reply, which would pass the check for the missing word
    // "Error" without proving anything.
    expect(text.trim().length).toBeGreaterThan(20);
    expect(text).not.toContain('Error');
    // Three rows from the refused exchange and two from the new one; the large prompt stays
    // visible although it is not sent again.
    expect(await rows().count()).toBe(5);
  });

  it('opens the welcome screen at the next start after a failure while a project was loading', async () => {
    const project = makeProject('Stuck');
    mkdirSync(memories(project), { recursive: true });
    // A history file that is a named pipe: its read waits for a writer, so the project stays loading.
    expect(spawnSync('mkfifo', [sessionsFile(project)]).status).toBe(0);
    await reopen(project);
    // Waits for the sidebar alone and not for the loading toast, which cannot come while the
    // history read is blocked.
    await page.locator('[data-testid="chat-sidebar"]').waitFor({ timeout: 30000 });

    // A drawing failure from outside the product: the sidebar's text state is swapped for a value
    // that throws on every read (React keeps each element's fiber on its DOM node).
    await page.evaluate(() => {
      const element = document.querySelector('[data-testid="chat-sidebar"]')!;
      // React ends this key with a random suffix, so it is found by its prefix.
      const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'))!;
      // Describes only the parts of React's internal structures that the search reads: hooks form
      // a linked list through next, and fibers lead to their parents through return. A React
      // upgrade may change them.
      type Hook = {
        memoizedState: unknown;
        queue: { dispatch?: (v: unknown) => void } | null;
        next: Hook | null;
      };
      type Fiber = { tag: number; memoizedState: Hook | null; return: Fiber | null };
      // Any property read throws, so the failure happens when a component tries to use the value
      // while drawing, not at the moment it is set.
      const poison = new Proxy(
        {},
        {
          get() {
            throw new Error('Injected failure while the project loads');
          },
        },
      );
      // Climbs from the sidebar's element towards the root and takes the nearest component that
      // holds a text state.
      for (let fiber = (element as unknown as Record<string, Fiber>)[key]; fiber; fiber = fiber.return!) {
        // Tag 0 marks a function component. Other fibers, such as those of DOM elements, keep
        // something else in memoizedState and have no hook list to walk.
        if (fiber.tag !== 0) continue;
        for (let hook = fiber.memoizedState; hook; hook = hook.next) {
          // A state hook has a queue with a dispatch function, while refs and effects do not.
          // Requiring text as the current value picks a state whose replacement will be read as
          // text.
          if (hook.queue?.dispatch && typeof hook.memoizedState === 'string') {
            hook.queue.dispatch(poison);
            return;
          }
        }
      }
      // Reached only when no fitting hook was found; failing here gives a clear reason instead of
      // a timeout on the error screen.
      throw new Error('No text state found above the chat sidebar');
    });
    await errorScreen().waitFor({ timeout: 10000 });
    // Let the pending read finish so the shell stops cleanly.
    spawn('sh', ['-c', `printf '{}' > '${sessionsFile(project)}'`], { stdio: 'ignore' });
    await app.stop();

    // The same home is used again, so the new instance starts with the stored sign-in and the
    // project that failed. Opening that project once more would lead back to the blocked history
    // file.
    app = await launchApp({ scenario: 'ready', home, env: { VELLMARK_STANDIN_CREDITS: '50' } });
    page = await app.mainPage();
    // The welcome heading shows that the start did not go straight back into the project, and the
    // check after it that the earlier failure did not carry over.
    await page.getByRole('heading', { name: 'Welcome to Vellmark' }).waitFor({ timeout: 30000 });
    expect(await errorScreen().count()).toBe(0);
  });
});
