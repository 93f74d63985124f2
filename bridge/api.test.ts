/*
 * Exercises the object built by `createApi` against an in-memory transport, so no shell or socket
 * is involved. Each test makes its own transport, giving it canned answers or pushing events
 * through `emit`, then checks what came back and, for requests, what reached the transport. The
 * `sent` log is what separates a call refused by `createApi` from one that was passed on.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from './api';
import { INVOKE_CHANNELS } from './channels';
import type { BridgeTransport, EventName, EventPayload } from './channels';

/** An in-memory end of the connection: requests answered by name, events pushed by `emit`. */
function memoryTransport(answers: Record<string, (payload: unknown) => unknown> = {}) {
  const sent: { name: string; payload: unknown }[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: BridgeTransport = {
    async request(name, payload) {
      // Logged before the answer is looked up, so a request that has no answer still shows in
      // `sent`; the throw below then becomes a rejection because the method is async.
      sent.push({ name, payload });
      const answer = answers[name];
      if (!answer) throw new Error(`no answer for ${name}`);
      return answer(payload);
    },
    on(event, listener) {
      // One set per event name, created on first subscription; adding the same function twice
      // would keep a single entry.
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  // Listeners run synchronously, so tests can assert right after emitting; an event nobody
  // subscribed to is ignored.
  const emit = <E extends EventName>(event: E, payload: EventPayload<E>) =>
    listeners.get(event)?.forEach((listener) => listener(payload));
  return { transport, sent, emit };
}

describe('createApi', () => {
  it('passes every whitelisted request on with its payload', async () => {
    // Each answer returns its own name with the payload it received, so a swapped channel or a
    // dropped payload fails the comparison.
    const echo = Object.fromEntries(
      INVOKE_CHANNELS.map((name) => [name, (payload: unknown) => ({ name, payload })]),
    );
    const { transport, sent } = memoryTransport(echo);
    const api = createApi(transport);
    for (const name of INVOKE_CHANNELS) {
      await expect(api.invoke(name, { probe: name } as never)).resolves.toEqual({
        name,
        payload: { probe: name },
      });
    }
    expect(sent.map((m) => m.name)).toEqual([...INVOKE_CHANNELS]);
  });

  // The first four are real request names left out of `INVOKE_CHANNELS`; the last exists nowhere.
  it.each(['install-update', 'get-app-path', 'open-folder-dialog', 'check-for-updates', 'no-such-request'])(
    'refuses %s through invoke without sending it',
    async (name) => {
      // The transport would answer this name, so the rejection can only come from the check in
      // `invoke`.
      const { transport, sent } = memoryTransport({ [name]: () => 'sent' });
      await expect(createApi(transport).invoke(name as never)).rejects.toThrow(`Invalid channel: ${name}`);
      expect(sent).toEqual([]);
    },
  );

  it('reaches the requests outside the whitelist through their wrappers', async () => {
    const { transport, sent } = memoryTransport({
      'get-app-path': () => '/opt/vellmark',
      'open-folder-dialog': () => ['/home/u/p'],
      'open-external': () => ({ success: true }),
      'reveal-in-explorer': () => ({ success: true }),
    });
    const api = createApi(transport);
    await expect(api.getAppPath()).resolves.toBe('/opt/vellmark');
    await expect(api.openFolder()).resolves.toEqual(['/home/u/p']);
    await api.openExternal('https://example.org/');
    await api.revealInExplorer('/home/u/p/a.png');
    expect(sent).toEqual([
      { name: 'get-app-path', payload: undefined },
      { name: 'open-folder-dialog', payload: undefined },
      { name: 'open-external', payload: 'https://example.org/' },
      { name: 'reveal-in-explorer', payload: '/home/u/p/a.png' },
    ]);
  });

  it('unsubscribing one chunk callback leaves the other subscriptions working', () => {
    const { transport, emit } = memoryTransport();
    const api = createApi(transport);
    const first: string[] = [];
    const second: string[] = [];
    const done: string[] = [];
    const notes: unknown[] = [];
    const stopFirst = api.onLlmStreamChunk((e) => first.push(e.content));
    api.onLlmStreamChunk((e) => second.push(e.content));
    api.onLlmStreamDone((e) => done.push(e.responseId));
    api.onNotification((m) => notes.push(m));

    emit('llm-stream-chunk', { responseId: 'r1', content: 'Hel' });
    // Stops between the two chunks: `first` keeps only "Hel", while `second` goes on to receive
    // "lo".
    stopFirst();
    emit('llm-stream-chunk', { responseId: 'r1', content: 'lo' });
    emit('llm-stream-done', { responseId: 'r1' });
    emit('notification', { type: 'heartbeat' });

    expect(first).toEqual(['Hel']);
    expect(second).toEqual(['Hel', 'lo']);
    expect(done).toEqual(['r1']);
    expect(notes).toEqual([{ type: 'heartbeat' }]);
  });

  it('hands main-process log events to the callback with an event and the data', () => {
    const { transport, emit } = memoryTransport();
    const seen: unknown[][] = [];
    // This call also makes the subscription, so it must come before the emit; unlike the other
    // subscribers it returns no unsubscribe function.
    expect(createApi(transport).onMainProcessLog((event, data) => seen.push([event, data]))).toBeUndefined();
    emit('main-process-log', { line: 'x' });
    expect(seen).toEqual([[{ type: 'main-process-log' }, { line: 'x' }]]);
  });
});
