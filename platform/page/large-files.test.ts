/*
 * Checks that files larger than one bridge message are split into pieces and put back together
 * exactly. Each test sets `window.vellmarkBridge` to an in-process transport before it calls `fs`.
 * That transport encodes the request, decodes it again, hands it to the shell's platform and sends
 * the answer back the same way. It records message sizes and calls per name, which the tests
 * compare with the real files in a temporary directory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_PIECE_BYTES, PLATFORM_PREFIX } from '../../bridge/channels';
import type { BridgeTransport } from '../../bridge/channels';
import { bytesOf, decodeFrame, encodeFrame } from '../../bridge/channels';
import { createPagePlatform } from '../../shell/page-platform';
import type { PlatformWindow } from '../../shell/page-platform';
import { fs } from './index';

const PIECE = BRIDGE_PIECE_BYTES;

/** The page's bridge wired to the shell's real platform, every message encoded as on the wire. */
function wiredBridge(fail?: (name: string, count: number) => boolean) {
  const platform = createPagePlatform({ openExternal: async () => {} });
  const window: PlatformWindow = {
    id: 1,
    send: () => {},
    evaluate: async () => undefined as never,
    on: () => () => {},
  };
  const sizes: number[] = [];
  const counts = new Map<string, number>();
  const transport: BridgeTransport = {
    async request(name, payload) {
      const request = { kind: 'request', id: 1, name, payload };
      // A payload with bytes travels as a binary frame, any other as JSON text, so `sizes` mixes
      // frame bytes with string lengths.
      const sent = bytesOf(payload) ? encodeFrame(request, 'payload') : JSON.stringify(request);
      sizes.push(sent.length);
      const short = name.slice(PLATFORM_PREFIX.length);
      counts.set(short, (counts.get(short) ?? 0) + 1);
      // The count is raised first, so the first call sees 1. Throwing here, before
      // `platform.handle`, means the failing message never reaches the shell.
      if (fail?.(short, counts.get(short)!)) throw new Error('the connection to the application closed');
      const arrived = typeof sent === 'string' ? JSON.parse(sent) : decodeFrame(sent, 'payload');
      const answer = await platform.handle(window, short, arrived.payload);
      // `JSON.stringify` drops a key whose value is undefined, so an empty answer is sent as null.
      const response = { kind: 'response', id: 1, ok: true, result: answer ?? null };
      const back = bytesOf(answer) ? encodeFrame(response, 'result') : JSON.stringify(response);
      sizes.push(back.length);
      return typeof back === 'string' ? JSON.parse(back).result : decodeFrame(back, 'result')!.result;
    },
    on: () => () => {},
  };
  return { transport, sizes, counts, platform };
}

/** Bytes that differ from piece to piece, so a piece out of place shows. */
const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + (i >> 13)) & 0xff);

describe('files larger than one bridge message', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellmark-large-'));
  });
  afterEach(() => {
    delete window.vellmarkBridge;
    rmSync(dir, { recursive: true, force: true });
  });

  it('write and read in pieces, no message much larger than one piece, nothing left beside the file', async () => {
    const wired = wiredBridge();
    window.vellmarkBridge = wired.transport;
    const file = join(dir, 'model.glb');
    const bytes = pattern(2 * PIECE + 12345);
    await fs.writeBytes(file, bytes);
    expect(Buffer.compare(readFileSync(file), Buffer.from(bytes))).toBe(0);
    // Two full pieces and a last one of 12345 bytes make three messages.
    expect(wired.counts.get('fs.writePiece')).toBe(3);

    const back = await fs.readBytes(file);
    expect(back.length).toBe(bytes.length);
    expect(Buffer.compare(Buffer.from(back), Buffer.from(bytes))).toBe(0);
    expect(wired.counts.get('fs.readPiece')).toBe(3);

    await fs.appendBytes(file, pattern(PIECE + 1));
    // The file held 2 * PIECE + 12345 bytes; appending PIECE + 1 gives 3 * PIECE + 12346.
    expect(readFileSync(file).length).toBe(3 * PIECE + 12346);

    // Base64 turns 3 bytes into 4 characters, so the bound admits one piece in that form plus 1024
    // for the envelope; two pieces in one message would exceed it.
    expect(Math.max(...wired.sizes)).toBeLessThan((PIECE * 4) / 3 + 1024);
    expect(readdirSync(dir)).toEqual(['model.glb']);
  });

  it('keeps text exact across pieces: byte-order mark and characters cut at a piece boundary', async () => {
    const wired = wiredBridge();
    window.vellmarkBridge = wired.transport;
    const file = join(dir, 'notes.txt');
    // Three-byte characters put piece boundaries inside a character.
    const text = '\uFEFF' + 'a€'.repeat(Math.ceil(PIECE / 4) + 7) + '😀 end';
    await fs.writeText(file, text);
    // Node keeps U+FEFF when it decodes UTF-8, so a lost byte-order mark fails this comparison.
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(await fs.readText(file)).toBe(text);
    // Small texts still go whole, in one message each way.
    writeFileSync(join(dir, 'small.txt'), 'hello');
    // The large read above already raised this count, so the check is that it stays the same, not
    // that it is zero.
    const before = wired.counts.get('fs.readPiece');
    expect(await fs.readText(join(dir, 'small.txt'))).toBe('hello');
    expect(wired.counts.get('fs.readPiece')).toBe(before);
  });

  it('leaves the old file whole when a write breaks off half-way', async () => {
    // Exactly two pieces are written below, so the first arrives and the last one fails.
    const wired = wiredBridge((name, count) => name === 'fs.writePiece' && count === 2);
    window.vellmarkBridge = wired.transport;
    const file = join(dir, 'scene.glb');
    writeFileSync(file, 'old');
    await expect(fs.writeBytes(file, pattern(2 * PIECE))).rejects.toThrow('closed');
    expect(readFileSync(file, 'utf8')).toBe('old');
    // The directory listing also shows that the broken write left no partial file behind.
    expect(readdirSync(dir)).toEqual(['scene.glb']);
  });
});
