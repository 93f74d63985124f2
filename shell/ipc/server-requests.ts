/**
 * The bridge requests that have no service of their own: the local server's project root,
 * plug-in status, Blender and feedback calls, the Blender streamer, folders, links and the
 * page's start and stop of the notification stream.
 */
import type {
  BlenderResult,
  ChatFeedback,
  IpcResult,
  NotificationMessage,
  PluginStatusResult,
  RequestAnswer,
  RequestName,
  RequestPayload,
} from '../../bridge/channels';
import { appConfig } from '../common/config';
import { buildSettings } from '../common/settings';
import { getShellHost } from '../host';
import { errorText, httpFetch } from '../http/request';
import type { HttpReply } from '../http/request';
import { logger } from '../logger';
import {
  forwardNotificationToAllWindows,
  hasValidApiKey,
  startNotificationListener,
  stopNotificationListener,
} from '../notifications/stream';
import {
  fetchPluginStatus,
  LOCAL_SERVER_PATHS,
  postFeedback,
  postProjectRoot,
  requestCloseBlender,
  requestStartBlender,
} from '../server/api';
import { checkHealth } from '../server/supervisor';
import { failureAnswer, valueOr } from './failure';
import { handle } from './registry';
import type { RequestContext } from './registry';

export const STREAMER_PROBE_TIMEOUT_MS = 750;

export interface ServerRequestOptions {
  notificationsUrl: string;
  blenderStreamerUrl: string;
}

const defaultOptions = (): ServerRequestOptions => ({
  notificationsUrl: appConfig.notificationsUrl,
  blenderStreamerUrl: buildSettings.blenderStreamerUrl,
});

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

type Handlers = {
  [N in RequestName]?: (context: RequestContext, payload: RequestPayload<N>) => Promise<RequestAnswer<N>>;
};

/** The handlers of this module; the local server is `serverUrl` of the configuration at every call. */
export function createServerRequests(options: ServerRequestOptions = defaultOptions()) {
  /** Any answer counts, whatever its status; the body is not waited for. */
  async function probeStreamer(): Promise<boolean> {
    try {
      const response = await httpFetch(options.blenderStreamerUrl, { timeoutMs: STREAMER_PROBE_TIMEOUT_MS });
      void response.body?.cancel().catch(() => {});
      return true;
    } catch {
      return false;
    }
  }

  async function callBlender(
    path: string,
    call: () => Promise<HttpReply>,
    unknownError: string,
  ): Promise<BlenderResult> {
    try {
      const reply = await call();
      const body = record(reply.body);
      const response = text(body.response);
      if (reply.ok && typeof body.success === 'boolean') {
        return { success: body.success, ...(response !== undefined ? { response } : {}) };
      }
      return {
        success: false,
        ...(response !== undefined ? { response } : {}),
        error: text(body.error) ?? `Unexpected response (HTTP ${reply.status})`,
      };
    } catch (error) {
      return failureAnswer(`Error calling ${path}:`, error, unknownError);
    }
  }

  const handlers = {
    'echo-notification': async (
      { sender }: RequestContext,
      payload: NotificationMessage,
    ): Promise<IpcResult> => {
      try {
        sender.send('notification', payload);
        return { success: true };
      } catch (error) {
        return failureAnswer('Error echoing notification:', error);
      }
    },

    'set-project-root': async (
      _context: RequestContext,
      payload: RequestPayload<'set-project-root'>,
    ): Promise<IpcResult> => {
      const projectRoot = payload?.projectRoot;
      const userId = payload?.userId;
      logger.info('Setting project root:', {
        projectRoot,
        serverUrl: appConfig.serverUrl,
        hasUserId: Boolean(userId),
      });
      try {
        const reply = await postProjectRoot(String(projectRoot ?? ''), userId);
        if (!reply.ok) throw new Error(`Request failed with status code ${reply.status}`);
        logger.info('Project root set successfully');
        return { success: record(reply.body).status === 'ok' };
      } catch (error) {
        logger.error('Error setting project root:', error);
        return { success: false };
      }
    },

    'get-plugin-status': async (): Promise<PluginStatusResult> => {
      try {
        const reply = await fetchPluginStatus();
        const body = record(reply.body);
        const inner = body.plugin_status;
        const flags = inner !== null && typeof inner === 'object' ? record(inner) : body;
        return {
          success: reply.ok,
          blender_plugin_ready: Boolean(flags.blender_plugin_ready),
          unity_plugin_ready: Boolean(flags.unity_plugin_ready),
          unreal_plugin_ready: Boolean(flags.unreal_plugin_ready),
          last_updated_ts: flags.last_updated_ts ?? body.last_updated_ts,
          using_cached: flags.using_cached ?? body.using_cached,
        };
      } catch (error) {
        return failureAnswer('Error fetching plugin status:', error, 'Unknown error');
      }
    },

    'start-blender': async (
      _context: RequestContext,
      payload: RequestPayload<'start-blender'>,
    ): Promise<BlenderResult> => {
      const startupFile =
        typeof payload?.startup_filepath === 'string' ? payload.startup_filepath.trim() : '';
      if (!startupFile) return { success: false, error: 'startup_filepath is required' };
      return callBlender(
        LOCAL_SERVER_PATHS.startBlender,
        () => requestStartBlender(startupFile),
        'Unknown error starting Blender',
      );
    },

    'close-blender': async (): Promise<BlenderResult> =>
      callBlender(LOCAL_SERVER_PATHS.closeBlender, requestCloseBlender, 'Unknown error closing Blender'),

    'open-folder-dialog': (): Promise<string[]> =>
      valueOr('Error opening folder dialog:', [], () => getShellHost().showOpenFolderDialog()),

    'get-app-path': (): Promise<string> =>
      valueOr('Error getting application path:', '', () => getShellHost().getAppPath()),

    'get-app-version': (): Promise<string> =>
      valueOr('Error getting application version:', '', () => getShellHost().getVersion()),

    'submit-chat-feedback': async (
      _context: RequestContext,
      feedback: ChatFeedback,
    ): Promise<IpcResult & { data?: unknown }> => {
      logger.info('Submitting chat feedback:', {
        chat_session_id: feedback?.chat_session_id,
        rating: feedback?.rating,
        hasComment: Boolean(feedback?.comment),
      });
      try {
        let reply: HttpReply;
        try {
          reply = await postFeedback(feedback);
        } catch (error) {
          throw new Error(`Feedback submission failed: ${errorText(error)}`, { cause: error });
        }
        if (!reply.ok) {
          throw new Error(
            `Feedback submission failed: Request failed with status code ${reply.status} (${reply.status}: ${reply.statusText})`,
          );
        }
        logger.info('Feedback submitted successfully');
        return { success: true, data: reply.body };
      } catch (error) {
        return failureAnswer('Error submitting feedback:', error);
      }
    },

    'check-blender-streamer': async (): Promise<IpcResult & { running: boolean }> => ({
      success: true,
      running: await probeStreamer(),
    }),

    'open-blender-streamer-window': async (): Promise<IpcResult> => {
      try {
        if (!(await probeStreamer())) return { success: false, error: 'Blender streamer is not running.' };
        await getShellHost().openStreamerWindow(options.blenderStreamerUrl);
        return { success: true };
      } catch (error) {
        return failureAnswer('Error opening Blender Streamer window:', error);
      }
    },

    'open-external': async (_context: RequestContext, url: string): Promise<IpcResult> => {
      try {
        logger.info(`Opening external link: ${url}`);
        if (typeof url !== 'string') throw new Error('The link must be a text');
        await getShellHost().openExternal(url);
        return { success: true };
      } catch (error) {
        return failureAnswer('Error opening external link:', error);
      }
    },

    'reveal-in-explorer': async (_context: RequestContext, path: string): Promise<IpcResult> => {
      try {
        logger.info(`Revealing file in explorer: ${path}`);
        if (typeof path !== 'string') throw new Error('The path must be a text');
        await getShellHost().showItemInFolder(path);
        return { success: true };
      } catch (error) {
        return failureAnswer('Error revealing file in explorer:', error);
      }
    },

    'start-notifications': async (): Promise<IpcResult> => {
      try {
        const url = options.notificationsUrl;
        if (!url) {
          logger.warn('No notification URL configured');
          return { success: false, error: 'No notification URL configured' };
        }
        if (!(await hasValidApiKey())) {
          logger.warn('Cannot start notifications - user not authenticated');
          return { success: false, error: 'User not authenticated' };
        }
        const health = await checkHealth();
        if (!health.isHealthy) {
          logger.warn(`Cannot start notifications - server not ready: ${health.message}`);
          return { success: false, error: `Server not ready: ${health.message}` };
        }
        await startNotificationListener(url, forwardNotificationToAllWindows);
        logger.info(`Notifications started via IPC for: ${url}`);
        return { success: true };
      } catch (error) {
        return failureAnswer('Error starting notifications:', error, 'Unknown error');
      }
    },

    'stop-notifications': async (): Promise<IpcResult> => {
      try {
        await stopNotificationListener();
        logger.info('Notifications stopped via IPC');
        return { success: true };
      } catch (error) {
        return failureAnswer('Error stopping notifications:', error, 'Unknown error');
      }
    },
  } satisfies Handlers;

  return handlers;
}

export type ServerRequests = ReturnType<typeof createServerRequests>;

/** Registers this module's handlers with the bridge registry. */
export function registerServerRequests(options?: ServerRequestOptions): void {
  const handlers = createServerRequests(options);
  for (const [name, handler] of Object.entries(handlers)) {
    handle(name as RequestName, handler as never);
  }
}
