/**
 * Reading files for the previews. Texts and images are read whole into memory up to a size limit
 * (a bigger one would stall the page); videos play from the runtime's local file address, which
 * serves byte ranges, so playback starts before the whole file is read.
 */
import { fs, localFileUrl, path } from '../../../platform/page';
import { baseName, imageMimeType } from './file-kind';

/** Texts and images above this size are not read into memory. */
export const MAX_IN_MEMORY_BYTES = 200 * 1024 * 1024;

const MB = 1024 * 1024;

export function tooLargeMessage(filePath: string, size: number): string {
  return `"${baseName(filePath)}" is too large to preview here (${Math.round(size / MB)} MB; the limit is ${MAX_IN_MEMORY_BYTES / MB} MB). Open it in another application.`;
}

/** The file's size, or a "not found" failure for a missing file. */
async function existingSize(filePath: string): Promise<number> {
  const info = await fs.stat(filePath);
  if (!info || !info.isFile) throw new Error(`File not found: ${filePath}`);
  return info.size;
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read file'));
    reader.readAsDataURL(blob);
  });
}

/** The file's bytes through the local file address, typed as `mime`. */
export async function fetchFileBlob(filePath: string, mime?: string): Promise<Blob> {
  const response = await fetch(localFileUrl(filePath), { cache: 'no-store' });
  if (!response.ok) throw new Error(`Failed to read file (${response.status} ${response.statusText})`.trim());
  const blob = await response.blob();
  return mime ? new Blob([blob], { type: mime }) : blob;
}

/** The file's utf-8 text; a clear failure above the size limit. */
export async function readPreviewText(filePath: string): Promise<string> {
  const size = await existingSize(filePath);
  if (size > MAX_IN_MEMORY_BYTES) throw new Error(tooLargeMessage(filePath, size));
  return fs.readText(filePath);
}

/** The image as a base64 data URL, MIME by extension; a clear failure above the size limit. */
export async function readImageDataUrl(filePath: string, extension: string): Promise<string> {
  const size = await existingSize(filePath);
  if (size > MAX_IN_MEMORY_BYTES) throw new Error(tooLargeMessage(filePath, size));
  return blobToDataUrl(await fetchFileBlob(filePath, imageMimeType(extension)));
}

/** The address a video element plays from; `stamp` makes a reload fetch the file afresh. */
export async function videoSourceUrl(filePath: string, stamp: number): Promise<string> {
  await existingSize(filePath);
  return stamp ? `${localFileUrl(filePath)}?v=${stamp}` : localFileUrl(filePath);
}

/** An absolute path as it is; a relative one joined to the application path. */
export async function resolvePreviewPath(filePath: string): Promise<string> {
  if (path.isAbsolute(filePath)) return filePath;
  const appPath = await window.api?.getAppPath();
  if (!appPath) throw new Error('Failed to resolve file path');
  return path.join(appPath, filePath);
}

export const errorMessage = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message
    ? error.message
    : typeof error === 'string' && error
      ? error
      : fallback;
