/**
 * For component and store tests: the fake bridge with the page platform's file requests answered
 * by the shell's page platform over the real disk (a temporary folder of the test), the log lines
 * collected and the whole-file writes recorded.
 */
import type { VellmarkApi } from '../../../bridge/api';
import { diskPlatformHandlers } from '../../../tests/unit/disk-platform';
import { flushLogs } from '../../foundation/logger';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell, RequestHandler } from '../../foundation/testing/fake-api';

export interface DiskShell extends FakeShell {
  /** Every line the page logged, in order (call `settleLogs` first). */
  logLines: string[];
  settleLogs(): Promise<string[]>;
  /** Paths written whole through the platform, in order. */
  writes: string[];
}

export function installDiskShell(
  api: Partial<VellmarkApi> = {},
  extra: Record<string, RequestHandler> = {},
): DiskShell {
  const logLines: string[] = [];
  const writes: string[] = [];
  const disk = diskPlatformHandlers();
  const handlers: Record<string, RequestHandler> = {
    ...disk,
    'platform:fs.writeText': (payload) => {
      writes.push(String((payload as { path: unknown }).path));
      return disk['platform:fs.writeText'](payload);
    },
    'platform:log.append': (payload) => {
      logLines.push(String((payload as { line: unknown }).line));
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
