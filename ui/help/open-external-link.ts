import { logger } from '../foundation/logger';

/**
 * Opens a web address in the system browser through the bridge; without the bridge, in a new
 * window without opener and referrer.
 */
export async function openExternalLink(url: string): Promise<void> {
  const api = typeof window !== 'undefined' ? window.api : undefined;
  if (api && typeof api.openExternal === 'function') {
    try {
      const answer = await api.openExternal(url);
      if (answer && answer.success === false) throw new Error(answer.error ?? 'open-external refused');
    } catch (error) {
      logger.error('Failed to open external link:', error);
    }
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
