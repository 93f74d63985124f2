/**
 * Turns the shell's update events into `UpdateStore` state and toasts: errors, the download
 * progress toast and the install toast. Draws nothing of its own.
 */
import { useEffect, useRef } from 'react';
import type { UpdateInfo, UpdateProgress } from '../../../bridge/channels';
import { getBridge, onShellEvent, requestShell } from '../../../platform/page';
import { Button } from '../kit/Button';
import { toast } from '../kit/toasts';
import { logger } from '../logger';
import { fetchForcedVersions } from './forced-versions';
import type { ForcedVersionsConfig } from './forced-versions';
import { DISMISSED_UPDATES_KEY, formatSpeed, isUpdateDismissed } from './update-text';
import { useUpdateStore } from './update-store';
import type { DownloadedUpdate } from './update-store';

/**
 * Fixed ids let separate events find, update and dismiss the same toast, and keep each kind to one
 * at a time.
 */
export const PROGRESS_TOAST_ID = 'update-download';
export const INSTALL_TOAST_ID = 'update-install';

/**
 * Access to localStorage can throw when the browser blocks storage. The null then reads as an
 * empty list, so the update is offered rather than lost.
 */
function readDismissed(): string | null {
  try {
    return window.localStorage.getItem(DISMISSED_UPDATES_KEY);
  } catch {
    return null;
  }
}

/** The progress toast's face; it follows the store, so each progress event redraws it. */
export function UpdateProgressToast() {
  const version = useUpdateStore((s) => s.updateAvailable?.version);
  const progress = useUpdateStore((s) => s.updateProgress);
  // Keeps the bar and its aria value within 0 to 100, and at 0 before the first progress event. A
  // percent of 55.6 gives a width of 55.6% and an aria value of 56.
  const percent = Math.min(100, Math.max(0, progress?.percent ?? 0));
  return (
    <div className="w-full min-w-56">
      <div className="text-sm font-semibold">Downloading Update...</div>
      {version && <div className="mt-0.5 text-xs opacity-80">{`Version ${version}`}</div>}
      <div
        className="mt-2 h-1.5 w-full overflow-hidden rounded-full bg-white/20"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        <div
          className="h-full rounded-full bg-theme-blue transition-[width] duration-300"
          style={{ width: `${percent}%` }}
        />
      </div>
      <div className="mt-1.5 text-xs tabular-nums opacity-80">
        {`${Math.round(progress?.percent ?? 0)}% - ${formatSpeed(progress?.speed ?? 0)}`}
      </div>
    </div>
  );
}

interface InstallToastProps {
  version: string;
  isForced: boolean;
  /**
   * Drawn only for a forced version; when empty, the ready line takes its place.
   */
  message: string;
  onLater(): void;
  onInstall(): void;
}

/**
 * Draws from its props alone and does not follow the store, so going from the ordinary to the
 * critical face takes a new render with `isForced` set, which also removes the "Later" button.
 */
function InstallToast({ version, isForced, message, onLater, onInstall }: InstallToastProps) {
  const ready = `Version ${version} is ready to install.`;
  const title = isForced ? 'Critical Update Required!' : 'New Update Available!';
  return (
    <div className="modal-container simple" role="alertdialog" aria-label={title}>
      <div className="modal-title">{title}</div>
      <div className="modal-body">
        {isForced ? (
          <>
            {message || ready}
            <br />
            <strong>This update cannot be postponed.</strong>
          </>
        ) : (
          ready
        )}
      </div>
      <div className="modal-buttons">
        {!isForced && (
          <Button variant="secondary" onClick={onLater}>
            Later
          </Button>
        )}
        <Button variant="primary" onClick={onInstall}>
          Install Now
        </Button>
      </div>
    </div>
  );
}

/** Asks the shell to install the downloaded update (it quits and installs shortly after). */
export async function installUpdate(version: string | undefined): Promise<void> {
  logger.info('Install update requested for version:', version);
  if (!getBridge()) {
    logger.error('Cannot install the update: the desktop bridge is not reachable');
    return;
  }
  try {
    const answer = await requestShell('install-update');
    // A missing answer counts as a refusal, and an empty error text falls back to the general one.
    // Returning here leaves the store untouched, so the downloaded update is still recorded.
    if (!answer?.success) {
      logger.error('Install update failed:', answer);
      toast.error(answer?.error || 'Failed to install update');
      return;
    }
    logger.info('Update installation started successfully');
    toast.info('Installing update... The app will restart shortly.');
    // The offer is cleared only after the shell has agreed to install.
    const store = useUpdateStore.getState();
    store.setUpdateDownloaded(null);
    store.setUpdateAvailable(null);
  } catch (error) {
    // The exception ends here as a log entry and a toast, so the returned promise resolves and
    // callers need no catch of their own.
    logger.error('Error installing update:', error);
    toast.error('Failed to install update');
  }
}

function showInstallToast(
  info: DownloadedUpdate,
  isForced: boolean,
  message: string,
  onInstallRequested: () => void,
): void {
  logger.info(`Show install notification: ${info.version} - isForced: ${isForced}`);
  const content = (
    <InstallToast
      version={info.version}
      isForced={isForced}
      message={message}
      onLater={() => {
        // Clears only the downloaded update; `updateAvailable` stays, and nothing is written to
        // the dismissed list.
        useUpdateStore.getState().setUpdateDownloaded(null);
        toast.dismiss(INSTALL_TOAST_ID);
      }}
      onInstall={() => {
        // Runs before the request starts, so a forced-versions answer that arrives during the
        // install cannot redraw the toast.
        onInstallRequested();
        void installUpdate(info.version).finally(() => toast.dismiss(INSTALL_TOAST_ID));
      }}
    />
  );
  const options = {
    position: 'bottom-left',
    autoClose: false,
    closeOnClick: false,
    draggable: false,
    closeButton: false,
    hideProgressBar: true,
    theme: 'light',
    className: 'confirmation-toast',
  } as const;
  // An open toast is updated in place, which is how a late answer turns it critical; otherwise a
  // new one opens under the fixed id.
  if (toast.isActive(INSTALL_TOAST_ID)) toast.update(INSTALL_TOAST_ID, { ...options, render: content });
  else toast(content, { ...options, toastId: INSTALL_TOAST_ID });
}

function showProgressToast(): void {
  // The open toast redraws itself from the store, so later progress events have nothing to do
  // here.
  if (toast.isActive(PROGRESS_TOAST_ID)) return;
  toast.info(<UpdateProgressToast />, {
    toastId: PROGRESS_TOAST_ID,
    position: 'bottom-left',
    autoClose: false,
    closeButton: false,
    closeOnClick: false,
    draggable: false,
  });
}

export function UpdateNotifier() {
  // These two values serve only as effect dependencies: a change in either makes the effect drop
  // its listeners and subscribe again. What must survive that is kept in the refs below.
  const updateAvailable = useUpdateStore((s) => s.updateAvailable);
  const updateDownloaded = useUpdateStore((s) => s.updateDownloaded);
  // The last list taken over from the web application. While it is empty, a finished download
  // triggers a request of its own.
  const forced = useRef<ForcedVersionsConfig>({ forced_versions: [], message: '' });
  // Numbers the downloads that had to ask for the list, so that an answer can tell whether a newer
  // one has started since.
  const downloads = useRef(0);
  const installing = useRef(false);

  useEffect(() => {
    if (!getBridge()) {
      console.warn(
        'Update events are not available: the desktop bridge cannot be reached (the page may not be running inside the desktop shell).',
      );
      return;
    }
    // Holds the getter, not a snapshot, so each `store()` call in a handler sees the current
    // state.
    const store = useUpdateStore.getState;

    const offs = [
      onShellEvent('update-status', (payload) => {
        // Both known statuses also clear the last error; any other status returns early and leaves
        // it standing.
        if (payload?.status === 'checking') store().setChecking(true);
        else if (payload?.status === 'not-available') store().setChecking(false);
        else return;
        store().setError(null);
      }),
      onShellEvent('update-available', (info: UpdateInfo) => {
        store().setChecking(false);
        store().setError(null);
        // Checked before the request, so a version dismissed within the last day causes neither a
        // fetch nor a stored offer.
        if (!info?.version || isUpdateDismissed(info.version, readDismissed())) return;
        // The offer is stored only after the list, so a download that finishes later can be judged
        // from the cached list. No catch is needed because the fetch helper turns failures into an
        // empty list.
        void fetchForcedVersions().then((config) => {
          forced.current = config;
          store().setUpdateAvailable(info);
          if (config.forced_versions.includes(info.version)) {
            logger.info(`Update available for version ${info.version} - FORCED INSTALL`);
          } else {
            logger.info('Update available, auto-download should start soon');
          }
        });
      }),
      onShellEvent('update-error', (payload) => {
        // A string is taken as it is, other values are converted to text, and null or undefined
        // becomes "Unknown error".
        const text =
          typeof payload?.error === 'string' ? payload.error : String(payload?.error ?? 'Unknown error');
        store().setChecking(false);
        store().setDownloading(false);
        store().setError(text);
        toast.error(`Update check failed: ${text}`, { position: 'top-right' });
      }),
      onShellEvent('update-download-started', () => {
        store().setDownloading(true);
        store().setError(null);
        logger.info('Update download started automatically');
      }),
      onShellEvent('update-download-progress', (progress: UpdateProgress) => {
        // Set here as well, so progress counts as a download even if no started event came before
        // it.
        store().setDownloading(true);
        // Stored before the toast opens, so its first drawing already has figures.
        store().setUpdateProgress(progress);
        showProgressToast();
      }),
      onShellEvent('update-downloaded', (info) => {
        if (!info?.version) return;
        store().setDownloading(false);
        store().setUpdateProgress(null);
        store().setUpdateDownloaded(info);
        toast.dismiss(PROGRESS_TOAST_ID);
        // Reads the forced list at the moment it runs, so the same function can first show the
        // ordinary toast and, once the list holds the version, show the critical one.
        const decide = () => {
          const isForced = forced.current.forced_versions.includes(info.version);
          logger.info(`Update downloaded: ${info.version} - isForced: ${isForced}`);
          showInstallToast(info, isForced, forced.current.message, () => (installing.current = true));
          return isForced;
        };
        // A list that is not empty is used as it stands, even when it does not name this version;
        // only an empty one leads to a request.
        if (forced.current.forced_versions.length > 0) {
          logger.info('Forced versions are not empty, using cached versions');
          decide();
          return;
        }
        logger.info('Forced versions are empty, fetching from API');
        // The install toast never waits for the web application: it shows now, and turns into the
        // critical one when the answer lists this version (unless a newer download came meanwhile).
        const download = ++downloads.current;
        decide();
        void fetchForcedVersions().then((config) => {
          // If download 1 is still waiting when download 2 arrives, the counter is 2 and the first
          // answer is dropped. It is also dropped once an install has been requested.
          if (download !== downloads.current || installing.current) return;
          forced.current = config;
          // An unlisted version already has the right toast, and if the user chose "Later" it
          // stays closed.
          if (!config.forced_versions.includes(info.version)) return;
          // "Later" may have cleared the update while the request was pending; a forced version is
          // put back and its toast shown again.
          useUpdateStore.getState().setUpdateDownloaded(info);
          decide();
        });
      }),
    ];
    // Runs at unmount and before each new subscription, which keeps a single listener per event.
    return () => offs.forEach((off) => off());
  }, [updateAvailable, updateDownloaded]);

  return null;
}
