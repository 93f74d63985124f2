/** `PolyCountDialog`: the polygon count of one 3D model request, chosen on a slider. */
import { useEffect, useState } from 'react';
import { X } from 'lucide-react';
import { Button } from '../../foundation/kit/Button';
import { ModalDialog } from '../../foundation/kit/ModalDialog';
import {
  clampPolyCount,
  formatPolyCount,
  MAX_POLY_COUNT,
  MIN_POLY_COUNT,
  POLY_COUNT_STEP,
} from './neighbours';

export interface PolyCountDialogProps {
  isOpen: boolean;
  title?: string;
  /**
   * Starting value of the slider; it goes through `clampPolyCount` before use, so callers need not
   * check the range themselves.
   */
  initialPolyCount: number;
  onCancel: () => void;
  onSend: (polyCount: number) => void;
  /**
   * Set by the parent while its request runs. It disables Cancel and Accept and makes backdrop
   * presses do nothing.
   */
  isSending?: boolean;
}

export function PolyCountDialog({
  isOpen,
  title = '3D Model (Advanced)',
  initialPolyCount,
  onCancel,
  onSend,
  isSending = false,
}: PolyCountDialogProps) {
  // The function form computes the starting value on the first render only; later openings rely on
  // the effect below.
  const [value, setValue] = useState(() => clampPolyCount(initialPolyCount));

  // Puts the slider back to the initial count on each opening, so a value dragged and then
  // cancelled is not kept.
  useEffect(() => {
    if (isOpen) setValue(clampPolyCount(initialPolyCount));
  }, [isOpen, initialPolyCount]);

  // Listens on the window because focus may be outside the dialog. The listener exists only while
  // the dialog is open, and a changed `onCancel` replaces it, so Escape calls the current
  // callback.
  useEffect(() => {
    if (!isOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
    };
    window.addEventListener('keydown', onKey);
    // Without this cleanup, old listeners would pile up and one Escape would call `onCancel`
    // several times.
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen, onCancel]);

  if (!isOpen) return null;
  return (
    <ModalDialog
      layerClassName="z-[60] bg-black/60"
      className="max-w-md bg-[#1f1f23] p-6 text-white"
      aria-label={title}
      onMouseDown={(event) => {
        // Presses inside the dialog content have another target and are ignored, so dragging the
        // slider does not cancel.
        if (event.target === event.currentTarget && !isSending) onCancel();
      }}
    >
      <div className="mb-4 flex items-center justify-between">
        <h2 className="text-lg font-semibold">{title}</h2>
        <button
          type="button"
          aria-label="Close dialog"
          className="rounded p-1 hover:bg-white/10"
          onClick={onCancel}
        >
          <X size={18} />
        </button>
      </div>
      <label className="mb-2 flex justify-between text-sm" htmlFor="poly-count-slider">
        <span>Set 3D Model Poly Count</span>
        <span className="font-semibold">{formatPolyCount(value)}</span>
      </label>
      <input
        id="poly-count-slider"
        type="range"
        className="w-full"
        min={MIN_POLY_COUNT}
        max={MAX_POLY_COUNT}
        step={POLY_COUNT_STEP}
        value={value}
        onChange={(event) => setValue(Number(event.target.value))}
      />
      <div className="mt-1 flex justify-between text-xs text-gray-400">
        <span>40k</span>
        <span>1.5m</span>
      </div>
      <div className="mt-6 flex justify-end gap-3">
        <Button variant="secondary" disabled={isSending} onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="primary" disabled={isSending} onClick={() => onSend(value)}>
          Accept
        </Button>
      </div>
    </ModalDialog>
  );
}
