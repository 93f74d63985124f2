/** The project menu at the top of the explorer: the root's name and New, Open and Refresh. */
import { useEffect, useRef, useState } from 'react';
import { ChevronDown } from 'lucide-react';
import { path } from '../../../platform/page';

export interface ProjectMenuProps {
  /**
   * An empty root shows "No Project Folder Selected"; otherwise only the last path part is shown,
   * so "/work/demo" reads "demo".
   */
  root: string;
  onNewProject: () => void;
  onOpenProject: () => void;
  onRefresh: () => void;
}

const ENTRY = 'block w-full rounded px-3 py-1.5 text-left text-sm text-gray-100 hover:bg-white/10';

/**
 * Holds only whether the menu is open; the three actions belong to the parent.
 */
export function ProjectMenu({ root, onNewProject, onOpenProject, onRefresh }: ProjectMenuProps) {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement>(null);

  // The document listener lives only as long as the menu is open, and the cleanup removes it on
  // closing or unmounting.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: MouseEvent) => {
      // `ref` wraps the button as well as the menu, so pressing the button counts as inside.
      // Otherwise the mousedown would close the menu and the click that follows would toggle it
      // open again.
      if (!ref.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  // Returns a click handler rather than running the action, so it can be called while rendering.
  // The menu is closed first, so it does not stay open over whatever the action shows.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };

  return (
    <div ref={ref} className="relative px-2 pt-1">
      <button
        type="button"
        title="Project Folder Menu"
        aria-haspopup="menu"
        aria-expanded={open}
        className="w-full rounded-md px-2 py-1.5 text-left hover:bg-white/5"
        onClick={() => setOpen((v) => !v)}
      >
        <span
          id="project-folder-button"
          className="flex min-w-0 items-center gap-1.5 font-semibold text-white"
        >
          <span className="truncate">{root ? path.basename(root) : 'No Project Folder Selected'}</span>
          <ChevronDown size={16} className="shrink-0" />
        </span>
      </button>
      {open && (
        <div
          role="menu"
          aria-label="Project Folder Menu"
          className="absolute top-full left-2 z-[65] mt-1 min-w-[180px] rounded-md border border-white/10 bg-[#26262b] p-1 shadow-xl"
        >
          <button type="button" role="menuitem" className={ENTRY} onClick={choose(onNewProject)}>
            New Project
          </button>
          <button type="button" role="menuitem" className={ENTRY} onClick={choose(onOpenProject)}>
            Open Project
          </button>
          <button type="button" role="menuitem" className={ENTRY} onClick={choose(onRefresh)}>
            Refresh
          </button>
        </div>
      )}
    </div>
  );
}
