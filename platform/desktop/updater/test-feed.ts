/**
 * Test helper: a loopback HTTP server that stands in for the storage host of an update feed, reached
 * through an injected fetch (feed addresses must not be loopback), plus real .tar.gz archives.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { stringify } from 'yaml';
import type { FetchLike } from './update-client';

export const TEST_FEED_URL = 'https://storage.googleapis.com/vellmark-downloads/releases/latest/';
const FEED_PATH = new URL(TEST_FEED_URL).pathname;

export function sha512(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

/** A real .tar.gz of an application folder holding `files`, made with the system tar. */
export function makeArchive(workDir: string, files: Record<string, string>, topFolder?: string): Buffer {
  const src = mkdtempSync(join(workDir, 'src-'));
  const root = topFolder ? join(src, topFolder) : src;
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  const out = `${src}.tar.gz`;
  execFileSync('tar', ['-czf', out, '-C', src, '.']);
  const bytes = readFileSync(out);
  rmSync(out);
  rmSync(src, { recursive: true });
  return bytes;
}

export interface TestFeed {
  /** Every address the client asked for. */
  requested: string[];
  fetch: FetchLike;
  /** Serves `bytes`; a declared length above their size drops the connection early. */
  serveBytes(name: string, bytes: Buffer, declaredLength?: number): void;
  serveFeed(doc: Record<string, unknown>, channel?: string): void;
  /** Offers `version` as "<channel>-linux.yml" with one file of `bytes`. */
  offer(version: string, bytes: Buffer, options?: { sha512?: string; size?: number | null }): void;
  close(): Promise<void>;
}

export async function startTestFeed(): Promise<TestFeed> {
  const routes = new Map<string, (res: ServerResponse) => void>();
  const requested: string[] = [];
  const server = createServer((req, res) => {
    const route = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (route) route(res);
    else res.writeHead(404).end('missing');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const feed: TestFeed = {
    requested,
    fetch: (url, init) => {
      requested.push(url);
      return fetch(origin + new URL(url).pathname, init);
    },
    serveBytes(name, bytes, declaredLength = bytes.length) {
      routes.set(FEED_PATH + name, (res) => {
        res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': declaredLength });
        if (declaredLength > bytes.length) res.write(bytes, () => res.destroy());
        else res.end(bytes);
      });
    },
    serveFeed(doc, channel = 'latest') {
      routes.set(`${FEED_PATH}${channel}-linux.yml`, (res) => {
        res.writeHead(200, { 'Content-Type': 'text/yaml' });
        res.end(stringify(doc));
      });
    },
    offer(version, bytes, options = {}) {
      const url = `vellmark-${version}.tar.gz`;
      const sum = options.sha512 ?? sha512(bytes);
      const size = options.size === undefined ? bytes.length : options.size;
      feed.serveBytes(url, bytes);
      feed.serveFeed({
        version,
        files: [{ url, sha512: sum, ...(size === null ? {} : { size }) }],
        path: url,
        sha512: sum,
        releaseDate: '2030-01-02T03:04:05.000Z',
        releaseNotes: 'Fixes',
      });
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return feed;
}
