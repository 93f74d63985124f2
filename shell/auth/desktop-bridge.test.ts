/*
 * Checks the desktop sign-in path end to end at module level: signed tokens go into the keychain
 * entry or arrive in a call back link, and the assertions read back the stored record, the request
 * headers and the events sent to windows. The recording host stands in for the shell, so each
 * broadcast can be checked window by window. The keychain entry, the host and the signing key in
 * appConfig are shared between cases, so the hooks reset them around every test. The helpers sign
 * tokens with the same key that the module verifies with, which lets a case change one claim and
 * leave the rest valid.
 */
import { readFileSync } from 'node:fs';
import { compactVerify, FlattenedSign, SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCallbackLink, mintDesktopToken } from '../../peers/web-app/token';
import { appConfig } from '../common/config';
import { setShellHost } from '../host';
import { installRecordingHost } from '../http/test-support';
import type { RecordingHost } from '../http/test-support';
import { getLogFilePath } from '../logger';
import { isNotificationListenerActive, stopNotificationListener } from '../notifications/stream';
import {
  addDesktopAuthHeader,
  clearDesktopTokenRequest,
  clearStoredDesktopToken,
  consumeAuthDeepLink,
  getDesktopTokenRequest,
  getDesktopUserRequest,
  loadDesktopUser,
  loadStoredDesktopToken,
  processDeepLink,
  storeDesktopToken,
  verifyDesktopJwt,
} from './desktop-bridge';
import { writeSecret } from './keychain';

// A keychain entry of this file's own.
appConfig.appName = `Vellmark Auth Test ${process.pid}`;
/**
 * Must be built after appName is replaced above, and in the same form as desktopJwtService(), so
 * that records written here directly are the ones the module reads.
 */
const service = `${appConfig.appName}-desktop-jwt`;
/**
 * Kept so that afterEach can put the key back after the case that blanks it.
 */
const secret = appConfig.desktopJwtSecret;
const key = new TextEncoder().encode(secret);
/**
 * JWT times are in whole seconds, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * A non-empty sub and a non-blank zuplo_api_key are what loadDesktopUser needs to report a user;
 * email and name are optional there.
 */
const claims = { sub: 'user_1', email: 'ada@example.test', name: 'Ada', zuplo_api_key: 'vk_key.mac' };

/**
 * Entries in extra override the base claims, and one set to undefined is dropped when the payload
 * becomes JSON. No expiry is set by default, so such a token stays valid until a case passes exp.
 */
const sign = (alg: string, extra: Record<string, unknown> = {}, signingKey = key) =>
  new SignJWT({ ...claims, ...extra }).setProtectedHeader({ alg, typ: 'JWT' }).setIssuedAt().sign(signingKey);

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

let host: RecordingHost;
// Two windows are the least that can tell a broadcast to all from a message to the first one.
beforeEach(async () => {
  host = installRecordingHost(2);
  await clearStoredDesktopToken();
});
// A successful call back starts notifications without waiting for them, so the listener is stopped
// before the host is taken away.
afterEach(async () => {
  stopNotificationListener();
  await clearStoredDesktopToken();
  setShellHost(null);
  appConfig.desktopJwtSecret = secret;
});

describe('verifyDesktopJwt', () => {
  // The claims are matched as a subset because the verified payload also carries the issue time.
  it.each(['HS256', 'HS384', 'HS512'])('accepts a token signed with %s and gives its claims', async (alg) => {
    await expect(verifyDesktopJwt(await sign(alg))).resolves.toMatchObject(claims);
  });

  // Each entry is a function, so its token is made when its case runs and its times count from
  // that moment.
  it.each([
    ['a wrong key', () => sign('HS256', {}, new TextEncoder().encode('another-key-of-thirty-two-chars!'))],
    ['an expired token', () => sign('HS256', { exp: now() - 60 })],
    ['a token not valid yet', () => sign('HS256', { nbf: now() + 3600 })],
    ['"alg" none', async () => `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(claims)}.`],
    [
      'an unencoded payload ("b64" false with "crit")',
      async () => {
        // Signed correctly (the plain JWS check accepts it); a payload without dots fits the compact form.
        const payload = '{"sub":"user_1","zuplo_api_key":"k"}';
        const jws = await new FlattenedSign(new TextEncoder().encode(payload))
          .setProtectedHeader({ alg: 'HS256', b64: false, crit: ['b64'] })
          .sign(key);
        const compact = `${jws.protected}.${payload}.${jws.signature}`;
        // This passes, which shows the signature itself is right; the refusal expected below
        // therefore comes from the JWT rule against unencoded payloads.
        await compactVerify(compact, key);
        return compact;
      },
    ],
    [
      'a changed payload',
      async () => {
        // The original payload is skipped and the old signature reused, so it no longer matches
        // the new middle part.
        const [head, , sig] = (await sign('HS256')).split('.');
        return `${head}.${b64url({ ...claims, sub: 'someone_else' })}.${sig}`;
      },
    ],
    ['garbage', async () => 'not.a.jwt'],
  ])('refuses %s', async (_name, make) => {
    await expect(verifyDesktopJwt(await make())).rejects.toThrow();
  });

  it('fails with "Missing DESKTOP_JWT_SECRET" without a key', async () => {
    const token = await sign('HS256');
    // The key is read from appConfig at every call, so the change takes effect at once.
    appConfig.desktopJwtSecret = '';
    await expect(verifyDesktopJwt(token)).rejects.toThrow('Missing DESKTOP_JWT_SECRET');
  });
});

describe('the token store', () => {
  it('keeps the record as JSON in the keychain entry and loads the user from the claims', async () => {
    const token = await sign('HS256', { exp: now() + 3600 });
    // The record's expires_at and the token's exp differ on purpose here: the record is returned
    // as stored, and only exp counts when the token is verified.
    await storeDesktopToken({ token, expires_at: '2031-01-01T00:00:00.000Z' });
    expect(await loadStoredDesktopToken()).toEqual({ token, expires_at: '2031-01-01T00:00:00.000Z' });
    await expect(loadDesktopUser()).resolves.toEqual({
      sub: 'user_1',
      email: 'ada@example.test',
      name: 'Ada',
    });
    await clearStoredDesktopToken();
    expect(await loadStoredDesktopToken()).toBeNull();
    await expect(loadDesktopUser()).resolves.toBeNull();
  });

  it('fails to load a malformed record', async () => {
    // Bypasses storeDesktopToken, which could only write complete JSON.
    await writeSecret(service, 'desktop-jwt', '{"token":');
    await expect(loadStoredDesktopToken()).rejects.toThrow('The stored desktop token is malformed');
  });

  // Three spaces pass as a string but trim to nothing, so apiKeyOf gives null although the token
  // verifies.
  it('counts a blank local server key as signed out', async () => {
    await storeDesktopToken({
      token: await sign('HS256', { zuplo_api_key: '   ' }),
      expires_at: '2031-01-01T00:00:00Z',
    });
    await expect(loadDesktopUser()).resolves.toBeNull();
    await expect(addDesktopAuthHeader({ Accept: 'x' })).resolves.toEqual({ Accept: 'x' });
  });
});

describe('addDesktopAuthHeader', () => {
  it('adds the bearer key of a stored token that verifies', async () => {
    await storeDesktopToken({ token: await sign('HS256'), expires_at: '2031-01-01T00:00:00Z' });
    await expect(addDesktopAuthHeader({ Accept: 'x' })).resolves.toEqual({
      Accept: 'x',
      Authorization: 'Bearer vk_key.mac',
    });
  });

  it('leaves the headers unchanged without a token', async () => {
    await expect(addDesktopAuthHeader({})).resolves.toEqual({});
    expect(host.windows.every((w) => w.events.length === 0)).toBe(true);
  });

  // The token expired ten seconds ago. The caller still gets its headers back instead of an error,
  // and each window gets one logout event with no payload.
  it('drops a token that does not verify and signs every window out', async () => {
    await storeDesktopToken({
      token: await sign('HS256', { exp: now() - 10 }),
      expires_at: '2020-01-01T00:00:00Z',
    });
    await expect(addDesktopAuthHeader({})).resolves.toEqual({});
    expect(await loadStoredDesktopToken()).toBeNull();
    for (const window of host.windows) expect(window.named('desktop-auth-logout')).toEqual([undefined]);
  });
});

describe('the sign-in call back', () => {
  // Call backs are accepted only under the current channel's scheme, so the links must be built
  // from it.
  const protocol = appConfig.channels[appConfig.currentChannel]!.protocolName;
  const link = (token: string, expiresAt = '2031-01-01T00:00:00.000Z') =>
    `${protocol}://auth/callback?token=${encodeURIComponent(token)}&expires_at=${encodeURIComponent(expiresAt)}`;

  it('stores the token of a valid call back', async () => {
    const minted = await mintDesktopToken();
    await expect(consumeAuthDeepLink(buildCallbackLink(minted))).resolves.toBe(true);
    expect(await loadStoredDesktopToken()).toEqual({ token: minted.token, expires_at: minted.expires_at });
  });

  // The first three links are well formed and fail on the token or its key; the others are turned
  // down by parseAuthCallback before any token is verified.
  it.each([
    ['a blank local server key', async () => link(await sign('HS256', { zuplo_api_key: ' ' }))],
    ['no local server key', async () => link(await sign('HS256', { zuplo_api_key: undefined }))],
    ['a token that does not verify', async () => link(await sign('HS256', { exp: now() - 5 }))],
    [
      'another scheme',
      async () => (await link(await sign('HS256'))).replace(`${protocol}:`, 'vellmark-other:'),
    ],
    ['another path', async () => (await link(await sign('HS256'))).replace('/callback', '/callbacks')],
    ['another host', async () => (await link(await sign('HS256'))).replace('//auth/', '//evil/')],
    ['no expiry', async () => `${protocol}://auth/callback?token=${await sign('HS256')}`],
    ['an expiry that is not ISO 8601', async () => link(await sign('HS256'), 'tomorrow')],
    ['an extra parameter', async () => `${link(await sign('HS256'))}&redirect=x`],
    ['no token', async () => `${protocol}://auth/callback?expires_at=2031-01-01T00:00:00Z`],
    ['a malformed link', async () => 'not a link at all'],
  ])('refuses %s and stores nothing', async (_name, make) => {
    await expect(consumeAuthDeepLink(await make())).resolves.toBe(false);
    expect(await loadStoredDesktopToken()).toBeNull();
  });
});

describe('processDeepLink', () => {
  it('signs every window in from a call back and never logs the token', async () => {
    const minted = await mintDesktopToken({ email: 'grace@example.test', name: 'Grace' });
    await processDeepLink(buildCallbackLink(minted));
    for (const window of host.windows) {
      expect(window.named('desktop-auth-ready')).toEqual([
        { sub: minted.claims.sub, email: 'grace@example.test', name: 'Grace' },
      ]);
      // A call back is used up by the sign-in and must not also reach the page as an ordinary
      // link.
      expect(window.named('deep-link')).toEqual([]);
    }
    const logPath = getLogFilePath();
    if (logPath) {
      const log = readFileSync(logPath, 'utf8');
      // Finding this entry first proves that the log was written, which gives the two absence
      // checks their meaning.
      expect(log).toContain('Processing deep link: ');
      expect(log).not.toContain(minted.token);
      // The link carries the token URL-encoded, so that form is looked for too.
      expect(log).not.toContain(encodeURIComponent(minted.token));
    }
  });

  // A blank sub gets past the call back checks, which look at the signature and the local server
  // key, so the record is stored. loadDesktopUser then returns null, and that leads to the logout
  // branch.
  it('signs every window out when the stored call back gives no user', async () => {
    const minted = await mintDesktopToken({ sub: '' });
    await processDeepLink(buildCallbackLink(minted));
    expect(await loadStoredDesktopToken()).toEqual({ token: minted.token, expires_at: minted.expires_at });
    expect(isNotificationListenerActive()).toBe(false);
    for (const window of host.windows) {
      expect(window.named('desktop-auth-logout')).toEqual([undefined]);
      expect(window.named('desktop-auth-ready')).toEqual([]);
      expect(window.named('deep-link')).toEqual([]);
    }
  });

  // The host part is "open" and not "auth", so parseAuthCallback gives null whatever the channel.
  it('hands any other link to the first window only', async () => {
    await processDeepLink('vellmark-dev://open?project=demo');
    expect(host.windows[0].named('deep-link')).toEqual([{ url: 'vellmark-dev://open?project=demo' }]);
    expect(host.windows[1].events).toEqual([]);
  });

  it('skips the first window when it has gone', async () => {
    host.windows[0].destroyed = true;
    await processDeepLink('vellmark-dev://open');
    expect(host.windows[0].events).toEqual([]);
  });
});

describe('the token requests', () => {
  it('answer the token and the user while signed in, and clearing signs every window out', async () => {
    const minted = await mintDesktopToken();
    // The minted object also holds its claims; only the token and expiry are written.
    await storeDesktopToken(minted);
    await expect(getDesktopTokenRequest()).resolves.toEqual({
      success: true,
      token: minted.token,
      expires_at: minted.expires_at,
    });
    await expect(getDesktopUserRequest()).resolves.toEqual({
      success: true,
      user: { sub: minted.claims.sub, email: minted.claims.email, name: minted.claims.name },
    });
    await expect(clearDesktopTokenRequest()).resolves.toEqual({ success: true });
    expect(await loadStoredDesktopToken()).toBeNull();
    expect(isNotificationListenerActive()).toBe(false);
    for (const window of host.windows) expect(window.named('desktop-auth-logout')).toEqual([undefined]);
  });

  // Being signed out is not a failure, so no error text comes with it, unlike the next case.
  it('answer success false when signed out', async () => {
    await expect(getDesktopTokenRequest()).resolves.toEqual({ success: false });
    await expect(getDesktopUserRequest()).resolves.toEqual({ success: false });
  });

  // The load throws, but the request handler catches it and resolves with the message, so its
  // caller never sees a rejection.
  it('answer the failure text when the stored record is broken', async () => {
    await writeSecret(service, 'desktop-jwt', 'nonsense');
    await expect(getDesktopTokenRequest()).resolves.toEqual({
      success: false,
      error: 'The stored desktop token is malformed',
    });
  });
});
