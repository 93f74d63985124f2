/** The shell's per-user data folder: the platform's application data folder plus the product name. */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { appConfig } from './common/config';

export function getUserDataPath(): string {
  const env = process.env;
  let base: string;
  if (process.platform === 'win32') base = env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  else if (process.platform === 'darwin') base = join(homedir(), 'Library', 'Application Support');
  else base = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(base, appConfig.appName);
}
