import { describe, expect, it } from 'vitest';
import { FrameDecoder, encodeFrame } from './framing';

describe('DevTools pipe framing', () => {
  it('ends each message with one NUL byte', () => {
    const frame = encodeFrame({ id: 1, method: 'Page.enable' });
    expect(frame.at(-1)).toBe(0);
    expect(frame.subarray(0, -1).toString()).toBe('{"id":1,"method":"Page.enable"}');
  });

  it('splits several messages of one chunk and joins one message spread over chunks', () => {
    const decoder = new FrameDecoder();
    const bytes = Buffer.concat([encodeFrame({ a: 'é€' }), encodeFrame({ b: 2 }), encodeFrame({ c: 3 })]);
    // Cut inside the multi-byte characters and inside the second message.
    const cuts = [3, 5, 14, bytes.length];
    const messages: string[] = [];
    let from = 0;
    for (const to of cuts) {
      messages.push(...decoder.push(bytes.subarray(from, to)));
      from = to;
    }
    expect(messages.map((m) => JSON.parse(m))).toEqual([{ a: 'é€' }, { b: 2 }, { c: 3 }]);
  });

  it('keeps an unfinished message until its NUL arrives', () => {
    const decoder = new FrameDecoder();
    expect(decoder.push(Buffer.from('{"x":'))).toEqual([]);
    expect(decoder.push(Buffer.from('1}\0'))).toEqual(['{"x":1}']);
  });
});
