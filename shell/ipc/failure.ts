/** How a bridge handler answers a failure it caught: logged with its own line, answered with the cause. */
import type { IpcResult } from '../../bridge/channels';
import { errorText } from '../http/request';
import { logger } from '../logger';

export function failureAnswer(
  logLine: string,
  error: unknown,
  fallback = 'Unknown error occurred',
): IpcResult {
  logger.error(logLine, error);
  return { success: false, error: errorText(error) || fallback };
}
