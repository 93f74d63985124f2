/** The inline rename field of a tree row or a grid tile. */
import { useEffect, useRef, useState } from 'react';

export interface RenameFieldProps {
  name: string;
  isDirectory: boolean;
  /** Grid tiles submit when the field loses the focus and select a folder's whole name. */
  variant: 'tree' | 'grid';
  onSubmit: (name: string) => void;
  onCancel: () => void;
}

/** The end of the part of a name selected for editing: up to the last dot after the first character. */
export function editableEnd(name: string, keepExtension: boolean): number {
  if (!keepExtension) return name.length;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? dot : name.length;
}

export function RenameField({ name, isDirectory, variant, onSubmit, onCancel }: RenameFieldProps) {
  const [text, setText] = useState(name);
  const ref = useRef<HTMLInputElement>(null);
  const done = useRef(false);

  useEffect(() => {
    ref.current?.focus();
  }, []);

  const finish = (submit: boolean) => {
    if (done.current) return;
    done.current = true;
    const trimmed = text.trim();
    if (!submit) onCancel();
    else onSubmit(variant === 'tree' && !trimmed ? name : trimmed);
  };

  return (
    <input
      ref={ref}
      aria-label="New name"
      className="min-w-0 flex-1 rounded border border-theme-blue bg-black/60 px-1 text-sm text-white outline-none"
      value={text}
      onChange={(event) => setText(event.target.value)}
      onFocus={(event) =>
        event.currentTarget.setSelectionRange(0, editableEnd(name, variant === 'tree' || !isDirectory))
      }
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === 'Enter') finish(true);
        else if (event.key === 'Escape') finish(false);
      }}
      onBlur={() => finish(variant === 'grid')}
      onClick={(event) => event.stopPropagation()}
      onMouseDown={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
    />
  );
}
