/**
 * The local server's HTTP API as the shell uses it: paths, time-outs, the desktop authorisation
 * on every call but the health check, and the environment the server child is started with.
 */
import { addDesktopAuthHeader } from '../auth/desktop-bridge';
import { appConfig } from '../common/config';
import { httpRequest } from '../http/request';
import type { HttpReply } from '../http/request';

export const LOCAL_SERVER_PATHS = {
  health: '/health',
  chatCompletions: '/v1/chat/completions',
  notificationsStream: '/notifications/stream',
  setProjectRoot: '/set_project_root',
  status: '/status',
  startBlender: '/start_blender',
  closeBlender: '/close_blender',
  feedback: '/v1/feedback',
} as const;

export const HEALTH_TIMEOUT_MS = 5000;
export const STATUS_TIMEOUT_MS = 5000;
export const BLENDER_TIMEOUT_MS = 15000;

/** `serverUrl` + path, with the query encoded. Read at every call, so the address is never cached. */
export function localServerUrl(
  path: string,
  query?: Record<string, string>,
  serverUrl: string = appConfig.serverUrl,
): string {
  const base = serverUrl.replace(/\/+$/, '');
  const search = query ? `?${new URLSearchParams(query).toString()}` : '';
  return `${base}${path}${search}`;
}

/** The server child's environment: the shell's own plus `SERVER_URL` and `LOG_LEVEL` "info". */
export function serverChildEnv(
  base: NodeJS.ProcessEnv = process.env,
  serverUrl: string = appConfig.serverUrl,
): NodeJS.ProcessEnv {
  return { ...base, SERVER_URL: serverUrl, LOG_LEVEL: 'info' };
}

export interface LocalServerCall {
  method?: 'GET' | 'POST';
  query?: Record<string, string>;
  json?: unknown;
  timeoutMs?: number;
  /** The desktop authorisation; false only for the health check. */
  authorize?: boolean;
}

/** One call to the local server; every status is accepted and the body read whole. */
export async function callLocalServer(path: string, call: LocalServerCall = {}): Promise<HttpReply> {
  const headers = call.authorize === false ? {} : await addDesktopAuthHeader({});
  return httpRequest(localServerUrl(path, call.query), {
    method: call.method ?? 'GET',
    headers,
    json: call.json,
    timeoutMs: call.timeoutMs,
  });
}

export const fetchHealth = (): Promise<HttpReply> =>
  callLocalServer(LOCAL_SERVER_PATHS.health, { timeoutMs: HEALTH_TIMEOUT_MS, authorize: false });

export const postProjectRoot = (projectRoot: string, userId: string | null | undefined): Promise<HttpReply> =>
  callLocalServer(LOCAL_SERVER_PATHS.setProjectRoot, {
    method: 'POST',
    json: { project_root: projectRoot, user_id: userId ?? null },
  });

export const fetchPluginStatus = (): Promise<HttpReply> =>
  callLocalServer(LOCAL_SERVER_PATHS.status, { timeoutMs: STATUS_TIMEOUT_MS });

export const requestStartBlender = (startupFilepath: string): Promise<HttpReply> =>
  callLocalServer(LOCAL_SERVER_PATHS.startBlender, {
    query: { startup_filepath: startupFilepath },
    timeoutMs: BLENDER_TIMEOUT_MS,
  });

export const requestCloseBlender = (): Promise<HttpReply> =>
  callLocalServer(LOCAL_SERVER_PATHS.closeBlender, { timeoutMs: BLENDER_TIMEOUT_MS });

export const postFeedback = (record: unknown): Promise<HttpReply> =>
  callLocalServer(LOCAL_SERVER_PATHS.feedback, { method: 'POST', json: record });
