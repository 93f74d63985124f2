/**
 * The parser of a streamed chat completion: server-sent events whose data are OpenAI-style JSON
 * chunks. Pure: bytes in, `chunk` and `done` calls out. UTF-8 is decoded across chunk borders,
 * lines end at LF with an optional CR, several "data:" lines make one event, keep-alives are
 * dropped, "[DONE]" ends the stream, and the end of the body flushes an unfinished last event.
 * At most one terminal call (done) is made; nothing is sent after it.
 */

export interface ChatStreamSink {
  chunk(content: string): void;
  done(): void;
}

export interface ChatStreamLog {
  error(...args: unknown[]): void;
}

const KEEP_ALIVE_WORDS = new Set(['ping', 'pong', 'keepalive', 'heartbeat']);

const OPEN_BRACE = 0x7b;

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

export class ChatStreamParser {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  private eventText = '';
  private hasEventText = false;
  private markedDone = false;
  private sentChunk = false;
  private terminated = false;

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

  /** A terminal event (done, or an error reported by the caller) was sent. */
  get isTerminated(): boolean {
    return this.terminated;
  }

  /** Feeds the next piece of the body. */
  push(bytes: Uint8Array): void {
    this.buffer += this.decoder.decode(bytes, { stream: true });
    let start = 0;
    for (;;) {
      const newline = this.buffer.indexOf('\n', start);
      if (newline < 0) break;
      const end = newline > start && this.buffer.charCodeAt(newline - 1) === 13 ? newline - 1 : newline;
      this.line(this.buffer.slice(start, end));
      start = newline + 1;
    }
    if (start > 0) this.buffer = this.buffer.slice(start);
  }

  /** The end of the body: flushes the unfinished last line and event, then sends done. */
  finish(): void {
    this.buffer += this.decoder.decode();
    let last = this.buffer;
    this.buffer = '';
    if (last.endsWith('\r')) last = last.slice(0, -1);
    if (last.startsWith('data:')) {
      const payload = last.slice(5).trimStart();
      if (payload.trim() !== '[DONE]') this.addPayload(payload);
    }
    if (this.hasEventText && this.eventText.trim() !== '') {
      try {
        this.sendChunk(contentOf(JSON.parse(this.eventText)));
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
    if (text.charCodeAt(0) !== OPEN_BRACE) {
      const trimmed = text.trim();
      if (trimmed === '' || isKeepAliveWord(trimmed)) return;
    }
    try {
      const value: unknown = JSON.parse(text);
      const record = asRecord(value);
      if (record && isKeepAliveObject(record)) return;
      this.sendChunk(contentOf(value));
    } catch (error) {
      this.log.error('Error parsing complete SSE event:', messageOf(error));
    }
  }

  private sendChunk(content: string): void {
    if (!content || this.terminated) return;
    this.sentChunk = true;
    this.sink.chunk(content);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
