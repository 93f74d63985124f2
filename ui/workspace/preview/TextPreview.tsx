/** Text and Markdown in the panel: the toolbar, the view, and the editor that saves the whole file. */
import { Button } from '../../foundation/kit/Button';
import { Icon } from '../../foundation/kit/Icon';
import { FileKind } from './file-kind';
import { MarkdownView } from '../../assistant/markdown/MarkdownView';

/**
 * The toolbar keeps no state: the parent owns the editing and saving flags and changes them in
 * answer to the callbacks.
 */
export interface TextToolbarProps {
  name: string;
  editing: boolean;
  /**
   * While true, Cancel is disabled and Save shows its loading state, so an edit cannot be
   * abandoned halfway through a write.
   */
  saving: boolean;
  onEdit(): void;
  onSave(): void;
  onCancel(): void;
}

/**
 * Shows Cancel and Save during an edit and a single Edit button otherwise; saving matters only in
 * the first case.
 */
export function TextToolbar({ name, editing, saving, onEdit, onSave, onCancel }: TextToolbarProps) {
  return (
    <div className="flex shrink-0 items-center justify-between border-b border-gray-700 px-4 py-2">
      <span className="truncate text-sm text-gray-300">{name}</span>
      <div className="flex gap-2">
        {editing ? (
          <>
            <Button size="sm" variant="secondary" onClick={onCancel} disabled={saving}>
              Cancel
            </Button>
            <Button size="sm" onClick={onSave} isLoading={saving}>
              Save
            </Button>
          </>
        ) : (
          <Button
            size="sm"
            variant="ghost"
            title={`Edit ${name}`}
            leftIcon={<Icon name="Edit" size={14} />}
            onClick={onEdit}
          >
            Edit
          </Button>
        )}
      </div>
    </div>
  );
}

export interface TextBodyProps {
  kind: FileKind;
  /**
   * The text shown outside editing. It is separate from editText, so typing does not alter the
   * view and the parent can cancel by dropping the draft.
   */
  content: string;
  editing: boolean;
  editText: string;
  onEditText(text: string): void;
  onStartEditing(): void;
}

export function TextBody({ kind, content, editing, editText, onEditText, onStartEditing }: TextBodyProps) {
  // The editor replaces the view entirely and shows Markdown as its source. Its value comes from
  // the parent, so onEditText must store each change or the typing is lost.
  if (editing) {
    return (
      <textarea
        aria-label="File text"
        className="block h-full w-full resize-none border-0 bg-theme-dark p-4 font-mono text-sm text-gray-100 focus:outline-none focus:ring-0"
        value={editText}
        spellCheck
        autoFocus
        onChange={(event) => onEditText(event.target.value)}
      />
    );
  }
  // A double-click anywhere in the view starts editing, for both kinds. Any kind other than
  // Markdown is shown as plain text with its line breaks kept.
  return (
    <div
      className="h-full w-full overflow-auto p-4"
      onDoubleClick={onStartEditing}
      data-testid="text-preview"
    >
      {kind === FileKind.MARKDOWN ? (
        <MarkdownView content={content} className="text-sm" />
      ) : (
        <pre className="whitespace-pre-wrap break-words font-mono text-sm text-gray-100">{content}</pre>
      )}
    </div>
  );
}
