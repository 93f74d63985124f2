/**
 * The bridge object `api` that the page finds on its window. The interface is the contract the
 * page codes against; `createApi` builds it over the one connection to the shell.
 */
import type {
  BlenderResult,
  DesktopToken,
  DesktopUser,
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
  getPluginStatus(): Promise<PluginStatusResult>;
  startNotifications(): Promise<IpcResult>;
  openExternal(url: string): Promise<IpcResult>;
  revealInExplorer(path: string): Promise<IpcResult>;
  resetApp(): Promise<IpcResult>;
  checkBlenderStreamer(): Promise<IpcResult & { running: boolean }>;
  openBlenderStreamerWindow(): Promise<IpcResult>;
}

export type { BlenderResult };
