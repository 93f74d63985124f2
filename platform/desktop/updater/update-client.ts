/**
 * Our own auto-update client: checks a generic static feed per channel, downloads the offered
 * update in the background with its checksum checked, and installs it on quit.
 *
 * Events: "checking", "update-available", "update-not-available", "error", "download-started",
 * "download-progress", "update-downloaded", "before-quit-for-update".
 */
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import semver from 'semver';
import { feedFileName, parseFeed, selectUpdateFile } from './feed';
import type { UpdateFileInfo, UpdateInfo } from './feed';
import { extractUpdate, swapInUpdate } from './install';

export type { UpdateFileInfo, UpdateInfo } from './feed';

export interface ProgressInfo {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
  delta: number;
}

export interface UpdateCheckResult {
  isUpdateAvailable: boolean;
  updateInfo: UpdateInfo;
}

export type DownloadedUpdateInfo = UpdateInfo & { downloadedFile: string };

export interface UpdateClientEvents {
  checking: [];
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  error: [Error, string?];
  'download-started': [UpdateInfo];
  'download-progress': [ProgressInfo];
  'update-downloaded': [DownloadedUpdateInfo];
  'before-quit-for-update': [];
}

/** The part of `fetch` the client uses; injectable so tests and callers choose the transport. */
export type FetchLike = (
  url: string,
  init: { headers: Record<string, string>; signal?: AbortSignal },
) => Promise<Response>;

export interface FeedOptions {
  provider: 'generic';
  url: string;
  channel?: string;
}

export interface UpdateClientOptions {
  /** Version of the running application. */
  currentVersion: string;
  /** The application folder that an install replaces (asked when installing). */
  getAppPath: () => string;
  /** Folder for downloads (under the user data folder). */
  stagingDir: string;
  /** Starts the installed version once the swap is done. */
  restart: () => void;
  fetch?: FetchLike;
  tarCommand?: string;
}

const PROGRESS_INTERVAL_MS = 250;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Updates are code that will run: feed and files only over HTTPS, so their checksums mean something. */
function httpsUrl(raw: string, base?: string): URL {
  const url = new URL(raw, base);
  if (url.protocol !== 'https:') throw new Error(`Update addresses must use HTTPS: ${url.toString()}`);
  return url;
}

async function sha512OfFile(path: string): Promise<string> {
  return createHash('sha512')
    .update(await readFile(path))
    .digest('base64');
}

export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  channel = 'latest';
  autoDownload = true;
  /** When false, an offered version with a pre-release tag is not taken. */
  allowPrerelease = true;
  requestHeaders: Record<string, string> | null = null;

  private feedUrl: string | null = null;
  private readonly fetchImpl: FetchLike;
  private available: UpdateInfo | null = null;
  private downloading: Promise<string[]> | null = null;
  private downloaded: DownloadedUpdateInfo | null = null;
  private installing: Promise<void> | null = null;

  constructor(private readonly options: UpdateClientOptions) {
    super();
    this.fetchImpl = options.fetch ?? ((url, init) => fetch(url, init));
  }

  setFeedURL(feed: FeedOptions): void {
    if (feed.provider !== 'generic') throw new Error(`Unsupported update provider: ${String(feed.provider)}`);
    this.feedUrl = new URL(feed.url).toString();
    if (feed.channel) this.channel = feed.channel;
  }

  getFeedURL(): string | null {
    return this.feedUrl;
  }

  /** The downloaded update that an install would apply, if any. */
  getDownloadedUpdate(): DownloadedUpdateInfo | null {
    return this.downloaded;
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    try {
      this.emit('checking');
      if (!this.feedUrl) throw new Error('No update feed URL is set');
      const feedUrl = httpsUrl(feedFileName(this.channel), this.feedUrl).toString();
      const response = await this.fetchImpl(feedUrl, { headers: this.headers() });
      if (!response.ok) {
        throw new Error(
          `Cannot read the update feed ${feedUrl}: HTTP ${response.status} ${response.statusText}`,
        );
      }
      const info = parseFeed(await response.text());
      const newer = semver.gt(info.version, this.options.currentVersion);
      const acceptable = this.allowPrerelease || semver.prerelease(info.version) === null;
      const isUpdateAvailable = newer && acceptable;
      this.available = isUpdateAvailable ? info : null;
      if (isUpdateAvailable) {
        this.emit('update-available', info);
        if (this.autoDownload) this.downloadUpdate().catch(() => {}); // reported through "error"
      } else {
        this.emit('update-not-available', info);
      }
      return { isUpdateAvailable, updateInfo: info };
    } catch (error) {
      throw this.fail(error);
    }
  }

  /** Downloads the offered update; resolves with the downloaded file once its checksum matches. */
  downloadUpdate(): Promise<string[]> {
    const info = this.available;
    if (!info) return Promise.reject(this.fail(new Error('Please check for updates before downloading')));
    if (this.downloaded?.version === info.version) return Promise.resolve([this.downloaded.downloadedFile]);
    if (!this.downloading) {
      this.downloading = this.download(info).finally(() => {
        this.downloading = null;
      });
    }
    return this.downloading;
  }

  /**
   * Installs the downloaded update: extracts it, announces the quit, swaps the application folder
   * and asks for the restart. Rejects, leaving the installed version untouched, when any step fails.
   */
  quitAndInstall(): Promise<void> {
    // A second request while one runs joins it instead of extracting twice.
    this.installing ??= this.install().finally(() => {
      this.installing = null;
    });
    return this.installing;
  }

  private async install(): Promise<void> {
    const update = this.downloaded;
    if (!update) throw new Error('No update has been downloaded');
    const file = selectUpdateFile(update);
    if ((await sha512OfFile(update.downloadedFile)) !== file.sha512) {
      this.downloaded = null;
      throw new Error('The downloaded update no longer matches its checksum');
    }
    const appPath = this.options.getAppPath();
    const prepared = await extractUpdate(update.downloadedFile, appPath, this.options.tarCommand);
    try {
      this.emit('before-quit-for-update');
      swapInUpdate(prepared, appPath);
    } catch (error) {
      rmSync(prepared.cleanupPath, { recursive: true, force: true });
      throw error;
    }
    this.downloaded = null;
    rmSync(this.options.stagingDir, { recursive: true, force: true });
    this.options.restart();
  }

  private headers(): Record<string, string> {
    return { ...(this.requestHeaders ?? {}) };
  }

  private fail(error: unknown): Error {
    const err = asError(error);
    // An "error" event without a listener would throw out of emit.
    if (this.listenerCount('error') > 0) this.emit('error', err, err.message);
    return err;
  }

  private async download(info: UpdateInfo): Promise<string[]> {
    const { stagingDir } = this.options;
    const target = join(stagingDir, `update-${info.version}.tar.gz`);
    const partial = `${target}.partial`;
    try {
      if (!this.feedUrl) throw new Error('No update feed URL is set');
      const file = selectUpdateFile(info);
      const fileUrl = httpsUrl(file.url, this.feedUrl).toString();
      this.downloaded = null;
      mkdirSync(stagingDir, { recursive: true });
      for (const entry of readdirSync(stagingDir))
        rmSync(join(stagingDir, entry), { recursive: true, force: true });

      this.emit('download-started', info);
      await this.fetchToFile(fileUrl, file, partial);
      renameSync(partial, target);
      this.downloaded = { ...info, downloadedFile: target };
      this.emit('update-downloaded', this.downloaded);
      return [target];
    } catch (error) {
      rmSync(partial, { force: true });
      throw this.fail(error);
    }
  }

  private async fetchToFile(url: string, file: UpdateFileInfo, path: string): Promise<void> {
    const response = await this.fetchImpl(url, { headers: this.headers() });
    if (!response.ok || !response.body) {
      throw new Error(`Cannot download the update ${url}: HTTP ${response.status} ${response.statusText}`);
    }
    const declared = Number(response.headers.get('content-length'));
    const total = file.size ?? (Number.isSafeInteger(declared) && declared > 0 ? declared : 0);
    const hash = createHash('sha512');
    const started = Date.now();
    let transferred = 0;
    let lastReport = 0;
    let sinceReport = 0;
    const report = (now: number) => {
      const seconds = Math.max((now - started) / 1000, 0.001);
      this.emit('download-progress', {
        bytesPerSecond: Math.round(transferred / seconds),
        percent: total > 0 ? (transferred / total) * 100 : 0,
        transferred,
        total,
        delta: sinceReport,
      });
      lastReport = now;
      sinceReport = 0;
    };

    const handle = await open(path, 'w');
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        transferred += chunk.byteLength;
        sinceReport += chunk.byteLength;
        if (file.size !== undefined && transferred > file.size) {
          throw new Error(`The update download is larger than the ${file.size} bytes announced`);
        }
        hash.update(chunk);
        await handle.write(chunk);
        const now = Date.now();
        if (now - lastReport >= PROGRESS_INTERVAL_MS) report(now);
      }
    } finally {
      await handle.close();
    }
    if (total > 0 && transferred !== total) {
      throw new Error(`The update download is incomplete: ${transferred} of ${total} bytes`);
    }
    if (sinceReport > 0 || transferred === 0) report(Date.now());
    const digest = hash.digest('base64');
    if (digest !== file.sha512) {
      throw new Error(`sha512 checksum mismatch, expected ${file.sha512}, got ${digest}`);
    }
  }
}
