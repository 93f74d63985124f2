/*
 * Checks that applying streamed events gives the same reply whether each chunk comes alone or the
 * chunks of one network read are joined into one. Each case builds both forms from the same reads,
 * folds them frame by frame over a fresh prompt and reply, and compares the results. The joined
 * form must equal the other, and that one is also held against fixed values, so two equally wrong
 * results cannot pass.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../stores/chat-types';
import { applyStreamEvents } from './session-updates';
import type { StreamEvent } from './session-updates';

const ID = 'r1';
/**
 * Both messages carry the same id, so events must pick the reply by sender too.
 */
const placeholder = (): ChatMessage[] => [
  { id: ID, content: 'Prompt', sender: 'user', timestamp: 't0' },
  { id: ID, content: '', sender: 'assistant', timestamp: 't0', isStreaming: true, thinkingContent: 'Plan' },
];
const chunk = (content: string): StreamEvent => ({ kind: 'chunk', responseId: ID, content });
const done: StreamEvent = { kind: 'done', responseId: ID };
const error: StreamEvent = { kind: 'error', responseId: ID, error: 'stalled' };

/** The reply after the events, in frames as the panel applies them. */
function replyAfter(frames: StreamEvent[][]): ChatMessage[] {
  return frames.reduce((messages, frame) => applyStreamEvents(messages, frame, 't1'), placeholder());
}

describe('a network read of chunks as one message', () => {
  it.each([
    ['then done in a later frame', [['Hel', 'lo, ', 'wörld'], ['!']], done, false, 'Hello, wörld!'],
    ['then done in the same frame', [['Hel', 'lo'], [' there']], done, true, 'Hello there'],
    ['then an error after text', [['Half ', 'an'], [' answer']], error, false, 'Half an answer'],
    ['of blanks only, then an error', [[' ', '\n'], ['\t']], error, true, 'Error: stalled'],
  ] as const)('gives the same reply as its chunks one by one: %s', (_name, reads, end, sameFrame, text) => {
    const oneByOne = reads.flat().map((content) => [chunk(content)]);
    const joined = reads.map((read) => [chunk(read.join(''))]);
    // In one shared frame the end event must first flush chunks still waiting in the same call; in
    // a later frame it finds their text already stored.
    const frames = (list: StreamEvent[][]) => (sameFrame ? [[...list.flat(), end]] : [...list, [end]]);
    const expected = replyAfter(frames(oneByOne));
    expect(replyAfter(frames(joined))).toEqual(expected);
    expect(expected[1]).toEqual({ ...placeholder()[1], content: text, isStreaming: false, timestamp: 't1' });
  });
});
