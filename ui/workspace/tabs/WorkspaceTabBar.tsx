/**
 * The tab bar of the centre panel: one tab per open file, the preview tab (italic) for a path shown
 * without a tab, and "Close All" held at the right edge. The wheel scrolls it sideways.
 */
import { useEffect, useRef } from 'react';
import { path } from '../../../platform/page';
import { Icon } from '../../foundation/kit/Icon';
import { joinClassNames } from '../../foundation/kit/format';
import { isSamePath } from '../../foundation/stores/file-store';

/**
 * Stands for a page that has no file on disk, yet travels through the same path strings as real
 * files.
 */
export const HELP_PATH = 'virtual://help';

/**
 * The help path is matched exactly and gets a fixed title; another path shows its last part, so
 * `/a/b/scene.glb` becomes `scene.glb`.
 */
export function getTabTitle(p: string): string {
  return p === HELP_PATH ? 'Help' : path.basename(p);
}

/**
 * The bar keeps no tab state of its own: clicks only call these handlers, and the owner answers
 * with new props. An empty `activeFilePath` or `previewPath` means there is none.
 */
export interface WorkspaceTabBarProps {
  openFiles: string[];
  activeFilePath: string;
  previewPath: string;
  /** True while leaving the file would lose work: its tab is marked. */
  isUnsaved?(tab: string): boolean;
  onActivate(tab: string): void;
  onClose(tab: string): void;
  onActivatePreview(): void;
  onPinPreview(): void;
  onClosePreview(): void;
  onCloseAll(): void;
}

/**
 * Gives a tab that has just been added time to be laid out before it is scrolled to.
 */
const SCROLL_DELAY_MS = 50;

export function WorkspaceTabBar({
  openFiles,
  activeFilePath,
  previewPath,
  isUnsaved = () => false,
  onActivate,
  onClose,
  onActivatePreview,
  onPinPreview,
  onClosePreview,
  onCloseAll,
}: WorkspaceTabBarProps) {
  const barRef = useRef<HTMLDivElement | null>(null);
  // Tab elements by path, filled by `keep` and read by the two scrolling effects. The keys are the
  // exact strings from `openFiles` and `previewPath`.
  const tabRefs = useRef(new Map<string, HTMLElement>());
  // Number of open files when the scrolling effect last found an active tab; lets it tell an added
  // tab from a mere switch.
  const lastCountRef = useRef(openFiles.length);
  // A previewed file that already has a tab gets no second one. `isSamePath` decides, so the two
  // strings need not be compared by plain equality.
  const showPreview = Boolean(previewPath) && !openFiles.some((f) => isSamePath(f, previewPath));
  const empty = openFiles.length === 0 && !activeFilePath && !previewPath;

  // Native listener: React's wheel handler is passive and cannot keep the page from scrolling.
  useEffect(() => {
    // The empty state draws no scrolling element, so the ref is null then. The effect depends on
    // `empty` so that the listener is attached once the bar appears.
    const bar = barRef.current;
    if (!bar) return;
    const onWheel = (event: WheelEvent) => {
      // A purely sideways gesture is left to the browser, which already scrolls the bar that way.
      if (event.deltaY === 0) return;
      event.preventDefault();
      bar.scrollLeft += event.deltaY;
    };
    bar.addEventListener('wheel', onWheel, { passive: false });
    return () => bar.removeEventListener('wheel', onWheel);
  }, [empty]);

  useEffect(() => {
    // Looks up the list's own spelling of the active path, because `tabRefs` is keyed by that and
    // a differently written path would miss.
    const activeTab = openFiles.find((f) => isSamePath(f, activeFilePath));
    if (!activeTab) return;
    // Going from 3 files to 4 counts as growth and aligns the tab to the right end; switching
    // among 4, or closing one, centres it. The count must be compared before it is overwritten on
    // the next line.
    const grew = openFiles.length > lastCountRef.current;
    lastCountRef.current = openFiles.length;
    const timer = setTimeout(() => {
      tabRefs.current.get(activeTab)?.scrollIntoView?.({
        behavior: 'smooth',
        inline: grew ? 'end' : 'center',
        block: 'nearest',
      });
    }, SCROLL_DELAY_MS);
    // A quick second change cancels the pending scroll, so the bar moves only to the latest tab.
    return () => clearTimeout(timer);
  }, [activeFilePath, openFiles]);

  useEffect(() => {
    if (!previewPath) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Tries at once, then after 50 ms, then 100 ms later, so the last try comes about 150 ms after
    // the change. It stops as soon as the tab's element is found, or when the list of waits runs
    // out.
    const reveal = (retries: number[]) => {
      const tab = tabRefs.current.get(previewPath);
      if (tab) {
        tab.scrollIntoView?.({ behavior: 'smooth', inline: 'end', block: 'nearest' });
        return;
      }
      const [next, ...rest] = retries;
      if (next !== undefined) timers.push(setTimeout(() => reveal(rest), next));
    };
    reveal([50, 100]);
    // Clears the waiting retries, so a former preview path is not scrolled to after the path
    // changes or the bar goes away.
    return () => timers.forEach(clearTimeout);
  }, [previewPath]);

  const unsavedMark = (tab: string) =>
    isUnsaved(tab) ? (
      <span
        role="img"
        aria-label="Unsaved changes"
        title="Unsaved changes"
        data-unsaved-mark="true"
        className="h-2 w-2 shrink-0 rounded-full bg-theme-white/80"
      />
    ) : null;

  // Makes the ref callback for one path. React calls it with null when the element leaves, which
  // drops the entry, so the map holds no closed tabs. The callback is new on each render, so
  // entries are removed and set again each time.
  const keep = (key: string) => (element: HTMLElement | null) => {
    if (element) tabRefs.current.set(key, element);
    else tabRefs.current.delete(key);
  };

  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // whether or not the bar is empty.
  if (empty) {
    return (
      <div className="flex h-9 shrink-0 items-center border-b border-white/10 px-3 text-xs text-gray-500">
        No files open
      </div>
    );
  }

  const tabClass = (active: boolean) =>
    joinClassNames(
      'group flex h-full max-w-[220px] shrink-0 cursor-pointer items-center gap-1 border-r border-white/10 px-3 text-xs select-none',
      active ? 'bg-theme-darkGray text-theme-white' : 'text-gray-400 hover:bg-white/5 hover:text-gray-200',
    );

  return (
    <div className="flex h-9 shrink-0 items-stretch border-b border-white/10" data-testid="workspace-tab-bar">
      <div
        ref={barRef}
        className="scrollbar-hide flex min-w-0 flex-1 items-stretch overflow-x-auto"
        role="tablist"
      >
        {openFiles.map((file) => {
          const active = isSamePath(file, activeFilePath);
          return (
            <div
              key={file}
              ref={keep(file)}
              role="tab"
              aria-selected={active}
              title={file}
              data-tab-path={file}
              className={tabClass(active)}
              onClick={() => {
                if (!active) onActivate(file);
              }}
            >
              <span className="max-w-[160px] truncate">{getTabTitle(file)}</span>
              {unsavedMark(file)}
              <button
                type="button"
                title="Close tab"
                aria-label="Close tab"
                className="rounded p-0.5 opacity-60 hover:bg-white/10 hover:opacity-100"
                onClick={(event) => {
                  // Without this the click would also reach the tab around the button and activate
                  // the file being closed.
                  event.stopPropagation();
                  onClose(file);
                }}
              >
                <Icon name="X" size={12} />
              </button>
            </div>
          );
        })}
        {showPreview && (
          <div
            ref={keep(previewPath)}
            role="tab"
            aria-selected={isSamePath(previewPath, activeFilePath)}
            title={previewPath}
            data-tab-path={previewPath}
            data-preview-tab="true"
            className={tabClass(isSamePath(previewPath, activeFilePath))}
            onClick={() => {
              // A double click delivers its single clicks first, so an inactive preview is
              // activated before `onPinPreview` runs.
              if (!isSamePath(previewPath, activeFilePath)) onActivatePreview();
            }}
            onDoubleClick={onPinPreview}
          >
            {/* Slanted letters reach past their advance: the padding keeps the last one inside the clip. */}
            <span className="max-w-[160px] truncate pr-1 italic">{getTabTitle(previewPath)}</span>
            {unsavedMark(previewPath)}
            <button
              type="button"
              title="Close preview tab"
              aria-label="Close preview tab"
              className="rounded p-0.5 opacity-60 hover:bg-white/10 hover:opacity-100"
              onClick={(event) => {
                // Keeps the click from activating the preview that is about to close.
                event.stopPropagation();
                onClosePreview();
              }}
            >
              <Icon name="X" size={12} />
            </button>
          </div>
        )}
      </div>
      <button
        type="button"
        title="Close all tabs"
        className="shrink-0 border-l border-white/10 px-3 text-xs text-gray-400 hover:bg-white/5 hover:text-white"
        onClick={onCloseAll}
      >
        Close All
      </button>
    </div>
  );
}
