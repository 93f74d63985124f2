/** The message search bar: the search runs on Enter or the Search button, not while typing. */
import { memo, useEffect, useRef, useState } from 'react';
import { Icon } from '../../foundation/kit/Icon';

export interface ChatSearchBarProps {
  /**
   * Receives the query already trimmed, and is not called for an empty or blank one.
   */
  onSearch(query: string): void;
  onClose(): void;
  initialQuery?: string;
}

export const ChatSearchBar = memo(function ChatSearchBar({
  onSearch,
  onClose,
  initialQuery = '',
}: ChatSearchBarProps) {
  // `initialQuery` only seeds the field. A later change of the prop does not replace what the user
  // has typed.
  const [text, setText] = useState(initialQuery);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Runs once after the first mount, when the ref already points at the input, so the user can
  // type at once.
  useEffect(() => inputRef.current?.focus(), []);
  const blank = text.trim() === '';
  const run = () => {
    // The disabled button covers clicks, but Enter comes here directly, so the blank check is
    // needed in this place too.
    if (!blank) onSearch(text.trim());
  };

  return (
    <div className="flex items-center gap-2 border-b border-white/10 px-3 py-2" data-testid="chat-search-bar">
      <div className="flex min-w-0 flex-1 items-center gap-2 rounded-md border border-white/15 bg-black/30 px-2">
        <Icon name="Search" size={14} className="shrink-0 text-gray-400" />
        <input
          ref={inputRef}
          type="text"
          aria-label="Search messages"
          placeholder="Search messages..."
          className="min-w-0 flex-1 border-0 bg-transparent px-0 py-1.5 text-sm text-white placeholder:text-gray-500 focus:ring-0"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') run();
            else if (event.key === 'Escape') onClose();
          }}
        />
        {text && (
          <button
            type="button"
            title="Clear"
            aria-label="Clear"
            className="shrink-0 rounded p-0.5 text-gray-400 hover:text-white"
            onClick={() => {
              // Clearing empties only the field. It calls neither `onSearch` nor `onClose`, so the
              // parent is not told.
              setText('');
              // The clear button disappears once the text is empty, so focus is put back into the
              // input instead of being lost with it.
              inputRef.current?.focus();
            }}
          >
            <Icon name="X" size={14} />
          </button>
        )}
      </div>
      <button
        type="button"
        disabled={blank}
        className="rounded-md bg-theme-blue px-3 py-1.5 text-xs font-medium text-black disabled:opacity-50"
        onClick={run}
      >
        Search
      </button>
      <button
        type="button"
        title="Close search"
        aria-label="Close search"
        className="rounded-md p-1 text-gray-400 hover:bg-white/10 hover:text-white"
        onClick={onClose}
      >
        <Icon name="X" size={16} />
      </button>
    </div>
  );
});
