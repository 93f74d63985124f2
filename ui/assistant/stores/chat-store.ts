/**
 * `ChatStore`: the chat sessions of the open project, the current session of each project root,
 * the prompt waiting for the chat input and the flag that blocks sending. Sessions live in the
 * project's "sessions.json" (saved 600 ms after the last change of a root); only the three input
 * fields are kept in page storage under "hvn-chat".
 */
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import type { StateStorage } from 'zustand/middleware';
import { logger } from '../../foundation/logger';
import { useFileStore } from '../../foundation/stores/file-store';
import {
  CHAT_STORE_KEY,
  isSetAsidePending,
  migrateChatSessionsFromLocalStorage,
  readChatSessionsFile,
  writeChatSessionsFile,
} from './chat-history-file';
import type { ChatSession, ChatSessionsFile } from './chat-types';

export {
  CHAT_STORE_KEY,
  chatSessionsFilePath,
  migrateChatSessionsFromLocalStorage,
  normalizeRootPath,
  readChatSessionsFile,
  writeChatSessionsFile,
} from './chat-history-file';
export type { ChatMessage, ChatRating, ChatSender, ChatSession, ChatSessionsFile } from './chat-types';

export const SAVE_DELAY_MS = 600;
/** The longest a change waits for its save while changes keep coming (a streaming reply). */
export const SAVE_MAX_WAIT_MS = 2000;
export const DEFAULT_CHAT_TITLE = 'New chat';
const REPAIRED_CHAT_TITLE = 'Chat';

interface PersistedChatState {
  disableChatSend: boolean;
  userMessage: string;
  shouldAutoSend: boolean;
}

export interface ChatStoreState extends PersistedChatState {
  chatHistory: ChatSession[];
  /** Project root → `chatId` of its current session (undefined: none). */
  currentChats: Record<string, string | undefined>;

  setDisableChatSend(flag: boolean): void;
  setChatHistory(sessions: ChatSession[]): void;
  clearChatHistoryForCurrentDirectory(root: string): void;
  setThinkingContent(messageId: string, text: string, root: string): void;
  setUserMessage(text: string, autoSend?: boolean): void;
  getChatHistory(root: string): ChatSession | undefined;
  createChatHistory(root: string, title?: string): string;
  setChatTitle(root: string, chatId: string, title: string): void;
  deleteChatSession(root: string, chatId: string): void;
  setCurrentChatId(root: string, chatId: string): void;
  /** Resolves once the root's sessions are in the store. */
  loadProjectSessions(root: string): Promise<void>;
  /** Resolves once the file is written; rejects when writing failed. */
  saveProjectSessionsImmediate(root: string): Promise<void>;
  resetStore(): void;
}

const INITIAL: PersistedChatState & Pick<ChatStoreState, 'chatHistory' | 'currentChats'> = {
  disableChatSend: false,
  chatHistory: [],
  userMessage: '',
  shouldAutoSend: false,
  currentChats: {},
};

// ---- What the file side knows about the store -------------------------------------------

/** One pending save per root. */
const saveTimers = new Map<string, ReturnType<typeof setTimeout>>();
/** When the oldest change not yet saved of each root was made. */
const pendingSince = new Map<string, number>();
/** The root whose file the store's sessions came from; saves of any other root are refused. */
let loadedRoot: string | null = null;
/** Sessions of the loaded file filed under another root (a moved or renamed folder): written back as they are. */
let keptAside: { root: string; keys: Set<string>; sessions: ChatSession[] } | null = null;
/** The load in flight, so that two callers asking for one root share one read. */
let loading: { root: string; promise: Promise<void> } | null = null;

const sessionKey = (s: ChatSession): string => `${s.rfd}\u0000${s.chatId}`;

/** What a save of the root writes, from the store at this moment. */
function fileContentOf(root: string): ChatSessionsFile {
  const { chatHistory, currentChats } = useChatStore.getState();
  const aside = keptAside?.root === root ? keptAside : null;
  const written = chatHistory.filter((s) => s.rfd === root || (aside?.keys.has(sessionKey(s)) ?? false));
  const present = new Set(written.map(sessionKey));
  const missing = aside ? aside.sessions.filter((s) => !present.has(sessionKey(s))) : [];
  const currentChatId = currentChats[root];
  return {
    chatHistory: [...written, ...missing],
    ...(currentChatId ? { currentChatId } : {}),
  };
}

function cancelSave(root: string): void {
  const timer = saveTimers.get(root);
  if (timer !== undefined) clearTimeout(timer);
  saveTimers.delete(root);
  pendingSince.delete(root);
}

function writeRoot(root: string): Promise<void> {
  // Never replace a project's file with sessions that were not read from it.
  if (root !== loadedRoot) {
    logger.warn(`Chat sessions of ${root} are not loaded; not saving them`);
    return Promise.resolve();
  }
  return writeChatSessionsFile(root, fileContentOf(root));
}

/**
 * 600 ms after the last change, but never more than 2 s after the first change not yet saved, so
 * a reply that streams for long is written while it streams.
 */
function scheduleSave(root: string): void {
  if (!root) return;
  const now = Date.now();
  const since = pendingSince.get(root) ?? now;
  cancelSave(root);
  pendingSince.set(root, since);
  const delay = Math.max(0, Math.min(SAVE_DELAY_MS, since + SAVE_MAX_WAIT_MS - now));
  saveTimers.set(
    root,
    setTimeout(() => {
      saveTimers.delete(root);
      pendingSince.delete(root);
      // Logged by the writer; the next change tries again.
      writeRoot(root).catch(() => undefined);
    }, delay),
  );
}

/** Ends every reply of the root still marked streaming; tells whether there was one. */
function endStreamingReplies(root: string): boolean {
  const { chatHistory } = useChatStore.getState();
  const now = new Date().toISOString();
  let ended = false;
  const next = chatHistory.map((session) => {
    if (session.rfd !== root || !session.messages.some((m) => m.isStreaming)) return session;
    ended = true;
    return {
      ...session,
      messages: session.messages.map((m) =>
        m.isStreaming ? { ...m, isStreaming: false, timestamp: now } : m,
      ),
    };
  });
  if (ended) useChatStore.setState({ chatHistory: next });
  return ended;
}

/** A `chatId` from the clock, one higher when two sessions of the root are made in the same ms. */
function newChatId(sessions: ChatSession[], root: string): string {
  let id = Date.now();
  const taken = new Set(sessions.filter((s) => s.rfd === root).map((s) => s.chatId));
  while (taken.has(String(id))) id += 1;
  return String(id);
}

/** The title, or the title with the first free " (n)" among the root's sessions. */
export function uniqueChatTitle(sessions: ChatSession[], root: string, title: string): string {
  const titles = new Set(sessions.filter((s) => s.rfd === root).map((s) => s.title));
  if (!titles.has(title)) return title;
  let n = 1;
  while (titles.has(`${title} (${n})`)) n += 1;
  return `${title} (${n})`;
}

// ---- Page storage ------------------------------------------------------------------------

/**
 * Page storage for "hvn-chat" that keeps the chat history of earlier builds in the record when the
 * store writes its own fields, so that history is still there for its one-time move per project.
 */
/** What the store wrote last; persist writes on every change, most of which leave its fields alone. */
let lastStored: string | null = null;

const chatStorage: StateStorage = {
  getItem: (name) => localStorage.getItem(name),
  removeItem: (name) => {
    lastStored = null;
    localStorage.removeItem(name);
  },
  setItem: (name, value) => {
    // A streamed reply changes the store every frame: don't rewrite an unchanged record each time.
    if (value === lastStored && localStorage.getItem(name) !== null) return;
    lastStored = value;
    let legacy: Record<string, unknown> = {};
    try {
      const old = JSON.parse(localStorage.getItem(name) ?? 'null') as {
        state?: Record<string, unknown>;
      } | null;
      if (old?.state && typeof old.state === 'object') {
        if ('chatHistory' in old.state) legacy.chatHistory = old.state.chatHistory;
        if ('currentChats' in old.state) legacy.currentChats = old.state.currentChats;
      }
    } catch {
      legacy = {};
    }
    if (Object.keys(legacy).length === 0) {
      localStorage.setItem(name, value);
      return;
    }
    const next = JSON.parse(value) as { state?: Record<string, unknown> };
    localStorage.setItem(name, JSON.stringify({ ...next, state: { ...legacy, ...next.state } }));
  },
};

function mergeStored(stored: unknown, current: ChatStoreState): ChatStoreState {
  if (!stored || typeof stored !== 'object') return current;
  const s = stored as Record<string, unknown>;
  return {
    ...current,
    disableChatSend: typeof s.disableChatSend === 'boolean' ? s.disableChatSend : current.disableChatSend,
    userMessage: typeof s.userMessage === 'string' ? s.userMessage : current.userMessage,
    shouldAutoSend: typeof s.shouldAutoSend === 'boolean' ? s.shouldAutoSend : current.shouldAutoSend,
  };
}

// ---- The store ---------------------------------------------------------------------------

export const useChatStore = create<ChatStoreState>()(
  persist(
    (set, get) => ({
      ...INITIAL,

      setDisableChatSend: (flag) => set({ disableChatSend: flag }),

      setChatHistory: (sessions) => {
        set({ chatHistory: sessions });
        scheduleSave(useFileStore.getState().rootFolderDirectory);
      },

      clearChatHistoryForCurrentDirectory: (root) => {
        const current = get().currentChats[root];
        if (!current) return;
        const { chatHistory } = get();
        if (!chatHistory.some((s) => s.rfd === root && s.chatId === current)) return;
        set({
          chatHistory: chatHistory.map((s) =>
            s.rfd === root && s.chatId === current ? { ...s, messages: [] } : s,
          ),
        });
        scheduleSave(root);
      },

      setThinkingContent: (messageId, text, root) => {
        set({
          chatHistory: get().chatHistory.map((session) => {
            if (session.rfd !== root) return session;
            if (!session.messages.some((m) => m.id === messageId && m.sender === 'assistant')) return session;
            return {
              ...session,
              messages: session.messages.map((m) =>
                m.id === messageId && m.sender === 'assistant'
                  ? { ...m, thinkingContent: m.thinkingContent ? `${m.thinkingContent}\n\n${text}` : text }
                  : m,
              ),
            };
          }),
        });
        scheduleSave(root);
      },

      setUserMessage: (text, autoSend = false) => set({ userMessage: text, shouldAutoSend: autoSend }),

      getChatHistory: (root) => {
        const { chatHistory, currentChats } = get();
        const current = currentChats[root];
        if (current) return chatHistory.find((s) => s.rfd === root && s.chatId === current);
        const index = chatHistory.findIndex((s) => s.rfd === root);
        if (index >= 0) {
          const first = chatHistory[index];
          // A repair, not saved by itself: it reaches the file with the next save.
          const repaired: ChatSession = {
            ...first,
            chatId: first.chatId || String(Date.now()),
            title: first.title || REPAIRED_CHAT_TITLE,
          };
          const sessions = [...chatHistory];
          sessions[index] = repaired;
          set({ chatHistory: sessions, currentChats: { ...currentChats, [root]: repaired.chatId } });
          return repaired;
        }
        const chatId = get().createChatHistory(root, DEFAULT_CHAT_TITLE);
        return get().chatHistory.find((s) => s.rfd === root && s.chatId === chatId);
      },

      createChatHistory: (root, title = DEFAULT_CHAT_TITLE) => {
        const { chatHistory, currentChats } = get();
        const session: ChatSession = {
          rfd: root,
          chatId: newChatId(chatHistory, root),
          title: uniqueChatTitle(chatHistory, root, title),
          messages: [],
        };
        set({
          chatHistory: [...chatHistory, session],
          currentChats: { ...currentChats, [root]: session.chatId },
        });
        scheduleSave(root);
        return session.chatId;
      },

      setChatTitle: (root, chatId, title) => {
        set({
          chatHistory: get().chatHistory.map((s) =>
            s.rfd === root && s.chatId === chatId ? { ...s, title } : s,
          ),
        });
        scheduleSave(root);
      },

      deleteChatSession: (root, chatId) => {
        const { chatHistory, currentChats } = get();
        const remaining = chatHistory.filter((s) => !(s.rfd === root && s.chatId === chatId));
        let current = currentChats[root];
        if (current === chatId) current = remaining.find((s) => s.rfd === root)?.chatId;
        set({ chatHistory: remaining, currentChats: { ...currentChats, [root]: current } });
        if (!current) get().createChatHistory(root, DEFAULT_CHAT_TITLE);
        else scheduleSave(root);
      },

      setCurrentChatId: (root, chatId) => {
        set({ currentChats: { ...get().currentChats, [root]: chatId } });
        scheduleSave(root);
      },

      loadProjectSessions: (root) => {
        if (!root) return Promise.resolve();
        if (loading?.root === root) return loading.promise;
        // Already loaded: the store holds the file's content and every change since.
        if (loadedRoot === root) return Promise.resolve();
        if (loadedRoot !== null) {
          const old = loadedRoot;
          // The page applies streamed events to the open project only: a reply of the project
          // being left can receive nothing more, so it ends with the text it has.
          const ended = endStreamingReplies(old);
          // The old project's pending changes are written before its sessions leave the store.
          if (ended || saveTimers.has(old)) {
            cancelSave(old);
            writeChatSessionsFile(old, fileContentOf(old)).catch(() => undefined);
          }
        }
        loadedRoot = null;
        keptAside = null;
        const load = { root, promise: Promise.resolve() };
        load.promise = (async () => {
          const read =
            (await readChatSessionsFile(root)) ?? (await migrateChatSessionsFromLocalStorage(root));
          // A newer load for another root has taken over.
          if (loading !== load) return;
          const sessions = read?.chatHistory ?? [];
          const foreign = sessions.filter((s) => s.rfd !== root);
          keptAside = { root, keys: new Set(foreign.map(sessionKey)), sessions: foreign };
          loadedRoot = root;
          set(
            sessions.length > 0
              ? { chatHistory: sessions, currentChats: { [root]: read?.currentChatId } }
              : { chatHistory: [], currentChats: { [root]: undefined } },
          );
          // A file read with something left out is set aside now and replaced by what was read,
          // so the user hears of it at once and it is set aside only once.
          if (isSetAsidePending(root)) await writeRoot(root).catch(() => undefined);
        })().finally(() => {
          if (loading === load) loading = null;
        });
        loading = load;
        return load.promise;
      },

      saveProjectSessionsImmediate: (root) => {
        if (!root) return Promise.resolve();
        cancelSave(root);
        return writeRoot(root);
      },

      resetStore: () => {
        for (const root of [...saveTimers.keys()]) cancelSave(root);
        loadedRoot = null;
        keptAside = null;
        loading = null;
        set({ ...INITIAL, chatHistory: [], currentChats: {} });
        useChatStore.persist.clearStorage();
      },
    }),
    {
      name: CHAT_STORE_KEY,
      storage: createJSONStorage(() => chatStorage),
      partialize: (state): PersistedChatState => ({
        disableChatSend: state.disableChatSend,
        userMessage: state.userMessage,
        shouldAutoSend: state.shouldAutoSend,
      }),
      merge: mergeStored as (stored: unknown, current: ChatStoreState) => ChatStoreState,
      onRehydrateStorage: () => (_state, error) => {
        if (error) console.error(`Error during hydration (${CHAT_STORE_KEY})`, error);
      },
    },
  ),
);

/** Whether the store holds the sessions read from this root's file (its load has finished). */
export function sessionsLoadedFor(root: string): boolean {
  return root !== '' && loadedRoot === root;
}

/** The root's current session without repairing or creating one (safe to use while drawing). */
export function selectCurrentSession(state: ChatStoreState, root: string): ChatSession | undefined {
  const current = state.currentChats[root];
  return current ? state.chatHistory.find((s) => s.rfd === root && s.chatId === current) : undefined;
}
