/*
 * Drives startPluginStatusPoll on fake timers and records what it reports. The harness starts the
 * poll and collects the arguments of both callbacks in order, so a test moves the clock and
 * compares the recorded lists. Each test stops its poll, since the interval would otherwise keep
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginStatusResult } from '../../../bridge/channels';
import { startPluginStatusPoll } from './plugin-status-poll';
import type { PluginReadiness } from './plugin-status-poll';

/**
 * Mixed values, so that a field mapped to the wrong plug-in shows up.
 */
const READY: PluginStatusResult = {
  success: true,
  blender_plugin_ready: true,
  unity_plugin_ready: false,
  unreal_plugin_ready: true,
};

function harness(request: () => Promise<PluginStatusResult | null>) {
  const checking: boolean[] = [];
  const readiness: PluginReadiness[] = [];
  // The first round begins inside this call, so checking already holds its first true when the
  // harness returns.
  const stop = startPluginStatusPoll({
    request,
    onChecking: (flag) => checking.push(flag),
    onReadiness: (r) => readiness.push(r),
  });
  return { checking, readiness, stop };
}

describe('startPluginStatusPoll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows "Checking..." for at least 1000 ms even when the answer is instant', async () => {
    const poll = harness(async () => READY);
    expect(poll.checking).toEqual([true]);
    // One millisecond short of the minimum: the instant answer must still be held back.
    await vi.advanceTimersByTimeAsync(999);
    expect(poll.checking).toEqual([true]);
    expect(poll.readiness).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(poll.checking).toEqual([true, false]);
    expect(poll.readiness).toEqual([{ blender: true, unity: false, unreal: true }]);
    poll.stop();
  });

  it('waits past the second for a slow answer and polls again every 10 s, also while one is pending', async () => {
    let answer!: (value: PluginStatusResult) => void;
    const request = vi.fn(() => new Promise<PluginStatusResult>((resolve) => (answer = resolve)));
    const poll = harness(request);
    await vi.advanceTimersByTimeAsync(5000);
    expect(poll.checking).toEqual([true]);
    // Keeps the first resolver, because the second request at 10 s overwrites the variable.
    const first = answer;
    await vi.advanceTimersByTimeAsync(5000);
    expect(request).toHaveBeenCalledTimes(2);
    first(READY);
    // Moves no time, only lets the promise steps run. The first round's minimum wait ended long
    // ago, so its answer counts at once while the second is still pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(poll.readiness).toHaveLength(1);
    poll.stop();
  });

  it('an answer without success keeps the readiness as it was; a rejection is logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answers: Array<() => Promise<PluginStatusResult>> = [
      async () => READY,
      async () => ({ success: false, error: 'offline' }),
      async () => {
        throw new Error('bridge gone');
      },
    ];
    const poll = harness(() => answers.shift()!());
    // Rounds start at 0, 10000 and 20000 ms and each lasts 1000 ms, so 21000 ms completes exactly
    // the three prepared answers.
    await vi.advanceTimersByTimeAsync(20000 + 1000);
    expect(poll.readiness).toEqual([{ blender: true, unity: false, unreal: true }]);
    expect(poll.checking).toEqual([true, false, true, false, true, false]);
    expect(errors).toHaveBeenCalledWith('Failed to fetch plugin status', expect.any(Error));
    poll.stop();
    errors.mockRestore();
  });

  it('after stopping no timer runs and no late answer changes anything', async () => {
    let answer!: (value: PluginStatusResult) => void;
    const request = vi.fn(() => new Promise<PluginStatusResult>((resolve) => (answer = resolve)));
    const poll = harness(request);
    poll.stop();
    // Covers the interval as well as the timeout behind the minimum wait.
    expect(vi.getTimerCount()).toBe(0);
    answer(READY);
    await vi.advanceTimersByTimeAsync(20000);
    expect(request).toHaveBeenCalledTimes(1);
    // No false follows: the cleared timeout never resolves its wait, so the round goes no further.
    expect(poll.checking).toEqual([true]);
    expect(poll.readiness).toEqual([]);
  });
});
