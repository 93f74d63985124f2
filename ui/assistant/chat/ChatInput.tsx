/**
 * The chat's text area. Enter sends (unless sending is blocked), Shift and Enter starts a new
 * line. The text itself is owned by the chat panel.
 *
 * Mentions: typing "@" at the start of a word opens a picker over the project's files (one tree
 * read per new mention; further keys filter that list). Files dropped from the explorer or the
 * desktop are added as mentions.
 */
import { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import type { ChangeEvent, DragEvent, KeyboardEvent } from 'react';
import { fs, path } from '../../../platform/page';
import { joinClassNames } from '../../foundation/kit/format';
import { logger } from '../../foundation/logger';
import { useFileStore } from '../../foundation/stores/file-store';
import { readDraggedPaths } from '../../workspace/explorer/drag-data';
import { useChatStore } from '../stores/chat-store';
import { MentionPicker } from './MentionPicker';
import {
  applyMention,
  dropMentions,
  matchMentions,
  mentionCandidates,
  scanMention,
  textAfterDrop,
} from './mentions';
import type { MentionCandidate } from './mentions';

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

interface PickerState {
  open: boolean;
  query: string;
  matches: MentionCandidate[];
  highlighted: number;
}

const CLOSED: PickerState = { open: false, query: '', matches: [], highlighted: -1 };

/** Open with matches, or with none for a query that is not empty ("No files found"). */
function pickerFor(candidates: MentionCandidate[], query: string): PickerState {
  const matches = matchMentions(candidates, query);
  return {
    open: matches.length > 0 || query !== '',
    query,
    matches,
    highlighted: matches.length > 0 ? 0 : -1,
  };
}

export const ChatInput = forwardRef<HTMLTextAreaElement, ChatInputProps>(function ChatInput(
  { value, onValueChange, onSend, noProject, sendBlocked, className },
  ref,
) {
  const area = useRef<HTMLTextAreaElement>(null);
  useImperativeHandle(ref, () => area.current!, []);

  const [picker, setPickerState] = useState<PickerState>(CLOSED);
  const pickerRef = useRef(picker);
  const setPicker = useCallback((next: PickerState) => {
    pickerRef.current = next;
    setPickerState(next);
  }, []);
  const candidates = useRef<MentionCandidate[]>([]);
  /** The mention whose file list is being read, and the read's number (a newer read wins). */
  const pending = useRef<{ start: number; read: number } | null>(null);
  const reads = useRef(0);
  const [dragOver, setDragOver] = useState(false);

  const closePicker = useCallback(() => {
    candidates.current = [];
    pending.current = null;
    if (area.current) delete area.current.dataset.atMentionStart;
    setPicker(CLOSED);
  }, [setPicker]);

  const updateMentionPicker = (text: string, caret: number) => {
    const mention = scanMention(text, caret);
    const element = area.current;
    if (!mention) {
      closePicker();
      return;
    }
    const stored = element?.dataset.atMentionStart;
    const reading = pending.current?.start === mention.start;
    const isNew = (!pickerRef.current.open && !reading) || stored !== String(mention.start);
    if (element) element.dataset.atMentionStart = String(mention.start);
    const root = useFileStore.getState().rootFolderDirectory;

    if (!isNew || !root) {
      if (isNew) candidates.current = [];
      // While the list is still being read, its arrival applies the latest query.
      if (!reading) setPicker(pickerFor(candidates.current, mention.query));
      else pickerRef.current = { ...pickerRef.current, query: mention.query };
      return;
    }

    const read = ++reads.current;
    pending.current = { start: mention.start, read };
    pickerRef.current = { ...pickerRef.current, query: mention.query };
    void fs
      .readNames(root)
      .then((tree) => mentionCandidates(tree, path))
      .catch((error: unknown) => {
        logger.warn('Chat input: could not list the project for mentions:', error);
        return null;
      })
      .then((list) => {
        if (pending.current?.read !== read) return;
        pending.current = null;
        if (!list) {
          // A folder that could not be listed ends the handling without opening the picker.
          logger.warn('Chat input: a project folder could not be listed; no mention list');
          candidates.current = [];
          setPicker(CLOSED);
          return;
        }
        candidates.current = list;
        setPicker(pickerFor(list, pickerRef.current.query));
      });
  };

  const insertMention = (relativePath: string) => {
    const element = area.current;
    const caret = element?.selectionStart ?? value.length;
    const placed = applyMention(value, caret, pickerRef.current.query, relativePath);
    if (placed) {
      onValueChange(placed.text);
      setTimeout(() => {
        const target = area.current;
        if (!target) return;
        target.focus();
        target.setSelectionRange(placed.caret, placed.caret);
      }, 0);
    }
    closePicker();
  };

  /** Keys the mention picker takes for itself; true when it has handled the key. */
  const handleMentionKeys = (event: KeyboardEvent<HTMLTextAreaElement>): boolean => {
    const { open, matches, highlighted } = pickerRef.current;
    if (!open) return false;
    const enter = event.key === 'Enter' && !event.shiftKey;
    // "No files found": Enter breaks the line, as Shift and Enter would.
    if (matches.length === 0) return enter;
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        setPicker({ ...pickerRef.current, highlighted: Math.min(matches.length - 1, highlighted + 1) });
        return true;
      case 'ArrowUp':
        event.preventDefault();
        setPicker({ ...pickerRef.current, highlighted: Math.max(0, highlighted - 1) });
        return true;
      case 'Escape':
        event.preventDefault();
        closePicker();
        return true;
      default:
        if (!enter) return false;
        event.preventDefault();
        insertMention(matches[Math.max(0, highlighted)].relativePath);
        return true;
    }
  };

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

  const onDragOver = (event: DragEvent<HTMLTextAreaElement>) => {
    event.preventDefault();
    event.stopPropagation();
    if (!dragOver) setDragOver(true);
  };
  const onDragLeave = (event: DragEvent<HTMLTextAreaElement>) => {
    event.stopPropagation();
    setDragOver(false);
  };
  const onDrop = (event: DragEvent<HTMLTextAreaElement>) => {
    event.preventDefault();
    event.stopPropagation();
    setDragOver(false);
    const paths = readDraggedPaths(event.dataTransfer);
    if (paths.length === 0) return;
    const root = useFileStore.getState().rootFolderDirectory;
    const text = textAfterDrop(value, dropMentions(paths, root, path));
    onValueChange(text);
    useChatStore.getState().setUserMessage(text);
    area.current?.focus();
  };

  return (
    <>
      <textarea
        ref={area}
        value={value}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onDragEnter={onDragOver}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
        disabled={noProject}
        spellCheck
        placeholder={noProject ? 'Select a project folder to start chatting' : 'Type your message...'}
        aria-label="Chat message"
        className={joinClassNames(
          'h-full w-full resize-none rounded-xl border border-white/10 bg-theme-dark px-3 py-2 text-sm text-theme-white',
          'placeholder:text-gray-500 focus:border-theme-blue focus:ring-0 disabled:cursor-not-allowed disabled:opacity-60',
          dragOver && 'border-theme-blue bg-theme-blue/10',
          className,
        )}
      />
      {picker.open && (
        <MentionPicker
          anchor={area}
          matches={picker.matches}
          highlighted={picker.highlighted}
          onPick={(candidate) => insertMention(candidate.relativePath)}
        />
      )}
    </>
  );
});
ChatInput.displayName = 'ChatInput';
