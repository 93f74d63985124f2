import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServerStandIn } from '../../peers/local-server/server';
import type { LocalServerStandIn } from '../../peers/local-server/server';
import { mintDesktopToken } from '../../peers/web-app/token';
import { clearStoredDesktopToken, storeDesktopToken } from '../auth/desktop-bridge';
import { appConfig } from '../common/config';
import { freePort, listenLoopback, RecordingTarget, until } from '../http/test-support';
import type { Loopback } from '../http/test-support';
import { chatFailureMessage, renderResponseBody, sendChatMessage, startLlmStream } from './relay';
import { HttpStatusError } from '../http/request';

// A keychain entry of this file's own.
appConfig.appName = `Vellmark Relay Test ${process.pid}`;
/**
 * Saved before any test changes the addresses; the app name set above is left out and so stays for
 * the whole file.
 */
const original = { serverUrl: appConfig.serverUrl, chatUrl: appConfig.chatUrl };

/**
 * Both addresses move together, so the chat address stays on the configured server.
 */
function pointAt(url: string): void {
  appConfig.serverUrl = url;
  appConfig.chatUrl = `${url}/v1/chat/completions`;
}

const messages = [{ role: 'user' as const, content: 'Hello there' }];
const streamRequest = (id = 'msg-1') => ({ messages, assistantMessageId: id, chatSessionId: 'session-1' });

const servers: Loopback[] = [];
const bodies: unknown[] = [];
/**
 * Starts a server whose handler sees only the response. The handler runs after the whole request
 * body has been read and parsed, so bodies already holds the request when the reply begins; a body
 * that is not JSON would throw here.
 */
async function serve(handler: (res: ServerResponse) => void): Promise<Loopback> {
  const server = await listenLoopback((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      bodies.push(JSON.parse(text));
      handler(res);
    });
  });
  servers.push(server);
  pointAt(server.url);
  return server;
}

const sse = (res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  // Headers otherwise wait for the first body write; flushing lets the client see the 200 while
  // the stream is still silent.
  res.flushHeaders();
};

/**
 * A stream should end with exactly one of these two events, so tests compare the whole filtered
 * list and not just its first entry.
 */
const terminal = (target: RecordingTarget) =>
  target.events.filter((e) => e.event === 'llm-stream-done' || e.event === 'llm-stream-error');

afterEach(async () => {
  bodies.length = 0;
  // splice(0) empties the shared list while handing over its servers, so the next test does not
  // close them again.
  for (const server of servers.splice(0)) await server.close();
  Object.assign(appConfig, original);
});

describe('streamed chat against the stand-in server', () => {
  let standIn: LocalServerStandIn;
  beforeAll(async () => {
    standIn = await startLocalServerStandIn({ tokenMs: 1, logLevel: 'error' });
    await storeDesktopToken(await mintDesktopToken());
  });
  afterAll(async () => {
    await clearStoredDesktopToken();
    await standIn.close();
  });

  it('answers the response id, then pushes the reply in pieces and one done to the asking page only', async () => {
    pointAt(standIn.url);
    const page = new RecordingTarget(1);
    const answer = await startLlmStream(page, streamRequest('msg-42'));
    expect(answer).toEqual({ responseId: 'msg-42' });
    await until(() => terminal(page).length > 0, 10000, 'the end of the stream');
    // Waiting on after the final event gives a duplicate done or a late chunk time to show up;
    // checking at once would miss it. The other stream tests pause for the same reason.
    await new Promise((done) => setTimeout(done, 50));
    const chunks = page.named('llm-stream-chunk') as Array<{ responseId: string; content: string }>;
    // More than one chunk shows that the reply was pushed in pieces and not collected first.
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.every((c) => c.responseId === 'msg-42' && c.content.length > 0)).toBe(true);
    expect(terminal(page)).toEqual([{ event: 'llm-stream-done', payload: { responseId: 'msg-42' } }]);
  });

  it('answers a non-streamed chat with the whole reply', async () => {
    pointAt(standIn.url);
    const answer = await sendChatMessage({ messages, model: '  some-model  ' });
    expect(answer.success).toBe(true);
    expect(answer.content.length).toBeGreaterThan(0);
  });

  it('sends the local server key to the local server only, not to another address the page names', async () => {
    const other = await listenLoopback((req, res) => {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { content: 'elsewhere' } }] }));
    });
    // This server was not started through serve, so it is registered by hand for afterEach to
    // close.
    servers.push(other);
    pointAt(standIn.url);
    await expect(sendChatMessage({ messages, apiUrl: `${other.url}/v1/chat/completions` })).resolves.toEqual({
      success: true,
      content: 'elsewhere',
    });
    // Node lowercases incoming header names, so this covers the header however it was written.
    expect(other.headers[0].authorization).toBeUndefined();
    // The stand-in answers 401 without the key.
    await expect(sendChatMessage({ messages })).resolves.toMatchObject({ success: true });
  });
});

describe('streamed chat batching', () => {
  // Builds one server-sent event; the blank line at its end is what completes it. JSON.stringify
  // keeps quotes and line breaks in the content from breaking the event.
  const delta = (content: string) =>
    `data: {"choices":[{"delta":{"content":${JSON.stringify(content)}}}]}\n\n`;

  it('sends the chunks parsed from one network read as one message of their joined text', async () => {
    const page = new RecordingTarget(1);
    await serve((res) => {
      sse(res);
      // Three chunks, a comment and a keep-alive in one write.
      res.write(delta('Hel') + ': comment\n\n' + delta('lo, ') + 'data: ping\n\n' + delta('wörld'));
      // The second write only once the first read has reached the page: two reads for certain.
      void until(() => page.events.length > 0, 5000, 'the first read').then(() =>
        res.end(delta('!') + 'data: [DONE]\n\n'),
      );
    });
    await startLlmStream(page, streamRequest());
    await until(() => terminal(page).length > 0);
    await new Promise((done) => setTimeout(done, 50));
    // The first write holds "Hel", "lo, " and "wörld" and arrives as one message; the comment and
    // the ping add nothing to it. The "!" from the second read stays separate, and [DONE] shows up
    // only as the done event.
    expect(page.events).toEqual([
      { event: 'llm-stream-chunk', payload: { responseId: 'msg-1', content: 'Hello, wörld' } },
      { event: 'llm-stream-chunk', payload: { responseId: 'msg-1', content: '!' } },
      { event: 'llm-stream-done', payload: { responseId: 'msg-1' } },
    ]);
  });
});

describe('streamed chat failures', () => {
  it('rejects an HTTP 401 with the status and the body object', async () => {
    await serve((res) => {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'Invalid API key' }));
    });
    const page = new RecordingTarget(1);
    // The promise is kept so that both patterns test the same rejection; calling again would send
    // a second request.
    const failure = startLlmStream(page, streamRequest());
    await expect(failure).rejects.toThrow(/^API request failed: /);
    await expect(failure).rejects.toThrow(/ \(401: Unauthorized\) - \{"error":"Invalid API key"\}$/);
    // A failure before the stream begins reaches the caller through the rejection alone, with no
    // error event for the page.
    expect(page.events).toEqual([]);
  });

  it('rejects without a server with the network cause', async () => {
    pointAt(`http://127.0.0.1:${await freePort()}`);
    await expect(startLlmStream(new RecordingTarget(1), streamRequest())).rejects.toThrow(
      /^API request failed: connect ECONNREFUSED/,
    );
  });

  it.each([
    ['a reset before any chunk sends an error', false, 'reset', 'llm-stream-error', 'read ECONNRESET'],
    ['a reset after a chunk sends done', true, 'reset', 'llm-stream-done', undefined],
    ['a premature close after a chunk sends done', true, 'close', 'llm-stream-done', undefined],
    [
      'a premature close before any chunk sends an error',
      false,
      'close',
      'llm-stream-error',
      'other side closed (UND_ERR_SOCKET)',
    ],
  ])('%s', async (_name, chunkFirst, how, expected, errorText) => {
    await serve((res) => {
      sse(res);
      if (chunkFirst) res.write('data: {"choices":[{"delta":{"content":"Hel"}}]}\n\n');
      else res.write(': waiting\n\n');
      // The 30 ms let the headers and first bytes leave before the cut. resetAndDestroy aborts the
      // connection with a TCP reset, while destroy closes it with the response body unfinished;
      // the client reports the two differently.
      setTimeout(() => (how === 'reset' ? res.socket?.resetAndDestroy() : res.socket?.destroy()), 30);
    });
    const page = new RecordingTarget(1);
    await startLlmStream(page, streamRequest());
    await until(() => terminal(page).length > 0, 5000, 'a terminal event');
    await new Promise((done) => setTimeout(done, 50));
    // Text already delivered turns a broken connection into a normal end; without any, the page
    // gets an error.
    expect(terminal(page).map((e) => e.event)).toEqual([expected]);
    expect(page.named('llm-stream-chunk')).toEqual(
      chunkFirst ? [{ responseId: 'msg-1', content: 'Hel' }] : [],
    );
    if (errorText)
      expect(page.named('llm-stream-error')).toEqual([{ responseId: 'msg-1', error: errorText }]);
  });

  it('sends done once when the body ends after [DONE]', async () => {
    await serve((res) => {
      sse(res);
      res.end('data: {"content":"a"}\n\ndata: [DONE]\n\n');
    });
    const page = new RecordingTarget(1);
    await startLlmStream(page, streamRequest());
    await until(() => terminal(page).length > 0);
    await new Promise((done) => setTimeout(done, 50));
    expect(page.events.map((e) => e.event)).toEqual(['llm-stream-chunk', 'llm-stream-done']);
    // The assistant message id travels as responseId, and no model is sent because the request
    // named none.
    expect(bodies).toEqual([{ messages, stream: true, responseId: 'msg-1', chatSessionId: 'session-1' }]);
  });

  it('ends with the error an event reports after the stream has begun, after the chunks already sent', async () => {
    await serve((res) => {
      sse(res);
      res.end(
        'data: {"choices":[{"delta":{"content":"Hel"}}]}\n\n' +
          'data: {"error":{"message":"rate limited","code":429}}\n\n',
      );
    });
    const page = new RecordingTarget(1);
    await startLlmStream(page, streamRequest());
    await until(() => terminal(page).length > 0);
    await new Promise((done) => setTimeout(done, 50));
    // Unlike a lost connection, an error the server reports ends the stream with an error even
    // after text has arrived. Its code is appended to the message: "rate limited" and 429 give
    // "rate limited (429)".
    expect(page.events).toEqual([
      { event: 'llm-stream-chunk', payload: { responseId: 'msg-1', content: 'Hel' } },
      { event: 'llm-stream-error', payload: { responseId: 'msg-1', error: 'rate limited (429)' } },
    ]);
  });

  it('skips a page that has gone', async () => {
    await serve((res) => {
      sse(res);
      res.end('data: {"content":"a"}\n\n');
    });
    const page = new RecordingTarget(1);
    page.destroyed = true;
    // The start call still resolves with the id; only the events are dropped.
    await expect(startLlmStream(page, streamRequest())).resolves.toEqual({ responseId: 'msg-1' });
    // No event is expected that could be waited for, so a fixed pause gives unwanted ones their
    // chance.
    await new Promise((done) => setTimeout(done, 100));
    expect(page.events).toEqual([]);
  });
});

describe('non-streamed chat', () => {
  it('answers "" when the reply has no choices', async () => {
    await serve((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"choices":[]}');
    });
    await expect(sendChatMessage({ messages })).resolves.toEqual({ success: true, content: '' });
  });

  it('rejects an empty address', async () => {
    // A blank address counts as empty and is refused; it does not fall back to the configured chat
    // address.
    await expect(sendChatMessage({ messages, apiUrl: ' ' })).rejects.toThrow('API URL is not configured.');
  });

  it('sends model, messages and stream false, and rejects a 500 with its text body', async () => {
    const server = await serve((res) => {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('model exploded');
    });
    await expect(sendChatMessage({ messages, model: ' m1 ' })).rejects.toThrow(
      'API request failed: Request failed with status code 500 (500: Internal Server Error) - model exploded',
    );
    expect(server.requests).toEqual(['POST /v1/chat/completions']);
    // The model " m1 " goes out trimmed as "m1". The request is recorded before the handler
    // answers, so it can be checked although the reply was a 500.
    expect(bodies).toEqual([{ model: 'm1', messages, stream: false }]);
  });
});

describe('failure messages', () => {
  it.each([
    ['{"error":"Invalid API key"}', '{"error":"Invalid API key"}'],
    [
      '{"error":{"code":1},"list":[1],"n":2,"none":null}',
      '{"error":"[object]","list":"[object]","n":2,"none":null}',
    ],
    ['plain words', 'plain words'],
    ['"a JSON text"', '"a JSON text"'],
  ])('renders the body %s as %s', (body, expected) => {
    // Inside a JSON object, nested objects and arrays shrink to "[object]", while texts, numbers
    // and null stay. Plain text and a bare JSON string come back unchanged, quotes included.
    expect(renderResponseBody(body)).toBe(expected);
  });

  it('leaves out the body part when there is no body, and passes other failures as they are', () => {
    // With an empty body the message ends after the status, without the " - " that would introduce
    // it.
    expect(chatFailureMessage(new HttpStatusError(404, 'Not Found', ''))).toBe(
      'API request failed: Request failed with status code 404 (404: Not Found)',
    );
    expect(chatFailureMessage(new Error('boom'))).toBe('boom');
    expect(chatFailureMessage(undefined)).toBe('Unknown error occurred');
  });
});
