/**
 * The settings dialog's poll of the plug-in status: at once and then every 10 s, each round showing
 * "Checking..." for at least a second. Stopping it clears every timer and ignores answers still due.
 */
import type { PluginStatusResult } from '../../../bridge/channels';

export const PLUGIN_POLL_INTERVAL_MS = 10000;
export const MIN_CHECKING_MS = 1000;

export interface PluginReadiness {
  blender: boolean;
  unity: boolean;
  unreal: boolean;
}

export const NO_PLUGINS_READY: PluginReadiness = { blender: false, unity: false, unreal: false };

export interface PluginPollHandlers {
  request: () => Promise<PluginStatusResult | null | undefined>;
  onChecking: (checking: boolean) => void;
  onReadiness: (readiness: PluginReadiness) => void;
}

/** Starts the poll; the answer is its stop. */
export function startPluginStatusPoll({ request, onChecking, onReadiness }: PluginPollHandlers): () => void {
  let stopped = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const round = async () => {
    onChecking(true);
    let failure: unknown = null;
    const fail = (error: unknown) => {
      failure = error;
      return null;
    };
    let answer: Promise<PluginStatusResult | null | undefined>;
    try {
      answer = request().catch(fail);
    } catch (error) {
      answer = Promise.resolve(fail(error));
    }
    await wait(MIN_CHECKING_MS);
    const result = await answer;
    if (stopped) return;
    if (result?.success) {
      onReadiness({
        blender: Boolean(result.blender_plugin_ready),
        unity: Boolean(result.unity_plugin_ready),
        unreal: Boolean(result.unreal_plugin_ready),
      });
    }
    if (failure) console.error('Failed to fetch plugin status', failure);
    onChecking(false);
  };

  void round();
  // Each round starts on time, also while the previous one still waits for its answer.
  const interval = setInterval(() => void round(), PLUGIN_POLL_INTERVAL_MS);

  return () => {
    stopped = true;
    clearInterval(interval);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
