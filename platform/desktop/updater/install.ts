/**
 * Installing a downloaded update: the artifact is a .tar.gz of the application folder. It is
 * extracted beside the application folder first, then swapped in by two renames, so the running
 * folder is never left half-written.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PreparedInstall {
  /** The extracted application folder, ready to be swapped in. */
  newAppPath: string;
  /** The folder to remove when the install is abandoned. */
  cleanupPath: string;
}

export function siblingPaths(appPath: string): { incoming: string; previous: string } {
  const parent = dirname(appPath);
  const name = basename(appPath);
  return {
    incoming: join(parent, `.${name}.update-incoming`),
    previous: join(parent, `.${name}.update-previous`),
  };
}

/**
 * Extracts the archive into a sibling of `appPath` with the system tar (argument array, no shell).
 * An archive that holds one top-level folder gives that folder; otherwise its root is the folder.
 */
export async function extractUpdate(
  archive: string,
  appPath: string,
  tarCommand = 'tar',
): Promise<PreparedInstall> {
  const { incoming } = siblingPaths(appPath);
  rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { recursive: true });
  try {
    await run(tarCommand, ['-xzf', archive, '-C', incoming, '--no-same-owner'], {
      maxBuffer: 16 * 1024 * 1024,
    });
    const entries = readdirSync(incoming);
    if (entries.length === 0) throw new Error('The update archive is empty');
    const single = entries.length === 1 ? join(incoming, entries[0]) : null;
    const newAppPath = single && statSync(single).isDirectory() ? single : incoming;
    return { newAppPath, cleanupPath: incoming };
  } catch (error) {
    rmSync(incoming, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Moves the running application folder aside and the new one into its place. When the second
 * rename fails the old folder is put back. The previous copy of an earlier update is removed first.
 */
export function swapInUpdate(prepared: PreparedInstall, appPath: string): void {
  const { previous } = siblingPaths(appPath);
  rmSync(previous, { recursive: true, force: true });
  renameSync(appPath, previous);
  try {
    renameSync(prepared.newAppPath, appPath);
  } catch (error) {
    renameSync(previous, appPath);
    throw error;
  }
  if (prepared.cleanupPath !== prepared.newAppPath && existsSync(prepared.cleanupPath)) {
    rmSync(prepared.cleanupPath, { recursive: true, force: true });
  }
}
