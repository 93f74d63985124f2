/** The settings of the build, resolved by scripts/lib/settings.mjs and compiled into both processes. */
export interface BuildSettings {
  /**
   * A plain string, not a ChannelName: config.ts maps an empty value to dev and an unknown one to
   * latest.
   */
  channel: string;
  webApp: { development: string; beta: string; production: string };
  feedBase: string;
  cloudStorageHost: string;
  bucketUrl: string;
  helpTopicsUrl: string;
  discordUrl: string;
  bugReportUrl: string;
  contactUsUrl: string;
  vellMarkDocUrl: string;
  communityInviteUrl: string;
  downloadPageUrl: string;
  pluginDownloads: { blender: string; unreal: string; unity: string };
  pluginGuideIds: { blender: string; unity: string; unreal: string };
  webFontCssUrl: string;
  /**
   * A host left empty is dropped from the policy by csp.ts.
   */
  cspHosts: { webFontStyles: string; webFontFiles: string; whiteboardAssets: string };
  blenderStreamerUrl: string;
  tldrawLicenseKey: string;
  chromiumPath: string;
  forcedLogoutVersions: { dev?: string[]; canary?: string[]; beta?: string[]; latest?: string[] };
  secrets: {
    desktopJwtSecret: { dev: string; beta: string; latest: string };
    desktopConfigAccessToken: string;
  };
}

/**
 * Declarations for the type checker that emit no code. The build has to put the values in place of
 * these names, otherwise reading them at load throws a ReferenceError.
 */
declare const __VELLMARK_SETTINGS__: BuildSettings;
declare const __VELLMARK_VERSION__: string;

export const buildSettings: BuildSettings = __VELLMARK_SETTINGS__;

/** Version of this build (package.json). */
export const BUILD_VERSION: string = __VELLMARK_VERSION__;
