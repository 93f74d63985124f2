/**
 * `AssetStatusButtons`: the pair of toggles that mark a file or folder of the project approved or
 * ignored. A mark on a folder is written as a mark on every path inside it.
 */
import { useCallback, useEffect, useState } from 'react';
import type { MouseEvent } from 'react';
import { CheckCircle, Ban } from 'lucide-react';
import { fs, path } from '../../../platform/page';
import { joinClassNames } from '../../foundation/kit/format';
import { logger } from '../../foundation/logger';
import {
  getAssetStatus,
  listAncestorPaths,
  listDescendantPaths,
  loadAssetsData,
  normalizeAssetPath,
  saveAssetsData,
} from '../project/assets-index';
import type { AssetStatus, AssetsIndex } from '../project/assets-index';

export interface AssetStatusButtonsProps {
  projectRoot: string;
  /** Root-relative, native separators. */
  relativePath: string;
  onStatusChange?: () => void;
  variant?: 'inline' | 'bottom';
  className?: string;
  /** "inline": whether the row or tile underneath is hovered. */
  rowHovered?: boolean;
  /** A new value reloads the status (a mark made elsewhere may have changed it). */
  reloadKey?: number;
}

type ListName = 'approved' | 'ignored';

/**
 * The index after toggling `list` for an item: off when the item stands in it, else on for the
 * item and everything below it (out of the other list), and for a file its ancestor folders leave
 * the other list too.
 */
export function toggleAssetMark(
  index: AssetsIndex,
  list: ListName,
  self: string,
  affected: string[],
  ancestorsToClear: string[],
): AssetsIndex {
  const other: ListName = list === 'approved' ? 'ignored' : 'approved';
  const next: AssetsIndex = { ...index, approved: [...index.approved], ignored: [...index.ignored] };
  if (next[list].includes(self)) {
    next[list] = next[list].filter((p) => !affected.includes(p));
    return next;
  }
  next[other] = next[other].filter((p) => !affected.includes(p) && !ancestorsToClear.includes(p));
  for (const p of affected) if (!next[list].includes(p)) next[list].push(p);
  return next;
}

/** Changes the mark of one item on disk. */
export async function changeAssetMark(root: string, relativePath: string, list: ListName): Promise<void> {
  const index = await loadAssetsData(root);
  const self = normalizeAssetPath(relativePath);
  const affected = await listDescendantPaths(root, relativePath);
  let ancestors: string[] = [];
  if (!index[list].includes(self)) {
    const absolute = path.join(root, relativePath);
    try {
      if ((await fs.stat(absolute))?.isFile) ancestors = listAncestorPaths(relativePath);
    } catch (error) {
      logger.error(`Error checking file type for ${absolute}:`, error);
    }
  }
  await saveAssetsData(root, toggleAssetMark(index, list, self, affected, ancestors));
}

export function AssetStatusButtons({
  projectRoot,
  relativePath,
  onStatusChange,
  variant = 'inline',
  className,
  rowHovered = false,
  reloadKey = 0,
}: AssetStatusButtonsProps) {
  const [status, setStatus] = useState<AssetStatus | undefined>(undefined);
  const [hovered, setHovered] = useState(variant === 'bottom');
  const [busy, setBusy] = useState(false);

  const loadStatus = useCallback(async () => {
    if (!projectRoot || !relativePath) return;
    try {
      setStatus(await getAssetStatus(projectRoot, relativePath));
    } catch (error) {
      logger.error('Error loading asset status:', error);
    }
  }, [projectRoot, relativePath]);

  useEffect(() => {
    if (variant === 'bottom' && !hovered) return;
    void loadStatus();
  }, [loadStatus, variant, hovered, reloadKey]);

  const change = async (event: MouseEvent, list: ListName) => {
    event.stopPropagation();
    if (!projectRoot || !relativePath || busy) return;
    setBusy(true);
    try {
      await changeAssetMark(projectRoot, relativePath, list);
      await loadStatus();
      onStatusChange?.();
    } catch (error) {
      logger.error(list === 'approved' ? 'Error approving asset:' : 'Error ignoring asset:', error);
    } finally {
      setBusy(false);
    }
  };

  const inline = variant === 'inline';
  const iconSize = inline ? 14 : 16;
  const visible = !inline || !!status || hovered || rowHovered;
  const buttonClass = joinClassNames(
    'group/asset inline-flex items-center justify-center transition-colors disabled:opacity-40',
    inline ? 'p-0.5' : 'h-8 w-8 rounded-full hover:bg-white/10',
  );
  const stop = (event: MouseEvent) => event.stopPropagation();

  return (
    <div
      className={joinClassNames(
        'flex items-center',
        inline ? 'gap-0.5' : 'gap-1 rounded-full border border-white/10 bg-black/60 px-1 py-0.5',
        // Hidden, they take no room: a row's name has its full width until the row is hovered.
        !visible && 'hidden',
        className,
      )}
      data-asset-status={status ?? 'none'}
      onMouseEnter={() => inline && setHovered(true)}
      onMouseLeave={() => inline && setHovered(false)}
      onMouseDown={stop}
      onDoubleClick={stop}
    >
      <button
        type="button"
        title="Approved"
        aria-label="Approved"
        aria-pressed={status === 'approved'}
        disabled={busy}
        className={buttonClass}
        onClick={(event) => void change(event, 'approved')}
      >
        <CheckCircle
          size={iconSize}
          className={
            status === 'approved' ? 'text-green-500' : 'text-gray-500 group-hover/asset:text-green-500'
          }
        />
      </button>
      <button
        type="button"
        title="Ignored"
        aria-label="Ignored"
        aria-pressed={status === 'ignored'}
        disabled={busy}
        className={buttonClass}
        onClick={(event) => void change(event, 'ignored')}
      >
        <Ban
          size={iconSize}
          className={status === 'ignored' ? 'text-red-500' : 'text-gray-500 group-hover/asset:text-red-500'}
        />
      </button>
    </div>
  );
}
