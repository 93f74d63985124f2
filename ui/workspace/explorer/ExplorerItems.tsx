/** The pieces of one listed item: its picture, its marks, and the tree row and grid tile around them. */
import { useState } from 'react';
import type { DragEvent, MouseEvent, ReactNode } from 'react';
import { ChevronDown, ChevronRight, Link2 } from 'lucide-react';
import { FolderIcon, FolderOpenIcon } from '../../foundation/kit/Icon';
import { getFileIcon } from '../../foundation/kit/file-icons';
import { joinClassNames } from '../../foundation/kit/format';
import { ImageThumbnail } from '../preview/ImageThumbnail';
import { AssetStatusButtons } from './AssetStatusButtons';
import { isImageFile } from './file-helpers';
import type { FileTreeNode } from './file-helpers';

/**
 * Serves both as the virtualiser's size estimate and as the row's real height. Rows are placed
 * absolutely by their computed start, so the fourth row sits at 3 * 30 = 90 px; if the two uses
 * differed, rows would overlap or leave gaps.
 */
export const ROW_HEIGHT = 30;
/**
 * Pixels added per level of depth, on top of a fixed 6 px: an item at depth 2 gets 6 + 2 * 20 = 46
 * px of left padding.
 */
export const INDENT = 20;

/** What a row or tile needs to know and do; the panel supplies one per item. */
export interface ItemView {
  node: FileTreeNode;
  root: string;
  /**
   * Path from the project root. The review buttons are keyed by it together with `root`, while
   * `node.path` goes to the thumbnail and the `data-path` attribute.
   */
  relativePath: string;
  isSelected: boolean;
  isActive: boolean;
  isDropTarget: boolean;
  hasMenu: boolean;
  isGenerated: boolean;
  isDefaultStyleGuide: boolean;
  /**
   * While this holds a field, it takes the place of the name and turns dragging off, so that
   * selecting text with the mouse in the field does not start a drag of the item.
   */
  rename: ReactNode | null;
  /** Changes whenever a review mark of the project changed through the panel. */
  statusVersion: number;
  /**
   * Called by the review buttons after a change; the panel answers by raising `statusVersion`,
   * which comes back to the shown buttons as their `reloadKey`.
   */
  onStatusChange: () => void;
}

/**
 * Spread onto the root element of a row or tile after its own props. A handler added here under
 * the name `onMouseEnter` or `onMouseLeave` would therefore replace the hover tracking of both
 * components.
 */
export interface ItemHandlers {
  onMouseDown: (event: MouseEvent<HTMLElement>) => void;
  onClick: (event: MouseEvent<HTMLElement>) => void;
  onDoubleClick: (event: MouseEvent<HTMLElement>) => void;
  onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  onDragStart: (event: DragEvent<HTMLElement>) => void;
  /**
   * The drag-target handlers are optional because the panel builds them separately for rows and
   * tiles and merges them in.
   */
  onDragEnter?: (event: DragEvent<HTMLElement>) => void;
  onDragOver?: (event: DragEvent<HTMLElement>) => void;
  onDragLeave?: (event: DragEvent<HTMLElement>) => void;
  onDrop?: (event: DragEvent<HTMLElement>) => void;
}

/**
 * Positioned absolutely in the corner, so it needs a parent with `relative`; the picture wrappers
 * of the row and the tile both have it.
 */
function GeneratedDot() {
  return (
    <span
      data-generated-dot
      title="New"
      className="absolute -top-0.5 -right-0.5 h-2 w-2 rounded-full border border-black/60 bg-orange-500"
    />
  );
}

/**
 * The folder test comes first, so a folder called "shots.png" still gets a folder picture and is
 * not handed to the thumbnail as an image.
 */
function ItemPicture({ node, size, isOpen }: { node: FileTreeNode; size: number; isOpen?: boolean }) {
  if (node.isDirectory) {
    const Folder = isOpen ? FolderOpenIcon : FolderIcon;
    return <Folder width={size} height={size} />;
  }
  // Images show their own content, loaded by path; other files get an icon chosen from the name
  // alone.
  if (isImageFile(node.name)) return <ImageThumbnail filePath={node.path} size={size} />;
  const Picture = getFileIcon(node.name);
  return <Picture size={size} />;
}

/** Marks a symbolic link, which the explorer lists but never descends. */
function LinkMark({ node }: { node: FileTreeNode }) {
  // Just the value 'outside' gets the long text. A link with another value reads "Link", whether
  // it leads to a file or to a folder.
  const title = node.link === 'outside' ? 'Link to a place outside the project' : 'Link';
  return (
    <span data-link-mark title={title} aria-label={title} className="shrink-0 text-gray-500">
      <Link2 size={12} />
    </span>
  );
}

function DefaultBadge() {
  return (
    <span
      title="Default Style Guide"
      className="shrink-0 rounded bg-theme-blue/20 px-1.5 text-[10px] font-semibold tracking-wide text-theme-blue"
    >
      Default
    </span>
  );
}

/**
 * Draws one line of the virtualised tree. The caller's `style` carries the vertical offset, and
 * the height is set after it so that it cannot be overridden. While a rename field is shown, the
 * link mark, size and default badge are left out to give the field room, but the review buttons
 * stay.
 */
export function TreeRow({
  view,
  depth,
  isOpen,
  onToggle,
  handlers,
  style,
}: {
  view: ItemView;
  depth: number;
  isOpen: boolean;
  onToggle: () => void;
  handlers: ItemHandlers;
  style: React.CSSProperties;
}) {
  // Kept in state besides the CSS hover classes because the review buttons take it as a prop.
  const [hovered, setHovered] = useState(false);
  const { node } = view;
  return (
    <div
      role="treeitem"
      aria-selected={view.isSelected}
      aria-expanded={node.isDirectory ? isOpen : undefined}
      aria-level={depth + 1}
      data-file-item
      data-path={node.path}
      draggable={!view.rename}
      className={joinClassNames(
        'group absolute left-0 flex w-full cursor-pointer items-center gap-1.5 border pr-2 text-sm select-none',
        view.isSelected || view.isActive ? 'bg-theme-blue/25' : 'hover:bg-white/5',
        view.isDropTarget && 'bg-theme-blue/40 ring-1 ring-theme-blue ring-inset',
        view.hasMenu ? 'border-theme-blue/70' : 'border-transparent',
      )}
      style={{ ...style, height: ROW_HEIGHT, paddingLeft: 6 + depth * INDENT }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      {...handlers}
    >
      {node.isDirectory ? (
        <button
          type="button"
          aria-label={isOpen ? 'Close folder' : 'Open folder'}
          className="flex h-4 w-4 shrink-0 items-center justify-center text-gray-400 hover:text-white"
          onClick={(event) => {
            // Without this the click would also reach the row, whose own click handler toggles the
            // folder a moment later and would undo this toggle. Double click and mouse down are
            // stopped for the same reason: the row must not treat the arrow as itself.
            event.stopPropagation();
            onToggle();
          }}
          onDoubleClick={(event) => event.stopPropagation()}
          onMouseDown={(event) => event.stopPropagation()}
        >
          {isOpen ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
        </button>
      ) : (
        <span className="w-4 shrink-0" />
      )}
      <span className="relative flex h-4 w-4 shrink-0 items-center justify-center">
        <ItemPicture node={node} size={16} isOpen={isOpen} />
        {view.isGenerated && <GeneratedDot />}
      </span>
      {view.rename ?? (
        <span className="min-w-0 flex-1 truncate text-gray-100" title={node.name}>
          {node.name}
        </span>
      )}
      {!view.rename && node.link && <LinkMark node={node} />}
      {!view.rename && !node.isDirectory && !node.link && (
        <span className="shrink-0 text-xs text-gray-500">{node.size}</span>
      )}
      {!view.rename && view.isDefaultStyleGuide && <DefaultBadge />}
      <AssetStatusButtons
        projectRoot={view.root}
        relativePath={view.relativePath}
        onStatusChange={view.onStatusChange}
        reloadKey={view.statusVersion}
        rowHovered={hovered}
        className="shrink-0"
      />
    </div>
  );
}

/**
 * Unlike a row, a tile mounts its review buttons just while the pointer is over it, so they load
 * on hover and cover the picture. Folders and images fill the 80 px frame, other icons are drawn
 * at 48 px. The default badge stays visible during a rename here.
 */
export function GridTile({ view, handlers }: { view: ItemView; handlers: ItemHandlers }) {
  const [hovered, setHovered] = useState(false);
  const { node } = view;
  return (
    <div
      role="gridcell"
      aria-selected={view.isSelected}
      data-file-item
      data-path={node.path}
      draggable={!view.rename}
      title={view.isDefaultStyleGuide ? 'Default Style Guide' : node.name}
      className={joinClassNames(
        'relative flex cursor-pointer flex-col items-center gap-1 rounded-lg border p-2 text-xs select-none',
        view.isSelected || view.isActive ? 'bg-theme-blue/25' : 'hover:bg-white/5',
        view.isDropTarget && 'ring-1 ring-theme-blue',
        view.hasMenu ? 'border-theme-blue/70' : 'border-transparent',
      )}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      {...handlers}
    >
      <span className="relative flex h-20 w-20 items-center justify-center overflow-hidden rounded-md bg-black/20">
        <ItemPicture node={node} size={node.isDirectory || isImageFile(node.name) ? 80 : 48} />
        {view.isGenerated && <GeneratedDot />}
      </span>
      {view.rename ?? (
        <span className="flex w-full min-w-0 items-center justify-center gap-1 text-gray-100">
          <span className="truncate">{node.name}</span>
          {node.link && <LinkMark node={node} />}
        </span>
      )}
      {view.isDefaultStyleGuide && <DefaultBadge />}
      {hovered && (
        <AssetStatusButtons
          projectRoot={view.root}
          relativePath={view.relativePath}
          onStatusChange={view.onStatusChange}
          reloadKey={view.statusVersion}
          rowHovered
          className="absolute top-1 right-1 rounded bg-black/60"
        />
      )}
    </div>
  );
}
