import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServerStandIn } from '../../peers/local-server/server';
import type { LocalServerStandIn } from '../../peers/local-server/server';
import { mintDesktopToken } from '../../peers/web-app/token';
import { clearStoredDesktopToken, storeDesktopToken } from '../auth/desktop-bridge';
import { appConfig } from '../common/config';
import {
  fetchHealth,
  fetchPluginStatus,
  localServerUrl,
  postFeedback,
  postProjectRoot,
  requestCloseBlender,
  requestStartBlender,
  serverChildEnv,
} from './api';

// A keychain entry of this file's own.
appConfig.appName = `Vellmark API Test ${process.pid}`;
/**
 * Read before `beforeAll` overwrites it, so `afterAll` can put the configured address back.
 */
const originalServerUrl = appConfig.serverUrl;
let standIn: LocalServerStandIn;
let project: string;

beforeAll(async () => {
  standIn = await startLocalServerStandIn({ logLevel: 'error' });
  appConfig.serverUrl = standIn.url;
  project = mkdtempSync(join(tmpdir(), 'vellmark-api-'));
  // The space in the name makes the start request depend on query encoding.
  writeFileSync(join(project, 'scene one.glb'), 'glb');
});
afterAll(async () => {
  await clearStoredDesktopToken();
  appConfig.serverUrl = originalServerUrl;
  rmSync(project, { recursive: true, force: true });
  await standIn.close();
});

describe('the local server calls', () => {
  it('go without authorisation when signed out: only the health check answers', async () => {
    await clearStoredDesktopToken();
    await expect(fetchHealth()).resolves.toMatchObject({ status: 200, body: { status: 'ok' } });
    await expect(fetchPluginStatus()).resolves.toMatchObject({ status: 401, ok: false });
  });

  it('carry the desktop key when signed in', async () => {
    const minted = await mintDesktopToken();
    await storeDesktopToken(minted);
    await expect(postProjectRoot(project, minted.claims.sub)).resolves.toMatchObject({
      status: 200,
      body: { status: 'ok', project_root: project, user_id: minted.claims.sub },
    });
    // The same call got 401 without a token, so the header makes the difference here.
    await expect(fetchPluginStatus()).resolves.toMatchObject({
      ok: true,
      body: { plugin_status: { blender_plugin_ready: true } },
    });
    const started = await requestStartBlender('scene one.glb');
    expect(started.body).toMatchObject({ success: true, response: expect.stringContaining('pid:') });
    // A repeated start also reports success; the text alone tells it from a first start.
    await expect(requestStartBlender('scene one.glb')).resolves.toMatchObject({
      body: { success: true, response: expect.stringMatching(/already open with pid/i) },
    });
    await expect(requestCloseBlender()).resolves.toMatchObject({ body: { success: true } });
    await expect(postFeedback({ chat_session_id: 's1', rating: 'up' })).resolves.toMatchObject({
      ok: true,
      body: { status: 'ok' },
    });
  });

  // The base loses its trailing slash, the space becomes "+" and "&" becomes "%26", so the name
  // stays one parameter.
  it('encode the query and join paths without doubled slashes', () => {
    expect(localServerUrl('/start_blender', { startup_filepath: 'a b&c.glb' }, 'http://h:1/')).toBe(
      'http://h:1/start_blender?startup_filepath=a+b%26c.glb',
    );
  });

  // The fixed values are spread last, so "debug" from the base gives way to "info" while PATH
  // passes through.
  it('start the child with SERVER_URL and LOG_LEVEL info over the shell environment', () => {
    expect(serverChildEnv({ PATH: '/bin', LOG_LEVEL: 'debug' }, 'http://127.0.0.1:8042')).toEqual({
      PATH: '/bin',
      SERVER_URL: 'http://127.0.0.1:8042',
      LOG_LEVEL: 'info',
    });
  });
});
