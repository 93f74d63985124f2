/**
 * Toasts for user messages. Plain messages use `toast` directly (error, warning, info, success,
 * loading, promise); a confirmation is a sticky toast at the top centre holding a small dialog.
 */
import { toast } from 'react-toastify';
import type { Id, ToastContainerProps } from 'react-toastify';
import type { ReactNode } from 'react';
import { Button } from './Button';
import { joinClassNames } from './format';

export { toast };
export type { Id as ToastId };

/** Settings of the page's one toast container. */
export const TOAST_CONTAINER_SETTINGS = {
  position: 'top-right',
  autoClose: 5000,
  className: 'mt-9',
  hideProgressBar: false,
  newestOnTop: false,
  closeOnClick: false,
  rtl: false,
  pauseOnFocusLoss: true,
  draggable: true,
  pauseOnHover: true,
  theme: 'dark',
} as const satisfies ToastContainerProps;

export interface ConfirmationOptions {
  /** One id per subject, so that a second request shows no second dialog. */
  toastId: string;
  title?: string;
  body: ReactNode;
  actionLabel: string;
  actionVariant: 'danger' | 'primary';
  cancelLabel?: string;
  /** The narrow dialog for short questions. */
  simple?: boolean;
  onConfirm: () => void | Promise<void>;
  onCancel?: () => void;
}

/** Shows the confirmation unless one with the same id is already shown. */
export function showConfirmation({
  toastId,
  title = 'Are you sure?',
  body,
  actionLabel,
  actionVariant,
  cancelLabel = 'Cancel',
  simple = false,
  onConfirm,
  onCancel,
}: ConfirmationOptions): Id {
  if (toast.isActive(toastId)) return toastId;
  const cancel = () => {
    toast.dismiss(toastId);
    onCancel?.();
  };
  const confirm = () => {
    toast.dismiss(toastId);
    void Promise.resolve()
      .then(onConfirm)
      .catch((error: unknown) => console.error('Confirmation action failed:', error));
  };
  return toast(
    <div
      className={joinClassNames('modal-container', simple && 'simple')}
      role="alertdialog"
      aria-label={title}
    >
      <div className="modal-title">{title}</div>
      <div className="modal-body">{body}</div>
      <div className="modal-buttons">
        <Button variant="secondary" onClick={cancel}>
          {cancelLabel}
        </Button>
        <Button variant={actionVariant} onClick={confirm}>
          {actionLabel}
        </Button>
      </div>
    </div>,
    {
      toastId,
      position: 'top-center',
      autoClose: false,
      closeButton: false,
      hideProgressBar: true,
      closeOnClick: false,
      draggable: false,
      theme: 'light',
      className: 'confirmation-toast',
    },
  );
}
