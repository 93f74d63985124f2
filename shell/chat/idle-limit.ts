/**
 * How long a streamed reply may stay silent. Free of the shell's services, so end-to-end tests can
 * name the variable that shortens it.
 */

/**
 * A reply may take as long as it likes while bytes keep coming, but a stream that has sent no byte
 * for this long has stalled: it is ended with an error so the reply stops "streaming".
 */
export const STREAM_IDLE_LIMIT_MS = 5 * 60 * 1000;

/** End-to-end tests shorten the idle limit through this variable of the shell's environment. */
export const STREAM_IDLE_LIMIT_VARIABLE = 'VELLMARK_TEST_STREAM_IDLE_MS';

export function streamIdleLimitMs(): number {
  const value = Number(process.env[STREAM_IDLE_LIMIT_VARIABLE]);
  return Number.isFinite(value) && value > 0 ? value : STREAM_IDLE_LIMIT_MS;
}

export function stallMessage(limitMs: number): string {
  const minutes = limitMs / 60000;
  const span = Number.isInteger(minutes)
    ? `${minutes} minute${minutes === 1 ? '' : 's'}`
    : `${Math.round(limitMs / 100) / 10} s`;
  return `The reply stopped arriving: nothing came from the server for ${span}`;
}
