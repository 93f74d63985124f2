import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A local-server key is "vk_<id>.<mac>": a random id and its HMAC-SHA256 under the channel's
// signing key, so the stand-in server recognises keys minted by the stand-in web application
// without sharing any state with it.
const PREFIX = 'vk_';
const CONTEXT = 'vellmark-standin-api-key:';

function mac(id: string, secret: string): string {
  return createHmac('sha256', secret)
    .update(CONTEXT + id)
    .digest('base64url');
}

export function mintApiKey(secret: string): string {
  if (!secret) throw new Error('Cannot mint an API key without a signing key');
  const id = randomBytes(12).toString('base64url');
  return `${PREFIX}${id}.${mac(id, secret)}`;
}

/** True when the key was minted with this secret. An empty secret recognises nothing. */
export function verifyApiKey(key: string | undefined | null, secret: string): boolean {
  if (!secret || typeof key !== 'string' || !key.startsWith(PREFIX)) return false;
  const dot = key.indexOf('.', PREFIX.length);
  if (dot < 0) return false;
  const id = key.slice(PREFIX.length, dot);
  if (!id) return false;
  const given = Buffer.from(key.slice(dot + 1));
  const expected = Buffer.from(mac(id, secret));
  return given.length === expected.length && timingSafeEqual(given, expected);
}
