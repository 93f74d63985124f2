/** The dialog of a thumbs-down: a comment and the action the assistant should have taken. */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../../foundation/kit/Button';
import { Icon } from '../../foundation/kit/Icon';
import { ModalDialog } from '../../foundation/kit/ModalDialog';
import { joinClassNames } from '../../foundation/kit/format';
import { EXPECTED_ACTIONS } from './feedback';

/**
 * The dialog keeps its own draft of both fields and hands it over only through `onSubmit`;
 * `onClose` gets nothing, so the draft is dropped unless the owner submits it some other way.
 */
export interface FeedbackDialogProps {
  initialComment: string;
  initialAction: string;
  /** Submit: the trimmed comment (none when empty) and the chosen action ("" for none). */
  onSubmit(comment: string | undefined, action: string): void;
  /** The close button. */
  onClose(): void;
}

/**
 * Display text for the empty action, on the button and as the list's first choice. The stored
 * value stays "", so this text never reaches `onSubmit`.
 */
const NO_ACTION = 'Expected action';

export function FeedbackDialog({ initialComment, initialAction, onSubmit, onClose }: FeedbackDialogProps) {
  // The initial values are read on the first render only. Later changes of these props do not
  // reach the fields, so showing another reply needs a newly mounted dialog.
  const [comment, setComment] = useState(initialComment);
  const [action, setAction] = useState(initialAction);
  const [listOpen, setListOpen] = useState(false);
  const [listStyle, setListStyle] = useState<CSSProperties>({});
  const buttonRef = useRef<HTMLButtonElement>(null);
  // The list is drawn into `document.body`, outside the button's and the dialog's elements, so it
  // needs its own ref to tell presses inside it from presses elsewhere.
  const listRef = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the list is not seen without its position.
  // The box is in viewport coordinates, which is what `fixed` expects: a button with bottom 300,
  // left 40 and width 320 puts the list at top 308, left 40, width 320. It is measured once per
  // opening.
  useLayoutEffect(() => {
    if (!listOpen || !buttonRef.current) return;
    const box = buttonRef.current.getBoundingClientRect();
    setListStyle({ position: 'fixed', top: box.bottom + 8, left: box.left, width: box.width });
  }, [listOpen]);

  // The document listeners exist only while the list is open; the cleanup removes them on closing
  // and on unmount.
  useEffect(() => {
    if (!listOpen) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Presses on the button are left to its own click: closing here on mousedown would let the
      // following click toggle the list open again. Presses in the list are left alone because
      // closing would remove the option before its click arrives.
      if (target && (buttonRef.current?.contains(target) || listRef.current?.contains(target))) return;
      setListOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setListOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [listOpen]);

  // Choosing the first entry passes "", which clears an earlier action.
  const choose = useCallback((choice: string) => {
    setAction(choice);
    setListOpen(false);
  }, []);

  // A comment of "  too slow  " goes out as "too slow" and one of blanks only as undefined, while
  // the action goes out as it is. Nothing closes here; removing the dialog is up to the owner.
  const submit = () => {
    const trimmed = comment.trim();
    onSubmit(trimmed === '' ? undefined : trimmed, action);
  };

  return (
    <ModalDialog
      layerClassName="z-[1000] bg-black/60 backdrop-blur-sm"
      className="max-w-lg bg-theme-darkGray p-5 text-theme-white"
      aria-label="Provide feedback"
    >
      <div className="mb-4 flex items-center justify-between">
        <h2 className="text-lg font-semibold">Provide feedback</h2>
        <Button variant="icon" size="sm" aria-label="Close feedback dialog" onClick={onClose}>
          <Icon name="X" size={18} />
        </Button>
      </div>
      <textarea
        className="h-28 w-full resize-none rounded-lg border border-white/15 bg-theme-dark p-3 text-sm text-theme-white placeholder:text-gray-500 focus:border-theme-blue focus:ring-0"
        placeholder="What was the issue? How could it be improved?"
        value={comment}
        onChange={(e) => setComment(e.target.value)}
        autoFocus
      />
      <p className="mt-4 mb-2 text-sm text-gray-300">
        If applicable: it should have done this action instead
      </p>
      <div className="flex items-center gap-3">
        <button
          ref={buttonRef}
          id="expected-action-select"
          type="button"
          aria-label="Expected action"
          aria-haspopup="listbox"
          aria-expanded={listOpen}
          onClick={() => setListOpen((open) => !open)}
          className="flex min-w-0 flex-1 items-center justify-between rounded-full border border-white/20 bg-theme-dark px-4 py-2 text-left text-sm"
        >
          <span className={joinClassNames('truncate', !action && 'text-gray-400')}>
            {action || NO_ACTION}
          </span>
          <Icon name={listOpen ? 'ChevronUp' : 'ChevronDown'} size={16} />
        </button>
        <Button variant="primary" onClick={submit}>
          Submit
        </Button>
      </div>
      {listOpen &&
        createPortal(
          <div
            ref={listRef}
            role="listbox"
            aria-label="Expected action"
            style={listStyle}
            className="z-[1100] max-h-[160px] overflow-y-auto rounded-lg border border-white/15 bg-theme-dark py-1 text-sm text-theme-white shadow-xl"
          >
            {['', ...EXPECTED_ACTIONS].map((choice) => (
              <div
                key={choice || NO_ACTION}
                role="option"
                aria-selected={choice === action}
                onClick={() => choose(choice)}
                className={joinClassNames(
                  'cursor-pointer px-4 py-1.5 hover:bg-white/10',
                  choice === action && 'bg-theme-blue/30',
                  !choice && 'text-gray-400',
                )}
              >
                {choice || NO_ACTION}
              </div>
            ))}
          </div>,
          document.body,
        )}
    </ModalDialog>
  );
}
