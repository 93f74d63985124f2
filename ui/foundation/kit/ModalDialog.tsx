/** The shell of the page's modal dialogs: a window-covering layer holding one panel. */
import type { HTMLAttributes } from 'react';
import { joinClassNames } from './format';

export interface ModalDialogProps extends Omit<HTMLAttributes<HTMLDivElement>, 'role'> {
  /** The layer's stacking and backdrop. */
  layerClassName: string;
  /** The panel's size, background and spacing. */
  className: string;
}

export function ModalDialog({ layerClassName, className, children, ...layer }: ModalDialogProps) {
  return (
    <div
      className={joinClassNames('fixed inset-0 flex items-center justify-center p-4', layerClassName)}
      role="dialog"
      aria-modal="true"
      {...layer}
    >
      <div className={joinClassNames('w-full rounded-2xl border border-white/10 shadow-2xl', className)}>
        {children}
      </div>
    </div>
  );
}
