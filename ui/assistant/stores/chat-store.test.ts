/*
 * Runs the chat store against a real temporary project folder through a disk-backed shell, so the
 * checks read the actual history file and page storage. A typical test seeds the file or the
 * storage record, loads the project, changes the store, saves by timer or immediately, and reads
 * the result back. Writes go through the file's queue, so a test that relies on a timed or
 * triggered write must wait for that queue before it looks at the disk. The root folder, the
 * shell, page storage and the set of unreadable files are renewed for each test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withFileQueue } from '../../../platform/page';
import { useFileStore } from '../../foundation/stores/file-store';
import { installDiskShell } from '../testing/disk-shell';
import type { DiskShell } from '../testing/disk-shell';
import { resetChatHistoryFileForTests } from './chat-history-file';
import { CHAT_STORE_KEY, chatSessionsFilePath, normalizeRootPath, useChatStore } from './chat-store';
import type { ChatSession } from './chat-store';

let root: string;
let shell: DiskShell;
/**
 * Read through a function, because each change produces a new state and a kept object would show
 * old values.
 */
const store = () => useChatStore.getState();
const sessionsFile = () => chatSessionsFilePath(root);
const readFile = () => JSON.parse(readFileSync(sessionsFile(), 'utf8'));
/** Resolves once every queued access to the history file has finished. */
const settleFile = () => withFileQueue(sessionsFile(), () => undefined);
/**
 * Counts only sessions whose root is spelled exactly like the test's root, in store order.
 */
const titles = () =>
  store()
    .chatHistory.filter((s) => s.rfd === root)
    .map((s) => s.title);

/**
 * Text is written as it stands, so a test can plant broken JSON; other values are serialised. It
 * bypasses the file queue, so it is called before the store loads the project.
 */
function writeHistory(content: unknown) {
  mkdirSync(join(root, '.hvn', 'memories'), { recursive: true });
  writeFileSync(sessionsFile(), typeof content === 'string' ? content : JSON.stringify(content));
}

/**
 * The key order matters: one test compares the saved file as exact text.
 */
const session = (rfd: string, chatId: string, title = 'T', messages: ChatSession['messages'] = []) => ({
  rfd,
  chatId,
  title,
  messages,
});

// The set of unreadable files lives in its module and would otherwise carry over from one test to
// the next. The store is reset before the new root is set.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vellmark-chat-store-'));
  shell = installDiskShell();
  localStorage.clear();
  resetChatHistoryFileForTests();
  store().resetStore();
  useFileStore.getState().setRootFolderDirectory(root);
});

// Real timers come back first, since a test that fails midway may leave fake ones installed. The
// folder is removed last, after the store and the shell have let go of it.
afterEach(() => {
  vi.useRealTimers();
  store().resetStore();
  shell.uninstall();
  rmSync(root, { recursive: true, force: true });
});

describe('sessions', () => {
  it('numbers default titles with the first free number, again after a deletion', () => {
    const first = store().createChatHistory(root);
    const second = store().createChatHistory(root);
    store().createChatHistory(root);
    expect(titles()).toEqual(['New chat', 'New chat (1)', 'New chat (2)']);
    // Sessions created back to back need distinct ids, because deletion and the current-chat entry
    // both find a session by its id.
    expect(new Set(store().chatHistory.map((s) => s.chatId)).size).toBe(3);

    // Deleting "New chat (1)" frees number 1, so the next session takes it rather than 3. It is
    // appended at the end, which is why the current id is compared with index 2.
    store().deleteChatSession(root, second);
    store().createChatHistory(root);
    expect(titles()).toEqual(['New chat', 'New chat (2)', 'New chat (1)']);
    expect(store().currentChats[root]).toBe(store().chatHistory[2].chatId);
    expect(first).not.toBe(second);
  });

  // A root never stays empty after a deletion: a fresh session takes the place of the last one and
  // becomes current.
  it('replaces the only deleted session by one current "New chat"', () => {
    const only = store().createChatHistory(root, 'Mine');
    store().deleteChatSession(root, only);
    const left = store().chatHistory.filter((s) => s.rfd === root);
    expect(left.map((s) => s.title)).toEqual(['New chat']);
    expect(store().currentChats[root]).toBe(left[0].chatId);
  });

  it('makes the next session of the root current when the current one is deleted', () => {
    const a = store().createChatHistory(root, 'A');
    const b = store().createChatHistory(root, 'B');
    // "B" became current when it was created, so "A" is selected again to make the deletion hit
    // the current session.
    store().setCurrentChatId(root, a);
    store().deleteChatSession(root, a);
    expect(store().currentChats[root]).toBe(b);
    expect(titles()).toEqual(['B']);
  });

  // The two cases differ on purpose: a current id without a session gives `undefined` instead of
  // falling back to another chat, while no id at all selects the root's first session and fills in
  // its empty id and title.
  it('gives nothing for a current id that matches no session, and repairs the first session when there is no current id', () => {
    useChatStore.setState({
      chatHistory: [session('/other', '1', 'Other'), session(root, '', '')],
      currentChats: { [root]: 'gone' },
    });
    expect(store().getChatHistory(root)).toBeUndefined();

    useChatStore.setState({ currentChats: {} });
    const repaired = store().getChatHistory(root)!;
    expect(repaired.title).toBe('Chat');
    expect(repaired.chatId).toMatch(/^\d{13}$/);
    expect(store().currentChats[root]).toBe(repaired.chatId);
    expect(store().chatHistory[0].title).toBe('Other');
  });

  it('creates "New chat" for a root without sessions', () => {
    expect(store().getChatHistory(root)?.title).toBe('New chat');
  });

  // The prompt, the reply and a reply in another root all share the id "5", so the id alone cannot
  // pick the message; sender and root have to match too. `toBe(prompt)` checks identity: an
  // untouched message keeps its object.
  it('joins thinking text that arrives twice with one blank line, only on that reply of that root', () => {
    const reply = { id: '5', content: '', sender: 'assistant' as const, timestamp: '', thinkingContent: '' };
    const prompt = { id: '5', content: 'hi', sender: 'user' as const, timestamp: '' };
    useChatStore.setState({
      chatHistory: [session(root, '1', 'A', [prompt, reply]), session('/other', '2', 'B', [reply])],
    });
    store().setThinkingContent('5', 'first', root);
    store().setThinkingContent('5', 'second', root);
    const [mine, other] = store().chatHistory;
    expect(mine.messages[1].thinkingContent).toBe('first\n\nsecond');
    expect(mine.messages[0]).toBe(prompt);
    expect(other.messages[0].thinkingContent).toBe('');
  });

  // A session is created as well, to show that sessions stay out of page storage; `toEqual` would
  // fail on any extra field with a value.
  it('keeps only its three fields in page storage', () => {
    store().setUserMessage('draw a cat', true);
    store().setDisableChatSend(true);
    store().createChatHistory(root);
    const saved = JSON.parse(localStorage.getItem(CHAT_STORE_KEY)!);
    expect(saved.state).toEqual({ disableChatSend: true, userMessage: 'draw a cat', shouldAutoSend: true });
  });
});

describe('the history file', () => {
  it('loads a file whose list is no list as no sessions, and a number as no current id', async () => {
    writeHistory({ chatHistory: { not: 'a list' }, currentChatId: 42 });
    await store().loadProjectSessions(root);
    expect(store().chatHistory).toEqual([]);
    // `toEqual` treats a key holding `undefined` like a missing key, so this shows that no chat is
    // current, not that the key exists.
    expect(store().currentChats).toEqual({ [root]: undefined });
  });

  it('loads sessions without a current id as none current, then makes the first current', async () => {
    writeHistory({ chatHistory: [session(root, '1', 'One'), session(root, '2', 'Two')] });
    // The entry of another root is there to show that loading replaces the whole map instead of
    // adding to it.
    useChatStore.setState({ currentChats: { '/elsewhere': 'x' } });
    await store().loadProjectSessions(root);
    expect(store().currentChats).toEqual({ [root]: undefined });
    expect(store().getChatHistory(root)?.chatId).toBe('1');
  });

  // The session filed under the root with a trailing slash is left out, since roots are compared
  // as exact text here. It exists only in the store; a foreign session that was loaded from the
  // file is kept, as a later test shows.
  it('writes the root sessions with their set keys, indented by two spaces, and no current id when none', async () => {
    await store().loadProjectSessions(root);
    useChatStore.setState({
      chatHistory: [
        session(root, '1', 'Mine', [
          { id: '9', content: 'hi', sender: 'user', timestamp: '2025-01-01T10:00:00.000Z' },
        ]),
        session(`${root}/`, '2', 'Other spelling'),
      ],
      currentChats: {},
    });
    await store().saveProjectSessionsImmediate(root);
    const text = readFileSync(sessionsFile(), 'utf8');
    expect(text).toBe(
      JSON.stringify(
        {
          chatHistory: [
            session(root, '1', 'Mine', [
              { id: '9', content: 'hi', sender: 'user', timestamp: '2025-01-01T10:00:00.000Z' },
            ]),
          ],
        },
        null,
        2,
      ),
    );
    expect(text).toContain('\n  "chatHistory": [\n    {\n      "rfd"');
  });

  it('writes a burst of changes once, 600 ms after the last', async () => {
    // Only these timer functions and the clock are faked. Promises and disk access go on as usual,
    // so `settleFile` can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await store().loadProjectSessions(root);
    const chatId = store().createChatHistory(root);
    for (let i = 1; i <= 40; i += 1) {
      // Forty steps of 25 ms end at 1000 ms and the write falls at 1600 ms, below the 2 s limit
      // for a long stream, so the quiet period alone decides.
      vi.advanceTimersByTime(25);
      const [s] = store().chatHistory;
      store().setChatHistory([
        { ...s, messages: [{ id: '1', content: 'x'.repeat(i), sender: 'assistant', timestamp: '' }] },
      ]);
    }
    await settleFile();
    expect(existsSync(sessionsFile())).toBe(false);
    vi.advanceTimersByTime(599);
    await settleFile();
    expect(existsSync(sessionsFile())).toBe(false);
    vi.advanceTimersByTime(1);
    await settleFile();
    // The recorded path is that of the temporary file, whose name also contains "sessions.json";
    // the rename is not a write.
    expect(shell.writes.filter((p) => p.includes('sessions.json'))).toHaveLength(1);
    expect(readFile()).toEqual({
      chatHistory: [
        session(root, chatId, 'New chat', [
          { id: '1', content: 'x'.repeat(40), sender: 'assistant', timestamp: '' },
        ]),
      ],
      currentChatId: chatId,
    });
    // Written through a temporary file in the same folder, renamed over the file.
    expect(shell.writes[0]).toMatch(/[/\\]\.hvn[/\\]memories[/\\]\.sessions\.json\.\d+\.tmp$/);
    // Neither a temporary file nor a set-aside copy may remain in the folder.
    expect(readdirSync(join(root, '.hvn', 'memories'))).toEqual(['sessions.json']);
  });

  it('writes a reply that streams for long while it streams, at most 2 s after its first unsaved change', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await store().loadProjectSessions(root);
    store().createChatHistory(root);
    // Saves the new session now, so the file exists for `savedText` and the 2 s limit starts with
    // the first chunk instead of with the creation.
    await store().saveProjectSessionsImmediate(root);
    const savedText = () => readFile().chatHistory[0].messages[0]?.content ?? '';
    const seen: number[] = [];
    // A chunk every 100 ms for 5 s: the quiet 600 ms never comes.
    for (let i = 1; i <= 50; i += 1) {
      // Time advances before the chunk is stored. The first chunk arrives at 100 ms, so the write
      // is due at 2100 ms, at the start of round 21, when 20 characters are stored. Chunk 21 then
      // starts the next limit, which ends at 4100 ms with 40 characters.
      vi.advanceTimersByTime(100);
      const [s] = store().chatHistory;
      store().setChatHistory([
        {
          ...s,
          messages: [
            { id: '1', content: 'x'.repeat(i), sender: 'assistant', timestamp: '', isStreaming: true },
          ],
        },
      ]);
      await settleFile();
      seen.push(savedText().length);
    }
    // Written 2 s after the first chunk (before the 21st) and again 2 s later, with the text so far.
    expect(seen[19]).toBe(0);
    expect(seen[20]).toBe(20);
    expect(seen[39]).toBe(20);
    expect(seen[40]).toBe(40);
    // The last chunks are still unsaved; now that the stream is quiet, the 600 ms timer writes all
    // 50 characters.
    vi.advanceTimersByTime(600);
    await settleFile();
    expect(savedText()).toBe('x'.repeat(50));
  });

  it('ends a streaming reply of a project being left with the text it has', async () => {
    const other = mkdtempSync(join(tmpdir(), 'vellmark-chat-store-other-'));
    try {
      const streaming = {
        id: '5',
        content: 'Half a rep',
        sender: 'assistant' as const,
        timestamp: '',
        isStreaming: true,
      };
      writeHistory({ chatHistory: [session(root, '1', 'T', [streaming])], currentChatId: '1' });
      await store().loadProjectSessions(root);
      await store().saveProjectSessionsImmediate(root);
      // The root changes before the other project loads, and it is this load that closes and
      // writes the old one. `settleFile` still waits on the old project's file, because `root` is
      // unchanged.
      useFileStore.getState().setRootFolderDirectory(other);
      await store().loadProjectSessions(other);
      await settleFile();
      const [reply] = readFile().chatHistory[0].messages;
      expect(reply).toMatchObject({ id: '5', content: 'Half a rep', isStreaming: false });
      // The seeded timestamp is empty and would parse to NaN, so a valid date shows that ending
      // the reply also stamped it.
      expect(Number.isNaN(Date.parse(reply.timestamp))).toBe(false);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  // The flag tells whether an error is logged. Only the first text makes `JSON.parse` throw; the
  // others parse, but with something that must be left out, so they are just marked for setting
  // aside.
  it.each([
    ['an unparseable file', '{"chatHistory": [ {"rfd": broken', true],
    ['a list at the top', '[{"rfd": "/p", "chatId": "1", "title": "T", "messages": []}]', false],
    ['a "chatHistory" that is no list', '{"chatHistory": {"rfd": "/p", "chatId": "1"}}', false],
    [
      'sessions that are no objects',
      '{"chatHistory": ["lost", {"rfd": "/p", "chatId": "1", "title": "T"}]}',
      false,
    ],
  ])('sets %s aside, with a warning, before a save replaces it', async (_name, text, unparseable) => {
    writeHistory(text);
    await store().loadProjectSessions(root);
    const chatId = store().createChatHistory(root);
    await store().saveProjectSessionsImmediate(root);

    const files = readdirSync(join(root, '.hvn', 'memories')).sort();
    expect(files).toHaveLength(2);
    const aside = files.find((f) => f !== 'sessions.json')!;
    // The name carries the ISO time with ":" and "." replaced by "-": 10:00:00.000Z becomes
    // 10-00-00-000Z.
    expect(aside).toMatch(/^sessions\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
    // The old file is renamed, not rewritten, so its text must match to the last character.
    expect(readFileSync(join(root, '.hvn', 'memories', aside), 'utf8')).toBe(text);
    expect(readFile().currentChatId).toBe(chatId);
    const lines = await shell.settleLogs();
    expect(lines.some((l) => l.includes('[ERROR] Error reading chat sessions:'))).toBe(unparseable);
    expect(lines.some((l) => l.includes('[WARN]') && l.includes(aside))).toBe(true);
  });

  // The counterpart of the cases above: a file read without loss is not marked, so the new one is
  // simply renamed over it.
  it('replaces a whole file without setting it aside', async () => {
    writeHistory({ chatHistory: [session(root, '1', 'One')], currentChatId: '1' });
    await store().loadProjectSessions(root);
    store().createChatHistory(root);
    await store().saveProjectSessionsImmediate(root);
    expect(readdirSync(join(root, '.hvn', 'memories'))).toEqual(['sessions.json']);
    expect(readFile().chatHistory.map((s: ChatSession) => s.title)).toEqual(['One', 'New chat']);
  });

  it('keeps sessions filed under another root in the file when saving', async () => {
    const moved = session('/old/place/project', '7', 'From before the move');
    writeHistory({ chatHistory: [moved], currentChatId: '7' });
    await store().loadProjectSessions(root);
    // Id "7" is current, but its session belongs to another root, so this root gets no chat until
    // one is created.
    expect(store().getChatHistory(root)).toBeUndefined();
    store().createChatHistory(root);
    // Even a caller that drops them from the store does not drop them from the file.
    store().setChatHistory(store().chatHistory.filter((s) => s.rfd === root));
    await store().saveProjectSessionsImmediate(root);
    const saved = readFile();
    // The root's own sessions are written first and the foreign ones after them.
    expect(saved.chatHistory.map((s: ChatSession) => s.title)).toEqual(['New chat', 'From before the move']);
  });

  it('never writes a project whose sessions have left the store', async () => {
    const other = mkdtempSync(join(tmpdir(), 'vellmark-chat-store-other-'));
    try {
      writeHistory({
        chatHistory: [
          session(root, '1', 'Keep me', [{ id: '3', content: '', sender: 'assistant', timestamp: '' }]),
        ],
        currentChatId: '1',
      });
      await store().loadProjectSessions(root);
      // Rewrites the seeded compact JSON in the store's own format, so `before` is text that the
      // store itself produced.
      await store().saveProjectSessionsImmediate(root);
      const before = readFileSync(sessionsFile(), 'utf8');
      useFileStore.getState().setRootFolderDirectory(other);
      await store().loadProjectSessions(other);
      // Thinking text for the previous project's reply arrives after the switch.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // After the switch the store holds no session of the old root. A save made from that state
      // would put an empty list over "Keep me", so neither the timed nor the immediate save may
      // touch the file.
      store().setThinkingContent('3', 'late', root);
      vi.advanceTimersByTime(600);
      await settleFile();
      await store().saveProjectSessionsImmediate(root);
      expect(readFileSync(sessionsFile(), 'utf8')).toBe(before);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it("writes the old project's pending changes when another project loads without a save first", async () => {
    const other = mkdtempSync(join(tmpdir(), 'vellmark-chat-store-other-'));
    try {
      await store().loadProjectSessions(root);
      const chatId = store().createChatHistory(root, 'Before the switch');
      // The timed save is still pending when the root changes.
      useFileStore.getState().setRootFolderDirectory(other);
      // Well under 600 ms have to pass for the timed save to be still waiting; loading the other
      // project must write it without being asked.
      await store().loadProjectSessions(other);
      await settleFile();
      expect(readFile()).toEqual({
        chatHistory: [session(root, chatId, 'Before the switch')],
        currentChatId: chatId,
      });
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('raises a failed write to the caller of the immediate save', async () => {
    await store().loadProjectSessions(root);
    store().createChatHistory(root);
    // A plain file named ".hvn" makes creating the memories folder fail, which raises a real disk
    // error inside the queued write. The error is logged and then passed on.
    writeFileSync(join(root, '.hvn'), 'a file where the folder should be');
    await expect(store().saveProjectSessionsImmediate(root)).rejects.toThrow();
    expect((await shell.settleLogs()).some((l) => l.includes('Error writing chat sessions:'))).toBe(true);
  });

  it('does not bring back a project folder that was deleted while open', async () => {
    await store().loadProjectSessions(root);
    store().createChatHistory(root);
    rmSync(root, { recursive: true, force: true });
    // The write checks that the root exists before it creates folders; a recursive `mkdir` would
    // otherwise make the deleted project again.
    await expect(store().saveProjectSessionsImmediate(root)).rejects.toThrow('no longer exists');
    expect(existsSync(root)).toBe(false);
  });
});

describe('moving old history out of page storage', () => {
  it('normalises roots with backslashes and letter case', () => {
    expect(normalizeRootPath('')).toBe('');
    expect(normalizeRootPath('\\Users\\Ann\\Proj')).toBe('/users/ann/proj');
    expect(normalizeRootPath('/Users/Ann/./Proj')).toBe('/users/ann/proj');
  });

  it('writes the project file and takes exactly those sessions and keys out of the record', async () => {
    // The same root in another spelling: backslashes and upper case normalise to the same text as
    // `root`, so its sessions must be taken too.
    const spelled = root.replace(/\//g, '\\').toUpperCase();
    // Sessions "1" and "4" match the root in two spellings. Session "2" has no root and "3"
    // belongs to another project, so both must stay in the record.
    const legacy = {
      state: {
        userMessage: 'left alone',
        chatHistory: [
          session(spelled, '1', 'Old one'),
          { chatId: '2', title: 'No root', messages: [] },
          session('/some/other/project', '3', 'Other'),
          session(root, '4', 'Old two'),
        ],
        currentChats: { [spelled]: '4', '/some/other/project': '3' },
      },
      version: 0,
    };
    localStorage.setItem(CHAT_STORE_KEY, JSON.stringify(legacy));

    // With no history file in the project yet, loading turns to the old record.
    await store().loadProjectSessions(root);
    expect(store().chatHistory.map((s) => s.title)).toEqual(['Old one', 'Old two']);
    // The current id was stored under the other spelling and must now be found under the root as
    // the app spells it.
    expect(store().currentChats).toEqual({ [root]: '4' });
    // The moved sessions are written unchanged, including the old spelling of their root.
    expect(readFile()).toEqual({
      chatHistory: [legacy.state.chatHistory[0], legacy.state.chatHistory[3]],
      currentChatId: '4',
    });

    const left = JSON.parse(localStorage.getItem(CHAT_STORE_KEY)!);
    expect(left.state.chatHistory.map((s: ChatSession) => s.chatId)).toEqual(['2', '3']);
    expect(left.state.currentChats).toEqual({ '/some/other/project': '3' });
    // The store's own field is the store's.
    expect(left.state.userMessage).toBe('');

    // The store's own writes keep what is left for the other project.
    store().setUserMessage('new text');
    // The store writes its own fields into the record without replacing it, so sessions waiting
    // for another project's move survive ordinary saves.
    const after = JSON.parse(localStorage.getItem(CHAT_STORE_KEY)!);
    expect(after.state.chatHistory.map((s: ChatSession) => s.chatId)).toEqual(['2', '3']);
    expect(after.state.userMessage).toBe('new text');
  });

  // The file is written before anything leaves the record, so a failed write ends the move with
  // the old sessions still in place. The fields are compared one by one, not as raw text, because
  // the store may add its own to the record.
  it('leaves the record as it was when the file cannot be written', async () => {
    const record = JSON.stringify({ state: { chatHistory: [session(root, '1', 'Old')], currentChats: {} } });
    localStorage.setItem(CHAT_STORE_KEY, record);
    writeFileSync(join(root, '.hvn'), 'in the way');
    await store().loadProjectSessions(root);
    expect(store().chatHistory).toEqual([]);
    const left = JSON.parse(localStorage.getItem(CHAT_STORE_KEY)!);
    expect(left.state.chatHistory).toEqual(JSON.parse(record).state.chatHistory);
    expect(left.state.currentChats).toEqual({});
    expect((await shell.settleLogs()).some((l) => l.includes('Error migrating chat sessions from LS:'))).toBe(
      true,
    );
  });
});
