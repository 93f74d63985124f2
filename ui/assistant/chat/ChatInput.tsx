/**
 * The chat's text area. Enter sends (unless sending is blocked), Shift and Enter starts a new
 * line. The text itself is owned by the chat panel.
 *
 * Mentions ("@" + a project path, with their picker) and file drops hook in here: the picker's
 * key handling goes first in `onKeyDown` (`handleMentionKeys`), its update runs on every change
 * (`updateMentionPicker`), and drops land on the text area.
 */
import { forwardRef } from 'react';
import type { ChangeEvent, KeyboardEvent } from 'react';
import { joinClassNames } from '../../foundation/kit/format';
import { useChatStore } from '../stores/chat-store';

export interface ChatInputProps {
  value: string;
  /** The input takes the new text. */
  onValueChange(text: string): void;
  /** Enter without Shift. */
  onSend(): void;
  /** No project is open: the text area is disabled. */
  noProject: boolean;
  /** `disableChatSend`: Enter sends nothing. */
  sendBlocked: boolean;
  className?: string;
}

/** Keys the mention picker takes for itself; true when it has handled the key. */
function handleMentionKeys(_event: KeyboardEvent<HTMLTextAreaElement>): boolean {
  return false;
}

/** Runs on every change of the input, for the mention picker. */
function updateMentionPicker(_text: string, _caret: number): void {}

export const ChatInput = forwardRef<HTMLTextAreaElement, ChatInputProps>(function ChatInput(
  { value, onValueChange, onSend, noProject, sendBlocked, className },
  ref,
) {
  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const text = event.target.value;
    onValueChange(text);
    // A cleared input also drops any prompt still waiting in the store.
    if (text.trim() === '') useChatStore.getState().setUserMessage('');
    updateMentionPicker(text, event.target.selectionStart ?? text.length);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (handleMentionKeys(event)) return;
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (!sendBlocked) onSend();
  };

  return (
    <textarea
      ref={ref}
      value={value}
      onChange={onChange}
      onKeyDown={onKeyDown}
      disabled={noProject}
      spellCheck
      placeholder={noProject ? 'Select a project folder to start chatting' : 'Type your message...'}
      aria-label="Chat message"
      className={joinClassNames(
        'h-full w-full resize-none rounded-xl border border-white/10 bg-theme-dark px-3 py-2 text-sm text-theme-white',
        'placeholder:text-gray-500 focus:border-theme-blue focus:ring-0 disabled:cursor-not-allowed disabled:opacity-60',
        className,
      )}
    />
  );
});
ChatInput.displayName = 'ChatInput';
