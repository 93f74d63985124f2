/**
 * The splat view's metadata file: the camera pose and the flip of one ".spz" file, kept under the
 * project's ".hvn/spz-metadata", named after the file's absolute path.
 */
import { fs, path } from '../../../../platform/page';
import { logger } from '../../../foundation/logger';

export interface SpzViewMetadata {
  isFlipped?: boolean;
  camera?: { position: number[]; target: number[] };
}

const NAME_LIMIT = 200;

/** A signed 32-bit hash over the UTF-16 code units: h = h × 31 + c, wrapped. */
export function pathHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The metadata file's name for a splat file's absolute path. */
export function spzMetadataFileName(filePath: string): string {
  const flat = filePath
    .replace(/[\\/]/g, '_')
    .replace(/[:*?"<>|]/g, '_')
    .replace(/\.spz$/i, '');
  if (flat.length <= NAME_LIMIT) return `${flat}.meta.json`;
  return `spz_${Math.abs(pathHash(filePath)).toString(16)}.meta.json`;
}

/** The metadata file of a splat file in a project. */
export function spzMetadataPath(projectRoot: string, filePath: string): string {
  return path.join(projectRoot, '.hvn', 'spz-metadata', spzMetadataFileName(filePath));
}

/** The first folder from the file's folder upward that holds ".hvn"; the file system's root is not examined. */
export async function findProjectRoot(filePath: string): Promise<string | null> {
  let folder = path.dirname(filePath);
  for (;;) {
    const parent = path.dirname(folder);
    if (parent === folder) return null;
    if (await fs.exists(path.join(folder, '.hvn')).catch(() => false)) return folder;
    folder = parent;
  }
}

/** The metadata path of the splat file, or null (logged) when no project root is found. */
export async function resolveSpzMetadataPath(rootFolder: string, filePath: string): Promise<string | null> {
  const root = rootFolder || (await findProjectRoot(filePath));
  if (!root) {
    logger.warn('Could not find project root for SPZ metadata');
    return null;
  }
  return spzMetadataPath(root, filePath);
}

const isPoint = (value: unknown): value is number[] =>
  Array.isArray(value) &&
  value.length === 3 &&
  value.every((v) => typeof v === 'number' && Number.isFinite(v));

/**
 * The fields of a parsed metadata file that are of their type; any other value (another tool's, a
 * hand edit) is left out with a warning, so that it never reaches the camera.
 */
export function validSpzMetadata(parsed: unknown): SpzViewMetadata | null {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { isFlipped, camera } = parsed as Record<string, unknown>;
  const metadata: SpzViewMetadata = {};
  if (typeof isFlipped === 'boolean') metadata.isFlipped = isFlipped;
  else if (isFlipped !== undefined) logger.warn('Ignored the SPZ metadata value isFlipped:', isFlipped);
  if (camera !== undefined) {
    const { position, target } = (camera ?? {}) as Record<string, unknown>;
    if (isPoint(position) && isPoint(target)) metadata.camera = { position, target };
    else logger.warn('Ignored the SPZ metadata value camera:', camera);
  }
  return metadata;
}

/** The stored metadata, or null when there is none or it cannot be read. */
export async function readSpzMetadata(metadataPath: string | null): Promise<SpzViewMetadata | null> {
  if (!metadataPath) return null;
  try {
    if (!(await fs.exists(metadataPath))) return null;
    return validSpzMetadata(JSON.parse(await fs.readText(metadataPath)) as unknown);
  } catch (error) {
    logger.error('Error loading SPZ metadata:', error);
    return null;
  }
}

/** Writes the metadata whole (2-space JSON); failures are logged. */
export async function writeSpzMetadata(
  metadataPath: string | null,
  metadata: SpzViewMetadata,
): Promise<void> {
  if (!metadataPath) {
    logger.error('Could not determine metadata path');
    return;
  }
  const folder = path.dirname(metadataPath);
  try {
    if (!(await fs.exists(folder))) await fs.mkdir(folder, { recursive: true });
  } catch (error) {
    logger.error('Error creating metadata directory:', error);
    logger.error('Could not create metadata directory');
    return;
  }
  try {
    await fs.writeText(metadataPath, JSON.stringify(metadata, null, 2));
  } catch (error) {
    logger.error('Error saving SPZ metadata:', error);
  }
}

/** How far one wheel event moves the camera along its forward direction. */
export function wheelStep(deltaY: number, distanceFromOrigin: number): number {
  return 0.0015 * -deltaY * Math.max(1, distanceFromOrigin);
}
