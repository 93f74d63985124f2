/**
 * The project's chat history file, ".hvn/memories/sessions.json", and the one-time move of chat
 * history that earlier builds kept in page storage. Every access to the file goes through the
 * page platform's queue of that file, so a read never sees half of a write and two writes never
 * interleave.
 */
import { fs, path, withFileQueue } from '../../../platform/page';
import { logger } from '../../foundation/logger';
import { toast } from '../../foundation/kit/toasts';
import type { ChatMessage, ChatSession, ChatSessionsFile } from './chat-types';

export const CHAT_STORE_KEY = 'hvn-chat';
const HVN_FOLDER = '.hvn';
const MEMORIES_FOLDER = 'memories';
const SESSIONS_FILE = 'sessions.json';

/** The platform's normalisation, "/" for "\\", lower case; "" for "". */
export function normalizeRootPath(root: string): string {
  if (!root) return '';
  return path.normalize(root).replace(/\\/g, '/').toLowerCase();
}

export function chatSessionsFilePath(root: string): string {
  return [root, HVN_FOLDER, MEMORIES_FOLDER, SESSIONS_FILE].join(path.sep);
}

/**
 * Files that existed but could not be read, parsed or taken whole. They are set aside before the
 * next write replaces them, so a damaged history is never lost.
 */
const unreadableFiles = new Set<string>();

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A plain value that may stand as a message's text when the content is not text. */
const plainText = (value: unknown): string | undefined =>
  typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined;

const OPTIONAL_TEXT_FIELDS = ['thinkingContent', 'comment', 'expectedAction'] as const;

/**
 * A message as read, or nothing when it cannot be one; `changed` tells whether anything of it was
 * left out or rewritten, which makes the file one to set aside.
 */
function messageOf(value: unknown): { message?: ChatMessage; changed: boolean } {
  if (!isObject(value)) return { changed: true };
  const { id, sender, timestamp } = value;
  if (
    typeof id !== 'string' ||
    (sender !== 'user' && sender !== 'assistant') ||
    typeof timestamp !== 'string'
  ) {
    return { changed: true };
  }
  const content = typeof value.content === 'string' ? value.content : plainText(value.content);
  if (content === undefined) return { changed: true };
  let changed = content !== value.content;
  const message: ChatMessage = { ...(value as unknown as ChatMessage), content };
  // Optional fields of the wrong type are dropped one by one; the message stays.
  for (const key of OPTIONAL_TEXT_FIELDS) {
    if (key in message && typeof message[key] !== 'string') {
      delete message[key];
      changed = true;
    }
  }
  if ('isStreaming' in message && typeof message.isStreaming !== 'boolean') {
    delete message.isStreaming;
    changed = true;
  }
  if ('rating' in message && message.rating !== 'up' && message.rating !== 'down') {
    delete message.rating;
    changed = true;
  }
  return { message, changed };
}

/** A session as read, with only its good messages; nothing when it is not an object. */
function sessionOf(value: unknown): { session?: ChatSession; changed: boolean } {
  if (!isObject(value)) return { changed: true };
  let changed = false;
  const session = { ...value } as Record<string, unknown>;
  // Fields of the wrong type are left out; the store repairs a missing id or title.
  for (const key of ['rfd', 'chatId', 'title']) {
    if (key in session && typeof session[key] !== 'string') {
      delete session[key];
      changed = true;
    }
  }
  const messages: ChatMessage[] = [];
  if (Array.isArray(value.messages)) {
    for (const entry of value.messages) {
      const read = messageOf(entry);
      if (read.changed) changed = true;
      if (read.message) messages.push(read.message);
    }
  } else if (value.messages !== undefined) {
    changed = true;
  }
  session.messages = messages;
  return { session: session as unknown as ChatSession, changed };
}

/** Sessions as read: objects only, each with its good messages; `changed` when anything was left out. */
function sessionsOf(value: unknown): { sessions: ChatSession[]; changed: boolean } {
  if (!Array.isArray(value)) return { sessions: [], changed: value !== undefined };
  let changed = false;
  const sessions: ChatSession[] = [];
  for (const entry of value) {
    const read = sessionOf(entry);
    if (read.changed) changed = true;
    if (read.session) sessions.push(read.session);
  }
  return { sessions, changed };
}

/** The file's content, or nothing when it is missing or cannot be read. */
export function readChatSessionsFile(root: string): Promise<ChatSessionsFile | undefined> {
  if (!root) return Promise.resolve(undefined);
  const file = chatSessionsFilePath(root);
  return withFileQueue(file, async () => {
    try {
      if (!(await fs.exists(file))) return undefined;
      const parsed: unknown = JSON.parse(await fs.readText(file));
      const record = isObject(parsed) ? parsed : {};
      const current = record.currentChatId;
      const read = sessionsOf(record.chatHistory);
      // What the next save would write without something that is in the file: set it aside first.
      if (!isObject(parsed) || read.changed) unreadableFiles.add(file);
      else unreadableFiles.delete(file);
      return {
        chatHistory: read.sessions,
        ...(typeof current === 'string' ? { currentChatId: current } : {}),
      };
    } catch (error) {
      logger.error('Error reading chat sessions:', error);
      unreadableFiles.add(file);
      return undefined;
    }
  });
}

/** The one notice of a history set aside. */
export function setAsideText(name: string): string {
  return `Part of this project's chat history could not be read, so it is not shown. Nothing was lost: the whole file is kept in ".hvn/memories" as "${name}".`;
}

/** Whether the root's file was read with something left out and is still to be set aside. */
export function isSetAsidePending(root: string): boolean {
  return root !== '' && unreadableFiles.has(chatSessionsFilePath(root));
}

function setAsideName(file: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return path.join(path.dirname(file), `sessions.unreadable-${stamp}.json`);
}

/**
 * Writes the file whole: creates ".hvn/memories" when missing (never the project folder), writes a temporary file beside
 * "sessions.json" and renames it over the old one, so a crash mid-write leaves the old file whole.
 * A failure is logged and raised.
 */
export function writeChatSessionsFile(root: string, content: ChatSessionsFile): Promise<void> {
  if (!root) return Promise.resolve();
  const file = chatSessionsFilePath(root);
  const text = JSON.stringify(content, null, 2);
  return withFileQueue(file, async () => {
    const folder = path.dirname(file);
    const temporary = path.join(folder, `.${SESSIONS_FILE}.${Date.now()}.tmp`);
    try {
      // A deleted or unmounted project is not brought back by a save: only ".hvn/memories" is made.
      if (!(await fs.exists(root))) throw new Error(`The project folder ${root} no longer exists`);
      await fs.mkdir(folder, { recursive: true });
      if (unreadableFiles.has(file) && (await fs.exists(file))) {
        const aside = setAsideName(file, new Date());
        await fs.rename(file, aside);
        logger.warn(`Chat sessions file could not be read whole; it was set aside as ${aside}`);
        toast.warning(setAsideText(path.basename(aside)), { toastId: aside, autoClose: false });
      }
      unreadableFiles.delete(file);
      await fs.writeText(temporary, text);
      await fs.rename(temporary, file);
    } catch (error) {
      logger.error('Error writing chat sessions:', error);
      await fs.remove(temporary).catch(() => undefined);
      throw error;
    }
  });
}

interface LegacyRecord {
  state?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * Moves this project's sessions out of the old page-storage record into its file: the sessions
 * whose root and the current-chat key of the root match it after normalising. The record keeps
 * everything else. Any failure leaves the record as it was and migrates nothing.
 */
export async function migrateChatSessionsFromLocalStorage(
  root: string,
): Promise<ChatSessionsFile | undefined> {
  if (!root) return undefined;
  try {
    const raw = localStorage.getItem(CHAT_STORE_KEY);
    if (raw === null) return undefined;
    const record = JSON.parse(raw) as LegacyRecord;
    const state = isObject(record?.state) ? record.state : {};
    const sessions = Array.isArray(state.chatHistory) ? (state.chatHistory as unknown[]) : [];
    const currents = isObject(state.currentChats) ? state.currentChats : {};
    const wanted = normalizeRootPath(root);
    const matches = (s: unknown): s is ChatSession =>
      isObject(s) && typeof s.rfd === 'string' && s.rfd !== '' && normalizeRootPath(s.rfd) === wanted;

    const taken = sessions.filter(matches);
    const currentKey = Object.keys(currents).find((key) => normalizeRootPath(key) === wanted);
    const currentValue = currentKey === undefined ? undefined : currents[currentKey];
    const currentChatId = typeof currentValue === 'string' && currentValue ? currentValue : undefined;
    if (taken.length === 0 && currentChatId === undefined) return undefined;

    const content: ChatSessionsFile = {
      chatHistory: sessionsOf(taken).sessions,
      ...(currentChatId !== undefined ? { currentChatId } : {}),
    };
    await writeChatSessionsFile(root, content);

    // Read again: the store may have written its own fields meanwhile.
    const latest = JSON.parse(localStorage.getItem(CHAT_STORE_KEY) ?? raw) as LegacyRecord;
    const latestState = isObject(latest?.state) ? latest.state : {};
    const keptSessions = Array.isArray(latestState.chatHistory)
      ? (latestState.chatHistory as unknown[]).filter((s) => !matches(s))
      : [];
    const keptCurrents = Object.fromEntries(
      Object.entries(isObject(latestState.currentChats) ? latestState.currentChats : {}).filter(
        ([key]) => normalizeRootPath(key) !== wanted,
      ),
    );
    localStorage.setItem(
      CHAT_STORE_KEY,
      JSON.stringify({
        ...latest,
        state: { ...latestState, chatHistory: keptSessions, currentChats: keptCurrents },
      }),
    );
    return content;
  } catch (error) {
    logger.error('Error migrating chat sessions from LS:', error);
    return undefined;
  }
}

/** For tests: forget which files were found unreadable. */
export function resetChatHistoryFileForTests(): void {
  unreadableFiles.clear();
}
