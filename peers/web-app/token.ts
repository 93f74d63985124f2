import { createHash } from 'node:crypto';
import { SignJWT } from 'jose';
import { mintApiKey } from '../shared/api-key';
import { channelProtocol, channelSigningKey } from '../shared/channel';

export interface DesktopTokenClaims {
  sub: string;
  email: string;
  name: string;
  zuplo_api_key: string;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

export interface MintOptions {
  /** HMAC key; default: the build channel's signing key. */
  secret?: string;
  /** Lifetime from `now`; negative gives an expired token. Default 30 days. */
  expiresInSeconds?: number;
  now?: Date;
}

export interface MintedDesktopToken {
  /** The compact JWT. */
  token: string;
  /** Its expiry, ISO 8601. */
  expires_at: string;
  claims: DesktopTokenClaims;
}

const THIRTY_DAYS = 30 * 24 * 3600;

export function userIdFor(email: string): string {
  return `user_${createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 16)}`;
}

/**
 * Mints a desktop token as the web application does: an HS256 JWT carrying the user and the
 * local-server key. Claims given override the defaults (so tests can make odd tokens).
 */
export async function mintDesktopToken(
  claims: Partial<DesktopTokenClaims> = {},
  options: MintOptions = {},
): Promise<MintedDesktopToken> {
  const secret = options.secret ?? channelSigningKey();
  if (!secret)
    throw new Error(
      'No desktop-token signing key: run "npm start" once to create settings/settings.local.json',
    );
  const iat = Math.floor((options.now ?? new Date()).getTime() / 1000);
  const exp = iat + (options.expiresInSeconds ?? THIRTY_DAYS);
  const email = claims.email ?? 'dev@vellmark.test';
  const full: DesktopTokenClaims = {
    sub: userIdFor(email),
    email,
    name: 'Dev User',
    zuplo_api_key: mintApiKey(secret),
    iat,
    exp,
    ...claims,
  };
  const token = await new SignJWT(full)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
  return { token, expires_at: new Date(full.exp * 1000).toISOString(), claims: full };
}

/** The sign-in call back: "<protocol>://auth/callback?token=<JWT>&expires_at=<ISO 8601>". */
export function buildCallbackLink(
  token: { token: string; expires_at: string },
  protocol: string = channelProtocol(),
): string {
  return `${protocol}://auth/callback?token=${encodeURIComponent(token.token)}&expires_at=${encodeURIComponent(token.expires_at)}`;
}
