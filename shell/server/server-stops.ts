/**
 * When the application last stopped its own local server. Jobs that server was running then can
 * never finish, so the page closes those it still shows as running.
 */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getUserDataPath } from '../user-data';

const FILE_NAME = 'server-stopped-at';

/** Notes the time (a temporary file renamed over the old one: a kill leaves either whole). */
export function recordServerStop(at: Date = new Date(), folder: string = getUserDataPath()): void {
  const file = join(folder, FILE_NAME);
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${at.toISOString()}\n`);
  renameSync(temporary, file);
}

/** The last noted stop as an ISO text; null when none was noted or the note cannot be read. */
export function lastServerStop(folder: string = getUserDataPath()): string | null {
  let text: string;
  try {
    text = readFileSync(join(folder, FILE_NAME), 'utf8').trim();
  } catch {
    return null;
  }
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}
