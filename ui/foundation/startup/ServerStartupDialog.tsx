/**
 * The modal over the workspace while the local server starts: asks the shell to start it, polls
 * its health, shows the stage with a creeping progress bar and rotating prompt tips, and gives up
 * after the watchdog time.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button } from '../kit/Button';
import { copyToClipboard } from '../kit/clipboard';
import { Icon } from '../kit/Icon';
import { joinClassNames } from '../kit/format';
import { ModalDialog } from '../kit/ModalDialog';
import { DEFAULT_STARTUP_TIP, loadStartupTips, pickOtherIndex } from './startup-tips';
import type { StartupTip } from './startup-tips';

export { loadStartupTips, pickOtherIndex, DEFAULT_STARTUP_TIP };
export type { StartupTip };

export type ServerStage =
  'not_started' | 'resolving' | 'downloading' | 'extracting' | 'ready' | 'failed' | 'error';

/** The watchdog step. */
export const SERVER_STARTUP_CHECK_MS = 120000;
/** Downloading or extracting may extend the wait until this much time has passed. */
export const SERVER_STARTUP_DOWNLOAD_LIMIT_MS = 600000;
/**
 * The interval does not wait for answers, so a slow check can still be pending when the next one
 * starts.
 */
export const HEALTH_POLL_MS = 2000;
export const READY_DELAY_MS = 1500;
/** The window event that tells the page the local server is ready. */
export const SERVER_READY_EVENT = 'server-ready';
const CREEP_MS = 1000;
const TIP_ROTATION_MS = 8000;
const COPIED_MS = 1500;

/**
 * Reaching one of these stages ends the progress creep, the tip rotation and the percent display
 * until a retry or a new opening resets the status.
 */
const TERMINAL: ReadonlySet<ServerStage> = new Set(['ready', 'failed', 'error']);
export const isTerminalStage = (stage: ServerStage): boolean => TERMINAL.has(stage);

/**
 * Compared after trimming and lower-casing, so " Unknown " is hidden too.
 */
const HIDDEN_DETAILS = new Set(['error', 'unknown', 'undefined', 'null']);

interface StatusState {
  stage: ServerStage;
  progress: number;
  /**
   * Lowest progress for the current stage. A health answer lifts progress to it at once, and a
   * smaller floor in a later answer does not pull progress back.
   */
  floor: number;
  statusLine: string;
  details?: string;
  error?: string;
}

const RETRY_STATUS: StatusState = {
  stage: 'not_started',
  progress: 0,
  floor: 0,
  statusLine: 'Initializing Vellmark Server for you...',
};
const OPENING_STATUS: StatusState = { ...RETRY_STATUS, statusLine: 'Initializing Vellmark Server...' };

/**
 * A terminal patch stops the polling and the watchdog once it is applied. A patch without a floor,
 * as for 'failed', leaves both progress and floor as they stand.
 */
type HealthPatch = Pick<StatusState, 'stage' | 'statusLine'> & { floor?: number; terminal: boolean };

const BY_STATUS: Record<string, HealthPatch> = {
  ok: { stage: 'ready', statusLine: 'Server is ready and Blender is available!', floor: 100, terminal: true },
  resolving: {
    stage: 'resolving',
    statusLine: 'Checking for existing Blender installation...',
    floor: 30,
    terminal: false,
  },
  downloading: { stage: 'downloading', statusLine: 'Downloading Blender...', floor: 60, terminal: false },
  extracting: {
    stage: 'extracting',
    statusLine: 'Extracting Blender archive...',
    floor: 80,
    terminal: false,
  },
  failed: { stage: 'failed', statusLine: 'Blender setup failed', terminal: true },
};
/**
 * Used when the status is missing, not a string or not in the table. It is not terminal, so
 * polling goes on until a known final answer or the watchdog ends the flow.
 */
const OTHER_STATUS: HealthPatch = {
  stage: 'not_started',
  statusLine: 'Initializing Vellmark Server for you...',
  floor: 20,
  terminal: false,
};

/** The server's extra text, unless it is blank or a placeholder word. */
export function visibleDetails(details: unknown): string | undefined {
  if (typeof details !== 'string') return undefined;
  const trimmed = details.trim();
  return trimmed && !HIDDEN_DETAILS.has(trimmed.toLowerCase()) ? trimmed : undefined;
}

/**
 * The Record type makes the compiler demand an entry for a newly added stage. Both failure stages
 * share one general text; the particular cause is shown from status.error.
 */
const VIEW: Record<ServerStage, { title: string; description: string }> = {
  ready: {
    title: 'Server Ready',
    description: 'Your Vellmark Server is now running and ready to power your creative projects.',
  },
  error: {
    title: 'Server Error',
    description: 'There was a problem starting the Vellmark Server. Please try again or contact support.',
  },
  failed: {
    title: 'Server Error',
    description: 'There was a problem starting the Vellmark Server. Please try again or contact support.',
  },
  resolving: {
    title: 'Checking Blender',
    description: 'Checking for existing Blender installation on your system...',
  },
  downloading: {
    title: 'Downloading Blender',
    description: 'Downloading the latest version of Blender for your system...',
  },
  extracting: {
    title: 'Extracting Blender',
    description: 'Extracting and setting up Blender for use with Vellmark...',
  },
  not_started: {
    title: 'Initializing Vellmark Server',
    description: 'Initializing Vellmark Server for you...',
  },
};

/**
 * One startup attempt, kept as a mutable object and told apart by identity. A retry makes a new
 * one, so code resuming after an await can see that its own attempt is over.
 */
interface Flow {
  startTime: number;
  /** False once the flow is stopped: its answers change nothing from then on. */
  active: boolean;
  poll?: ReturnType<typeof setInterval>;
  watchdog?: ReturnType<typeof setTimeout>;
}

/**
 * An Error with an empty message gives the fallback, and so does a thrown value that is not an
 * Error.
 */
function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Copies through a hidden text area and the page's copy command; true when the command succeeded. */
function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Pinning the area to the corner keeps the page from scrolling when it takes the focus.
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  // The area must be in the document before it can be focused and selected, and the copy command
  // works on the current selection.
  document.body.appendChild(area);
  try {
    area.focus();
    area.select();
    return document.execCommand('copy');
  } finally {
    // Runs when the command throws as well, so no text area stays behind in the page.
    area.remove();
  }
}

export interface ServerStartupDialogProps {
  isOpen: boolean;
  onServerReady: () => void;
}

/**
 * Opening starts a flow, whose health checks write the status through update, and the view is
 * drawn from that status. The flow ends on a terminal answer, a failed start request, the
 * watchdog, a replacement or unmounting. Closing merely renders nothing: the state and the flow
 * live on while the component stays mounted.
 */
export function ServerStartupDialog({ isOpen, onServerReady }: ServerStartupDialogProps) {
  const [status, setStatus] = useState<StatusState>(RETRY_STATUS);
  const [tips, setTips] = useState<StartupTip[]>([DEFAULT_STARTUP_TIP]);
  const [tipIndex, setTipIndex] = useState(0);
  const [copied, setCopied] = useState(false);

  // Timers read the current values through these, not through a stale drawing state.
  const stageRef = useRef<ServerStage>('not_started');
  // The current attempt. It is replaced by startServerFlow and set to null on unmount, and isLive
  // compares against it.
  const flowRef = useRef<Flow | null>(null);
  // True from the start of an opening until it closes, so one opening starts one flow even if the
  // effect runs again meanwhile.
  const openedRef = useRef(false);
  // Holding the callback in a ref keeps announceReady stable when the parent passes a new function
  // on each render. As a dependency it would change startServerFlow too, and the opening effect
  // would abort and reload the tips.
  const onReadyRef = useRef(onServerReady);
  const readyTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const copiedTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    onReadyRef.current = onServerReady;
  }, [onServerReady]);

  // A function patch receives the latest state, so a creep step and a health answer that land
  // close together build on each other instead of one overwriting the other. The stage is mirrored
  // into stageRef for the watchdog.
  const update = useCallback((patch: Partial<StatusState> | ((s: StatusState) => Partial<StatusState>)) => {
    setStatus((current) => {
      const next = { ...current, ...(typeof patch === 'function' ? patch(current) : patch) };
      stageRef.current = next.stage;
      return next;
    });
  }, []);

  const resetStatus = useCallback((next: StatusState) => {
    // Written directly, not in a state updater, so the new flow starts with the reset stage
    // already in the ref.
    stageRef.current = next.stage;
    setStatus({ ...next });
  }, []);

  // Clearing the timers cannot recall a request already sent, so the flag is lowered as well and
  // the late answer fails isLive. Stopping a flow twice, or passing null, does no harm.
  const stopFlow = useCallback((flow: Flow | null) => {
    if (!flow) return;
    flow.active = false;
    clearInterval(flow.poll);
    clearTimeout(flow.watchdog);
  }, []);

  // Must be asked again after an await, because the flow may have been stopped or replaced while
  // the request was pending.
  const isLive = (flow: Flow): boolean => flow.active && flowRef.current === flow;

  // A failure to start notifications is logged and goes no further, so the page still hears that
  // the server is ready.
  const announceReady = useCallback(async () => {
    try {
      await window.api!.startNotifications();
      console.log('Notifications started - server is ready');
    } catch (error) {
      console.error('Failed to start notifications for ready server:', error);
    }
    clearTimeout(readyTimerRef.current);
    // The delay leaves the ready view on screen for a moment. The callback is read from the ref
    // when the timer fires, so the latest one runs, followed by the window event.
    readyTimerRef.current = setTimeout(() => {
      onReadyRef.current();
      window.dispatchEvent(new CustomEvent(SERVER_READY_EVENT));
    }, READY_DELAY_MS);
  }, []);

  /** One health check; resolves true when its answer was terminal. */
  const runCheck = useCallback(
    async (flow: Flow): Promise<boolean> => {
      let answer: Awaited<ReturnType<NonNullable<typeof window.api>['checkServerHealth']>>;
      try {
        answer = await window.api!.checkServerHealth();
      } catch (error) {
        console.error('Health check error:', error);
        // A failed check leaves the status untouched and the flow running. The next poll tries
        // again, and the watchdog limits how long that goes on.
        return false;
      }
      // An answer without success is ignored in the same way as one for a dead flow: nothing on
      // screen changes.
      if (!isLive(flow) || !answer?.success) return false;
      const patch = (typeof answer.status === 'string' && BY_STATUS[answer.status]) || OTHER_STATUS;
      const details = visibleDetails(answer.details);
      update((current) => {
        const floor = patch.floor ?? current.floor;
        // Progress can jump up to the floor but not fall. With 'downloading' (floor 60), a
        // progress of 43 becomes 60, while 72 stays 72.
        const progress =
          patch.floor === undefined ? current.progress : Math.max(current.progress, patch.floor);
        const next: Partial<StatusState> = {
          stage: patch.stage,
          statusLine: patch.statusLine,
          floor,
          progress,
          details,
        };
        // The server's own details come first, then the error of the answer, then the general
        // text. Other stages leave the error field alone.
        if (patch.stage === 'failed') next.error = details || answer.error || 'Unknown error occurred';
        return next;
      });
      // Stopping comes before the await below. Otherwise polls would continue while notifications
      // start, and another 'ok' answer could announce readiness a second time.
      if (patch.terminal) stopFlow(flow);
      if (patch.stage === 'ready') await announceReady();
      return patch.terminal;
    },
    [announceReady, stopFlow, update],
  );

  // A one-shot timer that either re-arms itself or ends the flow. For a long download it fires at
  // about 120, 240, 360 and 480 seconds and extends the wait; at about 600 seconds the limit is
  // reached and the stage becomes 'failed'. In a stage other than downloading or extracting, the
  // first firing already ends it.
  const onWatchdog = useCallback(
    (flow: Flow) => {
      if (!isLive(flow)) return;
      // Measured from the start of the flow, not from the last extension, so extensions cannot add
      // up beyond the limit.
      const elapsed = Date.now() - flow.startTime;
      const stage = stageRef.current;
      const busy = stage === 'downloading' || stage === 'extracting';
      if (busy && elapsed < SERVER_STARTUP_DOWNLOAD_LIMIT_MS) {
        update({
          statusLine:
            stage === 'downloading'
              ? 'Downloading is taking longer than expected. Still working...'
              : 'Extracting is taking longer than expected. Still working...',
        });
        // Stored in the flow again so that stopFlow clears the new timer and not the one that has
        // just fired.
        flow.watchdog = setTimeout(() => onWatchdog(flow), SERVER_STARTUP_CHECK_MS);
        return;
      }
      // The flow is stopped before the failure is written, so a later health answer cannot replace
      // the message.
      stopFlow(flow);
      update({
        stage: 'failed',
        statusLine: 'Server did not become ready in time. Please restart the application.',
        error: busy
          ? 'Server is still downloading/extracting after 10 minutes. Please check your connection and try again.'
          : 'Server did not become ready within 120 seconds. Please restart the application and try again.',
      });
    },
    [stopFlow, update],
  );

  // Poll and watchdog are armed before the first await, so they already run while the first check
  // is pending. That check spares the user the wait for the first poll tick.
  const startServerFlow = useCallback(async () => {
    stopFlow(flowRef.current);
    const flow: Flow = { startTime: Date.now(), active: true };
    flowRef.current = flow;
    flow.poll = setInterval(() => void runCheck(flow), HEALTH_POLL_MS);
    flow.watchdog = setTimeout(() => onWatchdog(flow), SERVER_STARTUP_CHECK_MS);

    await runCheck(flow);
    // The start request goes out whatever the first check gave, unless this flow was replaced.
    if (flowRef.current !== flow) return;
    let error: string;
    try {
      const answer = await window.api!.startServer();
      // When the first check has already ended the flow, for example with 'ok', the start request
      // is still sent but its answer is dropped here, and the final stage stays on screen.
      if (!isLive(flow)) return;
      // Success means just that the request was accepted. The stage moves on through the health
      // checks, so the flow keeps running.
      if (answer?.success) {
        console.log('Server startup initiated, monitoring health status...');
        return;
      }
      error = answer?.error || 'Failed to start server';
    } catch (failure) {
      if (!isLive(flow)) return;
      error = errorText(failure, 'Unknown error occurred');
    }
    stopFlow(flow);
    // The one place that sets 'error': the start request itself failed. A bad health status or a
    // timeout gives 'failed' instead.
    update({ stage: 'error', error, statusLine: 'Server startup failed' });
  }, [onWatchdog, runCheck, stopFlow, update]);

  // Opening: reset and start. Closing does not stop the flow; only unmounting does.
  useEffect(() => {
    if (!isOpen) {
      // Lets the next opening reset the status and start anew; the flow still running from before
      // is then stopped by startServerFlow.
      openedRef.current = false;
      return;
    }
    if (!openedRef.current) {
      openedRef.current = true;
      resetStatus(OPENING_STATUS);
      setTipIndex(0);
      setCopied(false);
      void startServerFlow();
    }
    const controller = new AbortController();
    void loadStartupTips(controller.signal).then((loaded) => {
      // The answer may arrive after the dialog has closed, so the signal is checked before the
      // tips are stored.
      if (!controller.signal.aborted) setTips(loaded);
    });
    return () => controller.abort();
  }, [isOpen, resetStatus, startServerFlow]);

  useEffect(
    () => () => {
      stopFlow(flowRef.current);
      // With the ref at null, a flow still waiting for its first check fails the identity test in
      // startServerFlow and sends no start request.
      flowRef.current = null;
      // React's Strict Mode runs effects, cleans them up and runs them again in development.
      // Lowering the flag lets the second run start a fresh flow in place of the stopped one.
      openedRef.current = false;
      clearTimeout(readyTimerRef.current);
      clearTimeout(copiedTimerRef.current);
    },
    [stopFlow],
  );

  const { stage, floor } = status;
  const terminal = isTerminalStage(stage);

  // Progress creep: restarts whenever the stage or the floor changes.
  useEffect(() => {
    if (!isOpen || terminal) return;
    const timer = setInterval(() => {
      // Adds between 1 and 2 points a second and stops at 99: 98.4 plus 1.5 gives 99, not 99.9.
      // The full 100 comes from the 'ok' answer alone, so the bar cannot look finished early.
      update((current) => ({
        progress: Math.min(99, Math.max(current.progress + 1 + Math.random(), current.floor)),
      }));
    }, CREEP_MS);
    return () => clearInterval(timer);
  }, [isOpen, terminal, stage, floor, update]);

  // Tip rotation: restarts whenever the stage or the number of tips changes.
  const tipCount = tips.length;
  useEffect(() => {
    if (!isOpen || terminal || tipCount <= 1) return;
    // The updater form reads the current index, so the timer need not restart each time the tip
    // changes.
    const timer = setInterval(() => setTipIndex((index) => pickOtherIndex(tipCount, index)), TIP_ROTATION_MS);
    return () => clearInterval(timer);
  }, [isOpen, terminal, stage, tipCount]);

  // Unlike an opening, a retry keeps the tip on show and does not load the tips again.
  const retry = () => {
    resetStatus(RETRY_STATUS);
    void startServerFlow();
  };

  // The index can outlive the list it was drawn for: index 5 with three tips gives the last one,
  // index 2. An empty list gives index -1, hence undefined, and the default tip steps in.
  const shownTip = tips[Math.min(tipIndex, tips.length - 1)] ?? DEFAULT_STARTUP_TIP;
  const prompt = shownTip.prompt?.trim() ?? '';

  const markCopied = () => {
    setCopied(true);
    // A second copy within the delay restarts it; without this the first timer would remove the
    // "Copied" label too soon.
    clearTimeout(copiedTimerRef.current);
    copiedTimerRef.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  const copyPrompt = async () => {
    if (!prompt) return;
    try {
      await copyToClipboard(prompt);
      markCopied();
    } catch {
      try {
        // The fallback runs when copyToClipboard rejects. If the copy command reports false, the
        // label stays unchanged, so "Copied" is not shown for a failed copy.
        if (copyWithTextArea(prompt)) markCopied();
      } catch {
        // Nothing more to try.
      }
    }
  };

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!isOpen) return null;

  const view = VIEW[stage];
  const failedView = stage === 'error' || stage === 'failed';

  return (
    <ModalDialog
      layerClassName="z-50 bg-black/90 backdrop-blur-sm"
      className="max-w-xl bg-theme-dark p-6 text-theme-white shadow-black/60 sm:p-8"
      aria-labelledby="server-startup-title"
      aria-describedby="server-startup-desc"
      data-testid="server-startup-dialog"
      data-stage={stage}
    >
      <div className="flex items-start gap-4">
        <StageBadge stage={stage} />
        <div className="min-w-0 flex-1">
          <div className="flex items-baseline justify-between gap-3">
            <h2 id="server-startup-title" className="text-xl font-semibold tracking-tight text-white">
              {view.title}
            </h2>
            {!terminal && (
              <span
                className="shrink-0 font-mono text-sm font-medium text-theme-blue-light tabular-nums"
                data-testid="startup-percent"
              >
                {Math.round(status.progress)}%
              </span>
            )}
          </div>
          <p id="server-startup-desc" className="mt-1 text-sm leading-relaxed text-gray-300">
            {view.description}
          </p>
        </div>
      </div>

      {!terminal && (
        <div className="mt-6">
          <p
            className="truncate text-xs text-theme-blue-light"
            data-testid="startup-status-line"
            title={status.details}
          >
            {status.statusLine}
            {status.details ? ` \u2022 ${status.details}` : ''}
          </p>
          <div
            className="mt-2 h-2 w-full overflow-hidden rounded-full bg-white/10"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(status.progress)}
          >
            <div
              className="h-full rounded-full bg-gradient-to-r from-theme-blue to-theme-blue-light transition-[width] duration-700 ease-out"
              style={{ width: `${Math.min(100, Math.max(0, status.progress))}%` }}
            />
          </div>

          <div className="mt-7 flex items-center justify-between gap-3">
            <h3 className="text-sm font-semibold text-white">While we’re setting things up</h3>
            <Button
              variant="ghost"
              size="sm"
              className="shrink-0 text-theme-blue-light"
              leftIcon={<Icon name="RotateCw" size={14} />}
              onClick={() => {
                setTipIndex((index) => pickOtherIndex(tips.length, index));
                // The "Copied" label belonged to the previous prompt.
                setCopied(false);
              }}
            >
              Show another prompt
            </Button>
          </div>
          <TipCard tip={shownTip} prompt={prompt} copied={copied} onCopy={() => void copyPrompt()} />
        </div>
      )}

      {failedView && (
        <div className="mt-6 space-y-4">
          {status.error && (
            <div
              className="rounded-xl border border-theme-red/40 bg-theme-red/10 p-4"
              data-testid="startup-error-details"
            >
              <div className="flex items-center gap-2 text-sm font-semibold text-red-300">
                <Icon name="AlertTriangle" size={16} />
                Error Details
              </div>
              <p className="mt-2 text-sm break-words whitespace-pre-wrap text-gray-200">{status.error}</p>
            </div>
          )}
          <Button
            variant="primary"
            size="lg"
            className="w-full"
            leftIcon={<Icon name="Loader" size={18} />}
            onClick={retry}
          >
            Retry Server Startup
          </Button>
          <p className="text-center text-xs text-gray-400">
            If the problem persists, please restart the application or contact our support team.
          </p>
        </div>
      )}

      {stage === 'ready' && (
        <div className="mt-6 flex justify-center">
          <span className="inline-flex items-center gap-2 rounded-full border border-green-500/30 bg-green-500/15 px-4 py-1.5 text-sm font-medium text-green-300">
            <Icon name="CheckCircle" size={16} />
            Server is running successfully
          </span>
        </div>
      )}
    </ModalDialog>
  );
}

/**
 * Has three looks: ready, the two failure stages, and a spinner for the stages still in progress.
 */
function StageBadge({ stage }: { stage: ServerStage }) {
  const tone =
    stage === 'ready'
      ? 'bg-green-500/15 text-green-400 ring-green-500/30'
      : stage === 'error' || stage === 'failed'
        ? 'bg-theme-red/15 text-red-400 ring-theme-red/40'
        : 'bg-theme-blue/15 text-theme-blue ring-theme-blue/30';
  return (
    <div
      className={joinClassNames(
        'flex h-12 w-12 shrink-0 items-center justify-center rounded-full ring-1',
        tone,
      )}
      data-testid="startup-badge"
    >
      {stage === 'ready' ? (
        <Icon name="CheckCircle" size={26} />
      ) : stage === 'error' || stage === 'failed' ? (
        <Icon name="XCircle" size={26} />
      ) : (
        <Icon name="Loader" size={24} className="animate-spin" />
      )}
    </div>
  );
}

/**
 * Optional parts of the tip are left out when empty. The prompt is shown as the tip holds it,
 * while the trimmed prompt decides whether the button is enabled, so a prompt of blanks cannot be
 * copied.
 */
function TipCard({
  tip,
  prompt,
  copied,
  onCopy,
}: {
  tip: StartupTip;
  prompt: string;
  copied: boolean;
  onCopy: () => void;
}) {
  return (
    <div
      className="mt-3 flex h-72 flex-col rounded-xl border border-white/10 bg-theme-darkGray/60 p-4"
      data-testid="startup-tip"
    >
      {/* One height for every tip, so that rotating tips never move the buttons under the pointer. */}
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="flex min-w-0 items-center gap-2">
          <Icon name="Zap" size={16} className="shrink-0 text-theme-yellow" />
          <h4 className="truncate text-sm font-semibold text-white">{tip.title || 'Tip'}</h4>
        </div>
        {tip.body && <p className="mt-2 text-sm leading-relaxed text-gray-300">{tip.body}</p>}
        {tip.prompt && (
          <div className="mt-3">
            <div className="text-xs font-medium text-gray-400">Prompt you can try</div>
            <pre className="mt-1 max-h-40 overflow-auto rounded-lg border border-white/5 bg-black/50 p-3 font-mono text-xs leading-relaxed whitespace-pre-wrap text-theme-white">
              {tip.prompt}
            </pre>
          </div>
        )}
        {tip.tip && <p className="mt-3 text-xs leading-relaxed text-theme-blue-light">{tip.tip}</p>}
        {tip.sourceTopicTitle && (
          <p className="mt-2 text-[11px] text-gray-500">From: {tip.sourceTopicTitle}</p>
        )}
      </div>
      <div className="mt-3 flex shrink-0 justify-end">
        <Button
          variant="secondary"
          size="sm"
          className="shrink-0"
          disabled={!prompt}
          leftIcon={<Icon name={copied ? 'Check' : 'Copy'} size={14} />}
          onClick={onCopy}
        >
          {copied ? 'Copied' : 'Copy prompt'}
        </Button>
      </div>
    </div>
  );
}
