/**
 * The desktop sign-in token: kept in the system keychain, verified with the channel's HMAC key,
 * turned into the local server's authorisation header, and received through the sign-in call
 * back "<protocol>://auth/callback?token=<JWT>&expires_at=<ISO 8601>". Tokens are never logged.
 */
import { jwtVerify } from 'jose';
import type { JWTPayload } from 'jose';
import type { DesktopToken, DesktopUser, IpcResult } from '../../bridge/channels';
import { appConfig } from '../common/config';
import { sendToAllWindows, sendToFirstWindow } from '../host';
import { logger } from '../logger';
import {
  startNotificationsIfLoggedIn,
  stopNotificationListener,
  stopNotifications,
} from '../notifications/stream';
import { deleteSecret, readSecret, writeSecret } from './keychain';

export const DESKTOP_JWT_ACCOUNT = 'desktop-jwt';
const HMAC_ALGORITHMS = ['HS256', 'HS384', 'HS512'];
const FALLBACK_PROTOCOL = 'vellmark-dev';

/** Read at every call, so the keychain service follows `appName`. */
export function desktopJwtService(): string {
  return `${appConfig.appName}-desktop-jwt`;
}

export type DesktopTokenClaims = JWTPayload & {
  zuplo_api_key?: unknown;
  email?: unknown;
  name?: unknown;
};

/** The local server key of verified claims, or null when it is not a non-blank text. */
export function apiKeyOf(claims: DesktopTokenClaims): string | null {
  const key = claims.zuplo_api_key;
  return typeof key === 'string' && key.trim() !== '' ? key : null;
}

/** The stored sign-in record, or null when none is stored. Fails when the keychain fails or the record is malformed. */
export async function loadStoredDesktopToken(): Promise<DesktopToken | null> {
  const secret = await readSecret(desktopJwtService(), DESKTOP_JWT_ACCOUNT);
  if (secret === null || secret === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(secret);
  } catch {
    throw new Error('The stored desktop token is malformed');
  }
  const record = parsed as Partial<DesktopToken> | null;
  if (
    !record ||
    typeof record !== 'object' ||
    typeof record.token !== 'string' ||
    !record.token ||
    (typeof record.expires_at !== 'string' && typeof record.expires_at !== 'number')
  ) {
    throw new Error('The stored desktop token is malformed');
  }
  return { token: record.token, expires_at: record.expires_at };
}

export async function storeDesktopToken(token: DesktopToken): Promise<void> {
  await writeSecret(
    desktopJwtService(),
    DESKTOP_JWT_ACCOUNT,
    JSON.stringify({ token: token.token, expires_at: token.expires_at }),
  );
}

export async function clearStoredDesktopToken(): Promise<void> {
  await deleteSecret(desktopJwtService(), DESKTOP_JWT_ACCOUNT);
}

/**
 * The verified claims of a desktop JWT: HMAC only (HS256/384/512), signed with the channel's key,
 * within its expiry and not-before times. Unsigned and unencoded-payload tokens are refused.
 */
export async function verifyDesktopJwt(token: string): Promise<DesktopTokenClaims> {
  const secret = appConfig.desktopJwtSecret;
  if (!secret) throw new Error('Missing DESKTOP_JWT_SECRET');
  const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
    algorithms: HMAC_ALGORITHMS,
  });
  return payload as DesktopTokenClaims;
}

/** The signed-in user from the stored token's verified claims; null when there is none or its key is blank. */
export async function loadDesktopUser(): Promise<DesktopUser | null> {
  const stored = await loadStoredDesktopToken();
  if (!stored) return null;
  const claims = await verifyDesktopJwt(stored.token);
  if (!apiKeyOf(claims) || typeof claims.sub !== 'string' || !claims.sub) return null;
  return {
    sub: claims.sub,
    ...(typeof claims.email === 'string' ? { email: claims.email } : {}),
    ...(typeof claims.name === 'string' ? { name: claims.name } : {}),
  };
}

/** The headers with "Authorization: Bearer <key>" added when the stored token verifies, else unchanged. */
export async function addDesktopAuthHeader(headers: Record<string, string>): Promise<Record<string, string>> {
  let stored: DesktopToken | null;
  try {
    stored = await loadStoredDesktopToken();
  } catch (error) {
    logger.warn('addDesktopAuthHeader: failed to load desktop token', describe(error));
    return headers;
  }
  if (!stored) return headers;
  let claims: DesktopTokenClaims;
  try {
    claims = await verifyDesktopJwt(stored.token);
  } catch (error) {
    logger.warn('addDesktopAuthHeader: failed to verify/decode JWT', describe(error));
    try {
      await clearStoredDesktopToken();
    } catch {
      // Signing out goes on even when the keychain refuses.
    }
    sendToAllWindows('desktop-auth-logout', undefined);
    return headers;
  }
  const key = apiKeyOf(claims);
  return key ? { ...headers, Authorization: `Bearer ${key}` } : headers;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function protocolName(): string {
  return appConfig.channels[appConfig.currentChannel]?.protocolName || FALLBACK_PROTOCOL;
}

const ISO_8601 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** The token and expiry of a sign-in call back of this channel, or null for any other link. */
export function parseAuthCallback(url: string): DesktopToken | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${protocolName()}:` || parsed.host !== 'auth' || parsed.pathname !== '/callback')
    return null;
  if (parsed.username || parsed.password || parsed.hash) return null;
  const keys = [...parsed.searchParams.keys()];
  if (keys.length !== 2 || !keys.includes('token') || !keys.includes('expires_at')) return null;
  const token = parsed.searchParams.get('token') ?? '';
  const expiresAt = parsed.searchParams.get('expires_at') ?? '';
  if (!token || !ISO_8601.test(expiresAt) || Number.isNaN(Date.parse(expiresAt))) return null;
  return { token, expires_at: expiresAt };
}

/** True when the link is this channel's sign-in call back and its token verified and was stored. */
export async function consumeAuthDeepLink(url: string): Promise<boolean> {
  const callback = parseAuthCallback(url);
  if (!callback) return false;
  let claims: DesktopTokenClaims;
  try {
    claims = await verifyDesktopJwt(callback.token);
  } catch (error) {
    logger.warn('DesktopBridge: sign-in call back token refused:', describe(error));
    return false;
  }
  if (!apiKeyOf(claims)) {
    logger.warn('DesktopBridge: sign-in call back token has no local server key');
    return false;
  }
  await storeDesktopToken(callback);
  return true;
}

/** The link with the value of its token parameter hidden, for the log. */
export function redactDeepLink(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

/** Routes a deep link: a sign-in call back signs in (or out); any other link goes to the first window. */
export async function processDeepLink(url: string): Promise<void> {
  try {
    logger.info(`Processing deep link: ${redactDeepLink(url)}`);
    if (await consumeAuthDeepLink(url)) {
      let user: DesktopUser | null = null;
      try {
        user = await loadDesktopUser();
      } catch {
        user = null;
      }
      if (user) {
        sendToAllWindows('desktop-auth-ready', user);
        void startNotificationsIfLoggedIn();
      } else {
        sendToAllWindows('desktop-auth-logout', undefined);
        stopNotifications();
      }
      return;
    }
    sendToFirstWindow('deep-link', { url });
  } catch (error) {
    logger.error(`Error processing deep link: ${describe(error)}`);
    try {
      sendToFirstWindow('deep-link', { url });
    } catch (sendError) {
      logger.error(`Error processing deep link: ${describe(sendError)}`);
    }
  }
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export async function getDesktopTokenRequest(): Promise<IpcResult & Partial<DesktopToken>> {
  try {
    const stored = await loadStoredDesktopToken();
    if (!stored) return { success: false };
    return { success: true, token: stored.token, expires_at: stored.expires_at };
  } catch (error) {
    logger.error('DesktopBridge: get token failed', describe(error));
    return { success: false, error: failureText(error, 'Failed to get desktop token') };
  }
}

export async function getDesktopUserRequest(): Promise<IpcResult & { user?: DesktopUser }> {
  try {
    const user = await loadDesktopUser();
    return user ? { success: true, user } : { success: false };
  } catch (error) {
    logger.error('DesktopBridge: get user failed', describe(error));
    return { success: false, error: failureText(error, 'Failed to get desktop user') };
  }
}

export async function clearDesktopTokenRequest(): Promise<IpcResult> {
  try {
    await clearStoredDesktopToken();
    try {
      stopNotificationListener();
    } catch {
      // The token is gone either way.
    }
    sendToAllWindows('desktop-auth-logout', undefined);
    return { success: true };
  } catch (error) {
    logger.error('DesktopBridge: clear token failed', describe(error));
    return { success: false, error: failureText(error, 'Failed to clear desktop token') };
  }
}
