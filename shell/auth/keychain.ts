/**
 * One secret in the operating system's credential store. On Linux the entry is pinned to the
 * Secret Service, so a machine without one fails clearly instead of keeping the secret elsewhere.
 *
 * The keyring module talks to D-Bus synchronously, even to open an entry, so every call runs in a
 * worker thread and has a time-out: a store that hangs (a daemon that never answers, a native
 * call stuck in select() past its descriptor limit) fails the call instead of freezing the shell.
 * A worker that timed out is let go and the next call starts a fresh one.
 */
import { Worker } from 'node:worker_threads';

export const KEYCHAIN_TIMEOUT_MS = 10_000;

export class KeychainUnavailableError extends Error {
  constructor(action: string, cause: unknown) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    super(`The system keychain is not available (${action}): ${detail}`, { cause });
    this.name = 'KeychainUnavailableError';
  }
}

type Action = 'read' | 'write' | 'delete';

interface Call {
  id: number;
  action: Action;
  service: string;
  account: string;
  secret?: string;
}

type Answer =
  { id: number; ok: true; value: string | null } | { id: number; ok: false; step: string; message: string };

/** Runs in the worker: plain CommonJS, the keyring module resolved from the shell's own location. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
let Entry;
parentPort.on('message', (call) => {
  let step = 'open';
  try {
    Entry ??= require('node:module').createRequire(workerData.base)('@napi-rs/keyring').Entry;
    const entry = new Entry(call.service, call.account, { linux: { store: 'secret-service' } });
    step = call.action;
    let value = null;
    if (call.action === 'read') value = entry.getPassword();
    else if (call.action === 'write') entry.setPassword(call.secret);
    else entry.deletePassword();
    parentPort.postMessage({ id: call.id, ok: true, value: value ?? null });
  } catch (error) {
    parentPort.postMessage({ id: call.id, ok: false, step, message: error instanceof Error ? error.message : String(error) });
  }
});
`;

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve(value: string | null): void; reject(error: Error): void }>();

function failAll(error: Error): void {
  for (const [, call] of pending) call.reject(error);
  pending.clear();
}

function keychainWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(WORKER_SOURCE, { eval: true, workerData: { base: import.meta.url } });
  // The worker never keeps the shell alive; a quit ends it with the process.
  started.unref();
  started.on('message', (answer: Answer) => {
    const call = pending.get(answer.id);
    if (!call) return;
    pending.delete(answer.id);
    if (answer.ok) call.resolve(answer.value);
    else call.reject(new KeychainUnavailableError(answer.step, new Error(answer.message)));
  });
  started.on('error', (error) => {
    if (worker === started) worker = null;
    failAll(new KeychainUnavailableError('worker', error));
  });
  started.on('exit', () => {
    if (worker === started) worker = null;
  });
  worker = started;
  return started;
}

/** Drops a worker that stopped answering: its calls fail, the next call starts another. */
function abandon(stuck: Worker, error: Error): void {
  if (worker === stuck) worker = null;
  failAll(error);
  void stuck.terminate().catch(() => {});
}

function call(
  action: Action,
  service: string,
  account: string,
  timeoutMs: number,
  secret?: string,
): Promise<string | null> {
  const target = keychainWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      abandon(target, new KeychainUnavailableError(action, new Error(`no answer within ${timeoutMs} ms`)));
    }, timeoutMs);
    timer.unref();
    const settle =
      <T>(finish: (value: T) => void) =>
      (value: T) => {
        clearTimeout(timer);
        finish(value);
      };
    pending.set(id, { resolve: settle(resolve), reject: settle(reject) });
    const message: Call = { id, action, service, account, ...(secret === undefined ? {} : { secret }) };
    target.postMessage(message);
  });
}

export function readSecret(
  service: string,
  account: string,
  timeoutMs = KEYCHAIN_TIMEOUT_MS,
): Promise<string | null> {
  return call('read', service, account, timeoutMs);
}

export async function writeSecret(
  service: string,
  account: string,
  secret: string,
  timeoutMs = KEYCHAIN_TIMEOUT_MS,
): Promise<void> {
  await call('write', service, account, timeoutMs, secret);
}

/** Removes the secret; a missing one is not an error. */
export async function deleteSecret(
  service: string,
  account: string,
  timeoutMs = KEYCHAIN_TIMEOUT_MS,
): Promise<void> {
  await call('delete', service, account, timeoutMs);
}
