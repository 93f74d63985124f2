import { appConfig } from '../../../shell/common/config';
import { buildSettings } from '../../../shell/common/settings';
import { logger } from '../logger';

/** The web application's list of versions that must be installed, with the text for the install toast. */
export interface ForcedVersionsConfig {
  forced_versions: string[];
  message: string;
}

/** A web application that accepts the connection and never answers must not hold the update for ever. */
export const FORCED_VERSIONS_TIMEOUT_MS = 10_000;

/** Asks the web application which versions are forced; never fails (a failure or a time-out forces nothing). */
export async function fetchForcedVersions(): Promise<ForcedVersionsConfig> {
  try {
    const response = await fetch(`${appConfig.webAppUrl.replace(/\/+$/, '')}/api/desktop/config`, {
      signal: AbortSignal.timeout(FORCED_VERSIONS_TIMEOUT_MS),
      headers: {
        Authorization: `Bearer ${buildSettings.secrets.desktopConfigAccessToken}`,
        'Content-Type': 'application/json',
      },
    });
    if (!response.ok) throw new Error(`HTTP error! status: ${response.status}`);
    const data = (await response.json()) as Partial<Record<keyof ForcedVersionsConfig, unknown>> | null;
    logger.info('Fetched forced versions:', data);
    const versions = Array.isArray(data?.forced_versions) ? data.forced_versions : [];
    return {
      forced_versions: versions.filter((v): v is string => typeof v === 'string'),
      message: typeof data?.message === 'string' ? data.message : '',
    };
  } catch (error) {
    logger.error('Error fetching forced versions:', error);
    return { forced_versions: [], message: '' };
  }
}
