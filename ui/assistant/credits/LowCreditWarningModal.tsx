/** The low-credit warning: the balance, "Maybe Later", and the way to the credits page. */
import { openExternal } from '../../../platform/page';
import { Button } from '../../foundation/kit/Button';
import { Icon } from '../../foundation/kit/Icon';
import { ModalDialog } from '../../foundation/kit/ModalDialog';
import { desktopBridgeBase } from '../../foundation/auth/links';
import { logger } from '../../foundation/logger';
import { useCreditsStore } from '../stores/credits-store';

export interface LowCreditWarningModalProps {
  /**
   * The owner holds the open state: the modal only reports a press and stays until this turns
   * false.
   */
  isOpen: boolean;
  onClose(): void;
}

/**
 * Asks for the base address at each call instead of keeping one from load time.
 */
export function creditsPageUrl(): string {
  return `${desktopBridgeBase()}/credits?tab=billing`;
}

/** The system browser, asked by the page directly. */
function openCreditsPage(): void {
  // The click handler does not wait for this promise, so a rejection has to be caught here or it
  // would surface as unhandled. The modal stays open in either case, as nothing here calls
  // `onClose` or `dismissWarning`.
  openExternal(creditsPageUrl()).catch((error: unknown) =>
    logger.error('Failed to open external link:', error),
  );
}

/**
 * The X calls the owner's `onClose`, while "Maybe Later" calls the store's `dismissWarning` and
 * not `onClose`. An owner therefore has to derive `isOpen` with both ways of leaving in mind.
 */
export function LowCreditWarningModal({ isOpen, onClose }: LowCreditWarningModalProps) {
  // Shown rounded up, so 12.4 reads as 13 and 0.2 as 1; a missing balance reads as 0.
  const remaining = useCreditsStore((s) => s.credits.remaining);
  const dismissWarning = useCreditsStore((s) => s.dismissWarning);
  // Must stay below the store hooks: React needs the same hooks in the same order on each render,
  // open or not.
  if (!isOpen) return null;
  return (
    <ModalDialog
      layerClassName="z-[1200] bg-black/60 backdrop-blur-sm"
      className="relative max-w-[28rem] bg-theme-darkGray p-6 text-center text-theme-white"
      aria-label="Keep your momentum going"
    >
      <button
        type="button"
        onClick={onClose}
        aria-label="Close"
        className="absolute top-3 right-3 rounded p-1 text-gray-400 hover:bg-white/10 hover:text-white"
      >
        <Icon name="X" size={18} />
      </button>
      <div className="mx-auto mb-3 flex h-12 w-12 items-center justify-center rounded-full bg-theme-yellow/15 text-theme-yellow">
        <Icon name="AlertTriangle" size={26} />
      </div>
      <h2 className="text-lg font-semibold">Keep your momentum going</h2>
      <p className="mt-1 text-sm text-gray-300">You&apos;re running low on credits.</p>
      <p className="mt-4 text-sm text-gray-200">
        You have <strong className="text-theme-white">{Math.ceil(remaining ?? 0)} credits</strong> remaining.
        Add more credits now to continue building with Vellmark.
      </p>
      <div className="mt-6 flex justify-center gap-3">
        <Button variant="secondary" onClick={dismissWarning}>
          Maybe Later
        </Button>
        <Button variant="primary" onClick={openCreditsPage}>
          Add Credits &amp; Keep Building
        </Button>
      </div>
    </ModalDialog>
  );
}
