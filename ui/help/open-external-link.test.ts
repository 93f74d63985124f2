/*
 * Exercises both routes of openExternalLink: the bridge on window.api and the plain window.open
 * used without it. Each test sets up its route by assigning window.api or leaving it undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VellmarkApi } from '../../bridge/api';
import { logger } from '../foundation/logger';
import { openExternalLink } from './open-external-link';

describe('openExternalLink', () => {
  afterEach(() => {
    // The window object is shared by the tests, so a bridge left behind would send the last test
    // down the wrong route.
    delete window.api;
    vi.restoreAllMocks();
  });

  it('goes through the bridge when there is one', async () => {
    const openExternal = vi.fn().mockResolvedValue({ success: true });
    window.api = { openExternal } as unknown as VellmarkApi;
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openExternalLink('https://example.test/a');
    expect(openExternal).toHaveBeenCalledWith('https://example.test/a');
    expect(open).not.toHaveBeenCalled();
  });

  it('logs a failure of the bridge', async () => {
    window.api = {
      openExternal: vi.fn().mockRejectedValue(new Error('no browser')),
    } as unknown as VellmarkApi;
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // The rejection has to end in the log: were it passed on, this await would throw and fail the
    // test.
    await openExternalLink('https://example.test/a');
    expect(error).toHaveBeenCalledWith('Failed to open external link:', expect.any(Error));
  });

  it('opens a new window without opener when there is no bridge', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openExternalLink('https://example.test/b');
    expect(open).toHaveBeenCalledWith('https://example.test/b', '_blank', 'noopener,noreferrer');
  });
});
