/*
 * Runs UpdateClient against the loopback feed of test-feed, with real archives and real folders
 * under a temporary directory. Each test publishes a version or a damaged feed, builds a client
 * whose fetch leads to that server, and then walks as far as needed along the path check,
 * download, install. Results are judged from three sides: what the call returns or rejects with,
 * the recorded order of events, and what is left on disk or was requested. The feed and the
 * directory are shared through module variables that are renewed for each test, so the helpers
 * work only inside a running test.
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
import { makeArchive, sha512, startTestFeed, TEST_FEED_URL as FEED } from './test-feed';
import type { TestFeed } from './test-feed';
import { UpdateClient } from './update-client';
import type { UpdateClientEvents } from './update-client';

let dir: string;
let feed: TestFeed;
/**
 * Reads `feed` at call time, since the variable is only filled once the set-up before a test has
 * run.
 */
const offer = (version: string, bytes: Buffer, options?: Parameters<TestFeed['offer']>[2]) =>
  feed.offer(version, bytes, options);
const archive = (files: Record<string, string>, top?: string) => makeArchive(dir, files, top);

/**
 * The paths derive from `dir` alone, so two clients made in one test share the same application
 * and staging folders. `restart` is a mock, which lets an install run to its end without starting
 * a process.
 */
function makeClient(overrides: Partial<ConstructorParameters<typeof UpdateClient>[0]> = {}) {
  const appPath = join(dir, 'install', 'Vellmark');
  const restart = vi.fn();
  const client = new UpdateClient({
    currentVersion: '0.3.7',
    getAppPath: () => appPath,
    stagingDir: join(dir, 'user-data', 'pending-update'),
    restart,
    fetch: feed.fetch,
    ...overrides,
  });
  client.setFeedURL({ provider: 'generic', url: FEED, channel: 'latest' });
  // Keeps a check from starting a download by itself, so tests can call `downloadUpdate` and await
  // its outcome. The background test turns it on again.
  client.autoDownload = false;
  // One list for all the names below, so it holds the order across different events; an event
  // whose name is not listed goes unrecorded.
  const events: Array<[keyof UpdateClientEvents, unknown[]]> = [];
  for (const name of [
    'checking',
    'update-available',
    'update-not-available',
    'error',
    'download-started',
    'download-progress',
    'update-downloaded',
    'before-quit-for-update',
  ] as const) {
    client.on(name, (...args: unknown[]) => events.push([name, args]));
  }
  // Progress events are left out because their number depends on how the body is split into
  // chunks, which would make exact sequences unstable.
  const names = () => events.map(([name]) => name).filter((name) => name !== 'download-progress');
  return { client, events, names, appPath, restart };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vellmark-updater-'));
  feed = await startTestFeed();
});

afterEach(async () => {
  // The server closes first, dropping connections that are still open, before the folder goes.
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('checking', () => {
  // Versions compare by semver precedence: 0.3.8-beta.1 is below 0.3.8 but above 0.3.7, so it
  // counts as an update here.
  it.each([
    ['0.3.8', true],
    ['0.3.7', false],
    ['0.3.6', false],
    ['0.3.8-beta.1', true],
  ])('feed version %s against 0.3.7: available %s', async (version, available) => {
    offer(version, Buffer.from('x'));
    const { client, names } = makeClient();
    const result = await client.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(available);
    expect(result.updateInfo).toMatchObject({
      version,
      releaseNotes: 'Fixes',
      releaseDate: '2030-01-02T03:04:05.000Z',
    });
    expect(names()).toEqual(['checking', available ? 'update-available' : 'update-not-available']);
    // The one-byte file must not be fetched: a check asks for the feed document and nothing else.
    expect(feed.requested).toEqual([`${FEED}latest-linux.yml`]);
  });

  it('skips pre-releases when they are not allowed', async () => {
    offer('0.3.8-beta.1', Buffer.from('x'));
    const { client } = makeClient();
    client.allowPrerelease = false;
    expect((await client.checkForUpdates()).isUpdateAvailable).toBe(false);
  });

  // The empty set-up registers no route, so the server answers 404. The other two fail in
  // `parseFeed`: the version is examined before the files, and a path without any sha512 leaves
  // nothing to download.
  it.each([
    ['a missing feed', () => {}, /HTTP 404/],
    ['a feed without a version', () => feed.serveFeed({ files: [] }), /Invalid update feed: version/],
    [
      'a feed without a checksum',
      () => feed.serveFeed({ version: '9.0.0', path: 'a.tar.gz' }),
      /no file to download/,
    ],
  ])('reports %s as an error', async (_, setUp, message) => {
    setUp();
    const { client, events } = makeClient();
    await expect(client.checkForUpdates()).rejects.toThrow(message);
    expect(events.at(-1)?.[0]).toBe('error');
    expect(String((events.at(-1)?.[1][0] as Error).message)).toMatch(message);
  });

  it('refuses a plain HTTP feed', async () => {
    const { client } = makeClient();
    client.setFeedURL({ provider: 'generic', url: 'http://storage.googleapis.com/vellmark/' });
    await expect(client.checkForUpdates()).rejects.toThrow('Update addresses must use HTTPS');
    // The fetch stub records an address before sending, so an empty list shows that the refusal
    // came ahead of any request.
    expect(feed.requested).toEqual([]);
  });

  it('refuses to download a plain HTTP file', async () => {
    // Without a `files` list, `parseFeed` makes one entry from `path` and `sha512`, and it accepts
    // any non-blank checksum. The check therefore succeeds, and the refusal comes only at the
    // download.
    feed.serveFeed({
      version: '9.0.0',
      path: 'http://storage.googleapis.com/vellmark/x.tar.gz',
      sha512: 'x',
    });
    const { client } = makeClient();
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow('Update addresses must use HTTPS');
    expect(feed.requested).toEqual([`${FEED}latest-linux.yml`]);
  });
});

describe('downloading', () => {
  it('downloads in the background with progress and stages the verified file', async () => {
    const bytes = Buffer.alloc(3 * 1024 * 1024, 7);
    offer('0.4.0', bytes);
    const { client, events, names } = makeClient();
    client.autoDownload = true;
    // Subscribed before the check, because the download runs in the background and a resolved
    // check does not mean that it has finished.
    const downloaded = new Promise((resolve) => client.once('update-downloaded', resolve));
    await client.checkForUpdates();
    await downloaded;

    expect(names()).toEqual(['checking', 'update-available', 'download-started', 'update-downloaded']);
    const progress = events.filter(([name]) => name === 'download-progress').map(([, [p]]) => p);
    expect(progress.at(-1)).toMatchObject({ transferred: bytes.length, total: bytes.length, percent: 100 });
    expect(progress.every((p) => typeof (p as { bytesPerSecond: number }).bytesPerSecond === 'number')).toBe(
      true,
    );
    const staged = client.getDownloadedUpdate()?.downloadedFile ?? '';
    expect(readFileSync(staged).equals(bytes)).toBe(true);
    // The exact listing also proves that no partial file stays beside the staged one.
    expect(readdirSync(join(dir, 'user-data', 'pending-update'))).toEqual(['update-0.4.0.tar.gz']);
  });

  it.each([
    [
      'a wrong checksum',
      (bytes: Buffer) => offer('0.4.0', bytes, { sha512: sha512(Buffer.from('other')) }),
      /checksum mismatch/,
    ],
    [
      'a broken download',
      (bytes: Buffer) => {
        // A null size leaves the size out of the feed, so the feed gives no length to compare
        // with. `serveBytes` must come after `offer`, whose route it replaces: the header then
        // declares 524288 bytes, and the connection drops after 262144.
        offer('0.4.0', bytes, { size: null });
        feed.serveBytes('vellmark-0.4.0.tar.gz', bytes, bytes.length * 2);
      },
      /terminated/,
    ],
    [
      'a download shorter than announced in the feed',
      (bytes: Buffer) => {
        // The transfer itself is complete, with a Content-Length of 262144; only the feed's 262154
        // shows that bytes are lacking.
        offer('0.4.0', bytes, { size: bytes.length + 10 });
      },
      /incomplete/,
    ],
  ])('treats %s as an error and keeps nothing', async (_, setUp, message) => {
    setUp(Buffer.alloc(256 * 1024, 3));
    const { client, events } = makeClient();
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow(message);
    expect(events.at(-1)?.[0]).toBe('error');
    expect(client.getDownloadedUpdate()).toBeNull();
    expect(readdirSync(join(dir, 'user-data', 'pending-update'))).toEqual([]);
  });

  it('needs an offered update', async () => {
    const { client } = makeClient();
    await expect(client.downloadUpdate()).rejects.toThrow(/check for updates/);
  });
});

describe('installing', () => {
  // Makes a client just to learn the application path. Only that folder is created, so the names
  // must not contain subfolders.
  function installedApp(files: Record<string, string>) {
    const { appPath } = makeClient();
    mkdirSync(appPath, { recursive: true });
    for (const [name, content] of Object.entries(files)) writeFileSync(join(appPath, name), content);
  }

  it.each([
    ['at its root', undefined],
    ['in one top-level folder', 'vellmark-0.4.0'],
  ])('swaps in the application folder held %s and restarts', async (_, top) => {
    // `stale.txt` is absent from the new archive, so its disappearance shows that the folder is
    // replaced as a whole and not merged.
    installedApp({ 'version.txt': 'old', 'stale.txt': 'x' });
    // Without `top` the archive holds two entries and its root becomes the application folder;
    // with it, the single folder inside is taken.
    offer('0.4.0', archive({ 'version.txt': 'new', 'dist-shell/main.js': '//' }, top));
    const { client, names, appPath, restart } = makeClient();
    await client.checkForUpdates();
    await client.downloadUpdate();
    // Read inside the listener, as the old content is gone from this path once the install has
    // finished.
    let appDuringQuit = '';
    client.on(
      'before-quit-for-update',
      () => (appDuringQuit = readFileSync(join(appPath, 'version.txt'), 'utf8')),
    );
    await client.quitAndInstall();

    expect(appDuringQuit).toBe('old');
    expect(readFileSync(join(appPath, 'version.txt'), 'utf8')).toBe('new');
    expect(readFileSync(join(appPath, 'dist-shell/main.js'), 'utf8')).toBe('//');
    expect(existsSync(join(appPath, 'stale.txt'))).toBe(false);
    // The previous copy stays after a swap, while the incoming folder is gone in both layouts,
    // either renamed into place or removed.
    expect(readdirSync(join(appPath, '..')).sort()).toEqual(['.Vellmark.update-previous', 'Vellmark']);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(names().at(-1)).toBe('before-quit-for-update');
    expect(client.getDownloadedUpdate()).toBeNull();
  });

  it('leaves the installed folder untouched when the archive cannot be extracted', async () => {
    installedApp({ 'version.txt': 'old' });
    // The checksum in the feed is computed from these very bytes, so the download passes and the
    // failure first shows in tar.
    offer('0.4.0', Buffer.from('not a tarball'));
    const { client, names, appPath, restart } = makeClient();
    await client.checkForUpdates();
    await client.downloadUpdate();
    await expect(client.quitAndInstall()).rejects.toThrow();
    expect(readFileSync(join(appPath, 'version.txt'), 'utf8')).toBe('old');
    // Extraction fails before the first rename, so there is no previous copy, and the incoming
    // folder has been removed again.
    expect(readdirSync(join(appPath, '..'))).toEqual(['Vellmark']);
    expect(names()).not.toContain('before-quit-for-update');
    expect(restart).not.toHaveBeenCalled();
  });

  it('refuses a staged file that changed after the download', async () => {
    installedApp({ 'version.txt': 'old' });
    offer('0.4.0', archive({ 'version.txt': 'new' }));
    const { client, appPath } = makeClient();
    await client.checkForUpdates();
    const [file] = await client.downloadUpdate();
    // The replacement is itself a valid archive that tar would extract, so only a checksum taken
    // again at install time can tell it apart.
    writeFileSync(file, archive({ 'version.txt': 'evil' }));
    await expect(client.quitAndInstall()).rejects.toThrow(/checksum/);
    expect(readFileSync(join(appPath, 'version.txt'), 'utf8')).toBe('old');
  });

  it('refuses to install before a download', async () => {
    const { client } = makeClient();
    await expect(client.quitAndInstall()).rejects.toThrow('No update has been downloaded');
  });
});
