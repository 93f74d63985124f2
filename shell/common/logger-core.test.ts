/*
 * Checks the logger's rules against a fake sink, environment and console, so no file is written
 * and no real variable is read. The threshold is tested alone first, then through whole loggers
 * built by makeLogger. The last test builds its own logger, since it needs a sink that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleThreshold, createLogger } from './logger-core';

/**
 * Returns `env` itself, which getEnv reads at each call, so a test can change a variable after the
 * logger is built.
 */
function makeLogger(env: Record<string, string>) {
  const lines: string[] = [];
  const out = { error: vi.fn(), warn: vi.fn(), log: vi.fn() };
  const logger = createLogger({
    sink: (line) => lines.push(line),
    getEnv: (name) => env[name],
    // The angle brackets show which arguments went through `inspect`; strings must arrive without
    // them.
    inspect: (value) => `<${JSON.stringify(value)}>`,
    console: out,
  });
  return { logger, lines, out, env };
}

describe('consoleThreshold', () => {
  // An unknown LOG_LEVEL such as "verbose" does not settle the matter: DEBUG decides next, and
  // only the word "true" counts, so "1" leaves the default.
  it.each([
    [{}, 'warn'],
    [{ LOG_LEVEL: 'INFO' }, 'info'],
    [{ LOG_LEVEL: 'error', DEBUG: 'true' }, 'error'],
    [{ LOG_LEVEL: 'verbose', DEBUG: 'TRUE' }, 'debug'],
    [{ LOG_LEVEL: 'verbose' }, 'warn'],
    [{ DEBUG: '1' }, 'warn'],
  ])('%o gives %s', (env: Record<string, string>, expected) => {
    expect(consoleThreshold((name) => env[name])).toBe(expected);
  });
});

describe('createLogger', () => {
  it('writes every call to the sink and only calls up to the threshold to the console', () => {
    const { logger, lines, out } = makeLogger({});
    logger.error('e');
    logger.warn('w');
    logger.info('i');
    logger.debug('d');
    // Cuts off the time, which differs on every run: the slice starts two characters past "] [",
    // at the bracket of the level.
    expect(lines.map((line) => line.slice(line.indexOf('] [') + 2))).toEqual([
      '[ERROR] e\n',
      '[WARN] w\n',
      '[INFO] i\n',
      '[DEBUG] d\n',
    ]);
    expect(out.error).toHaveBeenCalledWith('e');
    expect(out.warn).toHaveBeenCalledWith('w');
    // The default threshold is warn (1), so info (2) and debug (3) stay off the console.
    expect(out.log).not.toHaveBeenCalled();
  });

  it('reads the environment again at every call', () => {
    const { logger, out, env } = makeLogger({});
    logger.debug('hidden');
    env.DEBUG = 'true';
    logger.debug('shown', 1);
    expect(out.log).toHaveBeenCalledTimes(1);
    expect(out.log).toHaveBeenCalledWith('shown', 1);
  });

  it('formats a line with the time, the level and the joined arguments', () => {
    const { logger, lines } = makeLogger({});
    logger.warn('a', { b: 1 }, 2);
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[WARN\] a <\{"b":1\}> <2>\n$/);
  });

  it('keeps logging to the console when the sink throws', () => {
    const out = { error: vi.fn(), warn: vi.fn(), log: vi.fn() };
    const logger = createLogger({
      // The error must be swallowed before the console step, or the message would be lost in both
      // places.
      sink: () => {
        throw new Error('disk full');
      },
      getEnv: () => undefined,
      inspect: String,
      console: out,
    });
    expect(() => logger.error('still here')).not.toThrow();
    expect(out.error).toHaveBeenCalledWith('still here');
  });
});
