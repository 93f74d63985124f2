/**
 * Registers every bridge request handler: this process's own requests and those of the
 * services (chat relay, server supervisor, sign-in token, projects, updates, log).
 */
import type { IpcResult } from '../../bridge/channels';
import {
  clearDesktopTokenRequest,
  clearStoredDesktopToken,
  getDesktopTokenRequest,
  getDesktopUserRequest,
} from '../auth/desktop-bridge';
import { sendChatMessage, startLlmStream } from '../chat/relay';
import { getLogFilePath } from '../logger';
import { stopNotificationListener } from '../notifications/stream';
import { createProject, resetApplication } from '../project/project';
import { lastServerStop } from '../server/server-stops';
import { checkHealth, startServerOnRequest } from '../server/supervisor';
import {
  checkForUpdatesRequest,
  downloadUpdateRequest,
  installUpdateRequest,
} from '../updates/update-service';
import { failureAnswer, valueOr } from './failure';
import { handle } from './registry';
import { registerServerRequests } from './server-requests';

/** Answers a failure that escaped a service's own handling as an `IpcResult`. */
async function guarded<T extends IpcResult>(name: string, run: () => Promise<T> | T): Promise<T | IpcResult> {
  try {
    // The await keeps a rejected promise inside this try; returning the bare promise would let the
    // rejection pass the catch and reach the page as a thrown error.
    return await run();
  } catch (error) {
    // For 'start-server' the log line reads "Error handling start-server:", and the page gets the
    // error's own text or "Unknown error occurred".
    return failureAnswer(`Error handling ${name}:`, error);
  }
}

/**
 * Must run before the first dispatch, which throws "No handler registered for …" for a known name
 * without an entry. Running it again replaces the entries set here, because the registry keeps one
 * handler per name.
 */
export function registerAllHandlers(): void {
  registerServerRequests();

  // The two chat requests reject with their error instead of answering IpcResult.
  handle('send-chat-message', (_context, payload) => sendChatMessage(payload));
  // The one handler here that uses the context: the relay is given the asking page along with the
  // payload.
  handle('llm-stream', ({ sender }, payload) => startLlmStream(sender, payload));

  handle('create-project', (_context, payload) => guarded('create-project', () => createProject(payload)));
  // The two clean-up functions are passed uncalled, which leaves it to resetApplication when they
  // run.
  handle('reset-app', () =>
    guarded('reset-app', () =>
      resetApplication({
        clearDesktopToken: clearStoredDesktopToken,
        stopNotifications: stopNotificationListener,
      }),
    ),
  );

  handle('get-desktop-token', () => guarded('get-desktop-token', getDesktopTokenRequest));
  handle('get-desktop-user', () => guarded('get-desktop-user', getDesktopUserRequest));
  handle('clear-desktop-token', () => guarded('clear-desktop-token', clearDesktopTokenRequest));

  handle('start-server', () => guarded('start-server', startServerOnRequest));
  // The spread comes second, so a `success` field in the health result would override the `true`
  // before it.
  handle('check-server-health', () =>
    guarded('check-server-health', async () => ({ success: true, ...(await checkHealth()) })),
  );
  handle('get-server-stopped-at', () =>
    guarded('get-server-stopped-at', () => ({ success: true, stoppedAt: lastServerStop() })),
  );

  handle('check-for-updates', () => guarded('check-for-updates', checkForUpdatesRequest));
  handle('download-update', () => guarded('download-update', downloadUpdateRequest));
  handle('install-update', () => guarded('install-update', installUpdateRequest));

  // This request answers a plain value, so a failure is logged and becomes null where the others
  // answer an IpcResult.
  handle('get-log-file-path', () => valueOr('Error getting log file path:', null, getLogFilePath));
}
