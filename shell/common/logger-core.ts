/**
 * The logger's rules, shared by the shell and the page (environment-neutral).
 *
 * Every call writes one line to the sink; the console gets the call's own arguments only when the
 * level is at or below the threshold. Each process builds its logger with `createLogger`:
 * - `sink` appends one formatted line (ending with "\n") to the day's log file; a throwing sink is
 *   ignored.
 * - `getEnv` reads an environment variable; it is asked at every call, so a changed `LOG_LEVEL` or
 *   `DEBUG` takes effect at once.
 * - `inspect` renders a value that is not a text (the shell passes Node's util.inspect with depth 5
 *   and breakLength 120).
 * - `console` receives the console output (the global console by default).
 */

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

/** Rising verbosity. */
export const LOG_LEVELS: Readonly<Record<LogLevel, number>> = { error: 0, warn: 1, info: 2, debug: 3 };

export type EnvReader = (name: string) => string | undefined;
export type Inspect = (value: unknown) => string;
export type LogSink = (line: string) => void;
export type LogConsole = Pick<Console, 'error' | 'warn' | 'log'>;

export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export interface LoggerOptions {
  sink: LogSink;
  getEnv: EnvReader;
  inspect: Inspect;
  console?: LogConsole;
}

function isLogLevel(value: string): value is LogLevel {
  return Object.prototype.hasOwnProperty.call(LOG_LEVELS, value);
}

/** `LOG_LEVEL` when it names a level (any case); else debug when `DEBUG` is "true"; else warn. */
export function consoleThreshold(getEnv: EnvReader): LogLevel {
  const level = (getEnv('LOG_LEVEL') ?? '').toLowerCase();
  if (isLogLevel(level)) return level;
  return (getEnv('DEBUG') ?? '').toLowerCase() === 'true' ? 'debug' : 'warn';
}

/** Arguments joined by one blank: texts as they are, other values inspected. */
export function formatMessage(args: readonly unknown[], inspect: Inspect): string {
  return args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg))).join(' ');
}

/** "[<ISO time>] [<LEVEL>] <message>\n" */
export function formatLine(level: LogLevel, message: string, now: Date = new Date()): string {
  return `[${now.toISOString()}] [${level.toUpperCase()}] ${message}\n`;
}

export function createLogger({ sink, getEnv, inspect, console: out = console }: LoggerOptions): Logger {
  const write = (level: LogLevel, args: unknown[]): void => {
    try {
      sink(formatLine(level, formatMessage(args, inspect)));
    } catch {
      // A failed append must never break the caller.
    }
    if (LOG_LEVELS[level] > LOG_LEVELS[consoleThreshold(getEnv)]) return;
    if (level === 'error') out.error(...args);
    else if (level === 'warn') out.warn(...args);
    else out.log(...args);
  };
  return {
    error: (...args) => write('error', args),
    warn: (...args) => write('warn', args),
    info: (...args) => write('info', args),
    debug: (...args) => write('debug', args),
  };
}
