/*
 * Makes a launcher command the current user's handler for links of a custom scheme. Registration
 * checks its inputs, builds the entry text, puts the file in place by rename and then runs
 * whichever desktop tools the PATH offers.
 */
import { execFile } from 'node:child_process';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { accessSync, constants } from 'node:fs';

export function onPath(command: string, pathVariable = process.env.PATH ?? ''): string | null {
  // Empty PATH parts are dropped; joined with the command they would give a bare relative name,
  // looked up in the working directory.
  for (const dir of pathVariable.split(delimiter).filter(Boolean)) {
    const candidate = join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

/** One argument of an Exec line, quoted as the desktop entry format asks. */
export function quoteExecArgument(arg: string): string {
  const escapedPercent = arg.replace(/%/g, '%%');
  // A percent sign alone needs doubling but no quotes, so `100%` leaves here as `100%%`; an empty
  // argument falls through and becomes `""`.
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escapedPercent) && escapedPercent !== '') return escapedPercent;
  return `"${escapedPercent.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** A value of a desktop entry key: one line, with the format's escapes. */
function entryValue(text: string): string {
  // Backslashes go first, or those added for line breaks and tabs would be doubled too.
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

export function desktopEntry(options: { productName: string; protocol: string; launcher: string[] }): string {
  // `%u` joins after quoting, which would double its percent sign. The line is later escaped again
  // as a value, so one backslash in an argument ends up as four in the file.
  const exec = [...options.launcher.map(quoteExecArgument), '%u'].join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${entryValue(options.productName)}`,
    `Exec=${entryValue(exec)}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${options.protocol};`,
    '',
  ].join('\n');
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 15000 }, (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * Registers the launcher as the handler of `<protocol>://` links for this user: a desktop entry,
 * then xdg-mime (and update-desktop-database) when present.
 */
export async function registerUrlScheme(options: {
  appId: string;
  productName: string;
  protocol: string;
  launcher: string[];
  dataHome?: string;
}): Promise<boolean> {
  // The scheme goes into the MimeType line unescaped, so this pattern keeps out semicolons and
  // line breaks.
  if (!/^[a-z][a-z0-9+.-]*$/i.test(options.protocol))
    throw new Error(`Not a valid URL scheme: ${options.protocol}`);
  if (!/^[A-Za-z0-9._-]+$/.test(options.appId))
    throw new Error(`Not a valid application id: ${options.appId}`);
  if (options.launcher.length === 0) throw new Error('The launcher command is empty');
  const dataHome = options.dataHome ?? (process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'));
  const dir = join(dataHome, 'applications');
  const name = `${options.appId}.desktop`;
  await mkdir(dir, { recursive: true });
  const file = join(dir, name);
  await writeFile(`${file}.tmp`, desktopEntry(options), { mode: 0o644 });
  await rename(`${file}.tmp`, file);
  const xdgMime = onPath('xdg-mime');
  // False means the entry is written but no default handler was set.
  if (!xdgMime) return false;
  await run(xdgMime, ['default', name, `x-scheme-handler/${options.protocol}`]);
  const updateDatabase = onPath('update-desktop-database');
  // A failure here is ignored, whereas a failing xdg-mime rejects the registration.
  if (updateDatabase) await run(updateDatabase, [dir]).catch(() => {});
  return true;
}
