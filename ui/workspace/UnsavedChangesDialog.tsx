/** Asks whether an edited scene is saved or dropped before the user leaves it. */
import { Button } from '../foundation/kit/Button';
import { Icon } from '../foundation/kit/Icon';
import { ModalDialog } from '../foundation/kit/ModalDialog';

/**
 * The caller owns the whole state, and the callbacks merely report clicks. The dialog does not
 * close itself after one, so a failed save can leave the question open simply by keeping isOpen
 * true.
 */
export interface UnsavedChangesDialogProps {
  isOpen: boolean;
  fileName: string;
  /**
   * Set by the caller for as long as the save runs; it puts the loading state on Save, as
   * isDiscarding does on Discard.
   */
  isSaving: boolean;
  isDiscarding: boolean;
  onSave(): void;
  onDiscard(): void;
  onCancel(): void;
}

export function UnsavedChangesDialog({
  isOpen,
  fileName,
  isSaving,
  isDiscarding,
  onSave,
  onDiscard,
  onCancel,
}: UnsavedChangesDialogProps) {
  // While closed, no modal is mounted at all, so callers can render this component permanently.
  if (!isOpen) return null;
  // Either operation disables all four controls, the corner X included, so a save and a discard
  // cannot overlap and neither can be started twice or cancelled midway.
  const busy = isSaving || isDiscarding;
  return (
    <ModalDialog
      layerClassName="z-[1100] bg-black/60 backdrop-blur-sm"
      className="relative max-w-md bg-theme-darkGray p-6"
      aria-labelledby="unsaved-changes-title"
    >
      <button
        type="button"
        aria-label="Close"
        title="Close"
        disabled={busy}
        onClick={onCancel}
        className="absolute top-3 right-3 rounded-md p-1 text-gray-400 hover:bg-gray-500/40 hover:text-white disabled:opacity-50"
      >
        <Icon name="X" size={18} />
      </button>
      <h2 id="unsaved-changes-title" className="mb-3 text-lg font-semibold text-theme-white">
        Unsaved changes
      </h2>
      <p className="mb-6 text-sm text-gray-300">
        You have unsaved changes in <strong className="text-theme-white">{fileName}</strong>. Save before
        closing?
      </p>
      <div className="flex justify-end gap-2">
        <Button variant="secondary" disabled={busy} onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="danger" disabled={busy} isLoading={isDiscarding} onClick={onDiscard}>
          Discard
        </Button>
        <Button variant="primary" disabled={busy} isLoading={isSaving} onClick={onSave}>
          Save
        </Button>
      </div>
    </ModalDialog>
  );
}
