/**
 * For page tests: the in-memory bridge whose platform requests (files, paths) are answered by the
 * shell's own page platform over the real disk, so the page code under test reads and writes real files.
 */
import { createPagePlatform } from '../../shell/page-platform';
import type { PlatformWindow } from '../../shell/page-platform';
import { PLATFORM_PREFIX } from '../../bridge/channels';
import { createFakeTransport } from '../../ui/foundation/testing/fake-api';
import type { FakeTransport, RequestHandler } from '../../ui/foundation/testing/fake-api';

const NAMES = [
  'fs.readText',
  'fs.readBytes',
  'fs.writeText',
  'fs.writeBytes',
  'fs.appendText',
  'fs.appendBytes',
  'fs.list',
  'fs.stat',
  'fs.mkdir',
  'fs.rename',
  'fs.remove',
  'fs.copy',
  'fs.readTree',
  'path.info',
];

/** The platform's file and path requests, answered by the shell's page platform over the real disk. */
export function diskPlatformHandlers(): Record<string, RequestHandler> {
  const platform = createPagePlatform({ openExternal: async () => {} });
  const window: PlatformWindow = {
    id: 1,
    send: () => {},
    evaluate: async () => undefined as never,
    on: () => () => {},
  };
  const handlers: Record<string, RequestHandler> = {};
  for (const name of NAMES) {
    handlers[PLATFORM_PREFIX + name] = (payload) => platform.handle(window, name, payload);
  }
  return handlers;
}

/** A transport over the real disk; `extra` adds or replaces handlers by full name. */
export function createDiskTransport(extra: Record<string, RequestHandler> = {}): FakeTransport {
  return createFakeTransport({
    ...diskPlatformHandlers(),
    [`${PLATFORM_PREFIX}log.append`]: () => undefined,
    [`${PLATFORM_PREFIX}log.info`]: () => ({ path: null, env: {} }),
    ...extra,
  });
}
