/**
 * `FileExplorerSelection`: the drag data of items dragged out of the file explorer, on the
 * browser's own drag and drop. The chat input, the scene editor and the preview panel read drops
 * with `readDraggedPaths`, which also understands plain text and files from the desktop.
 */

export const FILE_EXPLORER_DRAG_TYPE = 'application/x-hvn-file-explorer-selection';

export interface FileExplorerSelection {
  paths: string[];
  source: 'file-explorer';
}

/** Trimmed, without empty ones, each path once at its first place. */
export function cleanDraggedPaths(paths: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const item of paths) {
    if (typeof item !== 'string') continue;
    const trimmed = item.trim();
    if (trimmed) seen.add(trimmed);
  }
  return [...seen];
}

/** Writes the explorer's drag data (and the first path as plain text); allows copy and move. */
export function writeDraggedPaths(data: DataTransfer, paths: readonly string[]): void {
  const cleaned = cleanDraggedPaths(paths);
  const selection: FileExplorerSelection = { paths: cleaned, source: 'file-explorer' };
  data.setData(FILE_EXPLORER_DRAG_TYPE, JSON.stringify(selection));
  if (cleaned.length > 0) data.setData('text/plain', cleaned[0]);
  data.effectAllowed = 'copyMove';
}

function explorerPaths(data: DataTransfer): string[] {
  const raw = data.getData(FILE_EXPLORER_DRAG_TYPE);
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    const paths = (parsed as { paths?: unknown } | null)?.paths;
    return Array.isArray(paths) ? cleanDraggedPaths(paths) : [];
  } catch {
    return [];
  }
}

/**
 * The path of a dropped desktop file. The browser engine gives the page a dropped file's bytes and
 * name but not its location, so outside a runtime that adds `path` this is the file's name.
 */
export function desktopFilePath(file: File): string {
  const withPath = file as File & { path?: unknown };
  return typeof withPath.path === 'string' && withPath.path ? withPath.path : file.name;
}

/** The paths of any drop: the explorer's selection, else plain text, else the first desktop file. */
export function readDraggedPaths(data: DataTransfer | null | undefined): string[] {
  if (!data) return [];
  const fromExplorer = explorerPaths(data);
  if (fromExplorer.length > 0) return fromExplorer;
  const text = data.getData('text/plain').trim();
  if (text) return [text];
  const file = data.files?.[0];
  return file ? [desktopFilePath(file)] : [];
}

/** True when the drag carries the explorer's own items (during a drag only the types are readable). */
export function isExplorerDrag(data: DataTransfer | null | undefined): boolean {
  return !!data && Array.from(data.types ?? []).includes(FILE_EXPLORER_DRAG_TYPE);
}

/** True when the drag carries files from the desktop and not the explorer's items. */
export function isDesktopFileDrag(data: DataTransfer | null | undefined): boolean {
  return !!data && !isExplorerDrag(data) && Array.from(data.types ?? []).includes('Files');
}

/** One item of a drop: its path, and for a desktop file its bytes (the browser gives no location). */
export interface DroppedSource {
  path: string;
  file?: File;
}

/** Every desktop file of a drop with its bytes; else the paths of the explorer's or a text drop. */
export function readDroppedSources(data: DataTransfer | null | undefined): DroppedSource[] {
  if (data && isDesktopFileDrag(data) && data.files.length > 0) {
    return Array.from(data.files, (file) => ({ path: desktopFilePath(file), file }));
  }
  return readDraggedPaths(data).map((p) => ({ path: p }));
}
