/**
 * The shell's logger: one per process, set up once at load. Every call is appended synchronously
 * to the log file of the day the process started; the page's logger appends to the same file
 * through `appendLogLine`.
 */
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { createLogger } from './common/logger-core';
import type { Logger } from './common/logger-core';
import { getUserDataPath } from './user-data';

function platformBaseFolder(): string | undefined {
  const env = process.env;
  if (process.platform === 'win32') return env.APPDATA || env.LOCALAPPDATA || env.USERPROFILE || undefined;
  if (!env.HOME) return undefined;
  if (process.platform === 'darwin') return join(env.HOME, 'Library', 'Logs');
  return join(env.HOME, '.local', 'share');
}

function baseFolder(): string | undefined {
  const base = platformBaseFolder();
  if (base) return base;
  try {
    return getUserDataPath();
  } catch {
    try {
      return process.cwd();
    } catch {
      return undefined;
    }
  }
}

function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}

function setUpLogFile(): string | null {
  try {
    const base = baseFolder();
    if (!base) throw new Error('No writable directory found');
    const folder = join(base, 'logs', 'vellmark-logs');
    mkdirSync(folder, { recursive: true });
    const path = join(folder, `app-${utcDate(new Date())}.log`);
    console.log('Log file path:', path);
    return path;
  } catch (error) {
    console.warn('Failed to initialize log file:', error);
    return null;
  }
}

// Module state is the once-per-process guard.
const logFilePath: string | null = setUpLogFile();

function append(line: string): void {
  if (!logFilePath) return;
  try {
    appendFileSync(logFilePath, line, 'utf8');
  } catch {
    // A failed append is ignored.
  }
}

export const logger: Logger = createLogger({
  sink: append,
  getEnv: (name) => process.env[name],
  inspect: (value) => inspect(value, { depth: 5, breakLength: 120 }),
});

export function getLogFilePath(): string | null {
  return logFilePath;
}

/** The whole log file of the day; "" when there is none or it cannot be read. */
export function readLogs(): string {
  if (!logFilePath) return '';
  try {
    return readFileSync(logFilePath, 'utf8');
  } catch {
    return '';
  }
}

/** Appends one line formatted by the page's logger; a missing line feed is added. */
export function appendLogLine(line: string): void {
  append(line.endsWith('\n') ? line : `${line}\n`);
}
