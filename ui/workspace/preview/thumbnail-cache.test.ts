/*
 * Checks the pure parts of the thumbnail code, the size plan and the MIME choice, and then the
 * dropping of cached sizes by path.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeMimeType,
  dropThumbnails,
  planThumbnail,
  thumbnailCache,
  thumbnailKey,
} from './thumbnail-cache';

describe('planThumbnail', () => {
  // For 1000 x 3 at 33 the scale is 0.033, so the height of 0.099 rounds to 0 and is raised to 1;
  // the longer side, 33, is over 32, hence JPEG.
  it.each([
    [20, 10, 16, { width: 16, height: 8, mime: 'image/png' }],
    [20, 10, 80, { width: 80, height: 40, mime: 'image/jpeg' }],
    [10, 20, 32, { width: 16, height: 32, mime: 'image/png' }],
    [1000, 3, 33, { width: 33, height: 1, mime: 'image/jpeg' }],
    [1920, 1080, 80, { width: 80, height: 45, mime: 'image/jpeg' }],
  ])('%s x %s at %s', (w, h, size, plan) => {
    expect(planThumbnail(w, h, size)).toEqual(plan);
  });
});

describe('decodeMimeType', () => {
  it.each([
    ['.JPG', 'image/jpeg'],
    ['.jpeg', 'image/jpeg'],
    ['.png', 'image/png'],
    ['.webp', 'image/webp'],
    ['.bmp', 'image/bmp'],
  ])('%s', (ext, mime) => expect(decodeMimeType(ext)).toBe(mime));
});

describe('thumbnailCache', () => {
  it('drops every size of one path and nothing of another', () => {
    thumbnailCache.clear();
    thumbnailCache.set(thumbnailKey('/p/a.png', 16), 'data:a16');
    thumbnailCache.set(thumbnailKey('/p/a.png', 80), 'data:a80');
    // This key also begins with "/p/a.png__", but the rest, "x.png__16", is not all digits, so it
    // must stay.
    thumbnailCache.set(thumbnailKey('/p/a.png__x.png', 16), 'data:odd');
    thumbnailCache.set(thumbnailKey('/p/b.png', 16), 'data:b16');
    dropThumbnails('/p/a.png');
    expect([...thumbnailCache.keys()].sort()).toEqual(['/p/a.png__x.png__16', '/p/b.png__16']);
  });
});
