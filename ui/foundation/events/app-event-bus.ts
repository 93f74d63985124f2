/**
 * The page's one in-process event bus: named events with at most one payload, optionally
 * delivered after a delay. The rest of the page uses the bound `emitAppEvent` and `onAppEvent`.
 */

export type AppEventHandler = (payload?: unknown) => void;

export class AppEventBus {
  private readonly listeners = new Map<string, Set<AppEventHandler>>();

  /**
   * `emit(name, delayMs)` sends no payload after the delay; `emit(name, payload, delayMs?)` sends
   * the payload. A delay that is not a number above 0 delivers before returning.
   */
  emit(name: string, payloadOrDelay?: unknown, delayMs?: number): void {
    const carriesPayload = typeof payloadOrDelay !== 'number' && arguments.length > 1;
    const payload: [] | [unknown] = carriesPayload ? [payloadOrDelay] : [];
    const delay = typeof payloadOrDelay === 'number' ? payloadOrDelay : delayMs;
    if (typeof delay === 'number' && delay > 0) {
      setTimeout(() => this.deliver(name, payload), delay);
    } else {
      this.deliver(name, payload);
    }
  }

  on(name: string, handler: AppEventHandler): () => void {
    let handlers = this.listeners.get(name);
    if (!handlers) {
      handlers = new Set();
      this.listeners.set(name, handlers);
    }
    handlers.add(handler);
    return () => this.off(name, handler);
  }

  off(name: string, handler: AppEventHandler): void {
    const handlers = this.listeners.get(name);
    if (!handlers) return;
    handlers.delete(handler);
    if (handlers.size === 0) this.listeners.delete(name);
  }

  /** Names that currently have handlers (for tests and diagnostics). */
  listenedNames(): string[] {
    return [...this.listeners.keys()];
  }

  /** `payload` is empty when the event carries none, so handlers get no argument at all. */
  private deliver(name: string, payload: [] | [unknown]): void {
    const handlers = this.listeners.get(name);
    if (!handlers) return;
    // A copy: handlers added or removed during this round do not change it.
    for (const handler of [...handlers]) {
      try {
        handler(...payload);
      } catch (error) {
        console.error(`Error in event handler for '${name}'`, error);
      }
    }
  }
}

export const appEventBus = new AppEventBus();

export const emitAppEvent: AppEventBus['emit'] = appEventBus.emit.bind(appEventBus);
export const onAppEvent: AppEventBus['on'] = appEventBus.on.bind(appEventBus);
