/**
 * The parser of a streamed chat completion: server-sent events whose data are OpenAI-style JSON
 * chunks. Pure: bytes in, `chunk` and `done` calls out. UTF-8 is decoded across chunk borders,
 * lines end at LF with an optional CR, several "data:" lines make one event, keep-alives are
 * dropped, "[DONE]" ends the stream, and the end of the body flushes an unfinished last event.
 * An event that carries an `error` (a server failing after the stream has begun) is the stream's
 * error. At most one terminal call (done or error) is made; nothing is sent after it.
 */

import { StringDecoder } from 'node:string_decoder';

export interface ChatStreamSink {
  chunk(content: string): void;
  done(): void;
  error(message: string): void;
}

export interface ChatStreamLog {
  error(...args: unknown[]): void;
}

const KEEP_ALIVE_WORDS = new Set(['ping', 'pong', 'keepalive', 'heartbeat']);

const OPEN_BRACE = 0x7b;
const BYTE_ORDER_MARK = 0xfeff;

/** Empty or only blanks; a line that begins with a visible ASCII character is decided without a copy. */
function isBlank(line: string): boolean {
  const first = line.charCodeAt(0);
  if (first > 0x20 && first < 0x7f) return false;
  return line.trim() === '';
}

const isKeepAliveWord = (text: string) => KEEP_ALIVE_WORDS.has(text.trim().toLowerCase());

const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;

function isKeepAliveObject(value: Record<string, unknown>): boolean {
  return value.ping === true || value.event === 'ping' || value.type === 'ping' || value.keepalive === true;
}

/** A failure's message with its code appended as " (code)", unless the message names the code already. */
export function withErrorCode(message: string, code: unknown): string {
  if ((typeof code !== 'string' && typeof code !== 'number') || String(code) === '') return message;
  const text = String(code);
  return message.includes(text) ? message : `${message} (${text})`;
}

/**
 * The stream error an event carries: `error` as a text, or an object with `message` and `code`;
 * undefined when the event has no `error`.
 */
export function streamErrorOf(value: Record<string, unknown>): string | undefined {
  const error = value.error;
  if (typeof error === 'string') return error.trim() || 'Unknown error occurred';
  const record = asRecord(error);
  if (!record) return undefined;
  const message = typeof record.message === 'string' && record.message.trim() ? record.message : '';
  return withErrorCode(message || 'Unknown error occurred', record.code);
}

/**
 * The reply text of one parsed event: the first present of `choices[0].delta.content`,
 * `delta.content`, `choices[0].message.content` and `content`; "" when it is none or not text.
 */
export function contentOf(value: unknown): string {
  const event = asRecord(value);
  if (!event) return '';
  const firstChoice = Array.isArray(event.choices) ? asRecord(event.choices[0]) : undefined;
  const candidates = [
    asRecord(firstChoice?.delta)?.content,
    asRecord(event.delta)?.content,
    asRecord(firstChoice?.message)?.content,
    event.content,
  ];
  const present = candidates.find((candidate) => candidate !== undefined && candidate !== null);
  return typeof present === 'string' ? present : '';
}

/**
 * The text around the content's string literal in an event already parsed in full. Streams repeat
 * one event shape with only the reply text changing, so a later event that has exactly this text
 * around one valid string literal has that string as its content, and nothing else of it differs.
 */
interface EventShape {
  prefix: string;
  suffix: string;
}

/** Full parses per stream that may each try to learn a shape; bounds the cost for streams whose events all differ. */
const SHAPE_ATTEMPTS = 8;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The shape of a parsed event whose content is a non-empty text, when the content's literal appears
 * in the event's text and a probe (another text in its place) proves it is what the content is read from.
 */
function learnShape(text: string, value: unknown): EventShape | null {
  const content = contentOf(value);
  if (!content) return null;
  const literal = JSON.stringify(content);
  const at = text.indexOf(literal);
  if (at < 0) return null;
  const shape = { prefix: text.slice(0, at), suffix: text.slice(at + literal.length) };
  const probe = `${content}\u0000probe`;
  try {
    const probed: unknown = JSON.parse(shape.prefix + JSON.stringify(probe) + shape.suffix);
    const record = asRecord(probed);
    if (!record || Array.isArray(record) || isKeepAliveObject(record) || streamErrorOf(record) !== undefined)
      return null;
    return contentOf(probed) === probe ? shape : null;
  } catch {
    return null;
  }
}

/** The content of an event of a known shape; undefined when the event does not have that shape. */
function contentInShape(shape: EventShape, text: string): string | undefined {
  const { prefix, suffix } = shape;
  const end = text.length - suffix.length;
  // Equality of slices compares memory; startsWith goes a character at a time, ten times slower here.
  if (end < prefix.length + 2 || text.slice(0, prefix.length) !== prefix || text.slice(end) !== suffix)
    return undefined;
  if (text.charCodeAt(prefix.length) !== QUOTE || text.charCodeAt(end - 1) !== QUOTE) return undefined;
  // Without quotes, backslashes or control characters inside, a JSON string is its own text.
  let plain = true;
  for (let i = prefix.length + 1; i < end - 1; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === QUOTE || code === BACKSLASH) {
      plain = false;
      break;
    }
  }
  if (plain) return text.slice(prefix.length + 1, end - 1);
  const literal = text.slice(prefix.length, end);
  try {
    const value: unknown = JSON.parse(literal);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

export class ChatStreamParser {
  // Node's decoder replaces bad bytes as TextDecoder does, at a fraction of the cost; it keeps a
  // leading byte-order mark, which TextDecoder drops, so that is done by hand.
  private readonly decoder = new StringDecoder('utf8');
  private atStart = true;
  /** The pieces of the unfinished last line. */
  private pending: string[] = [];
  private eventText = '';
  private hasEventText = false;
  private markedDone = false;
  private sentChunk = false;
  private terminated = false;
  private shape: EventShape | null = null;
  private shapeAttempts = 0;

  constructor(
    private readonly sink: ChatStreamSink,
    private readonly log: ChatStreamLog = console,
  ) {}

  /** "[DONE]" arrived or the body ended. */
  get isMarkedDone(): boolean {
    return this.markedDone;
  }

  /** At least one chunk was sent. */
  get hasSentChunk(): boolean {
    return this.sentChunk;
  }

  /** A terminal event (done, a stream error, or an error reported by the caller) was sent. */
  get isTerminated(): boolean {
    return this.terminated;
  }

  /** Feeds the next piece of the body. Each piece is searched once; only an unfinished line is kept. */
  push(bytes: Uint8Array): void {
    if (this.terminated) return;
    let text = this.decoder.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    if (this.atStart && text) {
      this.atStart = false;
      if (text.charCodeAt(0) === BYTE_ORDER_MARK) text = text.slice(1);
    }
    let newline = text.indexOf('\n');
    if (newline < 0) {
      if (text) this.pending.push(text);
      return;
    }
    let start = 0;
    if (this.pending.length > 0) {
      this.pending.push(text.slice(0, newline));
      this.line(withoutCarriageReturn(this.pending.join('')));
      this.pending = [];
      start = newline + 1;
      newline = text.indexOf('\n', start);
    }
    while (newline >= 0 && !this.terminated) {
      const end = newline > start && text.charCodeAt(newline - 1) === 13 ? newline - 1 : newline;
      this.line(text.slice(start, end));
      start = newline + 1;
      newline = text.indexOf('\n', start);
    }
    if (start < text.length && !this.terminated) this.pending.push(text.slice(start));
  }

  /** The end of the body: flushes the unfinished last line and event, then sends done. */
  finish(): void {
    if (this.terminated) return;
    const rest = this.decoder.end();
    this.pending.push(this.atStart && rest.charCodeAt(0) === BYTE_ORDER_MARK ? rest.slice(1) : rest);
    const last = withoutCarriageReturn(this.pending.join(''));
    this.pending = [];
    if (last.startsWith('data:')) {
      const payload = last.slice(5).trimStart();
      if (payload.trim() !== '[DONE]') this.addPayload(payload);
    }
    if (this.hasEventText && this.eventText.trim() !== '') {
      try {
        this.sendEvent(JSON.parse(this.eventText));
      } catch (error) {
        this.log.error('Error parsing final SSE event:', messageOf(error));
      }
    }
    this.clearEvent();
    this.markedDone = true;
    this.sendDone();
  }

  /** Sends done unless a terminal event was sent already. */
  sendDone(): void {
    if (this.terminated) return;
    this.terminated = true;
    this.sink.done();
  }

  /** Records that the caller sent its own terminal event (an error): nothing follows it. */
  markTerminated(): void {
    this.terminated = true;
  }

  private line(line: string): void {
    if (isBlank(line)) {
      this.endEvent();
      return;
    }
    if (!line.startsWith('data:')) return;
    const payload = line.slice(5).trimStart();
    // A JSON object is neither a keep-alive word nor "[DONE]": the common case skips both checks.
    if (payload.charCodeAt(0) === OPEN_BRACE) {
      this.addPayload(payload);
      return;
    }
    if (isKeepAliveWord(payload)) return;
    if (payload.trim() === '[DONE]') {
      this.markedDone = true;
      this.clearEvent();
      this.sendDone();
      return;
    }
    this.addPayload(payload);
  }

  private addPayload(payload: string): void {
    this.eventText = this.hasEventText ? `${this.eventText}\n${payload}` : payload;
    this.hasEventText = true;
  }

  private clearEvent(): void {
    this.eventText = '';
    this.hasEventText = false;
  }

  private endEvent(): void {
    const text = this.eventText;
    this.clearEvent();
    const shaped = this.shape ? contentInShape(this.shape, text) : undefined;
    if (shaped !== undefined) {
      this.sendChunk(shaped);
      return;
    }
    if (text.charCodeAt(0) !== OPEN_BRACE) {
      const trimmed = text.trim();
      if (trimmed === '' || isKeepAliveWord(trimmed)) return;
    }
    try {
      const value: unknown = JSON.parse(text);
      const record = asRecord(value);
      if (record && isKeepAliveObject(record)) return;
      this.sendEvent(value);
      if (!this.terminated && this.shapeAttempts < SHAPE_ATTEMPTS) {
        this.shapeAttempts++;
        this.shape = learnShape(text, value) ?? this.shape;
      }
    } catch (error) {
      this.log.error('Error parsing complete SSE event:', messageOf(error));
    }
  }

  /** A parsed event: the stream's error when it carries one, else its content as a chunk. */
  private sendEvent(value: unknown): void {
    const record = asRecord(value);
    const error = record && !Array.isArray(record) ? streamErrorOf(record) : undefined;
    if (error === undefined) {
      this.sendChunk(contentOf(value));
    } else if (!this.terminated) {
      this.terminated = true;
      this.sink.error(error);
    }
  }

  private sendChunk(content: string): void {
    if (!content || this.terminated) return;
    this.sentChunk = true;
    this.sink.chunk(content);
  }
}

function withoutCarriageReturn(line: string): string {
  return line.charCodeAt(line.length - 1) === 13 ? line.slice(0, -1) : line;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
