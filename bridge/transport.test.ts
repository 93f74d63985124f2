/*
 * Runs the page's bridge client against a real WebSocket server on the loopback address, to check
 * size limits, byte-exact file transfer and the refusal of bad frames. Each test gets a fresh
 * server, which hands accepted sockets to `serveBridgeSocket` with a handler: the first suite
 * echoes the request, the second passes platform requests to a page platform that works on a
 * temporary directory. Some tests talk through `connectBridge`, others through a raw socket, so
 * that they can send frames the client would refuse or not build. The hooks depend on their order:
 * the url can be read only once the server listens.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { serveBridgeSocket } from '../platform/desktop/server/bridge-host';
import { createPagePlatform } from '../shell/page-platform';
import type { PlatformWindow } from '../shell/page-platform';
import {
  BRIDGE_PIECE_BYTES,
  MAX_BRIDGE_MESSAGE_BYTES,
  MAX_FRAME_HEADER_BYTES,
  PLATFORM_PREFIX,
} from './channels';

import { connectBridge } from './transport';

// The page's transport uses the browser's WebSocket; ws offers the same interface in Node.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

describe('the bridge connection', () => {
  let server: WebSocketServer;
  let url: string;

  beforeEach(async () => {
    // A small frame limit stands in for the shell's, so the oversized frame stays cheap.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1', maxPayload: 1024 });
    // The handler echoes what reached the shell's side, so a result proves the round trip of both
    // name and payload.
    server.on('connection', (socket) =>
      serveBridgeSocket(socket, async (name, payload) => ({ name, payload })),
    );
    // Port 0 lets the system pick a free port, so the address is known only after 'listening'.
    await new Promise((done) => server.once('listening', done));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // Closing the server does not disconnect its clients, and the callback waits for them; sockets
    // a test left open are ended first, or the hook would hang.
    for (const client of server.clients) client.terminate();
    await new Promise((done) => server.close(done));
  });

  it('refuses a request above the message limit before sending it, and goes on serving', async () => {
    const bridge = connectBridge(url);
    // The text alone fills the limit, one byte per character, so the JSON around it pushes the
    // message just over. Sizes are rounded up to whole megabytes, hence 65 against 64 in the
    // error.
    const big = 'x'.repeat(MAX_BRIDGE_MESSAGE_BYTES);
    await expect(bridge.request('platform:fs.writeText', { path: '/tmp/x', data: big })).rejects.toThrow(
      'The request "platform:fs.writeText" is too large to send (65 MB; the limit is 64 MB)',
    );
    // Had the big request gone out, this server's 1024-byte frame limit would have ended the
    // connection; the answered ping shows that nothing was sent.
    await expect(bridge.request('ping', { n: 1 })).resolves.toEqual({ name: 'ping', payload: { n: 1 } });
  });

  it('ends only the connection that sends a frame over the limit; the shell side keeps serving', async () => {
    // A raw socket, because 4 KB is far below the limit at which `connectBridge` refuses, yet
    // above the 1024 bytes this server accepts.
    const raw = new WebSocket(url);
    await new Promise((done) => raw.once('open', done));
    // Listens for the close before sending, so that the event cannot be missed. Code 1009 is the
    // WebSocket status for a message that is too big.
    const closed = new Promise<number>((done) => raw.once('close', (code) => done(code)));
    raw.send(JSON.stringify({ kind: 'request', id: 1, name: 'x', payload: 'y'.repeat(4096) }));
    // Without a listener on the shell's socket, its error would end the process (and this test run).
    expect(await closed).toBe(1009);

    const bridge = connectBridge(url);
    // JSON drops an undefined payload, so the echo holds the name alone.
    await expect(bridge.request('ping')).resolves.toEqual({ name: 'ping' });
  });
});

describe('file bytes over the bridge connection', () => {
  let server: WebSocketServer;
  let url: string;
  let dir: string;
  /** Every message the shell's side received: binary or not, and its size. */
  let received: { binary: boolean; size: number }[];
  const platform = createPagePlatform({ openExternal: async () => {} });
  const window: PlatformWindow = {
    id: 1,
    // The window is a stub: events sent to it go nowhere, since these tests look only at requests
    // and their answers.
    send: () => {},
    evaluate: async () => undefined as never,
    on: () => () => {},
  };

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellmark-bytes-'));
    received = [];
    // The shell's own limit: ws's default, which the loopback server keeps.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    server.on('connection', (socket) => {
      // Records the frames that the client sends, beside the real handler; answers going back are
      // not counted.
      socket.on('message', (data: Buffer, binary) => received.push({ binary, size: data.length }));
      // The platform gets the name without its prefix. Other names are answered with the name
      // alone, which the closing ping of the last test relies on.
      serveBridgeSocket(socket, async (name, payload) =>
        name.startsWith(PLATFORM_PREFIX)
          ? platform.handle(window, name.slice(PLATFORM_PREFIX.length), payload)
          : { name },
      );
    });
    await new Promise((done) => server.once('listening', done));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    for (const client of server.clients) client.terminate();
    await new Promise((done) => server.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes bytes that are not UTF-8, an empty file and a whole piece byte-exact, as binary frames, and reads them back', async () => {
    const bridge = connectBridge(url);
    // The contents are picked to show damage: bytes that would not survive a trip through text, no
    // bytes, and the largest single piece. The pattern of the last one repeats every 256 bytes but
    // rises by one every 2048 (byte 0 is 0, byte 2048 is 1), so a block that is lost or moved
    // changes the comparison.
    const cases: [string, Uint8Array][] = [
      ['not-utf8.bin', Uint8Array.from([0xff, 0xfe, 0x00, 0xc3, 0x28, 0xed, 0xa0, 0x80, 0x80, 0xbf])],
      ['empty.bin', new Uint8Array(0)],
      [
        'whole-piece.glb',
        Uint8Array.from({ length: BRIDGE_PIECE_BYTES }, (_, i) => (i * 31 + (i >> 11)) & 0xff),
      ],
    ];
    for (const [name, bytes] of cases) {
      const file = join(dir, name);
      // Cleared for each case, because the read at the end of the previous case was recorded too.
      received = [];
      await bridge.request('platform:fs.writeBytes', { path: file, bytes });
      expect(Buffer.compare(readFileSync(file), Buffer.from(bytes)), name).toBe(0);
      // One binary frame: the bytes as they are plus a short header, never base64 text.
      expect(received, name).toEqual([{ binary: true, size: expect.any(Number) }]);
      // The overhead is the 4-byte length prefix plus the JSON header with the path. Base64 would
      // add a third of the content, far more than 512 bytes for the whole piece.
      expect(received[0].size - bytes.length, name).toBeLessThan(512);
      const back = (await bridge.request('platform:fs.readBytes', { path: file })) as { bytes: Uint8Array };
      expect(back.bytes).toBeInstanceOf(Uint8Array);
      expect(Buffer.compare(Buffer.from(back.bytes), Buffer.from(bytes)), name).toBe(0);
    }
    // Appends and pieces go the same way.
    const file = join(dir, 'pieces.bin');
    // The file does not exist yet, so this append also creates it; the piece written next must
    // land behind 0x80, not replace it.
    await bridge.request('platform:fs.appendBytes', { path: file, bytes: Uint8Array.from([0x80]) });
    const { writeId } = (await bridge.request('platform:fs.writeOpen', { path: file, append: true })) as {
      writeId: string;
    };
    await bridge.request('platform:fs.writePiece', { writeId, bytes: Uint8Array.from([0xc0, 0xaf]) });
    await bridge.request('platform:fs.writeClose', { writeId, commit: true });
    expect([...readFileSync(file)]).toEqual([0x80, 0xc0, 0xaf]);
    // Asks for 5 bytes from offset 1 of a 3-byte file: the piece is cut to the 2 bytes that
    // remain, while `size` still reports the whole file.
    const piece = (await bridge.request('platform:fs.readPiece', { path: file, offset: 1, length: 5 })) as {
      bytes: Uint8Array;
      size: number;
    };
    expect({ bytes: [...piece.bytes], size: piece.size }).toEqual({ bytes: [0xc0, 0xaf], size: 3 });
  });

  it('refuses a malformed or oversized binary frame, answering its id when it names one, and goes on serving', async () => {
    const raw = new WebSocket(url);
    await new Promise((done) => raw.once('open', done));
    // Keeps text answers by request id; refusals come as JSON text even though the requests were
    // binary.
    const answers = new Map<number, unknown>();
    raw.on('message', (data: Buffer, binary) => {
      if (!binary) {
        const message = JSON.parse(data.toString()) as { id: number };
        answers.set(message.id, message);
      }
    });
    const header = (value: unknown) => Buffer.from(JSON.stringify(value));
    // Builds a frame as a 4-byte big-endian header length, the JSON header, then the bytes.
    // Passing `length` makes the prefix lie about the header, as the 9999 case does.
    const frame = (head: Buffer, bytes: Uint8Array = new Uint8Array(3), length = head.length) => {
      const prefix = Buffer.alloc(4);
      prefix.writeUInt32BE(length);
      return Buffer.concat([prefix, head, bytes]);
    };
    const target = join(dir, 'refused.bin');
    const request = (id: number, name: string, payload: unknown) =>
      header({ kind: 'request', id, name, payload });
    const refused = (id: number) => ({
      kind: 'response',
      id,
      ok: false,
      error: { message: 'Invalid message' },
    });
    // The last element is the id that must be answered, or null when no id can be read from the
    // frame. Request 1 is null although its header has an id: the false length keeps that header
    // from being parsed.
    const cases: [string, Buffer, number | null][] = [
      ['shorter than its length prefix', Buffer.from([0, 0]), null],
      [
        'a header length past the frame',
        frame(request(1, 'platform:fs.writeBytes', { path: target }), undefined, 9999),
        null,
      ],
      ['a header that is not JSON', frame(Buffer.from('{"kind":"request","id":2,')), null],
      ['a header that is not UTF-8', frame(Buffer.from([0x7b, 0xff, 0x7d])), null],
      ['a header over its limit', frame(Buffer.alloc(MAX_FRAME_HEADER_BYTES + 1, 0x20)), null],
      [
        'a request that carries no bytes',
        frame(request(3, 'platform:fs.writeText', { path: target, data: 'x' })),
        3,
      ],
      ['a name the shell does not know', frame(request(4, 'platform:fs.nothing', { path: target })), 4],
      ['a payload that is no object', frame(request(5, 'platform:fs.writeBytes', 'x')), 5],
      [
        'a payload with bytes of its own',
        frame(request(6, 'platform:fs.writeBytes', { path: target, bytes: 'x' })),
        6,
      ],
      ['not a request', frame(header({ kind: 'response', id: 7, ok: true, payload: {} })), 7],
      [
        'bytes over one piece',
        frame(request(8, 'platform:fs.writeBytes', { path: target }), new Uint8Array(BRIDGE_PIECE_BYTES + 1)),
        8,
      ],
    ];
    for (const [, data] of cases) raw.send(data);
    // Sent last on the same socket: its answer shows that the connection survived the bad frames.
    // The comparison below counts on the refusals having arrived by then.
    raw.send(JSON.stringify({ kind: 'request', id: 99, name: 'ping' }));
    await vi.waitFor(() => expect(answers.has(99)).toBe(true));
    const expected = new Map<number, unknown>([
      [99, { kind: 'response', id: 99, ok: true, result: { name: 'ping' } }],
    ]);
    for (const [, , id] of cases) if (id !== null) expected.set(id, refused(id));
    // Comparing whole maps also catches an answer to a frame that should have stayed unanswered.
    expect(answers).toEqual(expected);
    // Several refused frames ask to write to this path, so its absence shows that none of them
    // reached the disk.
    expect(existsSync(target)).toBe(false);
    expect(raw.readyState).toBe(WebSocket.OPEN);
    raw.close();
  });
});
