/** A short question over the whole window with two answers: keep what is there, or go on. */
import type { ReactNode } from 'react';
import { Button } from '../foundation/kit/Button';
import { ModalDialog } from '../foundation/kit/ModalDialog';

export interface ChoiceDialogProps {
  title: string;
  children: ReactNode;
  keepLabel: string;
  proceedLabel: string;
  onKeep(): void;
  onProceed(): void;
}

export function ChoiceDialog({
  title,
  children,
  keepLabel,
  proceedLabel,
  onKeep,
  onProceed,
}: ChoiceDialogProps) {
  return (
    <ModalDialog
      // Above the unsaved-changes question, which a save from it may lead to.
      layerClassName="z-[1200] bg-black/60 backdrop-blur-sm"
      className="relative max-w-md bg-theme-darkGray p-6"
      aria-label={title}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onKeep();
      }}
    >
      <h2 className="mb-3 text-lg font-semibold text-theme-white">{title}</h2>
      <p className="mb-6 text-sm text-gray-300">{children}</p>
      <div className="flex justify-end gap-2">
        <Button variant="secondary" onClick={onKeep} autoFocus>
          {keepLabel}
        </Button>
        <Button variant="danger" onClick={onProceed}>
          {proceedLabel}
        </Button>
      </div>
    </ModalDialog>
  );
}
