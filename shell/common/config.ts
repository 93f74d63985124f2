/**
 * Release channels and the resolved configuration of the build's channel.
 * Environment-neutral: compiled into the shell and into the page, each resolving it once at load.
 */
import { buildSettings } from './settings';
import type { BuildSettings } from './settings';

/**
 * Resolving an unlisted channel never fails: resolveAppConfig accepts any string and maps whatever
 * is not one of these names to the latest record.
 */
export type ChannelName = 'dev' | 'canary' | 'beta' | 'latest';
export type ChannelGroupName = 'development' | 'stable';

/**
 * The runtime counterpart of ChannelName, read by isChannelName. The compiler does not notice a
 * name missing here, and a channel left out would resolve to the latest record although the table
 * has its own.
 */
export const CHANNEL_NAMES: readonly ChannelName[] = ['dev', 'canary', 'beta', 'latest'];

/**
 * `record` spreads this into each channel record, so the keys must stay equal to the `icon` and
 * `installerIcon` fields of ChannelRecord.
 */
export const ICON_CONFIG = {
  icon: 'src/assets/icons/icon.ico',
  installerIcon: 'src/assets/icons/icon.ico',
} as const;

/** Base URLs of the local server (root path, no trailing slash). */
export const SERVER_URLS = {
  development: 'http://127.0.0.1:8042',
  production: 'http://127.0.0.1:8442',
} as const;

/**
 * resolveAppConfig hands out this very object, not a copy, so a change made through one
 * configuration shows in all of them. Membership is also stated by the `group` of each record;
 * nothing checks that the two agree, so move a channel in both places.
 */
export const CHANNEL_GROUPS: Record<ChannelGroupName, ChannelName[]> = {
  development: ['dev', 'canary'],
  stable: ['beta', 'latest'],
};

export interface ChannelRecord {
  name: ChannelName;
  displayName: string;
  group: ChannelGroupName;
  productName: string;
  /**
   * Not unique per channel: dev and canary both carry "vellmark-dev".
   */
  protocolName: string;
  /** Address of the channel's update feed folder, ending with "/". */
  updateFeedUrl: string;
  /**
   * Written out per channel in createChannelData; it is not derived from BUILD_VERSION in
   * settings.ts.
   */
  version: string;
  description: string;
  shortcutName: string;
  desktopBridgeUrl: string;
  /** HMAC key that verifies the desktop tokens of this channel. */
  desktopJwtSecret: string;
  serverUrl: string;
  icon: string;
  installerIcon: string;
  /** Versions that must sign out once; absent for beta. */
  forcedLogoutVersions?: string[];
}

/** A configured channel: its record plus the application id. */
export type ConfiguredChannel = ChannelRecord & { appId: string };

/**
 * A flat view of one channel: some fields come from its record, some are built on the record's
 * server URL, and the rest are copied from the settings and are the same for each channel.
 */
export interface AppConfig {
  isDev: boolean;
  appName: string;
  serverUrl: string;
  bucketUrl: string;
  chatUrl: string;
  notificationsUrl: string;
  updateFeedUrl: string;
  discordUrl: string;
  bugReportUrl: string;
  contactUsUrl: string;
  vellMarkDocUrl: string;
  authRedirectUri: string;
  logoutReturnTo: string;
  desktopBridgeUrl: string;
  desktopJwtSecret: string;
  /**
   * The key is absent, not set to undefined, when the channel has no list.
   */
  forcedLogoutVersions?: string[];
  currentChannel: ChannelName;
  /** Holds only the build's channel. */
  channels: Partial<Record<string, ConfiguredChannel>>;
  channelGroups: Record<ChannelGroupName, ChannelName[]>;
  /**
   * Taken from the production web app for each channel, unlike desktopBridgeUrl, which follows the
   * channel.
   */
  webAppUrl: string;
}

/**
 * For "beta" this gives the feed base followed by "/releases/beta/". The base must not end with a
 * slash, or the address would hold a double one.
 */
function feedUrl(settings: BuildSettings, channel: ChannelName): string {
  return `${settings.feedBase}/releases/${channel}/`;
}

/**
 * Completes a table row with the fields that follow from the settings or are equal for all
 * channels. The Omit keeps a row from passing them itself, since the later spreads would overwrite
 * its values anyway.
 */
function record(
  settings: BuildSettings,
  fields: Omit<ChannelRecord, 'updateFeedUrl' | 'icon' | 'installerIcon' | 'forcedLogoutVersions'>,
): ChannelRecord {
  // Undefined for a channel without a list, and then the key is left out of the record. An empty
  // list still counts as present and gives an empty array. The spread copies the list, so the
  // record does not share the settings' array.
  const forced = settings.forcedLogoutVersions[fields.name];
  return {
    ...fields,
    updateFeedUrl: feedUrl(settings, fields.name),
    ...ICON_CONFIG,
    ...(forced ? { forcedLogoutVersions: [...forced] } : {}),
  };
}

/** The table of the four channels for the given settings of the build. */
export function createChannelData(settings: BuildSettings): Record<ChannelName, ChannelRecord> {
  // Three keys serve four channels: the settings hold none for canary, whose row reads the dev
  // key.
  const keys = settings.secrets.desktopJwtSecret;
  return {
    dev: record(settings, {
      name: 'dev',
      displayName: 'Vellmark Dev',
      group: 'development',
      productName: 'Vellmark Dev',
      protocolName: 'vellmark-dev',
      version: '0.3.7-dev.18',
      description: 'Vellmark Development Version',
      shortcutName: 'Vellmark Dev',
      desktopBridgeUrl: settings.webApp.development,
      desktopJwtSecret: keys.dev,
      serverUrl: SERVER_URLS.development,
    }),
    canary: record(settings, {
      name: 'canary',
      displayName: 'Vellmark Canary',
      group: 'development',
      productName: 'Vellmark Canary',
      protocolName: 'vellmark-dev',
      version: '0.1.10-canary',
      description: 'Vellmark Canary Version',
      shortcutName: 'Vellmark Canary',
      desktopBridgeUrl: settings.webApp.development,
      desktopJwtSecret: keys.dev,
      serverUrl: SERVER_URLS.development,
    }),
    beta: record(settings, {
      name: 'beta',
      displayName: 'Vellmark Beta',
      group: 'stable',
      productName: 'Vellmark Beta',
      protocolName: 'vellmark-beta',
      version: '0.1.6-beta',
      description: 'Vellmark Beta Version',
      shortcutName: 'Vellmark Beta',
      desktopBridgeUrl: settings.webApp.beta,
      desktopJwtSecret: keys.beta,
      serverUrl: SERVER_URLS.production,
    }),
    latest: record(settings, {
      name: 'latest',
      displayName: 'Vellmark',
      group: 'stable',
      productName: 'Vellmark',
      protocolName: 'vellmark',
      version: '0.3.7',
      description: 'Vellmark Stable Version',
      shortcutName: 'Vellmark',
      desktopBridgeUrl: settings.webApp.production,
      desktopJwtSecret: keys.latest,
      serverUrl: SERVER_URLS.production,
    }),
  };
}

/**
 * Built once at load. resolveAppConfig uses this table by default only when it is given the
 * buildSettings object itself, compared by identity; any other settings object, even one with
 * equal contents, gets a fresh table.
 */
export const CHANNEL_DATA: Record<ChannelName, ChannelRecord> = createChannelData(buildSettings);

/**
 * Undefined stands both for a variable that is not set and for an environment without `process`,
 * so callers treat the two alike.
 */
function readEnv(name: string): string | undefined {
  // The page has no `process`.
  if (typeof process === 'undefined' || !process.env) return undefined;
  return process.env[name];
}

/**
 * An empty variable counts as unset. With `??` instead, an empty APP_ID_BASE_DOMAIN would pass
 * through and dev would get ".dev" rather than "com.vellmark.dev".
 */
function envOr(name: string, fallback: string): string {
  const value = readEnv(name);
  return value ? value : fallback;
}

/** The application id of a channel; environment variables override its parts. */
export function generateAppId(channel: string): string {
  console.log('Getting app ID for channel:', channel);
  try {
    // Replaces the whole id for whatever channel is asked, so the base and suffix variables have
    // no effect while it is set.
    const override = readEnv('APP_ID_OVERRIDE');
    if (override) return override;
    // Without any variables dev and canary both give "com.vellmark.dev", beta "com.vellmark.beta"
    // and latest "com.vellmark.com". With the base set to "org.example", canary gives
    // "org.example.dev".
    const base = envOr('APP_ID_BASE_DOMAIN', 'com.vellmark');
    const devSuffix = envOr('APP_ID_DEV_SUFFIX', 'dev');
    const betaSuffix = envOr('APP_ID_BETA_SUFFIX', 'beta');
    const prodSuffix = envOr('APP_ID_PROD_SUFFIX', 'com');
    switch (channel) {
      case 'dev':
      case 'canary':
        return `${base}.${devSuffix}`;
      case 'beta':
        return `${base}.${betaSuffix}`;
      case 'latest':
        return `${base}.${prodSuffix}`;
      default:
        return `${base}.${channel}`;
    }
  } catch (error) {
    console.error(`Error generating app ID for channel ${channel}:`, error);
    // Built from the literal base and the channel name alone, so no environment variable is read
    // again after a failure.
    return `com.vellmark.${channel}`;
  }
}

/**
 * Searches the list rather than testing for a key of the table, so inherited names such as
 * "toString" are not accepted. The cast is needed because `includes` on a ChannelName array does
 * not take a plain string.
 */
function isChannelName(channel: string): channel is ChannelName {
  return (CHANNEL_NAMES as readonly string[]).includes(channel);
}

/** Resolves the configuration of a build channel; a channel outside the table gets the latest record. */
export function resolveAppConfig(
  channel: string,
  settings: BuildSettings = buildSettings,
  channelData: Record<ChannelName, ChannelRecord> = settings === buildSettings
    ? CHANNEL_DATA
    : createChannelData(settings),
): AppConfig {
  console.log('Current channel:', channel);
  // The match is exact and case-sensitive: "beta" finds its record, while "Beta" and "nightly" get
  // the latest one. From here on only `rec` is read, so currentChannel then says "latest" too.
  const rec = isChannelName(channel) ? channelData[channel] : channelData.latest;
  // Uses the record's name, not the argument, so the id fits the record after a fallback:
  // "nightly" gets the id of latest, not one ending in ".nightly".
  const configured: ConfiguredChannel = { ...rec, appId: generateAppId(rec.name) };
  // The paths below bring their own leading slash, which is why the server URLs must not end with
  // one.
  const serverUrl = rec.serverUrl;
  return {
    isDev: false,
    appName: rec.productName,
    serverUrl,
    bucketUrl: settings.bucketUrl,
    chatUrl: `${serverUrl}/v1/chat/completions`,
    notificationsUrl: `${serverUrl}/notifications/stream`,
    updateFeedUrl: rec.updateFeedUrl,
    discordUrl: settings.discordUrl,
    bugReportUrl: settings.bugReportUrl,
    contactUsUrl: settings.contactUsUrl,
    vellMarkDocUrl: settings.vellMarkDocUrl,
    authRedirectUri: `${serverUrl}/auth/callback`,
    logoutReturnTo: `${serverUrl}/logout/callback`,
    desktopBridgeUrl: rec.desktopBridgeUrl,
    desktopJwtSecret: rec.desktopJwtSecret,
    ...(rec.forcedLogoutVersions ? { forcedLogoutVersions: [...rec.forcedLogoutVersions] } : {}),
    currentChannel: rec.name,
    channels: { [rec.name]: configured },
    channelGroups: CHANNEL_GROUPS,
    webAppUrl: settings.webApp.production,
  };
}

/** The configuration of this build, resolved once at load. */
export const appConfig: AppConfig = resolveAppConfig(buildSettings.channel || 'dev');
