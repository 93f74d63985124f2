/**
 * The update service: validates the channel's feed at load, checks on a timer, downloads an offered
 * update at once, forwards the client's events to the main window and installs on the page's request.
 */
import { join } from 'node:path';
import type { EventName, EventPayload, IpcResult } from '../../bridge/channels';
import { UpdateClient } from '../../platform/desktop/updater/update-client';
import type {
  ProgressInfo,
  UpdateCheckResult,
  UpdateInfo,
} from '../../platform/desktop/updater/update-client';
import { getChannelConfig, getCurrentChannelConfig } from '../channels';
import { appConfig } from '../common/config';
import type { ChannelRecord } from '../common/config';
import { BUILD_VERSION, buildSettings } from '../common/settings';
import { getShellHost } from '../host';
import type { PageTarget } from '../host';
import { logger } from '../logger';
import { getUserDataPath } from '../user-data';

export const FIRST_CHECK_DELAY_MS = 2000;
export const CHECK_INTERVAL_MS = 300000;
export const INSTALL_DELAY_MS = 100;

export const NOT_READY_ERROR =
  'No update is ready for installation. The update may still be downloading. Please wait for the download to complete and try again.';
export const STILL_DOWNLOADING_ERROR =
  'Update is currently downloading. Please wait for the download to complete and try again.';

export interface UpdateState {
  isDownloaded: boolean;
  updateInfo: UpdateInfo | null;
  isUpdating: boolean;
}

export interface ChannelInfo {
  name: string;
  displayName: string;
  version: string;
  updateFeedUrl: string | null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * Checks the feed address rule by rule; the first broken rule disables updates. Every rule and the
 * outcome are logged.
 */
export function validateUpdateFeedUrl(
  record: Pick<ChannelRecord, 'updateFeedUrl'> | null | undefined,
  cloudStorageHost: string,
  feedBase: string,
): boolean {
  try {
    if (!record) throw new Error('Current channel config is undefined');
    const url = record.updateFeedUrl;
    try {
      new URL(url);
    } catch {
      logger.error(`AutoUpdater: Invalid update feed URL: ${url}`);
      logger.error('AutoUpdater: UPDATE_FEED_URL must be a valid URL in config');
      throw new Error(`Invalid UPDATE_FEED_URL: ${url}`);
    }
    if (url.includes('localhost') || url.includes('127.0.0.1')) {
      logger.error(`AutoUpdater: UPDATE_FEED_URL points to localhost: ${url}`);
      logger.error('AutoUpdater: This will cause update deadlocks!');
      throw new Error(`UPDATE_FEED_URL cannot point to localhost: ${url}`);
    }
    if (!cloudStorageHost || !url.includes(cloudStorageHost)) {
      logger.error(`AutoUpdater: UPDATE_FEED_URL should point to Google Cloud Storage: ${url}`);
      throw new Error(`UPDATE_FEED_URL must point to Google Cloud Storage: ${url}`);
    }
    if (!url.includes('vellmark')) {
      logger.error(`AutoUpdater: UPDATE_FEED_URL should contain "vellmark": ${url}`);
      throw new Error(`UPDATE_FEED_URL must contain "vellmark": ${url}`);
    }
    if (!url.endsWith('/')) {
      logger.error(`AutoUpdater: UPDATE_FEED_URL should end with trailing slash: ${url}`);
      throw new Error(`UPDATE_FEED_URL must end with trailing slash: ${url}`);
    }
    logger.info(`AutoUpdater: Using validated update feed URL: ${url}`);
    return true;
  } catch (error) {
    logger.error(`AutoUpdater: Error validating update feed URL: ${String(error)}`);
    logger.error(`AutoUpdater: Configuration error: ${messageOf(error) || 'Unknown error'}`);
    logger.error('AutoUpdater: Auto-updates will be disabled');
    logger.warn('AutoUpdater: UPDATE_FEED_URL validation failed; updates disabled');
    logger.warn(`AutoUpdater: Expected format: ${feedBase}/releases/app/`);
    logger.warn('AutoUpdater: Check your config file for proper UPDATE_FEED_URL configuration');
    return false;
  }
}

export interface UpdateServiceOptions {
  getCurrentRecord: () => ChannelRecord | null;
  getChannelRecord: (channel: string) => ChannelRecord | null;
  cloudStorageHost: string;
  feedBase: string;
  isDev: boolean;
  createClient: () => UpdateClient;
  platform?: NodeJS.Platform;
}

export type UpdateService = ReturnType<typeof createUpdateService>;

export function createUpdateService(options: UpdateServiceOptions) {
  const { isDev } = options;
  const platform = options.platform ?? process.platform;
  const feedValid = validateUpdateFeedUrl(
    options.getCurrentRecord(),
    options.cloudStorageHost,
    options.feedBase,
  );

  let client: UpdateClient | null = null;
  let mainWindow: PageTarget | null = null;
  let stopSchedule: (() => void) | null = null;
  const state: UpdateState = { isDownloaded: false, updateInfo: null, isUpdating: false };

  function send<E extends EventName>(event: E, payload: EventPayload<E>): void {
    if (!mainWindow || mainWindow.isDestroyed()) return;
    try {
      mainWindow.send(event, payload);
    } catch (error) {
      logger.warn(`AutoUpdater: Failed to send ${event} to the main window:`, error);
    }
  }

  function wire(target: UpdateClient): void {
    target.on('checking', () => {
      state.isDownloaded = false;
      state.updateInfo = null;
      state.isUpdating = false;
      logger.info('AutoUpdater: Checking for updates...');
      send('update-status', { status: 'checking' });
    });
    target.on('update-available', (info: UpdateInfo) => {
      state.isUpdating = true;
      state.updateInfo = info;
      logger.info('AutoUpdater: Update available:', info);
      send('update-available', {
        version: info.version,
        releaseDate: info.releaseDate,
        releaseNotes: info.releaseNotes,
      });
      logger.info('AutoUpdater: Starting download manually');
      // A failed download is reported through the "error" event.
      target.downloadUpdate().catch(() => {});
    });
    target.on('update-not-available', () => {
      logger.info('AutoUpdater: No update available');
      send('update-status', { status: 'not-available' });
    });
    target.on('error', (error: Error) => {
      state.isDownloaded = false;
      state.isUpdating = false;
      state.updateInfo = null;
      logger.error('AutoUpdater: Error in auto-updater.', error);
      send('update-error', { error: error?.message || 'Update check failed' });
    });
    target.on('download-started', () => {
      state.isUpdating = true;
      logger.info('AutoUpdater: Download started');
      send('update-download-started', undefined);
    });
    target.on('download-progress', (progress: ProgressInfo) => {
      logger.debug('AutoUpdater: Download progress:', progress);
      send('update-download-progress', {
        speed: progress.bytesPerSecond,
        percent: progress.percent,
        transferred: progress.transferred,
        total: progress.total,
      });
    });
    target.on('update-downloaded', (info: UpdateInfo) => {
      state.isDownloaded = true;
      state.isUpdating = false;
      state.updateInfo = info;
      logger.info('AutoUpdater: Update downloaded:', info);
      send('update-downloaded', { version: info.version, releaseDate: info.releaseDate });
    });
    target.on('before-quit-for-update', () => {
      logger.info('AutoUpdater: Quitting for update installation');
      getShellHost().closeMainWindow();
    });
  }

  function pointAt(target: UpdateClient, record: ChannelRecord): void {
    target.setFeedURL({ provider: 'generic', url: record.updateFeedUrl, channel: record.name });
    target.channel = record.name;
  }

  /** Sets the client up once; later calls return the same client. */
  function init(): UpdateClient {
    if (client) return client;
    const created = options.createClient();
    created.autoDownload = false;
    wire(created);
    const record = options.getCurrentRecord();
    if (feedValid && record) {
      pointAt(created, record);
      if (platform === 'win32') {
        // The client never offers an older version.
        created.allowPrerelease = false;
        created.requestHeaders = null;
      }
      logger.info('AutoUpdater: Configured with feed URL:', record.updateFeedUrl);
      logger.info("AutoUpdater: Provider set to 'generic'");
    }
    client = created;
    return created;
  }

  /** A check of the build's channel; failures are logged, never thrown, so callers need no guard of their own. */
  async function checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (isDev || !feedValid) return null;
    try {
      const target = init();
      const record = options.getCurrentRecord();
      if (record?.updateFeedUrl) {
        pointAt(target, record);
        logger.info(
          `AutoUpdater: Checking for updates using channel: ${record.name} (${record.updateFeedUrl})`,
        );
      } else {
        logger.warn('AutoUpdater: No current channel config or update feed URL found');
      }
      return await target.checkForUpdates();
    } catch (error) {
      logger.error('AutoUpdater: Error during update check:', error);
      return null;
    }
  }

  /** The channel's record when it has a feed; else warns and answers null. */
  function feedOf(channel: string): ChannelRecord | null {
    const record = options.getChannelRecord(channel);
    if (feedValid && record?.updateFeedUrl) return record;
    logger.warn(`AutoUpdater: No update feed URL configured for channel: ${channel}`);
    return null;
  }

  async function checkForUpdatesForChannel(channel: string): Promise<UpdateCheckResult | null> {
    const record = feedOf(channel);
    if (!record) return null;
    logger.info(`AutoUpdater: Checking for updates for channel: ${channel}`);
    const target = init();
    pointAt(target, record);
    return target.checkForUpdates();
  }

  function switchUpdateChannel(channel: string): boolean {
    const record = feedOf(channel);
    if (!record) return false;
    pointAt(init(), record);
    logger.info(`AutoUpdater: Switched update channel to: ${channel}`);
    return true;
  }

  function getCurrentChannelInfo(): ChannelInfo {
    const record = options.getCurrentRecord();
    return {
      name: record?.name ?? appConfig.currentChannel,
      displayName: record?.displayName ?? 'Unknown',
      version: record?.version ?? 'Unknown',
      updateFeedUrl: record?.updateFeedUrl ?? null,
    };
  }

  function getUpdateState(): UpdateState {
    return { ...state };
  }

  function setMainWindow(target: PageTarget | null): void {
    mainWindow = target;
  }

  /** First check 2000 ms from now, then every 5 minutes; returns the stop function. */
  function scheduleUpdateChecks(): () => void {
    stopSchedule?.();
    if (isDev || !feedValid) return () => {};
    let interval: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      void checkForUpdates();
      interval = setInterval(() => {
        logger.info('AutoUpdater: Checking for updates on every 5 minutes');
        void checkForUpdates();
      }, CHECK_INTERVAL_MS);
    }, FIRST_CHECK_DELAY_MS);
    const stop = () => {
      clearTimeout(first);
      if (interval) clearInterval(interval);
      if (stopSchedule === stop) stopSchedule = null;
    };
    stopSchedule = stop;
    return stop;
  }

  /** The Control/Command+Shift+U check. */
  async function runManualUpdateCheck(): Promise<void> {
    if (isDev) {
      logger.info('AutoUpdater: Manual update check disabled in development mode');
      return;
    }
    if (!feedValid) {
      logger.info('AutoUpdater: Manual update check disabled due to invalid/missing feed URL');
      return;
    }
    await checkForUpdates();
  }

  async function checkForUpdatesRequest(): Promise<IpcResult & { result?: unknown }> {
    if (isDev) return { success: false, error: 'Update checks are disabled in development mode' };
    try {
      const result = await init().checkForUpdates();
      return { success: true, result };
    } catch (error) {
      logger.error('AutoUpdater: Error checking for updates:', error);
      return { success: false, error: messageOf(error) || 'Unknown error occurred' };
    }
  }

  async function downloadUpdateRequest(): Promise<IpcResult> {
    if (isDev) return { success: false, error: 'Update downloads are disabled in development mode' };
    try {
      await init().downloadUpdate();
      return { success: true };
    } catch (error) {
      logger.error('AutoUpdater: Error downloading update:', error);
      return { success: false, error: messageOf(error) || 'Unknown error occurred' };
    }
  }

  async function install(target: UpdateClient): Promise<void> {
    try {
      await target.quitAndInstall();
    } catch (error) {
      logger.error('AutoUpdater: Failed to install update:', error);
      getShellHost().quit();
    }
  }

  async function installUpdateRequest(): Promise<IpcResult> {
    if (isDev) return { success: false, error: 'Update installation is disabled in development mode' };
    try {
      logger.info('AutoUpdater: Install update requested', getUpdateState());
      if (!state.isDownloaded || !state.updateInfo) return { success: false, error: NOT_READY_ERROR };
      if (state.isUpdating) return { success: false, error: STILL_DOWNLOADING_ERROR };
      logger.info('AutoUpdater: Update is ready, proceeding with installation');
      logger.info(`AutoUpdater: Installing version: ${state.updateInfo.version}`);
      const target = init();
      setTimeout(() => void install(target), INSTALL_DELAY_MS);
      return { success: true };
    } catch (error) {
      logger.error('AutoUpdater: Error installing update:', error);
      return { success: false, error: messageOf(error) || 'Unknown error' };
    }
  }

  return {
    init,
    checkForUpdates,
    checkForUpdatesForChannel,
    switchUpdateChannel,
    getCurrentChannelInfo,
    getUpdateState,
    hasUpdateFeedAvailable: () => feedValid,
    setMainWindow,
    scheduleUpdateChecks,
    runManualUpdateCheck,
    checkForUpdatesRequest,
    downloadUpdateRequest,
    installUpdateRequest,
  };
}

/** Starts the installed version once this process exits, after it has let go of the instance lock. */
function relaunchAfterExit(): void {
  process.once('exit', () => getShellHost().relaunch());
}

const service = createUpdateService({
  getCurrentRecord: getCurrentChannelConfig,
  getChannelRecord: getChannelConfig,
  cloudStorageHost: buildSettings.cloudStorageHost,
  feedBase: buildSettings.feedBase,
  isDev: appConfig.isDev,
  createClient: () =>
    new UpdateClient({
      currentVersion: BUILD_VERSION,
      getAppPath: () => getShellHost().getAppPath(),
      stagingDir: join(getUserDataPath(), 'pending-update'),
      restart: relaunchAfterExit,
    }),
});

/** Sets up the update client (the feed was validated when this module loaded). */
export function initUpdateService(): void {
  service.init();
}

export const {
  checkForUpdates,
  checkForUpdatesForChannel,
  switchUpdateChannel,
  getCurrentChannelInfo,
  getUpdateState,
  hasUpdateFeedAvailable,
  setMainWindow,
  scheduleUpdateChecks,
  runManualUpdateCheck,
  checkForUpdatesRequest,
  downloadUpdateRequest,
  installUpdateRequest,
} = service;
