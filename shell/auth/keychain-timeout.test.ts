import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSecret } from './keychain';

// D-Bus reads the session address once per process: this file's process only knows a bus that
// accepts the connection and then never says a word, as a stuck daemon would.
const dir = mkdtempSync(join(tmpdir(), 'vellmark-silent-bus-'));
const path = join(dir, 'bus');
process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path}`;
delete process.env.DISPLAY;

const sockets: Socket[] = [];
const bus = createServer((socket) => sockets.push(socket));
beforeAll(() => new Promise<void>((done) => bus.listen(path, done)));
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((done) => bus.close(done));
  rmSync(dir, { recursive: true, force: true });
});

describe('a keychain that never answers', () => {
  it('fails each call after its time-out while the main thread keeps turning', async () => {
    let turns = 0;
    const ticker = setInterval(() => turns++, 20);
    try {
      await expect(readSecret('Vellmark Keychain Test', 'desktop-jwt', 500)).rejects.toThrow(
        /^The system keychain is not available \(read\): no answer within 500 ms$/,
      );
      expect(turns).toBeGreaterThan(5);
      // A later call gets its own time-out instead of waiting behind the stuck one.
      await expect(readSecret('Vellmark Keychain Test', 'desktop-jwt', 300)).rejects.toThrow(
        /no answer within 300 ms/,
      );
      expect(sockets.length).toBeGreaterThan(0);
    } finally {
      clearInterval(ticker);
    }
  });
});
