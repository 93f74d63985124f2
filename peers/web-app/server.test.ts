import { jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from '../../shell/common/settings';
import { verifyApiKey } from '../shared/api-key';
import { channelProtocol, channelSigningKey } from '../shared/channel';
import { startWebAppStandIn, type WebAppStandIn } from './server';
import { buildCallbackLink, mintDesktopToken } from './token';

let app: WebAppStandIn;
const key = new TextEncoder().encode(channelSigningKey());

beforeAll(async () => {
  app = await startWebAppStandIn({ port: 0, logLevel: 'warn', forcedVersions: ['0.3.8', '0.4.0'] });
});
afterAll(() => app?.close());

async function signIn(form: Record<string, string>): Promise<Response> {
  const page = await (await fetch(`${app.url}/desktop-bridge/?open=true`)).text();
  const nonce = /name="nonce" value="([^"]+)"/.exec(page)?.[1] ?? '';
  return fetch(`${app.url}/desktop-bridge/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ nonce, ...form }),
  });
}

const linkOf = (html: string) =>
  /id="open-app-link"[^>]*href="([^"]+)"/.exec(html)![1].replace(/&amp;/g, '&');

describe('sign-in', () => {
  it('mints a desktop token for the channel key and calls back through the URL scheme', async () => {
    const res = await signIn({ email: 'ann@example.com', name: 'Ann <Admin>' });
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Ann &lt;Admin&gt;');
    const link = new URL(linkOf(html));
    expect(link.protocol).toBe(`${channelProtocol()}:`);
    expect(link.host).toBe('auth');
    expect(link.pathname).toBe('/callback');

    const token = link.searchParams.get('token')!;
    const { payload, protectedHeader } = await jwtVerify(token, key, { algorithms: ['HS256'] });
    expect(protectedHeader.alg).toBe('HS256');
    expect(payload).toMatchObject({ email: 'ann@example.com', name: 'Ann <Admin>' });
    expect(payload.sub).toMatch(/^user_/);
    expect(payload.exp! > payload.iat!).toBe(true);
    expect(link.searchParams.get('expires_at')).toBe(new Date(payload.exp! * 1000).toISOString());
    expect(verifyApiKey(payload.zuplo_api_key as string, channelSigningKey())).toBe(true);
  });

  it('refuses a form without a fresh nonce, and a nonce used twice', async () => {
    const page = await (await fetch(`${app.url}/desktop-bridge/`)).text();
    const nonce = /name="nonce" value="([^"]+)"/.exec(page)![1];
    const post = (body: Record<string, string>) =>
      fetch(`${app.url}/desktop-bridge/sign-in`, { method: 'POST', body: new URLSearchParams(body) });
    expect((await post({ email: 'a@b.c', name: 'A' })).status).toBe(403);
    expect((await post({ nonce, email: 'a@b.c', name: 'A' })).status).toBe(200);
    expect((await post({ nonce, email: 'a@b.c', name: 'A' })).status).toBe(403);
  });

  it('the test helper mints tokens that verify only with the right key', async () => {
    const minted = await mintDesktopToken({ name: 'Test' }, { expiresInSeconds: 60 });
    await expect(jwtVerify(minted.token, key)).resolves.toBeTruthy();
    await expect(jwtVerify(minted.token, new TextEncoder().encode('x'.repeat(32)))).rejects.toThrow();
    const expired = await mintDesktopToken({}, { expiresInSeconds: -60 });
    await expect(jwtVerify(expired.token, key)).rejects.toThrow(/exp/);
    expect(buildCallbackLink(minted, 'vellmark-beta')).toBe(
      `vellmark-beta://auth/callback?token=${minted.token}&expires_at=${encodeURIComponent(minted.expires_at)}`,
    );
  });
});

describe('pages', () => {
  it('signs out and offers only its own pages as the way back', async () => {
    const own = `${app.url}/desktop-bridge/?open=true`;
    const back = await (await fetch(`${app.url}/api/auth/logout?returnTo=${own}`)).text();
    expect(back).toContain('You are signed out');
    expect(back).toContain(`href="${own}"`);
    const foreign = await (await fetch(`${app.url}/api/auth/logout?returnTo=https://evil.example/`)).text();
    expect(foreign).not.toContain('evil.example');
  });

  it('shows the billing tab of the credits page', async () => {
    const html = await (await fetch(`${app.url}/credits?tab=billing`)).text();
    expect(html).toMatch(/<h2>Billing<\/h2>/);
    expect(html).toMatch(/href="\/credits\?tab=billing" class="active"/);
  });
});

describe('/api/desktop/config', () => {
  it.each([
    ['no header', {}],
    ['a wrong token', { Authorization: 'Bearer wrong' }],
  ])('answers 401 with %s', async (_label, headers: Record<string, string>) => {
    const res = await fetch(`${app.url}/api/desktop/config`, { headers });
    expect(res.status).toBe(401);
    expect((await res.json()).error).toBe('unauthorized');
  });

  it('lists the forced versions for the access token', async () => {
    const res = await fetch(`${app.url}/api/desktop/config`, {
      headers: {
        Authorization: `Bearer ${buildSettings.secrets.desktopConfigAccessToken}`,
        'Content-Type': 'application/json',
      },
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.forced_versions).toEqual(['0.3.8', '0.4.0']);
    expect(body.message).toBeTypeOf('string');
  });
});

describe('download location', () => {
  it('serves a starter scene GLB with a floor, a cube and a light', async () => {
    const res = await fetch(`${app.url}/data/scene.glb`);
    expect(res.headers.get('content-type')).toBe('model/gltf-binary');
    const glb = Buffer.from(await res.arrayBuffer());
    expect(glb.toString('ascii', 0, 4)).toBe('glTF');
    expect(glb.readUInt32LE(4)).toBe(2);
    expect(glb.readUInt32LE(8)).toBe(glb.length);
    const jsonLength = glb.readUInt32LE(12);
    expect(glb.readUInt32LE(16)).toBe(0x4e4f534a);
    const gltf = JSON.parse(glb.toString('utf8', 20, 20 + jsonLength));
    const binAt = 20 + jsonLength;
    expect(glb.readUInt32LE(binAt + 4)).toBe(0x004e4942);
    expect(glb.readUInt32LE(binAt)).toBe(gltf.buffers[0].byteLength);
    for (const view of gltf.bufferViews)
      expect(view.byteOffset + view.byteLength).toBeLessThanOrEqual(gltf.buffers[0].byteLength);
    expect(gltf.nodes.map((n: { name: string }) => n.name)).toEqual(['Floor', 'Cube', 'Sun']);
    expect(gltf.extensions.KHR_lights_punctual.lights).toHaveLength(1);
  });

  it('hosts help topics with prompt cards whose placeholders all have variables', async () => {
    const res = await fetch(`${app.url}/data/helpTopics.json`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const doc = await res.json();
    expect(doc.version).toBe(1);
    const cards = doc.topics.flatMap((t: any) => t.sections.flatMap((s: any) => s.cards)); // eslint-disable-line @typescript-eslint/no-explicit-any
    const prompts = cards.filter((c: { type: string }) => c.type === 'prompt');
    expect(prompts.length).toBeGreaterThanOrEqual(4);
    for (const card of prompts) {
      const keys = [...card.template.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]);
      expect(keys.length).toBeGreaterThan(0);
      expect(keys.sort()).toEqual(card.variables.map((v: { key: string }) => v.key).sort());
      expect(card.actions[0]).toEqual({ type: 'prefillChat', label: 'Try it' });
    }
    const categories = new Set(doc.categories.map((c: { id: string }) => c.id));
    expect(doc.topics.every((t: { categoryId: string }) => categories.has(t.categoryId))).toBe(true);
  });
});
