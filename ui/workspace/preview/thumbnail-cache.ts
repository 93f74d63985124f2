/**
 * Thumbnails of image files: a page-wide cache of data URLs by path and size, and the generator.
 * Decoding and scaling run in `createImageBitmap` (off the main thread in Chromium), and only a few
 * run at once, so a folder of hundreds of images scrolls without stalls.
 */
import { lowerExtension } from './file-kind';
import { blobToDataUrl, fetchFileBlob } from './preview-files';

/** Path + "__" + size → data URL, kept for the page's life. */
export const thumbnailCache = new Map<string, string>();

export const thumbnailKey = (filePath: string, size: number): string => `${filePath}__${size}`;

const dropListeners = new Set<(filePath: string) => void>();

/** Drops every size of a path (its file changed); shown thumbnails of it are made afresh. */
export function dropThumbnails(filePath: string): void {
  const prefix = `${filePath}__`;
  for (const key of [...thumbnailCache.keys()]) {
    if (key.startsWith(prefix) && /^\d+$/.test(key.slice(prefix.length))) thumbnailCache.delete(key);
  }
  for (const listener of [...dropListeners]) listener(filePath);
}

export function onThumbnailsDropped(listener: (filePath: string) => void): () => void {
  dropListeners.add(listener);
  return () => dropListeners.delete(listener);
}

export interface ThumbnailPlan {
  width: number;
  height: number;
  mime: 'image/png' | 'image/jpeg';
}

/** Scales so the longer side is `size` (rounded); small thumbnails stay PNG, larger ones JPEG. */
export function planThumbnail(imageWidth: number, imageHeight: number, size: number): ThumbnailPlan {
  const scale = size / Math.max(imageWidth, imageHeight, 1);
  const width = Math.max(1, Math.round(imageWidth * scale));
  const height = Math.max(1, Math.round(imageHeight * scale));
  return { width, height, mime: Math.max(width, height) <= 32 ? 'image/png' : 'image/jpeg' };
}

export function decodeMimeType(extension: string): string {
  const ext = extension.toLowerCase().replace(/^\./, '');
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png') return 'image/png';
  return `image/${ext}`;
}

const JPEG_QUALITY = 0.85;
const MAX_RUNNING = 4;
let running = 0;
const waiting: Array<() => void> = [];
const inFlight = new Map<string, Promise<string>>();

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

async function encode(bitmap: ImageBitmap, plan: ThumbnailPlan, ratio: number): Promise<string> {
  const w = Math.max(1, Math.round(plan.width * ratio));
  const h = Math.max(1, Math.round(plan.height * ratio));
  const quality = plan.mime === 'image/jpeg' ? JPEG_QUALITY : undefined;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(w, h);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0, w, h);
    return blobToDataUrl(await canvas.convertToBlob({ type: plan.mime, quality }));
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0, w, h);
  return canvas.toDataURL(plan.mime, quality);
}

async function generate(filePath: string, size: number): Promise<string> {
  const ext = lowerExtension(filePath);
  if (ext === '.svg') return blobToDataUrl(await fetchFileBlob(filePath, 'image/svg+xml'));
  const blob = await fetchFileBlob(filePath, decodeMimeType(ext));
  // Probe the size once, then let the decoder scale as it decodes.
  const probe = await createImageBitmap(blob);
  const plan = planThumbnail(probe.width, probe.height, size);
  probe.close();
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: Math.max(1, Math.round(plan.width * ratio)),
    resizeHeight: Math.max(1, Math.round(plan.height * ratio)),
    resizeQuality: 'high',
  });
  try {
    return await encode(bitmap, plan, ratio);
  } finally {
    bitmap.close();
  }
}

/** The cached thumbnail, or a new one (cached); one generation per key at a time. */
export function loadThumbnail(filePath: string, size: number): Promise<string> {
  const key = thumbnailKey(filePath, size);
  const cached = thumbnailCache.get(key);
  if (cached) return Promise.resolve(cached);
  const pending = inFlight.get(key);
  if (pending) return pending;
  const job = withSlot(() => generate(filePath, size))
    .then((url) => {
      thumbnailCache.set(key, url);
      return url;
    })
    .finally(() => inFlight.delete(key));
  inFlight.set(key, job);
  return job;
}
