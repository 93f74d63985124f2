/** Free loopback ports for the windows' debugging ports and test servers. */
import { createServer } from 'node:net';

function listenOn(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : null;
      server.close(() => resolve(bound));
    });
  });
}

/** A port that was free a moment ago. */
export async function findFreePort(): Promise<number> {
  const port = await listenOn(0);
  if (!port) throw new Error('No free loopback port');
  return port;
}

/** The first of `count` consecutive ports that are all free. */
export async function findFreePortBlock(count: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const first = await findFreePort();
    if (first + count > 65535) continue;
    let free = true;
    for (let offset = 1; offset < count && free; offset++) free = (await listenOn(first + offset)) !== null;
    if (free) return first;
  }
  throw new Error(`No block of ${count} free loopback ports`);
}
