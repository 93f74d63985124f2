/** One generation job in the notifications modal: status, time, latest text, trail and actions. */
import { memo, useState } from 'react';
import type { ReactNode } from 'react';
import { fs } from '../../../platform/page';
import { emitAppEvent } from '../../foundation/events/app-event-bus';
import { Icon } from '../../foundation/kit/Icon';
import { getFileIcon, getNotificationStatusIcon } from '../../foundation/kit/file-icons';
import { formatTimestamp, joinClassNames } from '../../foundation/kit/format';
import { showConfirmation, toast } from '../../foundation/kit/toasts';
import { logger } from '../../foundation/logger';
import { useFileStore } from '../../foundation/stores/file-store';
import { useChatStore } from '../stores/chat-store';
import { useNotificationStore } from '../stores/notification-store';
import type { NotificationItem, NotificationTrailEntry } from '../stores/notification-store';
import { assetPaths, restylePrompt, retryPrompt } from './notification-actions';
import { NotificationThumbnail } from './NotificationThumbnail';

/**
 * Job types that get a thumbnail in `JobPicture` and the Restyle action in the card. A type added
 * here gains both at once.
 */
const IMAGE_JOBS = new Set(['text-to-image', 'restyle-image']);
/**
 * `as const` keeps the variant typed as the literal 'danger' instead of widening it to string. The
 * object is spread first in `confirmDelete`, so a key repeated there would win over these.
 */
const CONFIRM = { cancelLabel: 'Cancel', actionVariant: 'danger' as const };

/**
 * Takes the shared format when it yields text, then the browser's own date parsing, then a fixed
 * text. A missing value (undefined) parses to an invalid date and so ends as "Unknown time".
 */
function timeText(value: unknown): string {
  const formatted = formatTimestamp(value);
  if (formatted) return formatted;
  try {
    const date = new Date(value as string);
    // `new Date` gives an invalid date for unreadable text instead of throwing, and printing it
    // would show "Invalid Date". The catch alone would not stop that, hence the NaN check.
    if (!Number.isNaN(date.getTime())) return date.toLocaleString();
  } catch {
    // Falls through to the fixed text.
  }
  return 'Unknown time';
}

/**
 * Looked up by the exact status string, capitals included; a status without an entry is drawn in
 * the blue chosen at the lookup.
 */
const STATUS_COLOUR: Record<string, string> = {
  'In Progress': 'text-theme-yellow',
  completed: 'text-green-500',
  error: 'text-theme-red',
};

/**
 * The default branch gives a status not listed here the info icon, so the header row has an icon
 * whatever the status.
 */
function StatusIcon({ status }: { status: string }) {
  switch (status) {
    case 'In Progress':
      return (
        <Icon name="Loader" size={14} className="animate-spin text-theme-yellow" aria-label="In Progress" />
      );
    case 'completed':
      return <Icon name="CheckCircle" size={14} className="text-green-500" />;
    case 'error':
      return <Icon name="XCircle" size={14} className="text-theme-red" />;
    case 'warning':
      return <Icon name="AlertTriangle" size={14} className="text-theme-yellow" />;
    default:
      return <Icon name="Info" size={14} className="text-theme-blue" />;
  }
}

/**
 * An image job with an asset path shows that asset, whatever its status; the other cases fall back
 * to an icon by job type, or to nothing. The thumbnail test takes the type from `data` first and
 * the item second, while the icon switch reads the item's own `gen_type` alone.
 */
function JobPicture({ item }: { item: NotificationItem }) {
  const genType = String(item.data?.gen_type ?? item.gen_type ?? '');
  const [first] = assetPaths(item.data ?? {});
  if (IMAGE_JOBS.has(genType) && first) {
    return <NotificationThumbnail filePath={first} size={40} className="shrink-0 rounded" />;
  }
  // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as the
  // component held in a variable.
  let Picture;
  switch (item.gen_type) {
    case 'text-to-image':
    case 'restyle-image':
      Picture = getFileIcon('png');
      break;
    case 'image-to-kit':
      // Only a completed kit gets the finished icon; a running or failed one keeps the plain one.
      Picture = getFileIcon(item.status === 'completed' ? 'image-kit-complete' : 'image-kit');
      break;
    case 'text-to-3dmodel':
    case 'image-to-3dmodel':
      Picture = getFileIcon('glb');
      break;
    case 'text-to-skybox':
      // Returns directly because this icon is drawn by name and at size 32, unlike the file icons
      // that share the return below.
      return <Icon name="Camera" size={32} className="shrink-0 text-gray-300" />;
    default:
      return null;
  }
  return <Picture size={40} className="shrink-0" />;
}

/**
 * Keyed by entry type, not by item status: a finished step is 'success' here, where the finished
 * item is 'completed' in `STATUS_COLOUR`.
 */
const TRAIL_COLOUR: Record<string, string> = {
  'In Progress': 'text-theme-yellow',
  success: 'text-green-500',
  error: 'text-theme-red',
};

export interface NotificationTrailRowProps {
  /**
   * Its `type` picks the icon and the colour even when the label comes from `data.progress`: an
   * 'info' entry with progress "35%" reads "35%" in blue.
   */
  entry: NotificationTrailEntry;
  /**
   * Leaves out the line that joins this row's dot to the one below it.
   */
  isLast: boolean;
}

export function NotificationTrailRow({ entry, isLast }: NotificationTrailRowProps) {
  const progress = entry.data?.progress;
  // Progress of another type, or an empty one, is passed over for the entry's type, so the label
  // does not come out blank.
  const label = typeof progress === 'string' && progress ? progress : entry.type;
  // The time in the entry's data wins; the entry's own timestamp is used only when the first
  // yields null or undefined.
  const time = formatTimestamp(entry.data?.timestamp) ?? timeText(entry.timestamp);
  return (
    <div className="relative flex gap-2 pb-2 text-xs" data-trail-row="true">
      <div className="relative flex w-3 shrink-0 justify-center">
        <span className="mt-1 h-2 w-2 rounded-full bg-gray-400" />
        {!isLast && <span className="absolute top-3 bottom-[-4px] w-px bg-gray-600" />}
      </div>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-1.5">
          {getNotificationStatusIcon(entry.type)}
          <span className={joinClassNames('font-medium', TRAIL_COLOUR[entry.type] ?? 'text-theme-blue')}>
            {label}
          </span>
          <span className="text-gray-500">{time}</span>
        </div>
        <div className="break-words text-gray-300">{entry.message}</div>
      </div>
    </div>
  );
}

/**
 * True means the request to open was sent, not that a viewer has opened the file. A failed stat
 * and one that resolves to nothing both give false, so callers need no catch of their own and
 * decide how to report it.
 */
async function openIfPresent(filePath: string): Promise<boolean> {
  try {
    const stat = await fs.stat(filePath);
    if (stat) {
      emitAppEvent('request-open-file', filePath);
      return true;
    }
  } catch {
    // Reported below as missing.
  }
  return false;
}

/**
 * `onClick` returns nothing, so async handlers are passed with `void` and their promise is
 * dropped: they must deal with their own failures.
 */
function Action({ children, onClick }: { children: ReactNode; onClick(): void }) {
  return (
    <button
      type="button"
      className="text-xs text-theme-blue underline hover:text-theme-blue-light"
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface NotificationCardProps {
  /**
   * The whole job item, not its list of steps; those are in the item's own `trail`. The component
   * renames the prop to `item` to keep the two apart.
   */
  trail: NotificationItem;
}

/**
 * `memo` compares the item by reference, so a changed job must arrive as a new object or the card
 * is not redrawn. The handlers read the other stores through `getState()` at the moment of the
 * click, so changes there do not redraw the card either.
 */
export const NotificationCard = memo(function NotificationCard({ trail: item }: NotificationCardProps) {
  const [expanded, setExpanded] = useState(false);
  const data = item.data ?? {};
  // Read from `data` only. Without a type it is an empty string, which matches no job type: a
  // completed item with paths then offers "View here" but neither "View all" nor "Restyle".
  const genType = String(data.gen_type ?? '');
  const paths = assetPaths(data);
  const completed = item.status === 'completed';

  // Counts on at least one path; its button is rendered only when `paths` has an entry.
  const viewHere = async () => {
    const [first] = paths;
    if (await openIfPresent(first)) return;
    logger.warn('Asset path is invalid: ', first);
    toast.warning('Asset not found!');
  };
  // Goes one by one, so files are requested in list order, and a missing one does not stop the
  // rest: with three paths and the second gone, two files are requested and one warning appears.
  const viewAll = async () => {
    for (const p of paths) {
      if (!(await openIfPresent(p))) toast.warning(`Asset not found for ${p}`);
    }
  };
  // Hands the prompt to the chat store, then hides the notifications. Restyle and Retry both end
  // here.
  const putInChat = (prompt: string) => {
    useChatStore.getState().setUserMessage(prompt, false);
    useNotificationStore.getState().setShowNotifications(false);
  };
  const confirmDelete = () =>
    showConfirmation({
      ...CONFIRM,
      toastId: `delete-notification-${item.id}`,
      title: 'Are you sure?',
      body: 'Are you sure you want to delete this notification?',
      actionLabel: 'Delete',
      // Runs only after the user confirms; until then the item stays in the store.
      onConfirm: () => useNotificationStore.getState().removeNotification(item.id),
    });

  // `reverse` works in place, so it is given a copy; otherwise each render would flip the item's
  // own array. The oldest entry ends up last, and that is the row drawn without a connecting line.
  const newestFirst = [...(item.trail ?? [])].reverse();

  return (
    <article
      className={joinClassNames(
        'rounded-lg border bg-black/30 p-3',
        item.isNew ? 'border-theme-orange' : 'border-white/10',
      )}
      data-notification-id={item.id}
      data-status={item.status}
    >
      <div className="flex gap-3">
        <JobPicture item={item} />
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-1.5 text-xs">
            <StatusIcon status={item.status} />
            <span className={joinClassNames('font-medium', STATUS_COLOUR[item.status] ?? 'text-theme-blue')}>
              {item.status}
            </span>
            <span className="truncate text-gray-500">{timeText(item.updated_at)}</span>
            <span className="flex-1" />
            {(item.trail?.length ?? 0) > 1 && (
              <button
                type="button"
                title={expanded ? 'Hide details' : 'Show details'}
                aria-label={expanded ? 'Hide details' : 'Show details'}
                aria-expanded={expanded}
                className="rounded p-0.5 text-gray-400 hover:text-white"
                onClick={() => setExpanded((v) => !v)}
              >
                <Icon name={expanded ? 'ChevronUp' : 'ChevronDown'} size={14} />
              </button>
            )}
            <button
              type="button"
              title="Delete notification"
              aria-label="Delete notification"
              className="rounded p-0.5 text-gray-400 hover:text-theme-red"
              onClick={confirmDelete}
            >
              <Icon name="Trash2" size={14} />
            </button>
          </div>
          <div className="mt-1 text-sm break-words text-theme-white">{item.title}</div>
          <div className="mt-1 flex flex-wrap gap-3">
            {paths.length > 0 && completed && genType !== 'image-to-kit' && (
              <Action onClick={() => void viewHere()}>View here</Action>
            )}
            {genType === 'image-to-kit' &&
              Array.isArray(data.asset_path) &&
              paths.length > 0 &&
              completed && <Action onClick={() => void viewAll()}>View all ({paths.length})</Action>}
            {IMAGE_JOBS.has(genType) && paths.length > 0 && completed && (
              <Action
                onClick={() =>
                  putInChat(restylePrompt(paths[0], useFileStore.getState().rootFolderDirectory))
                }
              >
                Restyle
              </Action>
            )}
            {item.status === 'error' && (
              <Action
                onClick={() => {
                  // Without inputs there is nothing to build a prompt from, so the click leaves
                  // both the chat and the modal as they are.
                  if (data.inputs !== undefined && data.inputs !== null) putInChat(retryPrompt(data));
                }}
              >
                Retry
              </Action>
            )}
          </div>
        </div>
      </div>
      {expanded && (
        <div className="mt-2 border-t border-white/10 pt-2">
          {newestFirst.map((entry, index) => (
            <NotificationTrailRow key={index} entry={entry} isLast={index === newestFirst.length - 1} />
          ))}
        </div>
      )}
    </article>
  );
});
