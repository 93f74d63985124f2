/**
 * The bridge object `api` that the page finds on its window. The interface is the contract the
 * page codes against; `createApi` builds it over the one connection to the shell.
 */
import { INVOKE_CHANNELS } from './channels';
import type {
  BlenderResult,
  BridgeTransport,
  DesktopToken,
  DesktopUser,
  EventName,
  EventPayload,
  HealthResult,
  IpcResult,
  LlmStreamChunk,
  LlmStreamDone,
  LlmStreamError,
  NotificationMessage,
  PluginStatusResult,
  RequestAnswer,
  RequestName,
  RequestPayload,
} from './channels';

export interface VellmarkApi {
  /** Passes on the whitelisted requests; any other name rejects with "Invalid channel: <name>". */
  invoke<N extends RequestName>(channel: N, payload?: RequestPayload<N>): Promise<RequestAnswer<N>>;
  onLlmStreamChunk(callback: (event: LlmStreamChunk) => void): () => void;
  onLlmStreamDone(callback: (event: LlmStreamDone) => void): () => void;
  onLlmStreamError(callback: (event: LlmStreamError) => void): () => void;
  onNotification(callback: (message: NotificationMessage) => void): () => void;
  /** The shell sends no such event; kept for callers that subscribe anyway. */
  onMainProcessLog(callback: (event: unknown, data: EventPayload<'main-process-log'>) => void): void;
  openFolder(): Promise<string[]>;
  getAppPath(): Promise<string>;
  getAppVersion(): Promise<string>;
  getDesktopToken(): Promise<IpcResult & Partial<DesktopToken>>;
  getDesktopUser(): Promise<IpcResult & { user?: DesktopUser }>;
  clearDesktopToken(): Promise<IpcResult>;
  startServer(): Promise<IpcResult & { message?: string }>;
  checkServerHealth(): Promise<IpcResult & Partial<HealthResult>>;
  /** When the application last stopped its own local server: jobs running on it then cannot finish. */
  getServerStoppedAt(): Promise<IpcResult & { stoppedAt?: string | null }>;
  getPluginStatus(): Promise<PluginStatusResult>;
  startNotifications(): Promise<IpcResult>;
  openExternal(url: string): Promise<IpcResult>;
  revealInExplorer(path: string): Promise<IpcResult>;
  resetApp(): Promise<IpcResult>;
  checkBlenderStreamer(): Promise<IpcResult & { running: boolean }>;
  openBlenderStreamerWindow(): Promise<IpcResult>;
}

export type { BlenderResult };

const INVOKABLE: ReadonlySet<string> = new Set(INVOKE_CHANNELS);

/** Builds `api` over the page's one connection to the shell. */
export function createApi(transport: BridgeTransport): VellmarkApi {
  const request = <N extends RequestName>(name: N, payload?: RequestPayload<N>) =>
    transport.request(name, payload) as Promise<RequestAnswer<N>>;
  const subscribe =
    <E extends EventName>(event: E) =>
    (callback: (payload: EventPayload<E>) => void): (() => void) =>
      transport.on(event, (payload) => callback(payload as EventPayload<E>));

  return {
    invoke(channel, payload) {
      if (!INVOKABLE.has(channel)) return Promise.reject(new Error(`Invalid channel: ${String(channel)}`));
      return request(channel, payload);
    },
    onLlmStreamChunk: subscribe('llm-stream-chunk'),
    onLlmStreamDone: subscribe('llm-stream-done'),
    onLlmStreamError: subscribe('llm-stream-error'),
    onNotification: subscribe('notification'),
    onMainProcessLog(callback) {
      transport.on('main-process-log', (data) => callback({ type: 'main-process-log' }, data));
    },
    openFolder: () => request('open-folder-dialog'),
    getAppPath: () => request('get-app-path'),
    getAppVersion: () => request('get-app-version'),
    getDesktopToken: () => request('get-desktop-token'),
    getDesktopUser: () => request('get-desktop-user'),
    clearDesktopToken: () => request('clear-desktop-token'),
    startServer: () => request('start-server'),
    checkServerHealth: () => request('check-server-health'),
    getServerStoppedAt: () => request('get-server-stopped-at'),
    getPluginStatus: () => request('get-plugin-status'),
    startNotifications: () => request('start-notifications'),
    openExternal: (url) => request('open-external', url),
    revealInExplorer: (path) => request('reveal-in-explorer', path),
    resetApp: () => request('reset-app'),
    checkBlenderStreamer: () => request('check-blender-streamer'),
    openBlenderStreamerWindow: () => request('open-blender-streamer-window'),
  };
}
