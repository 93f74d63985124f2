import { buildSettings, type BuildSettings } from '../../shell/common/settings';

/** The release channels of the product; anything else resolves like the latest channel. */
export type Channel = 'dev' | 'canary' | 'beta' | 'latest';

export function normaliseChannel(channel: string): Channel {
  return channel === 'dev' || channel === 'canary' || channel === 'beta' ? channel : 'latest';
}

/** The desktop-token signing key of a channel: dev and canary share dev's key. */
export function channelSigningKey(
  channel: string = buildSettings.channel,
  settings: BuildSettings = buildSettings,
): string {
  const keys = settings.secrets.desktopJwtSecret;
  switch (normaliseChannel(channel)) {
    case 'dev':
    case 'canary':
      return keys.dev;
    case 'beta':
      return keys.beta;
    default:
      return keys.latest;
  }
}

/** The URL scheme that a channel's build registers for deep links. */
export function channelProtocol(channel: string = buildSettings.channel): string {
  switch (normaliseChannel(channel)) {
    case 'dev':
    case 'canary':
      return 'vellmark-dev';
    case 'beta':
      return 'vellmark-beta';
    default:
      return 'vellmark';
  }
}

/** The product name shown for a channel (page titles of the stand-in web application). */
export function channelProductName(channel: string = buildSettings.channel): string {
  switch (normaliseChannel(channel)) {
    case 'dev':
      return 'Vellmark Dev';
    case 'canary':
      return 'Vellmark Canary';
    case 'beta':
      return 'Vellmark Beta';
    default:
      return 'Vellmark';
  }
}
