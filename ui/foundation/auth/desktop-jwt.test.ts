/*
 * Checks which tokens the desktop token check accepts and which it refuses, using real signatures
 * made with jose or, for the one unusual header, with Web Crypto.
 */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { verifyDesktopJwt } from './desktop-jwt';

const SECRET = 'k3y0123456789abcdefghijklmnopqr';
const key = Uint8Array.from(new TextEncoder().encode(SECRET));
/**
 * JWT times count whole seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

function sign(claims: Record<string, unknown>) {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(key);
}

/**
 * Turns bytes into unpadded base64url: the bytes fb ff give "+/8=" in base64 and "-_8" here.
 */
const b64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** A token whose header asks for the payload as is ("b64": false), signed correctly by hand. */
async function unencoded(claims: Record<string, unknown>): Promise<string> {
  const header = b64url(
    new TextEncoder().encode(JSON.stringify({ alg: 'HS256', b64: false, crit: ['b64'] })),
  );
  // The payload goes into the token as plain JSON, so the claims must not contain a dot, which
  // would split the token into more than three parts.
  const payload = JSON.stringify(claims);
  const hmac = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  // The signature covers exactly the text that is sent, so the refusal is about the payload's form
  // and not about a bad signature.
  const signature = new Uint8Array(
    await crypto.subtle.sign('HMAC', hmac, new TextEncoder().encode(`${header}.${payload}`)),
  );
  return `${header}.${payload}.${b64url(signature)}`;
}

describe('verifyDesktopJwt', () => {
  it('answers the claims of a good token', async () => {
    const token = await sign({ sub: 'user_1', zuplo_api_key: 'zk', exp: now() + 60 });
    await expect(verifyDesktopJwt(token, SECRET)).resolves.toMatchObject({
      sub: 'user_1',
      zuplo_api_key: 'zk',
    });
  });

  it('fails without a signing key', async () => {
    // The check for a key comes before any parsing, so the token need not be a real one.
    await expect(verifyDesktopJwt('a.b.c', '')).rejects.toThrow('Missing DESKTOP_JWT_SECRET');
  });

  // The tokens are built by functions, so now() is read when a case runs and not when the table is
  // set up. Each message is matched as a part of the error's text, which shows that the token was
  // refused for the intended reason.
  it.each([
    ['expired', '"exp" claim timestamp check failed', () => sign({ sub: 'u', exp: now() - 60 })],
    ['not yet valid', '"nbf" claim timestamp check failed', () => sign({ sub: 'u', nbf: now() + 3600 })],
    [
      'signed with another key',
      'signature verification failed',
      () =>
        new SignJWT({ sub: 'u' })
          .setProtectedHeader({ alg: 'HS256' })
          .sign(Uint8Array.from(new TextEncoder().encode('other-key-0123456789abcdefghij'))),
    ],
    ['not a compact token', 'Invalid Compact JWS', async () => 'only.two'],
    [
      'unsigned',
      'Algorithm',
      async () => `${btoa('{"alg":"none"}').replace(/=+$/, '')}.${btoa('{"sub":"u"}').replace(/=+$/, '')}.`,
    ],
    ['with an unencoded payload', 'unencoded payload', () => unencoded({ sub: 'u', exp: now() + 60 })],
  ])('refuses a token %s', async (_name, message, make) => {
    await expect(verifyDesktopJwt(await make(), SECRET)).rejects.toThrow(message);
  });
});
