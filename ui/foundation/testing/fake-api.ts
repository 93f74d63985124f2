/**
 * The in-memory fake of the page's connection to the shell, for component tests: the bridge object
 * `window.api` (every wrapper a `vi.fn` with a sensible answer, which a test replaces where it
 * matters) and the raw connection `window.vellmarkBridge` (requests answered by handlers by name,
 * unknown names rejected; events pushed by the test with `emit`).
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

export type RequestHandler = (payload: unknown) => unknown;

export interface FakeTransport extends BridgeTransport {
  /** Answers by request name (platform requests carry their "platform:" prefix). */
  handlers: Record<string, RequestHandler>;
  /** Every request sent, in order. */
  requests: Array<{ name: string; payload: unknown }>;
  emit(event: string, payload?: unknown): void;
  listenerCount(event: string): number;
}

export function createFakeTransport(handlers: Record<string, RequestHandler> = {}): FakeTransport {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const requests: FakeTransport['requests'] = [];
  return {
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
}

/** The installed fake: the connection's handlers, requests and events, and the bridge object. */
export interface FakeShell extends FakeTransport {
  api: FakeApi;
  /** Removes both from the window, as for a page outside the shell. */
  uninstall(): void;
}

/** Installs the fake bridge object and the fake connection on the window. */
export function installFakeShell(
  api: Partial<VellmarkApi> = {},
  handlers: Record<string, RequestHandler> = {},
): FakeShell {
  const transport = createFakeTransport(handlers);
  const fakeApi = createFakeApi(api);
  window.vellmarkBridge = transport;
  window.api = fakeApi;
  return Object.assign(transport, {
    api: fakeApi,
    uninstall() {
      delete window.vellmarkBridge;
      delete window.api;
    },
  });
}
