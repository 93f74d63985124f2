import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { startEventStream } from '../shared/http';

export const MODEL_NAME = 'vellmark-standin-1';

export interface CompletionIds {
  id: string;
  created: number;
}

export function completionIds(): CompletionIds {
  return { id: `chatcmpl-${randomBytes(8).toString('hex')}`, created: Math.floor(Date.now() / 1000) };
}

/** One OpenAI-style chunk as a server-sent event. */
export function chunkEvent(
  ids: CompletionIds,
  delta: Record<string, unknown>,
  finish: string | null,
): string {
  const body = {
    id: ids.id,
    object: 'chat.completion.chunk',
    created: ids.created,
    model: MODEL_NAME,
    choices: [{ index: 0, delta, finish_reason: finish }],
  };
  return `data: ${JSON.stringify(body)}\n\n`;
}

/**
 * Cuts one event's bytes where a careless network would: at a third and two thirds of its
 * length, and inside the first multi-byte character, so readers must buffer partial lines and
 * decode UTF-8 across chunk borders.
 */
export function splitForWire(bytes: Buffer): Buffer[] {
  const cuts = new Set([Math.floor(bytes.length / 3), Math.floor((2 * bytes.length) / 3)]);
  const multi = bytes.findIndex((b, i) => b >= 0xc0 && i + 1 < bytes.length);
  if (multi >= 0) cuts.add(multi + 1);
  const sorted = [...cuts].filter((c) => c > 0 && c < bytes.length).sort((a, b) => a - b);
  const parts: Buffer[] = [];
  let from = 0;
  for (const cut of sorted) {
    parts.push(bytes.subarray(from, cut));
    from = cut;
  }
  parts.push(bytes.subarray(from));
  return parts;
}

export interface StreamOptions {
  deltas: string[];
  /** Pause between two deltas. */
  tokenMs: number;
  /** Called before delta `index` is written (thinking notifications ride on it). */
  onDelta?: (index: number) => void;
  /** Cut each event's bytes apart on the wire (default); off writes each event whole. */
  splitEvents?: boolean;
  /** After the deltas, send nothing more and keep the connection open until the client closes it. */
  stall?: boolean;
}

/** Streams a reply as OpenAI-style chunks. Resolves true when it ran to "[DONE]". */
export async function streamCompletion(res: ServerResponse, options: StreamOptions): Promise<boolean> {
  const ids = completionIds();
  let open = true;
  res.on('close', () => {
    open = false;
  });
  startEventStream(res);
  // Pieces of one event are flushed a few milliseconds apart so they reach the reader apart.
  const flushGap = Math.max(2, Math.floor(options.tokenMs / 4));
  const write = async (text: string, split = false) => {
    if (!open) return;
    for (const part of split ? splitForWire(Buffer.from(text, 'utf8')) : [Buffer.from(text, 'utf8')]) {
      if (!open) return;
      res.write(part);
      if (split) await sleep(flushGap);
    }
  };

  await write(': keepalive\n\n');
  await write(chunkEvent(ids, { role: 'assistant' }, null), true);
  const middle = Math.floor(options.deltas.length / 2);
  for (const [index, content] of options.deltas.entries()) {
    if (!open) return false;
    options.onDelta?.(index);
    if (index === middle) {
      await write('data: ping\n\n');
      await write(': keepalive\n\n');
    }
    await write(chunkEvent(ids, { content }, null), options.splitEvents !== false);
    await sleep(options.tokenMs);
  }
  if (options.stall) {
    if (open) await new Promise((closed) => res.once('close', closed));
    return false;
  }
  await write(chunkEvent(ids, {}, 'stop'), true);
  await write('data: [DONE]\n\n');
  if (!open) return false;
  res.end();
  return true;
}

export function completionBody(content: string): Record<string, unknown> {
  const ids = completionIds();
  return {
    id: ids.id,
    object: 'chat.completion',
    created: ids.created,
    model: MODEL_NAME,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 0, completion_tokens: content.split(/\s+/).length, total_tokens: 0 },
  };
}
