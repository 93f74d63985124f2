import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { onPath } from './url-scheme';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Starts an opener without a shell; resolves once it runs, its failure exit goes to stderr. */
function launch(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', (error) => reject(new Error(`Could not run "${command}": ${error.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('exit', (code) => {
      if (code) console.error(`Desktop runtime: "${command}" exited with code ${code}`);
    });
  });
}

/** Opens a web or mail address in the user's programs: $BROWSER when set, else xdg-open. */
export async function openExternal(url: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (!isOpenableUrl(url)) throw new Error(`Only http, https and mailto addresses are opened: ${url}`);
  const browser = env.BROWSER?.trim();
  if (browser) return launch(browser, [url]);
  const opener = onPath('xdg-open', env.PATH);
  if (!opener) throw new Error('No program to open links with (xdg-open is missing and $BROWSER is not set)');
  return launch(opener, [url]);
}

/** Shows a file in the file manager (selected where the file manager can), else opens its folder. */
export async function showItemInFolder(path: string): Promise<void> {
  if (!existsSync(path)) throw new Error(`No such file or folder: ${path}`);
  const dbusSend = onPath('dbus-send');
  if (dbusSend && process.env.DBUS_SESSION_BUS_ADDRESS) {
    const shown = await new Promise<boolean>((resolve) => {
      const child = spawn(
        dbusSend,
        [
          '--session',
          '--print-reply',
          '--dest=org.freedesktop.FileManager1',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          `array:string:${pathToFileURL(path).href}`,
          'string:',
        ],
        { stdio: 'ignore' },
      );
      child.once('error', () => resolve(false));
      child.once('exit', (code) => resolve(code === 0));
    });
    if (shown) return;
  }
  const opener = onPath('xdg-open');
  if (!opener) throw new Error('No file manager to show the item in (xdg-open is missing)');
  await launch(opener, [dirname(path)]);
}
