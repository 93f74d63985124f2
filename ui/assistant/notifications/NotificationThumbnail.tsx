/** A small square picture of a produced image, made once per path and size for the page's life. */
import { useEffect, useState } from 'react';
import { fs, localFileUrl, path } from '../../../platform/page';
import { getFileIcon } from '../../foundation/kit/file-icons';
import { logger } from '../../foundation/logger';

export interface NotificationThumbnailProps {
  filePath: string;
  size: number;
  className?: string;
}

/**
 * Holds the finished data URLs, keyed by path and size together because the pixels are scaled for
 * one size. Failures are not stored, so a later mount tries the file again.
 */
const cache = new Map<string, string>();

/**
 * An svg file gives `image/svg`, which is not its registered type. `makeThumbnail` compares
 * against exactly that text and writes the `image/svg+xml` label itself, so the two must change
 * together.
 */
export function mimeTypeOf(filePath: string): string {
  const ext = path.extname(filePath).slice(1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png') return 'image/png';
  return `image/${ext}`;
}

function toBase64(text: string): string {
  // `btoa` throws on characters above code 255, so the text is first turned into UTF-8 bytes, each
  // of which becomes one character.
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Cannot decode ${url}`));
    image.src = url;
  });
}

export async function makeThumbnail(filePath: string, size: number): Promise<string> {
  const type = mimeTypeOf(filePath);
  if (type === 'image/svg') return `data:image/svg+xml;base64,${toBase64(await fs.readText(filePath))}`;
  // The bytes come through the local file address, not over the bridge.
  const response = await fetch(localFileUrl(filePath));
  if (!response.ok) throw new Error(`Cannot read ${filePath} (${response.status})`);
  const blob = new Blob([await response.arrayBuffer()], { type });
  const url = URL.createObjectURL(blob);
  try {
    const image = await loadImage(url);
    // The longer side is scaled to `size`: a 400×200 image at size 40 has scale 0.1 and becomes
    // 40×20, drawn on an 80×40 canvas when the pixel ratio is 2. The `|| 1` avoids dividing by
    // zero for an image without dimensions.
    const longer = Math.max(image.naturalWidth, image.naturalHeight) || 1;
    const scale = size / longer;
    // A very flat or narrow image could round to 0: 2000×10 at size 40 gives a height of 0.2,
    // which is raised to 1 so that the canvas has an area.
    const width = Math.max(1, Math.round(image.naturalWidth * scale));
    const height = Math.max(1, Math.round(image.naturalHeight * scale));
    const ratio = window.devicePixelRatio || 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return Math.max(width, height) <= 32
      ? canvas.toDataURL('image/png')
      : canvas.toDataURL('image/jpeg', 0.85);
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function NotificationThumbnail({ filePath, size, className }: NotificationThumbnailProps) {
  const key = `${filePath}__${size}`;
  const [data, setData] = useState<string | undefined>(() => cache.get(key));

  useEffect(() => {
    const cached = cache.get(key);
    if (cached) {
      setData(cached);
      return;
    }
    setData(undefined);
    let live = true;
    makeThumbnail(filePath, size)
      .then((made) => {
        // Stored even when the component has gone or changed its file, so the work serves the next
        // mount; `live` only keeps an outdated result out of the state.
        cache.set(key, made);
        if (live) setData(made);
      })
      .catch((error: unknown) => logger.error('Failed to generate thumbnail:', error));
    return () => {
      live = false;
    };
  }, [key, filePath, size]);

  if (!data) {
    const ImageIcon = getFileIcon('png');
    return <ImageIcon size={size} className={className} />;
  }
  return (
    <img
      src={data}
      width={size}
      height={size}
      loading="lazy"
      alt={path.basename(filePath)}
      className={className}
      style={{ width: size, height: size, objectFit: 'cover' }}
    />
  );
}
