/**
 * `AssetsIndex`: the project's asset review record, ".hvn/metadata/assets.json" at the project root.
 * Read fresh by every operation and written whole after every change; nothing is cached.
 */
import { fs, path } from '../../../platform/page';
import { toast } from '../../foundation/kit/toasts';
import { logger } from '../../foundation/logger';

export interface AssetsIndex {
  approved: string[];
  ignored: string[];
  defaultStyleGuide?: string;
}

export type AssetStatus = 'approved' | 'ignored';

export const HVN_FOLDER = '.hvn';
const METADATA_FOLDER = 'metadata';
const INDEX_FILE = 'assets.json';
/** How long a missing ".hvn" is given to appear (project creation may still be writing it). */
export const HVN_GRACE_MS = 3000;

const emptyIndex = (): AssetsIndex => ({ approved: [], ignored: [] });

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function assetsIndexPath(root: string): string {
  return path.join(root, HVN_FOLDER, METADATA_FOLDER, INDEX_FILE);
}

/** Root-relative paths as the record keeps them: normalised, "/" separators. */
export function normalizeAssetPath(p: string): string {
  return path.normalize(p).replace(/\\/g, '/');
}

/**
 * Never makes the project folder itself: a root that was deleted or unmounted while open must stay
 * gone (the workspace says so), not come back as an empty folder holding only ".hvn".
 */
async function requireRoot(root: string): Promise<void> {
  const stat = await fs.stat(root);
  if (!stat?.isDirectory) throw new Error(`Project folder not found: ${root}`);
}

export async function ensureMetadataFolders(root: string): Promise<void> {
  const hvn = path.join(root, HVN_FOLDER);
  if (!(await fs.exists(hvn))) {
    await sleep(HVN_GRACE_MS);
    if (!(await fs.exists(hvn))) {
      await requireRoot(root);
      await fs.mkdir(hvn, { recursive: true });
    }
  }
  const metadata = path.join(hvn, METADATA_FOLDER);
  if (!(await fs.exists(metadata))) {
    await requireRoot(root);
    await fs.mkdir(metadata, { recursive: true });
  }
}

/** The record as read, and whether anything of the file had to be left out to get it. */
interface ReadIndex {
  index: AssetsIndex;
  damaged: boolean;
}

/** The text entries of a list; anything else in it is left out, one by one. */
function textEntries(value: unknown): { list: string[]; damaged: boolean } {
  if (value === undefined) return { list: [], damaged: false };
  if (!Array.isArray(value)) return { list: [], damaged: true };
  const list = value.filter((entry): entry is string => typeof entry === 'string');
  return { list, damaged: list.length !== value.length };
}

/**
 * Only the three known keys survive (others are dropped, as the record's format says); a value of
 * the wrong type reads as empty or absent and marks the record damaged. Throws on invalid JSON.
 */
function readAssetsIndex(text: string): ReadIndex {
  const raw: unknown = JSON.parse(text);
  const isObject = raw !== null && typeof raw === 'object' && !Array.isArray(raw);
  const record = isObject ? (raw as Record<string, unknown>) : {};
  const approved = textEntries(record.approved);
  const ignored = textEntries(record.ignored);
  const index: AssetsIndex = { approved: approved.list, ignored: ignored.list };
  const guide = record.defaultStyleGuide;
  if (typeof guide === 'string') index.defaultStyleGuide = guide;
  const badGuide = guide !== undefined && typeof guide !== 'string';
  return { index, damaged: !isObject || approved.damaged || ignored.damaged || badGuide };
}

export function parseAssetsIndex(text: string): AssetsIndex {
  return readAssetsIndex(text).index;
}

const serialise = (index: AssetsIndex) => JSON.stringify(index, null, 2);

export async function loadAssetsData(root: string): Promise<AssetsIndex> {
  try {
    await ensureMetadataFolders(root);
  } catch (error) {
    logger.error('Error loading assets data:', error);
    return emptyIndex();
  }
  const file = assetsIndexPath(root);
  let exists: boolean;
  try {
    exists = await fs.exists(file);
  } catch (error) {
    logger.error('Error loading assets data:', error);
    return emptyIndex();
  }
  if (!exists) {
    const index = emptyIndex();
    try {
      await fs.writeText(file, serialise(index));
    } catch (error) {
      logger.error('Error creating default assets.json:', error);
    }
    return index;
  }
  try {
    return parseAssetsIndex(await fs.readText(file));
  } catch (error) {
    // Left on disk as it is: a read never replaces a record it cannot understand.
    logger.error('Error loading assets data:', error);
    return emptyIndex();
  }
}

export const damagedIndexMessage = (aside: string) =>
  `The review marks file "assets.json" was damaged, so it was kept as "${path.basename(aside)}" ` +
  'in ".hvn/metadata" and a new one was started. Nothing was lost.';

/**
 * A record that cannot be read whole (invalid JSON, or values left out on reading) is moved aside
 * before a write replaces it, so nothing of it is lost; the user is told once, when it happens.
 */
async function setAsideDamaged(file: string): Promise<void> {
  let text: string;
  try {
    if (!(await fs.exists(file))) return;
    text = await fs.readText(file);
  } catch {
    return;
  }
  let damaged: boolean;
  try {
    damaged = readAssetsIndex(text).damaged;
  } catch {
    damaged = true;
  }
  if (!damaged) return;
  const aside = `${file}.unreadable-${Date.now()}`;
  await fs.rename(file, aside);
  logger.warn(`Unreadable assets.json set aside as ${aside}`);
  toast.warning(damagedIndexMessage(aside), { toastId: `assets-set-aside-${aside}` });
}

export async function saveAssetsData(root: string, index: AssetsIndex): Promise<void> {
  try {
    await ensureMetadataFolders(root);
    const file = assetsIndexPath(root);
    await setAsideDamaged(file);
    await fs.writeText(file, serialise(index));
  } catch (error) {
    logger.error('Error saving assets data:', error);
    throw error;
  }
}

/** The folders above a root-relative path, nearest first; the root itself is not among them. */
export function listAncestorPaths(relativePath: string): string[] {
  const parts = normalizeAssetPath(relativePath)
    .split('/')
    .filter((part) => part !== '' && part !== '.');
  const result: string[] = [];
  for (let i = parts.length - 1; i > 0; i -= 1) result.push(parts.slice(0, i).join('/'));
  return result;
}

/** The path itself, then every folder and file below it (".hvn" skipped), depth first in listing order. */
export async function listDescendantPaths(root: string, relativePath: string): Promise<string[]> {
  const self = normalizeAssetPath(relativePath);
  const absolute = path.join(root, relativePath);
  const stat = await fs.stat(absolute).catch(() => null);
  // A link is marked alone: following one could lead out of the project, even to the whole disk.
  if (!stat?.isDirectory || stat.isLink) return [self];
  const result = [self];
  await collectChildren(root, absolute, result);
  return result;
}

async function collectChildren(root: string, folder: string, into: string[]): Promise<void> {
  let entries;
  try {
    entries = await fs.list(folder);
  } catch (error) {
    logger.error(`Error getting children for ${folder}:`, error);
    return;
  }
  for (const entry of entries) {
    if (entry.name === HVN_FOLDER) continue;
    const child = path.join(folder, entry.name);
    // Links and other kinds are marked as themselves and never descended.
    into.push(normalizeAssetPath(path.relative(root, child)));
    if (entry.isDirectory) await collectChildren(root, child, into);
  }
}

export async function getAssetStatus(root: string, relativePath: string): Promise<AssetStatus | undefined> {
  const key = normalizeAssetPath(relativePath);
  const index = await loadAssetsData(root);
  if (index.approved.includes(key)) return 'approved';
  if (index.ignored.includes(key)) return 'ignored';
  return undefined;
}

export async function getDefaultStyleGuide(root: string): Promise<string | undefined> {
  const { defaultStyleGuide } = await loadAssetsData(root);
  return defaultStyleGuide ? defaultStyleGuide : undefined;
}

export async function setDefaultStyleGuide(root: string, relativePath: string): Promise<void> {
  const index = await loadAssetsData(root);
  await saveAssetsData(root, { ...index, defaultStyleGuide: normalizeAssetPath(relativePath) });
}

export async function unsetDefaultStyleGuide(root: string): Promise<void> {
  const index = await loadAssetsData(root);
  await saveAssetsData(root, { ...index, defaultStyleGuide: '' });
}
