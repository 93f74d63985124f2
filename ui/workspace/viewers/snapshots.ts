/**
 * PNG snapshots of a 3D view: "snapshot_<n>.png" in the folder "snapshots" of a base folder, n the
 * first free number from 1 (a gap left by a deleted snapshot is filled first).
 */
import { fs, path } from '../../../platform/page';
import { logger } from '../../foundation/logger';
import { toast } from '../../foundation/kit/toasts';

export const SNAPSHOTS_FOLDER = 'snapshots';
const PNG_DATA_PREFIX = 'data:image/png;base64,';

export const snapshotFileName = (n: number): string => `snapshot_${n}.png`;

/** The first n from 1 whose file name is not taken. */
export function firstFreeSnapshotNumber(taken: Iterable<string>): number {
  const names = new Set(taken);
  let n = 1;
  while (names.has(snapshotFileName(n))) n += 1;
  return n;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Writes the canvas (just drawn by the caller, with a preserved drawing buffer) as the next snapshot
 * and reports the result with a toast. Answers the written path, or null on failure.
 */
export async function saveSnapshotPng(canvas: HTMLCanvasElement, baseFolder: string): Promise<string | null> {
  try {
    const dataUrl = canvas.toDataURL('image/png');
    // A canvas without pixels answers "data:,".
    if (!dataUrl || dataUrl === 'data:,') throw new Error('Unable to capture snapshot.');
    const folder = path.join(baseFolder, SNAPSHOTS_FOLDER);
    if (!(await fs.exists(folder))) await fs.mkdir(folder, { recursive: true });
    const taken = (await fs.list(folder)).map((entry) => entry.name);
    const target = path.join(folder, snapshotFileName(firstFreeSnapshotNumber(taken)));
    const base64 = dataUrl.startsWith(PNG_DATA_PREFIX) ? dataUrl.slice(PNG_DATA_PREFIX.length) : dataUrl;
    await fs.writeBytes(target, decodeBase64(base64));
    toast.success(`Snapshot saved to ${target}`);
    return target;
  } catch (error) {
    logger.error('Error saving snapshot:', error);
    toast.error('Error saving snapshot. Please try again.');
    return null;
  }
}
