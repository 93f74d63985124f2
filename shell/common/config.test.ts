import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from './settings';
import type { BuildSettings } from './settings';
import { appConfig, createChannelData, generateAppId, resolveAppConfig } from './config';

const APP_ID_VARS = [
  'APP_ID_OVERRIDE',
  'APP_ID_BASE_DOMAIN',
  'APP_ID_DEV_SUFFIX',
  'APP_ID_BETA_SUFFIX',
  'APP_ID_PROD_SUFFIX',
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  for (const name of APP_ID_VARS) vi.stubEnv(name, undefined);
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('generateAppId', () => {
  it.each([
    ['dev', {}, 'com.vellmark.dev'],
    ['canary', {}, 'com.vellmark.dev'],
    ['beta', {}, 'com.vellmark.beta'],
    ['latest', {}, 'com.vellmark.com'],
    ['nightly', {}, 'com.vellmark.nightly'],
    ['latest', { APP_ID_OVERRIDE: 'org.example.app', APP_ID_BASE_DOMAIN: 'net.other' }, 'org.example.app'],
    ['beta', { APP_ID_OVERRIDE: '', APP_ID_BETA_SUFFIX: 'preview' }, 'com.vellmark.preview'],
    ['canary', { APP_ID_BASE_DOMAIN: 'net.other', APP_ID_DEV_SUFFIX: 'd' }, 'net.other.d'],
    ['latest', { APP_ID_PROD_SUFFIX: 'app', APP_ID_BASE_DOMAIN: '' }, 'com.vellmark.app'],
    ['nightly', { APP_ID_BASE_DOMAIN: 'net.other' }, 'net.other.nightly'],
  ])('%s with %o gives %s', (channel, env: Record<string, string>, expected) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(generateAppId(channel)).toBe(expected);
    expect(console.log).toHaveBeenCalledWith('Getting app ID for channel:', channel);
  });
});

describe('resolveAppConfig', () => {
  it('resolves a channel outside the table to the latest record', () => {
    const config = resolveAppConfig('nightly');
    expect(console.log).toHaveBeenNthCalledWith(1, 'Current channel:', 'nightly');
    expect(config.currentChannel).toBe('latest');
    expect(config.appName).toBe('Vellmark');
    expect(Object.keys(config.channels)).toEqual(['latest']);
    expect(config.channels.latest?.appId).toBe('com.vellmark.com');
  });

  it('derives the local server addresses of a beta build', () => {
    const config = resolveAppConfig('beta');
    expect(config.chatUrl).toBe('http://127.0.0.1:8442/v1/chat/completions');
    expect(config.notificationsUrl).toBe('http://127.0.0.1:8442/notifications/stream');
    expect(config.authRedirectUri).toBe('http://127.0.0.1:8442/auth/callback');
    expect(config.logoutReturnTo).toBe('http://127.0.0.1:8442/logout/callback');
    expect(config.forcedLogoutVersions).toBeUndefined();
    expect(config.isDev).toBe(false);
  });

  it('takes links and addresses from the settings of the build', () => {
    const settings: BuildSettings = {
      ...buildSettings,
      feedBase: 'https://storage.googleapis.com/vellmark-downloads',
      webApp: { development: 'https://dev.web', beta: 'https://beta.web', production: 'https://prod.web' },
      secrets: {
        ...buildSettings.secrets,
        desktopJwtSecret: { dev: 'k-dev', beta: 'k-beta', latest: 'k-latest' },
      },
    };
    const data = createChannelData(settings);
    expect(data.canary.updateFeedUrl).toBe(
      'https://storage.googleapis.com/vellmark-downloads/releases/canary/',
    );
    expect(data.canary.desktopJwtSecret).toBe('k-dev');
    expect(data.canary.desktopBridgeUrl).toBe('https://dev.web');
    expect(data.beta.desktopJwtSecret).toBe('k-beta');
    expect(data.latest.desktopBridgeUrl).toBe('https://prod.web');
    expect(data.beta.forcedLogoutVersions).toBeUndefined();
    expect(data.latest.icon).toBe('src/assets/icons/icon.ico');

    const config = resolveAppConfig('canary', settings);
    expect(config.webAppUrl).toBe('https://prod.web');
    expect(config.desktopJwtSecret).toBe('k-dev');
    expect(config.serverUrl).toBe('http://127.0.0.1:8042');
    expect(config.updateFeedUrl).toBe(data.canary.updateFeedUrl);
  });

  it('resolves the build channel once at load', () => {
    expect(appConfig.currentChannel).toBe(buildSettings.channel || 'dev');
    expect(appConfig.forcedLogoutVersions).toEqual(
      buildSettings.forcedLogoutVersions[appConfig.currentChannel],
    );
  });
});
