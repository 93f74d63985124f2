/**
 * An in-memory stand-in of the bridge object `api` for component tests: every wrapper is a
 * `vi.fn` with a sensible answer, which a test replaces where it matters.
 */
import { vi } from 'vitest';
import type { VellmarkApi } from '../../../bridge/api';
import type { BridgeTransport } from '../../../bridge/channels';

export type FakeApi = { [K in keyof VellmarkApi]: ReturnType<typeof vi.fn> & VellmarkApi[K] };

export function createFakeApi(overrides: Partial<VellmarkApi> = {}): FakeApi {
  const unsubscribe = () => {};
  const api = {
    invoke: vi.fn(async () => ({ success: true })),
    onLlmStreamChunk: vi.fn(() => unsubscribe),
    onLlmStreamDone: vi.fn(() => unsubscribe),
    onLlmStreamError: vi.fn(() => unsubscribe),
    onNotification: vi.fn(() => unsubscribe),
    onMainProcessLog: vi.fn(),
    openFolder: vi.fn(async () => []),
    getAppPath: vi.fn(async () => '/app'),
    getAppVersion: vi.fn(async () => '1.0.0'),
    getDesktopToken: vi.fn(async () => ({ success: false })),
    getDesktopUser: vi.fn(async () => ({ success: false })),
    clearDesktopToken: vi.fn(async () => ({ success: true })),
    startServer: vi.fn(async () => ({ success: true, message: 'Server is already running' })),
    checkServerHealth: vi.fn(async () => ({
      success: true,
      isHealthy: false,
      status: 'unknown',
      message: 'Server is not running or not accessible',
      details: 'connect ECONNREFUSED 127.0.0.1:8042',
    })),
    getPluginStatus: vi.fn(async () => ({ success: true })),
    startNotifications: vi.fn(async () => ({ success: true })),
    openExternal: vi.fn(async () => ({ success: true })),
    revealInExplorer: vi.fn(async () => ({ success: true })),
    resetApp: vi.fn(async () => ({ success: true })),
    checkBlenderStreamer: vi.fn(async () => ({ success: true, running: false })),
    openBlenderStreamerWindow: vi.fn(async () => ({ success: true })),
    ...overrides,
  };
  return api as unknown as FakeApi;
}

/** Installs a fake `api` on the window; returns it and a function that removes it. */
export function installFakeApi(overrides: Partial<VellmarkApi> = {}): FakeApi {
  const api = createFakeApi(overrides);
  window.api = api;
  return api;
}

export type RequestHandler = (payload: unknown) => unknown;

/**
 * A bridge connection whose requests go to the given handlers by name (unknown names reject) and
 * whose events the test pushes with `emit`.
 */
export function createFakeTransport(handlers: Record<string, RequestHandler> = {}) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const requests: Array<{ name: string; payload: unknown }> = [];
  const transport: BridgeTransport & {
    requests: typeof requests;
    handlers: Record<string, RequestHandler>;
    emit(event: string, payload?: unknown): void;
    listenerCount(event: string): number;
  } = {
    requests,
    handlers,
    async request(name, payload) {
      requests.push({ name, payload });
      const handler = handlers[name];
      if (!handler) throw new Error(`No handler for ${name}`);
      return handler(payload);
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    listenerCount(event) {
      return listeners.get(event)?.size ?? 0;
    },
  };
  return transport;
}
