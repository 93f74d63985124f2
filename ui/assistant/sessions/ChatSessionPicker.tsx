/**
 * The session picker of the chat sidebar's top bar: switches, creates, renames and deletes the
 * open project's chat sessions, and opens the message search.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Icon } from '../../foundation/kit/Icon';
import { joinClassNames } from '../../foundation/kit/format';
import { showConfirmation } from '../../foundation/kit/toasts';
import { useFileStore } from '../../foundation/stores/file-store';
import { DEFAULT_CHAT_TITLE, selectCurrentSession, useChatStore } from '../stores/chat-store';
import type { ChatSession } from '../stores/chat-store';
import { formatRelativeTime } from './format-relative-time';

/**
 * Without `onSearchClick` no search button is drawn, so the picker also works where there is no
 * search to open.
 */
export interface ChatSessionPickerProps {
  onSearchClick?: () => void;
}

/**
 * Takes the last entry of the message array, whatever its timestamp says. An empty session, a
 * missing timestamp and an unreadable one each give a fixed text, so the tooltip is never blank.
 */
function lastMessageTooltip(session: ChatSession): string {
  const last = session.messages[session.messages.length - 1];
  if (!last) return 'No messages yet';
  if (!last.timestamp) return 'No timestamp';
  const date = new Date(last.timestamp as string | Date);
  // `new Date` does not throw on bad text but yields an invalid date, whose `toLocaleString` would
  // show "Invalid Date".
  return Number.isNaN(date.getTime()) ? 'No timestamp' : date.toLocaleString();
}

/**
 * Only asks: nothing is deleted until `onConfirm` runs. The toast id carries the chat id, so
 * questions about two different chats have different ids.
 */
export function confirmDeleteSession(root: string, session: ChatSession): void {
  showConfirmation({
    toastId: `delete-chat-${session.chatId}`,
    title: 'Are you sure?',
    body: (
      <>
        <p>Deleting &quot;{session.title}&quot; will erase all messages and AI responses in this thread.</p>
        <p>This action can&apos;t be undone.</p>
      </>
    ),
    cancelLabel: 'Cancel',
    actionLabel: 'Delete chat',
    actionVariant: 'danger',
    // This runs later, outside any render, so it reaches the store through `getState` instead of a
    // hook.
    onConfirm: () => useChatStore.getState().deleteChatSession(root, session.chatId),
  });
}

/**
 * One shared array for the closed state. A literal `[]` inside the selector would be a new
 * reference on each call, which the store hook would take for a change.
 */
const NO_SESSIONS: ChatSession[] = [];

export const ChatSessionPicker = memo(function ChatSessionPicker({ onSearchClick }: ChatSessionPickerProps) {
  const root = useFileStore((s) => s.rootFolderDirectory);
  const [open, setOpen] = useState(false);
  // Closed, it follows only what it shows: a streaming reply changes the history every frame.
  const chatHistory = useChatStore((s) => (open ? s.chatHistory : NO_SESSIONS));
  // This selector and the two below return a string, undefined or a boolean, so a store update
  // that leaves these values alone does not redraw the closed picker.
  const currentId = useChatStore((s) => selectCurrentSession(s, root)?.chatId);
  const currentTitle = useChatStore((s) => selectCurrentSession(s, root)?.title);
  const hasSessions = useChatStore((s) => s.chatHistory.some((session) => session.rfd === root));
  // Holds the chat id of the row being renamed, or null. One id and one draft serve the whole
  // list, so at most one row shows a field.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const boxRef = useRef<HTMLDivElement | null>(null);
  // While the list is closed this filters the shared empty array, so `sessions` is not a test for
  // an empty project; `hasSessions` is.
  const sessions = chatHistory.filter((s) => s.rfd === root);

  // Keeps an open project from having no session. Deleting the last one turns `hasSessions` false,
  // which runs this again and makes a fresh default chat.
  useEffect(() => {
    if (root && !hasSessions) useChatStore.getState().createChatHistory(root, DEFAULT_CHAT_TITLE);
  }, [root, hasSessions]);

  // The single way out of a rename. The title is stored only when `keep` is true and the trimmed
  // draft is not empty: "  Castle walls " becomes "Castle walls", while "   " leaves the old
  // title. In both cases the field goes away.
  const endRename = (chatId: string, keep: boolean) => {
    const title = draft.trim();
    if (keep && title) useChatStore.getState().setChatTitle(root, chatId, title);
    setRenaming(null);
  };
  // A press outside removes the field before it could lose the focus: it leaves the field, so it stores.
  const leaveRenameRef = useRef<() => void>(() => {});
  // Reassigned on every render so that the document listener below, which is attached once, sees
  // the current `renaming` and `draft`. Called directly, it would keep the first render's values,
  // where `renaming` is null, and typed titles would be lost.
  leaveRenameRef.current = () => {
    if (renaming !== null) endRename(renaming, true);
  };

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      // Presses within the picker are left to the click handlers of its own buttons. Closing here
      // on a press of the toggle would make the click that follows open the list again.
      if (boxRef.current && event.target instanceof Node && boxRef.current.contains(event.target)) return;
      // This only queues the closing, so the rename below still reads the draft of the current
      // render.
      setOpen(false);
      leaveRenameRef.current();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, []);

  // The return must stay below the hooks, since React needs the same hooks in each render. The
  // effect above also has to run while nothing is drawn, because it creates the session that gives
  // `currentId` a value.
  if (!root || currentId === undefined) return null;

  return (
    <div ref={boxRef} className="relative flex min-w-0 items-center gap-1" data-testid="chat-session-picker">
      <button
        type="button"
        className="flex min-w-0 items-center gap-1 rounded-md px-2 py-1 text-sm text-theme-white hover:bg-white/10"
        aria-expanded={open}
        aria-haspopup="listbox"
        onClick={() => setOpen((v) => !v)}
      >
        <span className="max-w-[120px] truncate">{currentTitle || 'Untitled'}</span>
        <Icon
          name="ChevronDown"
          size={14}
          className={joinClassNames('shrink-0 transition-transform', open && 'rotate-180')}
        />
      </button>
      <button
        type="button"
        title="Create new chat"
        aria-label="Create new chat"
        className="rounded-md p-1 text-gray-300 hover:bg-white/10 hover:text-white"
        onClick={() => {
          useChatStore.getState().createChatHistory(root, DEFAULT_CHAT_TITLE);
          setOpen(false);
        }}
      >
        <Icon name="Plus" size={16} />
      </button>
      {onSearchClick && (
        <button
          type="button"
          title="Search messages"
          aria-label="Search messages"
          className="rounded-md p-1 text-gray-300 hover:bg-white/10 hover:text-white"
          onClick={onSearchClick}
        >
          <Icon name="Search" size={16} />
        </button>
      )}
      {open && (
        <ul
          role="listbox"
          aria-label="Chat sessions"
          className="absolute top-full left-0 z-50 mt-1 max-h-80 min-w-[220px] overflow-y-auto rounded-lg border border-white/10 bg-theme-darkGray py-1 shadow-xl"
        >
          {sessions.map((session) => {
            const isCurrent = session.chatId === currentId;
            const last = session.messages[session.messages.length - 1];
            return (
              <li
                key={session.chatId}
                role="option"
                aria-selected={isCurrent}
                className={joinClassNames(
                  'group flex items-center gap-2 px-2 py-1.5 text-sm',
                  isCurrent ? 'bg-theme-blue/20' : 'hover:bg-white/5',
                )}
              >
                {renaming === session.chatId ? (
                  <input
                    autoFocus
                    aria-label="Chat title"
                    className="min-w-0 flex-1 rounded border border-theme-blue bg-black/40 px-1 py-0.5 text-sm text-white"
                    value={draft}
                    onChange={(event) => setDraft(event.target.value)}
                    onBlur={() => endRename(session.chatId, true)}
                    onKeyDown={(event) => {
                      // Both keys end the rename through `endRename`; Escape passes false, which
                      // drops the draft. Other keys just edit the text.
                      if (event.key === 'Enter') endRename(session.chatId, true);
                      else if (event.key === 'Escape') endRename(session.chatId, false);
                    }}
                  />
                ) : (
                  <button
                    type="button"
                    className="min-w-0 flex-1 truncate text-left text-theme-white"
                    onClick={() => {
                      useChatStore.getState().setCurrentChatId(root, session.chatId);
                      setOpen(false);
                    }}
                  >
                    {session.title || 'Untitled'}
                  </button>
                )}
                <span className="shrink-0 text-xs text-gray-400" title={lastMessageTooltip(session)}>
                  {last ? formatRelativeTime(last.timestamp as string) : '-'}
                </span>
                <button
                  type="button"
                  title="Rename"
                  aria-label="Rename"
                  className="shrink-0 rounded p-0.5 text-gray-400 hover:text-white"
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => {
                    // The field is controlled by `draft`, so the draft is filled with the present
                    // title in the same update that shows the field.
                    setDraft(session.title);
                    setRenaming(session.chatId);
                  }}
                >
                  <Icon name="Edit" size={13} />
                </button>
                <button
                  type="button"
                  title="Delete"
                  aria-label="Delete"
                  className="shrink-0 rounded p-0.5 text-gray-400 hover:text-theme-red"
                  onClick={() => confirmDeleteSession(root, session)}
                >
                  <Icon name="Trash2" size={13} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
});
