/**
 * The names of the temporaries our whole-file writes keep beside their target until the rename
 * over it. One definition, so that a walk can tell a leftover of ours (a write cut short by a kill
 * or a crash) from a user's file exactly, and never touches the latter.
 */
import { randomBytes } from 'node:crypto';

/** A write in one go: ".<name>.<process id>.<12 hex>.tmp". */
export const wholeWriteTemporary = (name: string, pid = process.pid): string =>
  `.${name}.${pid}.${randomBytes(6).toString('hex')}.tmp`;

/** The id of a write in pieces: 16 base64url letters. */
export const newPieceWriteId = (): string => randomBytes(12).toString('base64url');

/** A write in pieces: ".<name>.<write id>.part". */
export const pieceWriteTemporary = (name: string, writeId: string): string => `.${name}.${writeId}.part`;

const WHOLE = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;
const PIECES = /^\..+\.([A-Za-z0-9_-]{16})\.part$/;
/** The page's download of the starter scene: ".scene.glb.<start in ms>.download". */
const DOWNLOAD = /^\.scene\.glb\.(\d{13})\.download$/;

export type WriteTemporary =
  | { kind: 'whole'; pid: number }
  | { kind: 'pieces'; writeId: string }
  | { kind: 'download'; startedMs: number };

/** What a name is when it is one of our temporaries, else null. */
export function writeTemporaryOf(name: string): WriteTemporary | null {
  const whole = WHOLE.exec(name);
  if (whole) return { kind: 'whole', pid: Number(whole[1]) };
  const pieces = PIECES.exec(name);
  if (pieces) return { kind: 'pieces', writeId: pieces[1] };
  const download = DOWNLOAD.exec(name);
  if (download) return { kind: 'download', startedMs: Number(download[1]) };
  return null;
}
