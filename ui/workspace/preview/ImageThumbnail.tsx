/** A cached thumbnail of an image file; the file-type icon until it is ready or when it fails. */
import { useEffect, useState } from 'react';
import { getFileIcon } from '../../foundation/kit/file-icons';
import { joinClassNames } from '../../foundation/kit/format';
import { logger } from '../../foundation/logger';
import { baseName } from './file-kind';
import { loadThumbnail, onThumbnailsDropped, thumbnailCache, thumbnailKey } from './thumbnail-cache';

export interface ImageThumbnailProps {
  filePath: string;
  size: number;
  className?: string;
}

export function ImageThumbnail({ filePath, size, className }: ImageThumbnailProps) {
  // Covers path and size, so each size of one file is a separate cache entry.
  const key = thumbnailKey(filePath, size);
  // Reading the cache during the first render shows a ready thumbnail at once, without a flash of
  // the icon. The key is kept beside the URL to tell later which request the picture belongs to.
  const [shown, setShown] = useState<{ key: string; url: string } | null>(() => {
    const cached = thumbnailCache.get(key);
    return cached ? { key, url: cached } : null;
  });

  // Counts drops of this file's thumbnails; its only use is to run the loading effect again while
  // path and size are unchanged.
  const [generation, setGeneration] = useState(0);

  useEffect(
    () => onThumbnailsDropped((dropped) => dropped === filePath && setGeneration((n) => n + 1)),
    [filePath],
  );

  useEffect(() => {
    const cached = thumbnailCache.get(key);
    if (cached) {
      setShown({ key, url: cached });
      return;
    }
    // Keeps a late result for an earlier path or size from replacing the current one.
    let live = true;
    loadThumbnail(filePath, size)
      .then((url) => {
        if (live) setShown({ key, url });
      })
      .catch((error: unknown) => logger.error('Failed to generate thumbnail', filePath, error));
    return () => {
      live = false;
    };
  }, [filePath, size, key, generation]);

  // After a change of path or size the old picture no longer matches and the icon takes over.
  // After a drop the key is the same, so the old picture stays until the new one arrives.
  if (!shown || shown.key !== key) {
    const FileIcon = getFileIcon(baseName(filePath));
    return <FileIcon size={size} className={className} />;
  }
  return (
    <img
      src={shown.url}
      alt={baseName(filePath)}
      width={size}
      height={size}
      loading="lazy"
      draggable={false}
      className={joinClassNames('object-contain', className)}
      style={{ width: size, height: size }}
    />
  );
}
