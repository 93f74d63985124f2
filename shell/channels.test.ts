/*
 * Checks the channel lookups against the dev build's configuration, where the groups list more
 * channels than have a record. The cases therefore cover both the configured channel and the
 * fallbacks, and show how those fallbacks feed into group membership and group validation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from './common/config';
import {
  areChannelsInSameGroup,
  channelExists,
  getChannelAppId,
  getChannelGroup,
  getChannelProductName,
  getChannelProtocolName,
  getChannelsInGroup,
  getChannelUpdateFeedUrl,
  getChannelVersion,
  getCurrentChannelConfig,
  getSwitchableChannels,
  validateChannelGroup,
} from './channels';

// Silences the lookup's logging and keeps the spy that the first test inspects.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Tests run in a dev build: only "dev" is configured.
describe('channel utilities', () => {
  it('answers for the build channel from its record', () => {
    expect(appConfig.currentChannel).toBe('dev');
    expect(getCurrentChannelConfig()?.name).toBe('dev');
    expect(console.log).toHaveBeenCalledWith('Channel config found:', 'yes');
    expect(channelExists('dev')).toBe(true);
    expect(getChannelGroup('dev')).toBe('development');
    expect(getChannelProtocolName('dev')).toBe('vellmark-dev');
    expect(getChannelAppId('dev')).toBe(appConfig.channels.dev?.appId);
  });

  it.each([
    [getChannelGroup, 'unknown'],
    [getChannelProtocolName, 'vellmark-unknown'],
    [getChannelProductName, 'Vellmark Unknown'],
    [getChannelUpdateFeedUrl, ''],
    [getChannelVersion, '0.0.0'],
    [channelExists, false],
  ] as const)('%o of an unconfigured channel gives the fallback', (utility, fallback) => {
    expect(utility('canary')).toBe(fallback);
  });

  // Listing a group returns its unconfigured members too, but comparing two channels needs a
  // record for both: beta and latest are both listed under stable and still do not count as the
  // same group.
  it('works out groups from configured channels only', () => {
    expect(getChannelsInGroup('stable')).toEqual(['beta', 'latest']);
    expect(getChannelsInGroup('nightly')).toEqual([]);
    expect(areChannelsInSameGroup('dev', 'canary')).toBe(false);
    expect(areChannelsInSameGroup('beta', 'latest')).toBe(false);
    expect(getSwitchableChannels()).toEqual(['canary']);
  });

  // The development case reports no app ID error, so dev's configured id equals the one generated
  // for canary; only the protocol differs.
  it.each([
    ['nightly', false, ["Group 'nightly' has no channels"]],
    [
      'development',
      false,
      ["Channel 'canary' has different protocol (vellmark-unknown) than 'dev' (vellmark-dev)"],
    ],
    [
      'stable',
      false,
      ["Channel 'latest' has different app ID (com.vellmark.com) than 'beta' (com.vellmark.beta)"],
    ],
  ])('validateChannelGroup(%s)', (group, valid, errors) => {
    expect(validateChannelGroup(group)).toEqual({ valid, errors });
  });
});
