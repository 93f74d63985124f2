/**
 * `FileKind`: how the preview panel and the quick preview show a file, chosen by its extension
 * (or the help pseudo path). The values are internal to the page: never stored, sent or shown.
 */
import { HELP_PATH } from '../../help/help-index';

export const FileKind = {
  TEXT: 'text',
  MARKDOWN: 'markdown',
  IMAGE: 'image',
  VIDEO: 'video',
  THREE_D: 'three-d',
  SPLAT_3D: 'splat-3d',
  TL_DRAW: 'tl-draw',
  HELP: 'help',
  UNSUPPORTED_3D: 'unsupported-3d',
  UNSUPPORTED: 'unsupported',
} as const;

export type FileKind = (typeof FileKind)[keyof typeof FileKind];

const BY_EXTENSION: Record<string, FileKind> = {};
const table: Array<[FileKind, string[]]> = [
  [FileKind.TEXT, ['.txt', '.json']],
  [FileKind.MARKDOWN, ['.md']],
  [FileKind.IMAGE, ['.jpg', '.jpeg', '.png', '.gif', '.webp']],
  [FileKind.VIDEO, ['.mp4', '.webm', '.mov', '.avi']],
  [FileKind.THREE_D, ['.glb', '.gltf']],
  [FileKind.SPLAT_3D, ['.spz']],
  [FileKind.TL_DRAW, ['.tldr']],
  [FileKind.UNSUPPORTED_3D, ['.obj', '.fbx', '.usdz', '.usd', '.usda', '.usdc', '.ply', '.stl', '.blend']],
];
for (const [kind, extensions] of table) for (const ext of extensions) BY_EXTENSION[ext] = kind;

/** The lower-case extension of a path with its dot ("" when the base name has none). */
export function lowerExtension(filePath: string): string {
  const base = filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

/** The base name of a native or forward-slash path. */
export function baseName(filePath: string): string {
  return filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
}

/**
 * The kind of a file, from its extension (".PNG" as well as ".png") or a whole path;
 * "virtual://help" is the help screen.
 */
export function getFileKind(extensionOrPath: string): FileKind {
  if (extensionOrPath === HELP_PATH) return FileKind.HELP;
  const isExtension = extensionOrPath.startsWith('.') && !/[\\/]/.test(extensionOrPath);
  const ext = isExtension ? extensionOrPath.toLowerCase() : lowerExtension(extensionOrPath);
  return BY_EXTENSION[ext] ?? FileKind.UNSUPPORTED;
}

/** MIME type of an image kind for its in-memory view. */
export function imageMimeType(extension: string): string {
  switch (extension.toLowerCase()) {
    case '.jpg':
    case '.jpeg':
      return 'image/jpeg';
    case '.png':
      return 'image/png';
    case '.webp':
      return 'image/webp';
    default:
      return 'image/gif';
  }
}

/** MIME type of a video kind. */
export function videoMimeType(extension: string): string {
  switch (extension.toLowerCase()) {
    case '.webm':
      return 'video/webm';
    case '.mov':
      return 'video/quicktime';
    case '.avi':
      return 'video/x-msvideo';
    default:
      return 'video/mp4';
  }
}
