/**
 * For component tests: an in-memory stand-in for the shell's side of the page connection — the raw
 * event channel (`window.vellmarkBridge`) and the bridge object (`window.api`).
 */
import type { VellmarkApi } from '../../../bridge/api';
import type { BridgeTransport } from '../../../bridge/channels';

type Handler = (payload: unknown) => unknown | Promise<unknown>;

export interface FakeShell {
  /** Answers of the raw channel's requests, by name (platform requests carry their "platform:" prefix). */
  handlers: Map<string, Handler>;
  /** Every request sent on the raw channel, in order. */
  requests: { name: string; payload: unknown }[];
  api: Partial<VellmarkApi>;
  emit(event: string, payload?: unknown): void;
  listenerCount(event: string): number;
  uninstall(): void;
}

export function installFakeShell(api: Partial<VellmarkApi> = {}): FakeShell {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const handlers = new Map<string, Handler>();
  const requests: { name: string; payload: unknown }[] = [];
  const transport: BridgeTransport = {
    async request(name, payload) {
      requests.push({ name, payload });
      const handler = handlers.get(name);
      if (!handler) throw new Error(`No handler for ${name}`);
      return handler(payload);
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  window.vellmarkBridge = transport;
  window.api = api as VellmarkApi;
  return {
    handlers,
    requests,
    api,
    emit(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    uninstall() {
      delete window.vellmarkBridge;
      delete window.api;
    },
  };
}
