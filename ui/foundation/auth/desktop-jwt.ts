/**
 * The page's own check of the desktop token, and where the shell keeps it in the keychain.
 */
import { jwtVerify } from 'jose';
import type { JWTPayload } from 'jose';
import { appConfig } from '../../../shell/common/config';
import { logger } from '../logger';

/** Keychain entry of the desktop token, fixed when the page loads. */
export const DESKTOP_JWT_SERVICE = `${appConfig.appName}-desktop-jwt`;
export const DESKTOP_JWT_ACCOUNT = 'desktop-jwt';

const HMAC_ALGORITHMS = ['HS256', 'HS384', 'HS512'];

if (!appConfig.desktopJwtSecret) {
  logger.warn('DesktopBridge: DESKTOP_JWT_SECRET env not set – desktop JWTs cannot be verified');
}

export interface DesktopJwtClaims extends JWTPayload {
  zuplo_api_key?: string;
  sub?: string;
  email?: string;
  name?: string;
}

/**
 * Verifies a compact HMAC-signed token with the build's signing key and answers its claims. Expiry
 * and not-before are checked when present; an unencoded payload ("b64": false) is refused.
 */
export async function verifyDesktopJwt(
  token: string,
  secret: string = appConfig.desktopJwtSecret,
): Promise<DesktopJwtClaims> {
  if (!secret) throw new Error('Missing DESKTOP_JWT_SECRET');
  // A copy in this realm's Uint8Array: jose checks the key's type by class.
  const key = Uint8Array.from(new TextEncoder().encode(secret));
  const { payload } = await jwtVerify<DesktopJwtClaims>(token, key, {
    algorithms: HMAC_ALGORITHMS,
  });
  return payload;
}
