/**
 * Channel utilities of the shell. They read `channels` of the configuration, which holds only the
 * build's channel, so questions about other channels get the fallbacks.
 */
import { appConfig, generateAppId } from './common/config';
import type { AppConfig, ChannelGroupName, ConfiguredChannel } from './common/config';

type ChannelMap = AppConfig['channels'];

/**
 * The return type admits a configuration without channels, so callers guard with ?. or ?? instead
 * of indexing directly.
 */
function channelMap(): ChannelMap | undefined {
  return appConfig.channels;
}

export function getCurrentChannelConfig(): ConfiguredChannel | null {
  try {
    const channel = appConfig.currentChannel;
    const channels = channelMap();
    console.log(`Getting channel config for: ${channel}`);
    if (!channels) {
      console.error('No channels configured');
      return null;
    }
    console.log('Available channels:', Object.keys(channels));
    // Only this lookup falls back to the latest channel's record; getChannelConfig answers null
    // for a channel without one.
    const found = channels[channel] ?? channels.latest ?? null;
    console.log('Channel config found:', found ? 'yes' : 'no');
    return found;
  } catch (error) {
    console.error('Error getting current channel config:', error);
    return null;
  }
}

export function getChannelConfig(channel: string): ConfiguredChannel | null {
  return channelMap()?.[channel] ?? null;
}

export function channelExists(channel: string): boolean {
  const channels = channelMap();
  // An own-property check, so an inherited name such as "toString" is not taken for a channel.
  return channels !== undefined && Object.prototype.hasOwnProperty.call(channels, channel);
}

export function getAvailableChannels(): string[] {
  return Object.keys(channelMap() ?? {});
}

/**
 * A channel without a record is "unknown" even when a group lists it. If several groups list a
 * channel, the first in the configuration's order wins.
 */
export function getChannelGroup(channel: string): ChannelGroupName | 'unknown' {
  if (!channelExists(channel)) return 'unknown';
  for (const [group, members] of Object.entries(appConfig.channelGroups)) {
    if ((members as string[]).includes(channel)) return group as ChannelGroupName;
  }
  return 'unknown';
}

export function getChannelGroups(): string[] {
  return Object.keys(appConfig.channelGroups);
}

export function getChannelsInGroup(group: string): string[] {
  const groups: Partial<Record<string, string[]>> = appConfig.channelGroups;
  // Returns a copy, so a caller that sorts or edits the list leaves the configuration alone.
  // Members are not checked for a record, unlike in getChannelGroup.
  return Object.prototype.hasOwnProperty.call(groups, group) ? [...(groups[group] ?? [])] : [];
}

export function areChannelsInSameGroup(first: string, second: string): boolean {
  const group = getChannelGroup(first);
  // Without the first test, two unconfigured channels would match each other, both being
  // "unknown".
  return group !== 'unknown' && group === getChannelGroup(second);
}

export function getCurrentGroupChannels(): string[] {
  return getChannelsInGroup(getChannelGroup(appConfig.currentChannel));
}

export function getSwitchableChannels(): string[] {
  // In a dev build the group is dev and canary, so this leaves canary, whether or not it has a
  // record.
  return getCurrentGroupChannels().filter((channel) => channel !== appConfig.currentChannel);
}

export function getChannelAppId(channel: string): string {
  // This fallback depends on the channel's name, while the protocol fallback is one fixed text.
  // Two unconfigured channels can thus differ in app ID but share "vellmark-unknown", which is
  // what validateChannelGroup reports for beta and latest.
  return getChannelConfig(channel)?.appId ?? generateAppId(channel);
}

export function getChannelProtocolName(channel: string): string {
  return getChannelConfig(channel)?.protocolName ?? 'vellmark-unknown';
}

export function getChannelProductName(channel: string): string {
  return getChannelConfig(channel)?.productName ?? 'Vellmark Unknown';
}

export function getChannelUpdateFeedUrl(channel: string): string {
  return getChannelConfig(channel)?.updateFeedUrl ?? '';
}

export function getChannelVersion(channel: string): string {
  return getChannelConfig(channel)?.version ?? '0.0.0';
}

export function getChannelDesktopBridgeUrl(channel: string): string {
  return getChannelConfig(channel)?.desktopBridgeUrl ?? '';
}

export function getChannelDesktopJwtSecret(channel: string): string {
  return getChannelConfig(channel)?.desktopJwtSecret ?? '';
}

export interface ChannelGroupValidation {
  valid: boolean;
  errors: string[];
}

/** Checks that every channel of a group shares the first channel's app id and protocol. */
export function validateChannelGroup(group: string): ChannelGroupValidation {
  const channels = getChannelsInGroup(group);
  // An empty or unlisted group is invalid; without this return, first would be undefined in the
  // lookups below.
  if (channels.length === 0) return { valid: false, errors: [`Group '${group}' has no channels`] };
  const errors: string[] = [];
  const [first] = channels;
  const firstId = getChannelAppId(first);
  const firstProtocol = getChannelProtocolName(first);
  // The first channel is compared with itself as well, which adds no error. Each later one can add
  // two, one for the app ID and one for the protocol, and the loop goes on after a mismatch so
  // that all are reported.
  for (const channel of channels) {
    const id = getChannelAppId(channel);
    if (id !== firstId) {
      errors.push(`Channel '${channel}' has different app ID (${id}) than '${first}' (${firstId})`);
    }
    const protocol = getChannelProtocolName(channel);
    if (protocol !== firstProtocol) {
      errors.push(
        `Channel '${channel}' has different protocol (${protocol}) than '${first}' (${firstProtocol})`,
      );
    }
  }
  return { valid: errors.length === 0, errors };
}
