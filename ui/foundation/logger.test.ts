/*
 * Runs the page logger against a fake transport that collects the appended lines. The logger
 * module asks for the log path and environment as soon as it is imported and keeps the answer, so
 * each test imports a new copy after the modules are reset. Tests with a bridge go through
 * loadLogger; the one without imports the module directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeTransport } from './testing/fake-api';

afterEach(() => {
  delete window.vellmarkBridge;
  vi.restoreAllMocks();
  vi.resetModules();
});

async function loadLogger(
  env: Record<string, string> = {},
  extra: Record<string, (p: unknown) => unknown> = {},
) {
  const lines: string[] = [];
  const transport = createFakeTransport({
    'platform:log.info': () => ({ path: '/home/u/.local/share/logs/vellmark-logs/app-2025-01-31.log', env }),
    'platform:log.append': (payload) => {
      lines.push((payload as { line: string }).line);
    },
    'platform:log.read': () => 'whole file',
    ...extra,
  });
  // The bridge has to exist before the import, since the module sends its log.info request while
  // loading.
  window.vellmarkBridge = transport;
  const module = await import('./logger');
  // This joins the request already under way, so the LOG_LEVEL and DEBUG values are stored before
  // a test logs its first line.
  await module.getLogFilePath();
  return { ...module, lines, transport };
}

const LINE = /^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\] \[(ERROR|WARN|INFO|DEBUG)\] /;

describe('page logger', () => {
  it('sends every line to the day file in call order, and the console only up to warn', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { logger, lines, flushLogs } = await loadLogger();
    logger.info('first');
    logger.debug('second');
    logger.warn('a', { b: 1 }, 2);
    // Appends are chained promises, so the collected lines are complete only after the chain has
    // been awaited.
    await flushLogs();
    expect(lines).toHaveLength(3);
    lines.forEach((line) => expect(line).toMatch(LINE));
    expect(lines.map((l) => l.replace(LINE, ''))).toEqual(['first\n', 'second\n', 'a { b: 1 } 2\n']);
    expect(lines[2]).toContain('[WARN]');
    // With an empty environment the console shows warnings but not info or debug, although the day
    // file receives all three lines.
    expect(log).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('a', { b: 1 }, 2);
  });

  it('follows the shell environment for the console threshold', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { logger } = await loadLogger({ LOG_LEVEL: 'INFO' });
    logger.info('shown');
    logger.debug('hidden');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('shown');
  });

  it('keeps going when an append fails', async () => {
    const { logger, lines, flushLogs, transport } = await loadLogger();
    let failures = 1;
    transport.handlers['platform:log.append'] = (payload) => {
      // The counter is compared before it drops: 1 > 0 throws for the first line, then 0 > 0 is
      // false and the second is stored.
      if (failures-- > 0) throw new Error('disk full');
      lines.push((payload as { line: string }).line);
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    logger.error('lost');
    logger.error('kept');
    await flushLogs();
    expect(lines.map((l) => l.replace(LINE, ''))).toEqual(['kept\n']);
  });

  it('reads the path and the file back, and gives "" when the read fails', async () => {
    const { getLogFilePath, readLogs, transport } = await loadLogger();
    await expect(getLogFilePath()).resolves.toBe(
      '/home/u/.local/share/logs/vellmark-logs/app-2025-01-31.log',
    );
    await expect(readLogs()).resolves.toBe('whole file');
    transport.handlers['platform:log.read'] = () => {
      throw new Error('gone');
    };
    await expect(readLogs()).resolves.toBe('');
  });

  it('without a bridge: no path, no file, console only', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With no bridge on the window the load request answers null at once, and appendLine returns
    // without queuing anything.
    const { logger, getLogFilePath, readLogs } = await import('./logger');
    logger.error('only here');
    expect(error).toHaveBeenCalledWith('only here');
    await expect(getLogFilePath()).resolves.toBeNull();
    await expect(readLogs()).resolves.toBe('');
  });
});
