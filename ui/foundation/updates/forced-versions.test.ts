/*
 * Replaces the global fetch and checks what the helper sends and what it makes of the replies. A
 * good reply passes through, a partial one is completed, and a bad status, a network failure or a
 * time-out all end in the same empty answer with a logged error. The spies are restored after each
 * test, so the replies do not leak between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../../shell/common/config';
import { buildSettings } from '../../../shell/common/settings';
import { logger } from '../logger';
import { fetchForcedVersions } from './forced-versions';

describe('fetchForcedVersions', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks the web application with the access token and answers its list and message', async () => {
    const fetchMock = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(Response.json({ forced_versions: ['1.2.0'], message: 'Required now.' }));
    await expect(fetchForcedVersions()).resolves.toEqual({
      forced_versions: ['1.2.0'],
      message: 'Required now.',
    });
    const [url, init] = fetchMock.mock.calls[0];
    // Slashes at the end of the configured address are stripped before the path is added, so the
    // two are joined by exactly one.
    expect(url).toBe(`${appConfig.webAppUrl.replace(/\/+$/, '')}/api/desktop/config`);
    expect(init?.headers).toEqual({
      Authorization: `Bearer ${buildSettings.secrets.desktopConfigAccessToken}`,
      'Content-Type': 'application/json',
    });
  });

  it('fills in what the reply lacks', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(Response.json({}));
    await expect(fetchForcedVersions()).resolves.toEqual({ forced_versions: [], message: '' });
  });

  // The bad status is thrown by the helper itself and the network failure comes from fetch, yet
  // both reach the same catch; only the logged message differs.
  it.each([
    ['status 500', () => Promise.resolve(new Response('boom', { status: 500 })), 'HTTP error! status: 500'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('answers nothing forced on %s', async (_name, answer, message) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    await expect(fetchForcedVersions()).resolves.toEqual({ forced_versions: [], message: '' });
    expect(error).toHaveBeenCalledWith(
      'Error fetching forced versions:',
      expect.objectContaining({ message }),
    );
  });

  it('gives up after 10 s when the web application never answers', async () => {
    // Hands back a signal that has already timed out, so the case runs at once while the requested
    // duration can still be checked.
    const timeout = vi
      .spyOn(AbortSignal, 'timeout')
      .mockImplementation(() =>
        AbortSignal.abort(new DOMException('The operation timed out.', 'TimeoutError')),
      );
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          const signal = init?.signal;
          // A signal that is already aborted fires no further abort event, so without this check
          // the promise would stay pending for good.
          if (signal?.aborted) reject(signal.reason);
          signal?.addEventListener('abort', () => reject(signal.reason));
        }),
    );
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    await expect(fetchForcedVersions()).resolves.toEqual({ forced_versions: [], message: '' });
    expect(timeout).toHaveBeenCalledWith(10_000);
    expect(error).toHaveBeenCalledWith(
      'Error fetching forced versions:',
      expect.objectContaining({ name: 'TimeoutError' }),
    );
  });
});
