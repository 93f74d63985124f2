import { describe, expect, it } from 'vitest';
import { ChatStreamParser, contentOf } from './stream-parser';

const encoder = new TextEncoder();

function run(pieces: Array<string | Uint8Array>) {
  const events: string[] = [];
  const errors: string[] = [];
  const parser = new ChatStreamParser(
    {
      chunk: (content) => events.push(`chunk:${content}`),
      done: () => events.push('done'),
      error: (message) => events.push(`error:${message}`),
    },
    { error: (...args) => errors.push(args.map(String).join(' ')) },
  );
  for (const piece of pieces) parser.push(typeof piece === 'string' ? encoder.encode(piece) : piece);
  parser.finish();
  return { events, errors };
}

const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

describe('ChatStreamParser', () => {
  it.each([
    ['a delta, a blank line and [DONE]', [delta('Hel') + 'data: [DONE]\n\n'], ['chunk:Hel', 'done']],
    ['CR LF line ends', ['data: {"content":"a"}\r\n\r\ndata: [DONE]\r\n\r\n'], ['chunk:a', 'done']],
    ['"data:" without a blank after it', ['data:{"content":"x"}\n\n'], ['chunk:x', 'done']],
    ['leading blanks of the payload', ['data:    \t{"content":"x"}\n\n'], ['chunk:x', 'done']],
    ['two data lines joined by a line feed', ['data: {"content":\ndata: "ab"}\n\n'], ['chunk:ab', 'done']],
    ['"ping" payload', ['data: ping\n\ndata: PONG \n\n' + delta('x')], ['chunk:x', 'done']],
    [
      'keep-alive objects',
      [
        'data: {"type":"ping","content":"no"}\n\ndata: {"ping":true}\n\ndata: {"keepalive":true}\n\ndata: {"event":"ping"}\n\n',
      ],
      ['done'],
    ],
    [
      'comments, event and id lines',
      [': keepalive\nevent: message\nid: 7\nretry: 10\n' + delta('y')],
      ['chunk:y', 'done'],
    ],
    ['a line with data: in the middle', ['x data: {"content":"no"}\n\n' + delta('y')], ['chunk:y', 'done']],
    [
      'empty content and role-only deltas',
      ['data: {"choices":[{"delta":{"role":"assistant"}}]}\n\n' + delta('') + delta('z')],
      ['chunk:z', 'done'],
    ],
    [
      'an unfinished last event without [DONE]',
      [delta('a') + 'data: {"content":"last"}'],
      ['chunk:a', 'chunk:last', 'done'],
    ],
    ['an unfinished last line that is [DONE]', [delta('a') + 'data: [DONE]'], ['chunk:a', 'done']],
    [
      'a finished event with no blank line at the end',
      [delta('a') + 'data: {"content":"b"}\n'],
      ['chunk:a', 'chunk:b', 'done'],
    ],
    ['done only once, nothing after it', ['data: [DONE]\n\n' + delta('late') + 'data: [DONE]\n\n'], ['done']],
    ['an empty body', [], ['done']],
    ['blank lines with blanks in them end events', ['data: {"content":"a"}\n \t\n'], ['chunk:a', 'done']],
    [
      'an error object after a chunk, with its code',
      [delta('Hel') + 'data: {"error":{"message":"rate limited","code":429}}\n\n' + delta('late')],
      ['chunk:Hel', 'error:rate limited (429)'],
    ],
    [
      'an error text, then [DONE]',
      ['data: {"error":"model overloaded"}\n\ndata: [DONE]\n\n'],
      ['error:model overloaded'],
    ],
    [
      'an error whose message names its code, in the unfinished last event',
      [delta('a') + 'data: {"error":{"message":"Error 503: busy","code":503}}'],
      ['chunk:a', 'error:Error 503: busy'],
    ],
    [
      'an error object without a message, with a text code',
      ['data: {"error":{"code":"server_error"},"content":"no"}\n\n'],
      ['error:Unknown error occurred (server_error)'],
    ],
    ['a null error is no error', ['data: {"error":null,"content":"x"}\n\n'], ['chunk:x', 'done']],
  ])('%s', (_name, pieces, expected) => {
    expect(run(pieces).events).toEqual(expected);
  });

  it('logs and skips an event that is not JSON, and goes on', () => {
    const { events, errors } = run(['data: {broken\n\n' + delta('ok')]);
    expect(events).toEqual(['chunk:ok', 'done']);
    expect(errors).toEqual([expect.stringMatching(/^Error parsing complete SSE event:/)]);
  });

  it('logs a final event that is not JSON and still sends done', () => {
    const { events, errors } = run([delta('a') + 'data: {half']);
    expect(events).toEqual(['chunk:a', 'done']);
    expect(errors).toEqual([expect.stringMatching(/^Error parsing final SSE event:/)]);
  });

  it('gives the same events wherever the bytes are cut, inside lines and inside characters', () => {
    const body = encoder.encode(
      ': hi\r\n' +
        delta('Grüß ') +
        delta('😀 naïve') +
        'data: {"content":\r\ndata: "ß"}\r\n\r\n' +
        'data: [DONE]\n\n',
    );
    const whole = run([body]).events;
    expect(whole).toEqual(['chunk:Grüß ', 'chunk:😀 naïve', 'chunk:ß', 'done']);
    for (let cut = 1; cut < body.length; cut++) {
      expect(run([body.subarray(0, cut), body.subarray(cut)]).events).toEqual(whole);
    }
    expect(run([...body].map((b) => Uint8Array.of(b))).events).toEqual(whole);
  });
});

describe('ChatStreamParser on streams of one event shape', () => {
  // A parser learns the frame of the events it has parsed whole; each event must still read as a
  // fresh parser, which knows no frame, reads it alone (and nothing follows an error).
  const framed = (literal: string) =>
    `{"id":"c1","object":"chat.completion.chunk","choices":[{"index":0,"delta":{"content":${literal}},"finish_reason":null}]}`;
  const alone = (texts: string[]) => {
    const events: string[] = [];
    for (const text of texts) {
      const own = run([`data: ${text}\n\n`]).events.filter((event) => event !== 'done');
      events.push(...own);
      if (own.some((event) => event.startsWith('error:'))) return events;
    }
    return [...events, 'done'];
  };

  it.each([
    [
      'texts with escapes, quotes and other scripts',
      ['"a"', '"line\\nnext"', '"say \\"hi\\""', '"back\\\\slash"', '"Grüß 😀"', '"\\u00e9"', '""', '"b"'],
    ],
    [
      'values that are not texts in the content place',
      ['"a"', '5', 'null', 'true', '{"n":"x"}', '["y"]', '"b"'],
    ],
    ['a text that opens a key of its own', ['"a"', '"b","content":"c"', '"d"']],
    ['an error in the frame', ['"a"', '"x"},"error":{"message":"inner"', '"b"']],
  ])('%s', (_name, literals) => {
    const texts = literals.map(framed);
    expect(run(texts.map((text) => `data: ${text}\n\n`)).events).toEqual(alone(texts));
  });

  it.each([
    [
      'the first event repeats its content elsewhere',
      ['{"model":"a","content":"a"}', '{"model":"z","content":"a"}', '{"model":"a","content":"b"}'],
    ],
    [
      'the content written with escapes and its plain form elsewhere',
      ['{"model":"a","content":"\\u0061"}', '{"model":"z","content":"\\u0061"}'],
    ],
    [
      'duplicate keys, the last of which counts',
      [
        '{"choices":[{"delta":{"content":"a"}}],"choices":[{"delta":{"content":"b"}}]}',
        '{"choices":[{"delta":{"content":"a"}}],"choices":[{"delta":{"content":"c"}}]}',
        '{"choices":[{"delta":{"content":"d"}}],"choices":[{"delta":{"content":"c"}}]}',
      ],
    ],
    [
      'a keep-alive',
      ['{"content":"a","x":1}', '{"ping":true,"content":"no","x":1}', '{"content":"b","x":1}'],
    ],
    [
      'a top-level error',
      ['{"content":"a","x":1}', '{"content":"b","x":{"error":1}}', '{"content":"c","error":"late"}'],
    ],
  ])('%s', (_name, texts) => {
    expect(run(texts.map((text) => `data: ${text}\n\n`)).events).toEqual(alone(texts));
  });
});

describe('contentOf', () => {
  it.each([
    [{ choices: [{ delta: { content: 'a' } }], delta: { content: 'b' }, content: 'd' }, 'a'],
    [{ choices: [{ delta: {} }], delta: { content: 'b' } }, 'b'],
    [{ choices: [{ message: { content: 'c' } }], content: 'd' }, 'c'],
    [{ content: 'd' }, 'd'],
    [{ choices: [{ delta: { content: null } }], content: 'd' }, 'd'],
    [{ choices: [{ delta: { content: 5 } }], content: 'd' }, ''],
    [['x'], ''],
    ['text', ''],
  ])('%j gives %j', (value, expected) => {
    expect(contentOf(value)).toBe(expected);
  });
});
