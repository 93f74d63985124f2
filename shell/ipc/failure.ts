/** How bridge handlers answer a failure they caught: logged with their own line, never thrown. */
import type { IpcResult } from '../../bridge/channels';
import { errorText } from '../http/request';
import { logger } from '../logger';

/** An `IpcResult` failure with the cause's text, or `fallback` when it has none. */
export function failureAnswer(
  logLine: string,
  error: unknown,
  fallback = 'Unknown error occurred',
): IpcResult {
  logger.error(logLine, error);
  return { success: false, error: errorText(error) || fallback };
}

/** For the requests that answer plain values: the value, or `fallback` when it cannot be had. */
export async function valueOr<T>(logLine: string, fallback: T, get: () => T | Promise<T>): Promise<T> {
  try {
    return await get();
  } catch (error) {
    logger.error(logLine, error);
    return fallback;
  }
}
