/**
 * The page's logger: the shell's rules (`createLogger`), writing to the same log file of the day
 * through the shell. Lines are sent one after another, so they reach the file in call order.
 */
import { createLogger } from '../../shell/common/logger-core';
import type { Logger } from '../../shell/common/logger-core';
import { PLATFORM_PREFIX } from '../../bridge/channels';
import type { PlatformRequestMap } from '../../bridge/channels';
import { getBridge } from '../../platform/page';
import { inspectValue } from './inspect';

type LogInfo = PlatformRequestMap['log.info']['answer'];

let env: LogInfo['env'] = {};
let infoRequest: Promise<LogInfo | null> | null = null;

function askLogInfo(): Promise<LogInfo | null> {
  if (infoRequest) return infoRequest;
  const bridge = getBridge();
  if (!bridge) return Promise.resolve(null);
  const asked = bridge
    .request(`${PLATFORM_PREFIX}log.info`)
    .then((answer) => {
      const info = answer as LogInfo;
      env = info?.env ?? {};
      return info ?? null;
    })
    .catch(() => {
      infoRequest = null;
      return null;
    });
  infoRequest = asked;
  return asked;
}

let tail: Promise<unknown> = Promise.resolve();

function appendLine(line: string): void {
  const bridge = getBridge();
  if (!bridge) return;
  // A failed append is ignored, like the shell's own.
  tail = tail.then(() => bridge.request(`${PLATFORM_PREFIX}log.append`, { line })).catch(() => undefined);
}

export const logger: Logger = createLogger({
  sink: appendLine,
  getEnv: (name) => (name === 'LOG_LEVEL' ? env.LOG_LEVEL : name === 'DEBUG' ? env.DEBUG : undefined),
  inspect: (value) => inspectValue(value, { depth: 5, breakLength: 120 }),
});

/** The shell's log file of the day, or null when it has none (or outside the shell). */
export async function getLogFilePath(): Promise<string | null> {
  const info = await askLogInfo();
  return info?.path ?? null;
}

/** The whole log file of the day; "" when there is none or it cannot be read. */
export async function readLogs(): Promise<string> {
  const bridge = getBridge();
  if (!bridge) return '';
  try {
    const text = await bridge.request(`${PLATFORM_PREFIX}log.read`);
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/** Resolves once every line logged so far has been handed to the shell (for tests and shutdown). */
export function flushLogs(): Promise<void> {
  return tail.then(() => undefined);
}

// The console threshold follows the shell's environment, known after one answer.
void askLogInfo();
