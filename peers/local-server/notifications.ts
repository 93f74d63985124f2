/*
 * Keeps the set of open server-sent event responses and writes JSON messages to them, either to
 * one new client as its greeting or to all of them. An interval timer broadcasts a heartbeat,
 * built afresh by the constructor's callback, until close stops it and ends the streams.
 */
import type { ServerResponse } from 'node:http';
import { startEventStream } from '../shared/http';

export type NotificationMessage = Record<string, unknown>;

export interface AccountFigures {
  credits_used: number;
  credits_purchased: number;
  credits_remaining: number;
  estimated_balance_cents: number;
  topup_balance_cents: number;
  active_requests: number;
}

/** The open notification streams: one JSON object per server-sent event. */
export class NotificationHub {
  private readonly clients = new Set<ServerResponse>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    heartbeatMs: number,
    private readonly heartbeat: () => NotificationMessage,
  ) {
    this.timer = setInterval(() => this.broadcast(this.heartbeat()), heartbeatMs);
    // Unreferenced, so the heartbeat alone does not keep the process alive.
    this.timer.unref();
  }

  get size(): number {
    return this.clients.size;
  }

  /** Takes over a response as an event stream; `greeting` goes to this client only. */
  attach(res: ServerResponse, greeting: NotificationMessage[]): void {
    startEventStream(res);
    res.write(': connected\n\n');
    this.clients.add(res);
    res.on('close', () => this.clients.delete(res));
    for (const message of greeting) this.send(res, message);
  }

  broadcast(message: NotificationMessage): void {
    for (const res of this.clients) this.send(res, message);
  }

  private send(res: ServerResponse, message: NotificationMessage): void {
    // An ended response can stay in the set until its close event, and writing to it would be a
    // write-after-end error.
    if (!res.writableEnded) res.write(`data: ${JSON.stringify(message)}\n\n`);
  }

  close(): void {
    clearInterval(this.timer);
    for (const res of this.clients) res.end();
    this.clients.clear();
  }
}
