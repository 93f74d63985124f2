/**
 * The paths of a drop on the scene editor: an explorer selection, a plain text path or a dropped
 * operating-system file.
 */
export const EXPLORER_DRAG_TYPE = 'application/x-hvn-file-explorer-selection';

export function readDropPaths(data: DataTransfer | null): string[] {
  if (!data) return [];
  try {
    const parsed = JSON.parse(data.getData(EXPLORER_DRAG_TYPE) || 'null') as { paths?: unknown } | null;
    if (parsed && Array.isArray(parsed.paths)) {
      const cleaned = [
        ...new Set(parsed.paths.filter((p): p is string => typeof p === 'string').map((p) => p.trim())),
      ].filter(Boolean);
      if (cleaned.length) return cleaned;
    }
  } catch {
    // Not an explorer selection; try the other forms.
  }
  const text = data.getData('text/plain').trim();
  if (text) return [text];
  const file = data.files?.[0] as (File & { path?: string }) | undefined;
  return file?.path ? [file.path] : [];
}
