import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vellmark-logger-'));
  vi.resetModules();
  vi.stubEnv('LOG_LEVEL', undefined);
  vi.stubEnv('DEBUG', undefined);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

async function loadLogger() {
  return import('./logger');
}

const today = () => new Date().toISOString().slice(0, 10);

describe.runIf(process.platform === 'linux')('shell logger', () => {
  it('appends every call and the page lines to the file of the day under HOME', async () => {
    vi.stubEnv('HOME', dir);
    const { logger, getLogFilePath, readLogs, appendLogLine } = await loadLogger();
    const path = join(dir, '.local', 'share', 'logs', 'vellmark-logs', `app-${today()}.log`);
    expect(getLogFilePath()).toBe(path);
    expect(console.log).toHaveBeenCalledWith('Log file path:', path);

    logger.warn('a', { b: 1 }, 2);
    logger.info('only in the file', { l1: { l2: { l3: { l4: { l5: { l6: { l7: 1 } } } } } } });
    appendLogLine('[2030-01-01T00:00:00.000Z] [INFO] from the page\n');
    appendLogLine('[2030-01-01T00:00:00.000Z] [INFO] no line feed');

    const lines = readLogs().split('\n');
    expect(lines[0]).toMatch(/^\[[^\]]+Z\] \[WARN\] a \{ b: 1 \} 2$/);
    // Inspected to depth 5: the sixth level is elided.
    expect(readLogs()).toMatch(/\[INFO\] only in the file \{[^]*l5: \{ l6: \[Object\] \}/);
    expect(lines.slice(-3)).toEqual([
      '[2030-01-01T00:00:00.000Z] [INFO] from the page',
      '[2030-01-01T00:00:00.000Z] [INFO] no line feed',
      '',
    ]);
    expect(readFileSync(path, 'utf8')).toBe(readLogs());
    expect(console.warn).toHaveBeenCalledWith('a', { b: 1 }, 2);
    expect(console.log).not.toHaveBeenCalledWith('only in the file', expect.anything());
  });

  it('falls back to the per-user data folder without HOME', async () => {
    vi.stubEnv('HOME', '');
    vi.stubEnv('XDG_CONFIG_HOME', dir);
    const { getLogFilePath } = await loadLogger();
    expect(getLogFilePath()).toBe(join(dir, 'Vellmark Dev', 'logs', 'vellmark-logs', `app-${today()}.log`));
  });

  it('keeps logging to the console when the folder cannot be created', async () => {
    const blocker = join(dir, 'not-a-folder');
    writeFileSync(blocker, '');
    vi.stubEnv('HOME', blocker);
    vi.stubEnv('LOG_LEVEL', 'info');
    const { logger, getLogFilePath, readLogs, appendLogLine } = await loadLogger();
    expect(console.warn).toHaveBeenCalledWith('Failed to initialize log file:', expect.any(Error));
    expect(getLogFilePath()).toBeNull();

    logger.error('e');
    logger.warn('w');
    logger.info('i');
    logger.debug('d');
    appendLogLine('ignored\n');
    expect(console.error).toHaveBeenCalledWith('e');
    expect(console.warn).toHaveBeenCalledWith('w');
    expect(console.log).toHaveBeenCalledWith('i');
    expect(console.log).not.toHaveBeenCalledWith('d');
    expect(readLogs()).toBe('');
  });
});
