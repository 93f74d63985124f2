/*
 * Checks range parsing and the content type lookup as pure functions, with no file or server
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeOf, parseRange } from './files';

describe('byte ranges', () => {
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=500-', 1000, { start: 500, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=900-5000', 1000, { start: 900, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=5-2', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=0-1,5-6', 1000, null],
    ['items=0-1', 1000, null],
    [undefined, 1000, null],
  ])('%s of %i bytes', (header, size, expected) => {
    // Ends are inclusive, so the last byte of 1000 is 999. A suffix longer than the file, `-5000`,
    // starts at 0, and an end past the file is cut to 999.
    expect(parseRange(header, size)).toEqual(expected);
  });

  it.each([
    ['/p/clip.MP4', 'video/mp4'],
    ['/p/model.glb', 'model/gltf-binary'],
    ['/p/page.html', 'text/html; charset=utf-8'],
    ['/p/scene.spz', 'application/octet-stream'],
  ])('content type of %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });
});
