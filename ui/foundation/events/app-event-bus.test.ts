/*
 * Checks the event bus on a fresh instance for each case, with fake timers so that delays pass
 * only when a case advances them. Most cases register mock handlers, emit, move the clock and look
 * at what reached the handlers. Between them they pin down how the arguments of an emit are read,
 * when handlers are looked up, and how a round behaves while handlers come, go or throw. The last
 * case works on the shared instance instead, so it has to remove its own handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus, appEventBus, emitAppEvent, onAppEvent } from './app-event-bus';

describe('AppEventBus', () => {
  let bus: AppEventBus;
  beforeEach(() => {
    bus = new AppEventBus();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The call must arrive with an empty argument list, not with `undefined` as payload:
  // `toEqual([])` on the recorded arguments checks that.
  it('takes a number as second argument as the delay and sends no payload', () => {
    const handler = vi.fn();
    bus.on('x', handler);
    bus.emit('x', 500);
    vi.advanceTimersByTime(499);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]).toEqual([]);
  });

  it.each([
    ['a zero delay', ['x', 0]],
    ['no delay', ['x']],
    ['a negative delay', ['x', -5]],
  ])('delivers at once with %s', (_label, args) => {
    const handler = vi.fn();
    bus.on('x', handler);
    // The cast lets argument lists of different lengths be spread. The length matters, because
    // `emit` reads `arguments.length` to tell a missing payload from one that was passed.
    (bus.emit as (...a: unknown[]) => void)(...args);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('delivers a payload after the delay of the third argument', () => {
    const handler = vi.fn();
    bus.on('open', handler);
    bus.emit('open', '/p/a.png', 1000);
    vi.advanceTimersByTime(999);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledWith('/p/a.png');
  });

  it('looks handlers up at delivery time', () => {
    const early = vi.fn();
    const late = vi.fn();
    const off = bus.on('x', early);
    bus.emit('x', 'p', 100);
    // Removing the only handler also drops the name from the map, so the pending delivery finds
    // `late` only because it looks the name up when the timer fires.
    off();
    bus.on('x', late);
    vi.advanceTimersByTime(100);
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledWith('p');
  });

  it('keeps the round going when a handler unsubscribes itself or throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    const offFirst = bus.on('x', () => {
      calls.push('first');
      offFirst();
    });
    bus.on('x', () => {
      calls.push('second');
      throw new Error('boom');
    });
    bus.on('x', () => calls.push('third'));
    bus.emit('x');
    expect(calls).toEqual(['first', 'second', 'third']);
    expect(error).toHaveBeenCalledWith("Error in event handler for 'x'", expect.any(Error));
    // The second round shows that the handler that threw stays registered, while the one that
    // unsubscribed itself is gone.
    bus.emit('x');
    expect(calls).toEqual(['first', 'second', 'third', 'second', 'third']);
  });

  it('does not call a handler added during the round', () => {
    const added = vi.fn();
    bus.on('x', () => bus.on('x', added));
    bus.emit('x');
    expect(added).not.toHaveBeenCalled();
    bus.emit('x');
    expect(added).toHaveBeenCalledTimes(1);
  });

  it('holds a handler added twice once and drops empty names', () => {
    const handler = vi.fn();
    bus.on('x', handler);
    bus.on('x', handler);
    bus.emit('x');
    expect(handler).toHaveBeenCalledTimes(1);
    bus.off('x', handler);
    expect(bus.listenedNames()).toEqual([]);
    expect(() => bus.emit('nobody-listens', { a: 1 })).not.toThrow();
  });

  it('offers bound operations on the one instance', () => {
    const handler = vi.fn();
    const off = onAppEvent('bound', handler);
    // 42 is read as a delay and not as a payload, so the clock has to move 42 ms before the
    // handler runs.
    emitAppEvent('bound', 42);
    vi.advanceTimersByTime(42);
    expect(handler).toHaveBeenCalledTimes(1);
    off();
    expect(appEventBus.listenedNames()).not.toContain('bound');
  });
});
