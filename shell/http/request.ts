/**
 * The shell's HTTP client over Node's fetch: optional time-outs, every status accepted, and
 * failures that keep their cause (fetch hides network errors behind "fetch failed").
 */

/** Addresses and byte counts of the connection, as Node reports them on a socket failure. */
export interface SocketDetails {
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
  bytesWritten?: number;
  bytesRead?: number;
}

/** A request that got no answer, or an answer outside 2xx. */
export class HttpRequestError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpRequestError';
  }
}

/** No answer came: refused, not found, reset, timed out. */
export class HttpNetworkError extends HttpRequestError {
  constructor(message: string, code?: string, options?: { cause?: unknown }) {
    super(message, code, options);
    this.name = 'HttpNetworkError';
  }
}

/** The server answered with a status outside 2xx. */
export class HttpStatusError extends HttpRequestError {
  constructor(
    readonly status: number,
    readonly statusText: string,
    /** The answer's body as text; "" when empty. */
    readonly bodyText: string,
  ) {
    super(`Request failed with status code ${status}`);
    this.name = 'HttpStatusError';
  }

  static async from(response: Response): Promise<HttpStatusError> {
    let text = '';
    try {
      text = await response.text();
    } catch {
      // The status is the failure; an unreadable body is left out.
    }
    return new HttpStatusError(response.status, response.statusText, text);
  }
}

const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;

/** The innermost useful error: fetch's "fetch failed" and "terminated" wrap the real one. */
export function rootCause(error: unknown): unknown {
  let current = error;
  for (let depth = 0; depth < 4; depth++) {
    const cause = asRecord(current)?.cause;
    if (!(current instanceof Error) || !(cause instanceof Error)) break;
    if (current.message !== 'fetch failed' && current.message !== 'terminated') break;
    current = cause;
  }
  return current;
}

/** The error's system code (ECONNREFUSED, ECONNRESET, …), looking through fetch's wrapping. */
export function errorCode(error: unknown): string | undefined {
  for (const candidate of [error, rootCause(error)]) {
    const record = asRecord(candidate);
    if (typeof record?.code === 'string') return record.code;
    const inner = Array.isArray(record?.errors) ? asRecord(record.errors[0]) : undefined;
    if (typeof inner?.code === 'string') return inner.code;
  }
  return undefined;
}

/** The failure's own text, looking through fetch's wrapping; "" when there is none. */
export function errorText(error: unknown): string {
  const root = rootCause(error);
  if (root instanceof Error) return root.message;
  if (typeof root === 'string') return root;
  return '';
}

export function socketDetails(error: unknown): SocketDetails | undefined {
  const socket = asRecord(asRecord(rootCause(error))?.socket);
  if (!socket) return undefined;
  const pick = <K extends keyof SocketDetails>(key: K) => socket[key] as SocketDetails[K];
  return {
    localAddress: pick('localAddress'),
    localPort: pick('localPort'),
    remoteAddress: pick('remoteAddress'),
    remotePort: pick('remotePort'),
    bytesWritten: pick('bytesWritten'),
    bytesRead: pick('bytesRead'),
  };
}

export interface HttpRequestInit {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sent as JSON with "Content-Type: application/json". */
  json?: unknown;
  /** No time-out when absent. */
  timeoutMs?: number;
}

/** fetch with a time-out; every status is accepted. A request without an answer throws `HttpNetworkError`. */
export async function httpFetch(url: string, init: HttpRequestInit = {}): Promise<Response> {
  const headers = { ...init.headers };
  if (init.json !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  try {
    return await fetch(url, {
      method: init.method ?? 'GET',
      headers,
      body: init.json === undefined ? undefined : JSON.stringify(init.json),
      signal: init.timeoutMs ? AbortSignal.timeout(init.timeoutMs) : undefined,
      redirect: 'manual',
    });
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') {
      throw new HttpNetworkError(`Request timed out after ${init.timeoutMs} ms`, 'TIMEOUT', { cause: error });
    }
    throw new HttpNetworkError(errorText(error) || 'Request failed', errorCode(error), { cause: error });
  }
}

export interface HttpReply {
  status: number;
  statusText: string;
  ok: boolean;
  /** The body parsed as JSON, else its text; undefined when empty. */
  body: unknown;
}

/** Parses a body as JSON when it is JSON, else keeps its text; undefined when empty. */
export function parseBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Requests in flight at once. fetch opens a connection per concurrent request: a burst of
 * requests from the page (thousands of health checks) would otherwise take a descriptor each.
 */
export const MAX_CONCURRENT_REQUESTS = 16;
let requestsInFlight = 0;
const waitingRequests: Array<() => void> = [];

async function requestSlot(): Promise<() => void> {
  if (requestsInFlight < MAX_CONCURRENT_REQUESTS) requestsInFlight++;
  else await new Promise<void>((resolve) => waitingRequests.push(resolve));
  let released = false;
  return () => {
    if (released) return;
    released = true;
    // The slot passes to the next waiting request, first come first served.
    const next = waitingRequests.shift();
    if (next) next();
    else requestsInFlight--;
  };
}

/** One request with its whole answer read; every status is accepted. At most `MAX_CONCURRENT_REQUESTS` run at once. */
export async function httpRequest(url: string, init: HttpRequestInit = {}): Promise<HttpReply> {
  const release = await requestSlot();
  try {
    const response = await httpFetch(url, init);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new HttpNetworkError(errorText(error) || 'Reading the answer failed', errorCode(error), {
        cause: error,
      });
    }
    return {
      status: response.status,
      statusText: response.statusText,
      ok: response.ok,
      body: parseBody(text),
    };
  } finally {
    release();
  }
}
