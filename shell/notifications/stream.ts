/**
 * The one connection to the local server's notification stream. Every JSON object that arrives
 * goes, unchanged, to the message callback (normally: every window). The client slot is taken
 * before the first wait of a start, and a stop clears the slot, the reconnect timer and any start
 * in progress, so two streams never run at once and none survives a stop.
 */
import { EventSource } from 'eventsource';
import type { FetchLike } from 'eventsource';
import type { NotificationMessage } from '../../bridge/channels';
import {
  addDesktopAuthHeader,
  apiKeyOf,
  loadStoredDesktopToken,
  verifyDesktopJwt,
} from '../auth/desktop-bridge';
import { appConfig } from '../common/config';
import { sendToAllWindows } from '../host';
import { logger } from '../logger';
import { checkHealth } from '../server/supervisor';

export type NotificationCallback = (message: NotificationMessage) => void;

/** Delays of the stream; tests shorten them. */
export const notificationTimings = {
  /** From the client giving up to the new connection. */
  reconnectDelayMs: 2000,
  /** From a healthy server to the start, for the shell's own starts. */
  startDelayMs: 2000,
  /** Without any message (heartbeats included) for this long, the connection counts as lost. */
  idleTimeoutMs: 300000,
};

interface StreamClient {
  state: 'connecting' | 'open' | 'closed';
  source: EventSource | null;
  idleTimer: NodeJS.Timeout | null;
}

let client: StreamClient | null = null;
let reconnectTimer: NodeJS.Timeout | null = null;
// Bumped by every stop, so a start still waiting (for its key, the health or its delay) knows to give up.
let stopCount = 0;

/** True while a stream client exists in any state: connecting, open, or waiting to reconnect. */
export function isNotificationListenerActive(): boolean {
  return client !== null;
}

/** The stream URL with the key as the `auth` query parameter. */
export function withAuthQuery(url: string, key: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}auth=${encodeURIComponent(key)}`;
}

/** A text with the value of any `auth` query parameter hidden, for the log. */
export function redactAuthQuery(text: string): string {
  return text.replace(/([?&]auth=)[^&\s#]*/g, '$1[redacted]');
}

/** The callback's object for one message's text, or undefined when the message is dropped. */
export function parseNotificationData(data: unknown): NotificationMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let text = data.trim();
  if (text.startsWith('data:')) text = text.slice('data:'.length).trim();
  if (!text) return undefined;
  if (text[0] !== '{' && text[0] !== '[') {
    logger.debug('Notification SSE: non-JSON message skipped');
    return undefined;
  }
  try {
    return JSON.parse(text) as NotificationMessage;
  } catch (error) {
    logger.error('Failed to parse notification:', error instanceof Error ? error.message : error);
    logger.error('Raw data was:', text);
    return undefined;
  }
}

function closeClient(target: StreamClient): void {
  if (target.idleTimer) clearTimeout(target.idleTimer);
  target.idleTimer = null;
  target.source?.close();
  target.state = 'closed';
}

function scheduleReconnect(slot: StreamClient, url: string, onMessage: NotificationCallback): void {
  if (reconnectTimer || client !== slot) return;
  logger.info('Notification SSE connection closed, will try to reconnect in 2 seconds');
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null;
    if (client !== slot) return;
    logger.info('Closing old connection before reconnect');
    closeClient(slot);
    client = null;
    logger.info('Attempting to reconnect to Notification SSE');
    void startNotificationListener(url, onMessage);
  }, notificationTimings.reconnectDelayMs);
}

/** Opens the stream unless a client exists; resolves once the connection is being opened (or refused). */
export async function startNotificationListener(url: string, onMessage: NotificationCallback): Promise<void> {
  if (!url || !url.trim()) {
    logger.error('Cannot start notification listener: Server URL is empty');
    return;
  }
  if (client) {
    console.warn('SSE listener already running');
    return;
  }
  const slot: StreamClient = { state: 'connecting', source: null, idleTimer: null };
  client = slot;

  logger.info(`Starting SSE listener for: ${url}`);
  let streamUrl = url;
  let headers: Record<string, string>;
  try {
    headers = await addDesktopAuthHeader({});
  } catch (error) {
    if (client === slot) client = null;
    throw error;
  }
  const bearer = /^Bearer (.+)$/.exec(headers.Authorization ?? '');
  if (bearer) {
    streamUrl = withAuthQuery(url, bearer[1]);
    logger.info('Using query parameter authentication for SSE');
  } else {
    logger.warn('No API key available for SSE authentication');
  }
  if (client !== slot) return;

  const streamFetch: FetchLike = (input, init) =>
    fetch(input, {
      ...init,
      headers: { ...init.headers, 'Cache-Control': 'no-cache', Accept: 'text/event-stream' },
    });

  const armIdleTimer = () => {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = setTimeout(() => {
      if (client !== slot) return;
      logger.warn(
        `Notification SSE: no message for ${notificationTimings.idleTimeoutMs} ms, connection counts as lost`,
      );
      closeClient(slot);
      scheduleReconnect(slot, url, onMessage);
    }, notificationTimings.idleTimeoutMs);
    slot.idleTimer.unref();
  };

  const source = new EventSource(streamUrl, { withCredentials: true, fetch: streamFetch });
  slot.source = source;
  armIdleTimer();

  source.onopen = () => {
    if (client !== slot) return;
    slot.state = 'open';
    armIdleTimer();
    logger.info('Notification SSE connection established successfully');
  };
  source.onmessage = (event: MessageEvent) => {
    if (client !== slot) return;
    armIdleTimer();
    const message = parseNotificationData(event.data);
    if (message === undefined) return;
    logger.info('Notification SSE: received data', message);
    onMessage(message);
  };
  source.onerror = (event) => {
    if (client !== slot) return;
    logger.error('Notification SSE connection error:', redactAuthQuery(event.message ?? 'connection failed'));
    if (event.code !== undefined) logger.error(`Notification SSE connection error status: ${event.code}`);
    if (source.readyState !== EventSource.CLOSED) {
      slot.state = 'connecting';
      return;
    }
    slot.state = 'closed';
    scheduleReconnect(slot, url, onMessage);
  };
}

/** Closes the stream and cancels a pending reconnect or a start in progress. */
export function stopNotificationListener(): void {
  logger.info('Stopping Notification SSE listener');
  stopCount++;
  if (reconnectTimer) {
    clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }
  if (client) {
    closeClient(client);
    client = null;
    logger.info('Notification SSE connection closed.');
  }
}

/** True when the stored token verifies and carries a non-blank local server key; false on any failure. */
export async function hasValidApiKey(): Promise<boolean> {
  try {
    const stored = await loadStoredDesktopToken();
    if (!stored) return false;
    return apiKeyOf(await verifyDesktopJwt(stored.token)) !== null;
  } catch {
    return false;
  }
}

/** Forwarding to every window; a window that cannot take the message is skipped. */
export function forwardNotificationToAllWindows(message: NotificationMessage): void {
  sendToAllWindows('notification', message, (error) =>
    logger.error('Error sending notification to window:', error),
  );
}

/** Starts the stream with forwarding to every window when signed in and the server is healthy. */
export async function startNotificationsIfLoggedIn(): Promise<void> {
  const url = appConfig.notificationsUrl;
  if (client || !url) return;
  const stopsAtStart = stopCount;
  const stoppedMeanwhile = () => stopCount !== stopsAtStart;
  try {
    if (!(await hasValidApiKey())) {
      logger.info('Notification listener skipped – user not authenticated');
      return;
    }
    const health = await checkHealth();
    if (!health.isHealthy) {
      logger.info(`Notification listener skipped – server not ready: ${health.message}`);
      return;
    }
    await new Promise((done) => setTimeout(done, notificationTimings.startDelayMs));
    if (stoppedMeanwhile()) return;
    await startNotificationListener(url, forwardNotificationToAllWindows);
    logger.info(`Notification listener started for: ${url}`);
  } catch (error) {
    logger.error('Failed to start notification listener:', error);
  }
}

export async function startNotificationsAfterServerReady(): Promise<void> {
  logger.info('Starting notifications after server is ready');
  await startNotificationsIfLoggedIn();
}

export function stopNotifications(): void {
  stopNotificationListener();
  logger.info('Notification listener stopped (logout)');
}
