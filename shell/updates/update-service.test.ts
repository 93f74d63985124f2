import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeArchive, sha512, startTestFeed, TEST_FEED_URL } from '../../platform/desktop/updater/test-feed';
import type { TestFeed } from '../../platform/desktop/updater/test-feed';
import { UpdateClient } from '../../platform/desktop/updater/update-client';
import { CHANNEL_DATA } from '../common/config';
import type { ChannelRecord } from '../common/config';
import { setShellHost } from '../host';
import type { PageTarget, ShellHost } from '../host';
import { logger } from '../logger';
import {
  createUpdateService,
  hasUpdateFeedAvailable,
  NOT_READY_ERROR,
  runManualUpdateCheck,
  scheduleUpdateChecks,
  STILL_DOWNLOADING_ERROR,
  validateUpdateFeedUrl,
} from './update-service';

vi.mock('../logger', () => ({ logger: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() } }));

const FEED_BASE = 'https://storage.googleapis.com/vellmark-downloads';
let dir: string;
let feed: TestFeed;
let hostCalls: string[];

function logged(level: 'error' | 'warn' | 'info' | 'debug'): string[] {
  return vi.mocked(logger[level]).mock.calls.map((args) => args.map(String).join(' '));
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vellmark-updates-'));
  feed = await startTestFeed();
  hostCalls = [];
  const host: Partial<ShellHost> = {
    closeMainWindow: () => hostCalls.push('closeMainWindow'),
    quit: () => hostCalls.push('quit'),
    relaunch: () => hostCalls.push('relaunch'),
  };
  setShellHost(host as ShellHost);
  vi.clearAllMocks();
});

afterEach(async () => {
  vi.useRealTimers();
  setShellHost(null);
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('feed validation', () => {
  it.each([
    ['', 'Invalid UPDATE_FEED_URL: '],
    ['/releases/dev/', 'Invalid UPDATE_FEED_URL: /releases/dev/'],
    ['https://127.0.0.1/vellmark/', 'UPDATE_FEED_URL cannot point to localhost: https://127.0.0.1/vellmark/'],
    [
      'https://cdn.example.com/vellmark/',
      'UPDATE_FEED_URL must point to Google Cloud Storage: https://cdn.example.com/vellmark/',
    ],
    [
      'https://storage.googleapis.com/other/',
      'UPDATE_FEED_URL must contain "vellmark": https://storage.googleapis.com/other/',
    ],
    [
      `${FEED_BASE}/releases/latest`,
      `UPDATE_FEED_URL must end with trailing slash: ${FEED_BASE}/releases/latest`,
    ],
  ])('%j disables updates', (url, failure) => {
    expect(validateUpdateFeedUrl({ updateFeedUrl: url }, 'storage.googleapis.com', FEED_BASE)).toBe(false);
    expect(logged('error').slice(-3)).toEqual([
      `AutoUpdater: Error validating update feed URL: Error: ${failure}`,
      `AutoUpdater: Configuration error: ${failure}`,
      'AutoUpdater: Auto-updates will be disabled',
    ]);
    expect(logged('warn')).toEqual([
      'AutoUpdater: UPDATE_FEED_URL validation failed; updates disabled',
      `AutoUpdater: Expected format: ${FEED_BASE}/releases/app/`,
      'AutoUpdater: Check your config file for proper UPDATE_FEED_URL configuration',
    ]);
  });

  it('names the missing record', () => {
    expect(validateUpdateFeedUrl(null, 'storage.googleapis.com', FEED_BASE)).toBe(false);
    expect(logged('error')).toContain(
      'AutoUpdater: Configuration error: Current channel config is undefined',
    );
  });

  it('accepts a feed folder on the storage host', () => {
    expect(validateUpdateFeedUrl({ updateFeedUrl: TEST_FEED_URL }, 'storage.googleapis.com', FEED_BASE)).toBe(
      true,
    );
    expect(logged('info')).toEqual([`AutoUpdater: Using validated update feed URL: ${TEST_FEED_URL}`]);
  });
});

describe('the build without a feed', () => {
  it('disables the timer and the manual key', async () => {
    vi.useFakeTimers();
    expect(hasUpdateFeedAvailable()).toBe(false);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    scheduleUpdateChecks();
    vi.advanceTimersByTime(3 * 300000);
    await runManualUpdateCheck();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(logged('info')).toEqual([
      'AutoUpdater: Manual update check disabled due to invalid/missing feed URL',
    ]);
    fetchSpy.mockRestore();
  });
});

function makeService(options: { feedUrl?: string; isDev?: boolean; client?: () => UpdateClient } = {}) {
  const record: ChannelRecord = { ...CHANNEL_DATA.latest, updateFeedUrl: options.feedUrl ?? TEST_FEED_URL };
  const appPath = join(dir, 'install', 'Vellmark');
  const restart = vi.fn(() => hostCalls.push('restart'));
  const createClient = vi.fn(
    options.client ??
      (() =>
        new UpdateClient({
          currentVersion: '0.3.7',
          getAppPath: () => appPath,
          stagingDir: join(dir, 'user-data', 'pending-update'),
          restart,
          fetch: feed.fetch,
        })),
  );
  const service = createUpdateService({
    getCurrentRecord: () => record,
    getChannelRecord: (channel) => (channel === record.name ? record : null),
    cloudStorageHost: 'storage.googleapis.com',
    feedBase: FEED_BASE,
    isDev: options.isDev ?? false,
    createClient,
    platform: 'linux',
  });
  const sent: Array<[string, unknown]> = [];
  const window: PageTarget = {
    id: 1,
    send: (event, payload) => sent.push([event, payload]),
    isDestroyed: () => false,
  };
  service.setMainWindow(window);
  const sentNames = () => sent.map(([name]) => name).filter((name) => name !== 'update-download-progress');
  return { service, sent, sentNames, appPath, restart, createClient, window };
}

describe('update road', () => {
  it('checks, downloads at once, forwards every event and installs on request', async () => {
    feed.offer('0.4.0', makeArchive(dir, { 'version.txt': 'new' }));
    const { service, sent, sentNames, appPath } = makeService();
    mkdirSync(appPath, { recursive: true });
    writeFileSync(join(appPath, 'version.txt'), 'old');

    const result = await service.checkForUpdates();
    expect(result?.isUpdateAvailable).toBe(true);
    await vi.waitFor(() => expect(sentNames()).toContain('update-downloaded'));
    expect(sentNames()).toEqual([
      'update-status',
      'update-available',
      'update-download-started',
      'update-downloaded',
    ]);
    expect(sent[0]).toEqual(['update-status', { status: 'checking' }]);
    expect(sent[1]).toEqual([
      'update-available',
      { version: '0.4.0', releaseDate: '2030-01-02T03:04:05.000Z', releaseNotes: 'Fixes' },
    ]);
    const progress = sent.filter(([name]) => name === 'update-download-progress').at(-1)?.[1];
    expect(progress).toEqual({
      speed: expect.any(Number),
      percent: 100,
      transferred: expect.any(Number),
      total: expect.any(Number),
    });
    expect(sent.at(-1)).toEqual([
      'update-downloaded',
      { version: '0.4.0', releaseDate: '2030-01-02T03:04:05.000Z' },
    ]);
    expect(service.getUpdateState()).toMatchObject({
      isDownloaded: true,
      isUpdating: false,
      updateInfo: { version: '0.4.0' },
    });
    expect(logged('info')).toContain(
      `AutoUpdater: Checking for updates using channel: latest (${TEST_FEED_URL})`,
    );

    expect(await service.installUpdateRequest()).toEqual({ success: true });
    expect(logged('info')).toContain('AutoUpdater: Installing version: 0.4.0');
    await vi.waitFor(() => expect(hostCalls).toContain('restart'));
    expect(hostCalls).toEqual(['closeMainWindow', 'restart']);
    expect(readFileSync(join(appPath, 'version.txt'), 'utf8')).toBe('new');
  });

  it('clears the offer on an error, so a later install is refused', async () => {
    feed.offer('0.4.0', Buffer.from('payload'), { sha512: sha512(Buffer.from('other')) });
    const { service, sent } = makeService();
    await service.checkForUpdates();
    await vi.waitFor(() => expect(sent.at(-1)?.[0]).toBe('update-error'));
    expect(sent.at(-1)?.[1]).toEqual({ error: expect.stringContaining('sha512 checksum mismatch') });
    expect(service.getUpdateState()).toEqual({ isDownloaded: false, updateInfo: null, isUpdating: false });
    expect(await service.installUpdateRequest()).toEqual({ success: false, error: NOT_READY_ERROR });
  });

  it('drops events while the main window is closed and keeps the state', async () => {
    feed.offer('0.3.6', Buffer.from('x'));
    const { service, sent, window } = makeService();
    service.setMainWindow(null);
    await service.checkForUpdates();
    service.setMainWindow({ ...window, isDestroyed: () => true });
    await service.checkForUpdates();
    expect(sent).toEqual([]);
    expect(logged('info')).toContain('AutoUpdater: No update available');
  });

  it('refuses an install while the update downloads again', async () => {
    feed.offer('0.4.0', makeArchive(dir, { a: 'b' }));
    const { service, sent, createClient } = makeService();
    expect(await service.installUpdateRequest()).toEqual({ success: false, error: NOT_READY_ERROR });
    await service.checkForUpdates();
    await vi.waitFor(() => expect(sent.at(-1)?.[0]).toBe('update-downloaded'));
    const client = createClient.mock.results[0].value as UpdateClient;
    client.emit('download-started', service.getUpdateState().updateInfo!);
    expect(await service.installUpdateRequest()).toEqual({ success: false, error: STILL_DOWNLOADING_ERROR });
  });

  it('quits plainly when installing fails', async () => {
    feed.offer('0.4.0', Buffer.from('not an archive'));
    const { service, sent, appPath } = makeService();
    mkdirSync(appPath, { recursive: true });
    await service.checkForUpdates();
    await vi.waitFor(() => expect(sent.at(-1)?.[0]).toBe('update-downloaded'));
    expect(await service.installUpdateRequest()).toEqual({ success: true });
    await vi.waitFor(() => expect(hostCalls).toEqual(['quit']));
    expect(logged('error')).toContainEqual(expect.stringMatching(/^AutoUpdater: Failed to install update:/));
  });
});

describe('checks and requests', () => {
  it('runs the first check 2000 ms after scheduling, then every 5 minutes, until stopped', async () => {
    vi.useFakeTimers();
    const check = vi.fn().mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('offline'));
    const { service } = makeService({
      client: () =>
        Object.assign(
          new UpdateClient({
            currentVersion: '0.3.7',
            getAppPath: () => dir,
            stagingDir: dir,
            restart: () => {},
          }),
          { checkForUpdates: check },
        ),
    });
    const stop = service.scheduleUpdateChecks();
    await vi.advanceTimersByTimeAsync(1999);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300000);
    expect(check).toHaveBeenCalledTimes(2);
    expect(logged('info')).toContain('AutoUpdater: Checking for updates on every 5 minutes');
    expect(logged('error')).toContain('AutoUpdater: Error during update check: Error: offline');
    stop();
    await vi.advanceTimersByTimeAsync(600000);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('does nothing on the timer or the key without a trailing slash', async () => {
    vi.useFakeTimers();
    const { service, createClient } = makeService({ feedUrl: `${FEED_BASE}/releases/latest` });
    expect(service.hasUpdateFeedAvailable()).toBe(false);
    service.scheduleUpdateChecks();
    await vi.advanceTimersByTimeAsync(600000);
    await service.runManualUpdateCheck();
    expect(createClient).not.toHaveBeenCalled();
    expect(logged('info')).toContain(
      'AutoUpdater: Manual update check disabled due to invalid/missing feed URL',
    );
  });

  it.each([
    ['checkForUpdatesRequest', 'Update checks are disabled in development mode'],
    ['downloadUpdateRequest', 'Update downloads are disabled in development mode'],
    ['installUpdateRequest', 'Update installation is disabled in development mode'],
  ] as const)('%s in a development build answers %j', async (request, error) => {
    const { service } = makeService({ isDev: true });
    expect(await service[request]()).toEqual({ success: false, error });
  });

  it('answers the check request with the client result', async () => {
    feed.offer('0.3.7', Buffer.from('x'));
    const { service } = makeService();
    expect(await service.checkForUpdatesRequest()).toEqual({
      success: true,
      result: { isUpdateAvailable: false, updateInfo: expect.objectContaining({ version: '0.3.7' }) },
    });
    expect(await service.downloadUpdateRequest()).toEqual({
      success: false,
      error: 'Please check for updates before downloading',
    });
  });

  it('points the client only at channels with a feed', async () => {
    feed.offer('0.3.7', Buffer.from('x'));
    const { service } = makeService();
    expect(await service.checkForUpdatesForChannel('beta')).toBeNull();
    expect(service.switchUpdateChannel('beta')).toBe(false);
    expect(logged('warn')).toEqual([
      'AutoUpdater: No update feed URL configured for channel: beta',
      'AutoUpdater: No update feed URL configured for channel: beta',
    ]);
    expect(service.switchUpdateChannel('latest')).toBe(true);
    expect((await service.checkForUpdatesForChannel('latest'))?.isUpdateAvailable).toBe(false);
    expect(service.getCurrentChannelInfo()).toEqual({
      name: 'latest',
      displayName: 'Vellmark',
      version: '0.3.7',
      updateFeedUrl: TEST_FEED_URL,
    });
  });
});
