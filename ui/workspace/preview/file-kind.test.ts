/*
 * Pins down how a path or bare extension becomes a file kind, and how an extension becomes a MIME
 * type. The tables mix letter case, both slash styles and names without an extension, because
 * callers pass native paths as well as extensions.
 */
import { describe, expect, it } from 'vitest';
import { FileKind, getFileKind, imageMimeType, lowerExtension, videoMimeType } from './file-kind';

describe('getFileKind', () => {
  // The last rows pass whole paths. "/p/.hidden" has its only dot at the start of the name, which
  // does not count as an extension, and the dot in "/p.dir/readme" belongs to a folder.
  it.each([
    ['.txt', FileKind.TEXT],
    ['.json', FileKind.TEXT],
    ['.md', FileKind.MARKDOWN],
    ['.MD', FileKind.MARKDOWN],
    ['.jpg', FileKind.IMAGE],
    ['.JPEG', FileKind.IMAGE],
    ['.png', FileKind.IMAGE],
    ['.Gif', FileKind.IMAGE],
    ['.webp', FileKind.IMAGE],
    ['.mp4', FileKind.VIDEO],
    ['.webm', FileKind.VIDEO],
    ['.MOV', FileKind.VIDEO],
    ['.avi', FileKind.VIDEO],
    ['.glb', FileKind.THREE_D],
    ['.GLTF', FileKind.THREE_D],
    ['.spz', FileKind.SPLAT_3D],
    ['.tldr', FileKind.TL_DRAW],
    ['.obj', FileKind.UNSUPPORTED_3D],
    ['.FBX', FileKind.UNSUPPORTED_3D],
    ['.usdz', FileKind.UNSUPPORTED_3D],
    ['.usd', FileKind.UNSUPPORTED_3D],
    ['.usda', FileKind.UNSUPPORTED_3D],
    ['.usdc', FileKind.UNSUPPORTED_3D],
    ['.ply', FileKind.UNSUPPORTED_3D],
    ['.stl', FileKind.UNSUPPORTED_3D],
    ['.blend', FileKind.UNSUPPORTED_3D],
    // The explorer draws these as images, the preview does not.
    ['.bmp', FileKind.UNSUPPORTED],
    ['.svg', FileKind.UNSUPPORTED],
    ['', FileKind.UNSUPPORTED],
    ['virtual://help', FileKind.HELP],
    ['/p/generated/images/Cat.PNG', FileKind.IMAGE],
    ['C:\\p\\scene.GLB', FileKind.THREE_D],
    ['/p/notes', FileKind.UNSUPPORTED],
    ['/p/.hidden', FileKind.UNSUPPORTED],
    ['/p.dir/readme', FileKind.UNSUPPORTED],
  ])('%s is %s', (input, kind) => {
    expect(getFileKind(input)).toBe(kind);
  });

  it('takes the extension after the last dot of the base name only', () => {
    // The base name is "c.Tar.GZ"; its last dot leaves ".GZ", which is lowered to ".gz".
    expect(lowerExtension('/a.b/c.Tar.GZ')).toBe('.gz');
    expect(lowerExtension('C:\\a.b\\file')).toBe('');
  });
});

describe('MIME types of the in-memory views', () => {
  // ".bmp" and ".mkv" stand for extensions without a case of their own: images fall back to GIF
  // and videos to MP4.
  it.each([
    ['image', '.jpg', 'image/jpeg'],
    ['image', '.JPEG', 'image/jpeg'],
    ['image', '.png', 'image/png'],
    ['image', '.webp', 'image/webp'],
    ['image', '.gif', 'image/gif'],
    ['image', '.bmp', 'image/gif'],
    ['video', '.mp4', 'video/mp4'],
    ['video', '.webm', 'video/webm'],
    ['video', '.mov', 'video/quicktime'],
    ['video', '.avi', 'video/x-msvideo'],
    ['video', '.mkv', 'video/mp4'],
  ] as const)('%s %s is %s', (what, ext, mime) => {
    // The first column picks which of the two functions is called.
    expect((what === 'image' ? imageMimeType : videoMimeType)(ext)).toBe(mime);
  });
});
