/**
 * For component and store tests: the fake bridge with the page platform's file requests answered
 * from the real disk (a temporary folder of the test) and the log lines collected.
 */
import type { VellmarkApi } from '../../../bridge/api';
import { flushLogs } from '../../foundation/logger';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell, RequestHandler } from '../../foundation/testing/fake-api';

export interface DiskShell extends FakeShell {
  /** Every line the page logged, in order (call `settleLogs` first). */
  logLines: string[];
  settleLogs(): Promise<string[]>;
  /** Paths written through the platform, in order. */
  writes: string[];
}

const arg = (payload: unknown) => payload as Record<string, unknown>;

/** The calls of Node's "fs" this uses; the test passes the module in (page code never imports Node). */
export interface DiskCalls {
  statSync(path: string): {
    isFile(): boolean;
    isDirectory(): boolean;
    size: number;
    mtimeMs: number;
    birthtimeMs: number;
  };
  readFileSync(path: string, encoding: 'utf8'): string;
  writeFileSync(path: string, data: string): void;
  mkdirSync(path: string, options: { recursive: boolean }): unknown;
  renameSync(from: string, to: string): void;
  rmSync(path: string, options: { recursive: boolean }): void;
  readdirSync(
    path: string,
    options: { withFileTypes: true },
  ): Array<{ name: string; isFile(): boolean; isDirectory(): boolean }>;
}

export function installDiskShell(
  disk: DiskCalls,
  api: Partial<VellmarkApi> = {},
  extra: Record<string, RequestHandler> = {},
): DiskShell {
  const { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } = disk;
  const logLines: string[] = [];
  const writes: string[] = [];
  const handlers: Record<string, RequestHandler> = {
    'platform:fs.stat': (p) => {
      try {
        const s = statSync(String(arg(p).path));
        return {
          isFile: s.isFile(),
          isDirectory: s.isDirectory(),
          size: s.size,
          mtimeMs: s.mtimeMs,
          birthtimeMs: s.birthtimeMs,
        };
      } catch {
        return null;
      }
    },
    'platform:fs.readText': (p) => readFileSync(String(arg(p).path), 'utf8'),
    'platform:fs.writeText': (p) => {
      writes.push(String(arg(p).path));
      writeFileSync(String(arg(p).path), String(arg(p).data));
    },
    'platform:fs.mkdir': (p) => {
      mkdirSync(String(arg(p).path), { recursive: arg(p).recursive === true });
    },
    'platform:fs.rename': (p) => renameSync(String(arg(p).from), String(arg(p).to)),
    'platform:fs.remove': (p) => rmSync(String(arg(p).path), { recursive: arg(p).recursive === true }),
    'platform:fs.list': (p) =>
      readdirSync(String(arg(p).path), { withFileTypes: true }).map((e) => ({
        name: e.name,
        isFile: e.isFile(),
        isDirectory: e.isDirectory(),
      })),
    'platform:log.append': (p) => {
      logLines.push(String(arg(p).line));
    },
    'platform:log.info': () => ({ path: null, env: { LOG_LEVEL: 'error' } }),
    'platform:clipboard.writeText': () => undefined,
    'platform:shell.openExternal': () => undefined,
    ...extra,
  };
  const shell = installFakeShell(api, handlers);
  return Object.assign(shell, {
    logLines,
    writes,
    async settleLogs() {
      await flushLogs();
      return logLines;
    },
  });
}
