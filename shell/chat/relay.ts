/**
 * The chat relay: posts the page's chat to the local server's chat completions endpoint with the
 * desktop authorisation, and either answers the whole reply or answers a response id at once and
 * pushes the streamed reply's pieces, then one done or one error, to the page that asked.
 */
import type { LlmChatRequest, LlmStreamRequest } from '../../bridge/channels';
import { addDesktopAuthHeader } from '../auth/desktop-bridge';
import { appConfig } from '../common/config';
import type { PageTarget } from '../host';
import {
  errorCode,
  errorText,
  httpFetch,
  HttpNetworkError,
  HttpStatusError,
  socketDetails,
} from '../http/request';
import { logger } from '../logger';
import { stallMessage, streamIdleLimitMs } from './idle-limit';
import { ChatStreamParser, withErrorCode } from './stream-parser';

/** A response body as the failure message shows it: text as is, an object as JSON with nested objects as "[object]". */
export function renderResponseBody(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  if (value === null || typeof value !== 'object') return text;
  try {
    const flat = (v: unknown) => (v !== null && typeof v === 'object' ? '[object]' : v);
    const shallow = Array.isArray(value)
      ? value.map(flat)
      : Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, flat(v)]));
    return JSON.stringify(shallow);
  } catch {
    return '[Unable to serialize response data]';
  }
}

/** The message a chat request rejects with. */
export function chatFailureMessage(error: unknown): string {
  if (error instanceof HttpStatusError) {
    const body = error.bodyText ? ` - ${renderResponseBody(error.bodyText)}` : '';
    return `API request failed: ${error.message} (${error.status}: ${error.statusText})${body}`;
  }
  const text = errorText(error) || 'Unknown error occurred';
  return error instanceof HttpNetworkError ? `API request failed: ${text}` : text;
}

function sameOrigin(url: string, other: string): boolean {
  try {
    return new URL(url).origin === new URL(other).origin;
  } catch {
    return false;
  }
}

/** The non-streamed request: the whole reply text ("" when there is none). */
export async function sendChatMessage(
  payload: LlmChatRequest,
): Promise<{ success: boolean; content: string }> {
  const url = (payload.apiUrl ?? appConfig.chatUrl).trim();
  const model = (payload.model ?? '').trim();
  const messages = payload.messages ?? [];
  logger.debug('Chat message request', { messageCount: messages.length, model, url });
  if (!url) throw new Error('API URL is not configured.');
  try {
    // The local server's key goes to the local server only, whatever address the page gave.
    const headers = sameOrigin(url, appConfig.serverUrl) ? await addDesktopAuthHeader({}) : {};
    const response = await httpFetch(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      json: { model, messages, stream: false },
    });
    if (!response.ok) throw await HttpStatusError.from(response);
    const body = (await response.json()) as { choices?: Array<{ message?: { content?: unknown } }> } | null;
    const content = body?.choices?.[0]?.message?.content;
    return { success: true, content: typeof content === 'string' ? content : '' };
  } catch (error) {
    logger.error('Error in chat message:', errorText(error) || 'Unknown error occurred');
    throw new Error(chatFailureMessage(error), { cause: error });
  }
}

/**
 * The events of one reply to the page that asked. The chunks parsed from one network read go as
 * one chunk of their joined text: the page appends chunks in order, so the reply reads the same,
 * and a fast stream costs one bridge message per read instead of one per chunk.
 */
function emitter(sender: PageTarget, responseId: string) {
  const safely = (send: () => void) => {
    if (sender.isDestroyed()) return;
    try {
      send();
    } catch (error) {
      logger.warn('Error sending chat stream event to the page:', errorText(error));
    }
  };
  let pieces: string[] = [];
  const flush = () => {
    if (pieces.length === 0) return;
    const content = pieces.length === 1 ? pieces[0] : pieces.join('');
    pieces = [];
    safely(() => sender.send('llm-stream-chunk', { responseId, content }));
  };
  return {
    chunk: (content: string) => void pieces.push(content),
    /** Sends the chunks held since the last flush; called after each read and before an end. */
    flush,
    done: () => {
      flush();
      safely(() => sender.send('llm-stream-done', { responseId }));
    },
    error: (error: string) => {
      flush();
      safely(() => sender.send('llm-stream-error', { responseId, error }));
    },
  };
}

const RESET_CODES = new Set(['ECONNRESET', 'ECONNABORTED']);

/** A premature close: the peer ended the connection before the body was complete. */
function isPrematureClose(error: unknown): boolean {
  return errorCode(error) === 'UND_ERR_SOCKET' || (error instanceof Error && error.message === 'terminated');
}

/**
 * Parses a streamed answer's body and pushes its events to the page; resolves when the body has
 * ended, failed or stalled (no byte for `idleLimitMs`).
 */
export async function relayStreamBody(
  response: Response,
  sender: PageTarget,
  responseId: string,
  startedAt: number = Date.now(),
  idleLimitMs: number = streamIdleLimitMs(),
): Promise<void> {
  const events = emitter(sender, responseId);
  const parser = new ChatStreamParser(
    {
      chunk: events.chunk,
      done: events.done,
      error: (message) => {
        logger.error('Stream error', { responseId, message, elapsedMs: Date.now() - startedAt });
        events.error(message);
      },
    },
    logger,
  );
  let stalled = false;
  let idle: NodeJS.Timeout | undefined;
  const endStalled = () => {
    if (parser.isTerminated) return;
    parser.markTerminated();
    const message = stallMessage(idleLimitMs);
    logger.error('Stream error', { responseId, message, elapsedMs: Date.now() - startedAt });
    events.error(message);
  };
  try {
    if (response.body) {
      const reader = response.body.getReader();
      idle = setTimeout(() => {
        stalled = true;
        // Ends the pending read and closes the connection.
        void reader.cancel().catch(() => {});
      }, idleLimitMs);
      for (;;) {
        const { done, value } = await reader.read();
        if (stalled || done) break;
        idle.refresh();
        parser.push(value);
        events.flush();
        // The server reported a failure inside the stream: nothing after it reaches the page.
        if (parser.isTerminated && !parser.isMarkedDone) {
          await reader.cancel().catch(() => {});
          break;
        }
      }
    }
    if (stalled) endStalled();
    else parser.finish();
  } catch (error) {
    // Node's own fetch gives up on a body silent for as long as our limit: the same stall.
    if (stalled || errorCode(error) === 'UND_ERR_BODY_TIMEOUT') {
      endStalled();
      return;
    }
    const elapsedMs = Date.now() - startedAt;
    const connection = socketDetails(error);
    const code = errorCode(error);
    const message = errorText(error) || 'Unknown error occurred';
    const aborted = isPrematureClose(error) || (error instanceof Error && error.name === 'AbortError');
    if (aborted) logger.warn('SSE stream aborted', { responseId, elapsedMs, connection });
    logger.error('Stream error', { responseId, message, code, elapsedMs, connection });
    // An aborted body counts as reset: after done or a chunk it ends with done, like a reset.
    const resetOrAborted =
      aborted || (code !== undefined && RESET_CODES.has(code)) || /aborted/i.test(message);
    if (resetOrAborted && (parser.isMarkedDone || parser.hasSentChunk)) {
      parser.sendDone();
    } else if (!parser.isTerminated) {
      parser.markTerminated();
      events.error(withErrorCode(message, code));
    }
  } finally {
    clearTimeout(idle);
    logger.debug('SSE stream closed', { responseId });
  }
}

/** The streamed request: answers the response id once the server has begun its answer; the events follow. */
export async function startLlmStream(
  sender: PageTarget,
  payload: LlmStreamRequest,
): Promise<{ responseId: string }> {
  const responseId = payload.assistantMessageId;
  const messages = payload.messages ?? [];
  logger.debug('LLM stream request', {
    messageCount: messages.length,
    assistantMessageId: responseId,
    chatSessionId: payload.chatSessionId,
  });
  const startedAt = Date.now();
  let response: Response;
  try {
    const headers = await addDesktopAuthHeader({});
    response = await httpFetch(appConfig.chatUrl, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      json: { messages, stream: true, responseId, chatSessionId: payload.chatSessionId },
    });
    if (!response.ok) throw await HttpStatusError.from(response);
  } catch (error) {
    logger.error('Error setting up LLM stream:', errorText(error) || 'Unknown error occurred');
    throw new Error(chatFailureMessage(error), { cause: error });
  }
  void relayStreamBody(response, sender, responseId, startedAt);
  return { responseId };
}
