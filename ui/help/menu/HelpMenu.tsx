/** The help button of the chat sidebar's top bar and its popup of five entries. */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Bug, HelpCircle, Mail, PlayCircle } from 'lucide-react';
import { siDiscord } from 'simple-icons';
import { openExternal } from '../../../platform/page';
import { appConfig } from '../../../shell/common/config';
import { useFileStore } from '../../foundation/stores/file-store';
import { HELP_PATH } from '../help-index';
import { ONBOARDING_TOUR_ID, TOURS } from '../tours/tours';
import { useTourStore } from '../tours/tour-store';
import { BugReportDialog } from './BugReportDialog';

/**
 * Hidden from assistive technology like the other icons, so the menu item's accessible name is
 * just its label.
 */
function DiscordLogo() {
  return (
    <svg role="img" aria-hidden="true" viewBox="0 0 24 24" width={16} height={16} fill="currentColor">
      <path d={siDiscord.path} />
    </svg>
  );
}

/**
 * Does not wait for the browser. A rejected promise is caught and logged, with "what" naming the
 * target in the message; the user sees no error.
 */
function openInBrowser(url: string, what: string): void {
  openExternal(url).catch((error: unknown) => console.error(`Failed to open ${what}:`, error));
}

/**
 * Reads the store at the moment of the click, so the menu does not subscribe to tour state. If no
 * tour has the onboarding id, nothing happens.
 */
function restartOnboarding(): void {
  const tour = TOURS.find((t) => t.id === ONBOARDING_TOUR_ID);
  if (tour) useTourStore.getState().restartTour(tour.id, tour.steps);
}

export function HelpMenu() {
  const [open, setOpen] = useState(false);
  // Kept apart from the popup's state because the popup closes as the dialog opens. The dialog is
  // rendered outside the popup's condition for the same reason.
  const [bugReportOpen, setBugReportOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  // The document listener exists only while the popup is open, and the cleanup removes it on
  // closing or unmounting.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // The box holds the toggle button as well as the popup. If a press on the toggle counted as
      // outside, mousedown would close the popup and the click that follows would open it again.
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  // Labels also serve as React keys in the list below, so they have to differ from each other.
  const entries: Array<{ label: string; icon: ReactNode; action: () => void }> = [
    {
      label: 'Help & Learn',
      icon: <HelpCircle size={16} aria-hidden="true" />,
      // Help opens through the file store under its own path, like a file preview; void discards
      // whatever the call returns.
      action: () => void useFileStore.getState().previewFile(HELP_PATH),
    },
    { label: 'User Tour', icon: <PlayCircle size={16} aria-hidden="true" />, action: restartOnboarding },
    {
      label: 'Report a bug',
      icon: <Bug size={16} aria-hidden="true" />,
      action: () => setBugReportOpen(true),
    },
    {
      label: 'Get support (Discord)',
      icon: <DiscordLogo />,
      action: () => openInBrowser(appConfig.discordUrl, 'Discord'),
    },
    {
      label: 'Contact us',
      icon: <Mail size={16} aria-hidden="true" />,
      action: () => openInBrowser(appConfig.contactUsUrl, 'the contact page'),
    },
  ];

  return (
    <div ref={box} className="relative">
      <button
        id="help-menu-button"
        type="button"
        aria-label="Help menu"
        title="Help"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        className="rounded-md p-2 text-white transition-colors hover:bg-gray-500/50"
      >
        <HelpCircle size={18} aria-hidden="true" />
      </button>
      {open && (
        <div
          role="menu"
          className="absolute top-full right-0 z-[1200] mt-1 w-56 overflow-hidden rounded-lg border border-white/10 bg-theme-darkGray py-1 shadow-2xl"
        >
          {entries.map((entry) => (
            <button
              key={entry.label}
              type="button"
              role="menuitem"
              className="flex w-full items-center gap-3 px-4 py-2 text-left text-sm text-theme-white hover:bg-white/10"
              onClick={() => {
                // A press on an entry is inside the box, so the outside listener does not close
                // the popup and it has to be done here, whichever action follows.
                setOpen(false);
                entry.action();
              }}
            >
              <span className="inline-flex shrink-0 text-gray-300">{entry.icon}</span>
              {entry.label}
            </button>
          ))}
        </div>
      )}
      <BugReportDialog isOpen={bugReportOpen} onClose={() => setBugReportOpen(false)} />
    </div>
  );
}
