/**
 * The request handlers behind the bridge. One guard stands in front of every handler: only
 * known request names from a window with the bridge reach a handler.
 */
import { isRequestName } from '../../bridge/channels';
import type { RequestAnswer, RequestName, RequestPayload } from '../../bridge/channels';
import type { PageTarget } from '../host';

export interface RequestContext {
  /** The page that asked. */
  sender: PageTarget;
}

export type RequestHandler<N extends RequestName> = (
  context: RequestContext,
  payload: RequestPayload<N>,
) => Promise<RequestAnswer<N>> | RequestAnswer<N>;

const handlers = new Map<RequestName, RequestHandler<RequestName>>();

export function handle<N extends RequestName>(name: N, handler: RequestHandler<N>): void {
  handlers.set(name, handler as unknown as RequestHandler<RequestName>);
}

export function removeAllHandlers(): void {
  handlers.clear();
}

/** Runs the handler of `name`; refuses names outside the table with "Invalid channel: <name>". */
export async function dispatch(name: unknown, payload: unknown, context: RequestContext): Promise<unknown> {
  if (!isRequestName(name)) throw new Error(`Invalid channel: ${String(name)}`);
  const handler = handlers.get(name);
  if (!handler) throw new Error(`No handler registered for ${name}`);
  return handler(context, payload as RequestPayload<RequestName>);
}
