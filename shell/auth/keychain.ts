/**
 * One secret in the operating system's credential store. On Linux the entry is pinned to the
 * Secret Service, so a machine without one fails clearly instead of keeping the secret elsewhere.
 *
 * The keyring module talks to D-Bus synchronously, even to open an entry, so every call runs in a
 * helper process and has a time-out: a store that hangs (a daemon that never answers, a native
 * call stuck in select() past its descriptor limit) fails the call instead of freezing the shell.
 * A process, not a worker thread: a thread stuck in native code cannot be stopped and would hold
 * up the shell's exit, a process can be killed. One that timed out is killed and the next call
 * starts a fresh one.
 */
import { spawn, type ChildProcess } from 'node:child_process';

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

/** The helper: plain CommonJS, the keyring module resolved from the shell's own location (its first argument). */
const HELPER_SOURCE = `
const base = process.argv[1];
let Entry;
process.on('disconnect', () => process.exit(0));
process.on('message', (call) => {
  let step = 'open';
  try {
    Entry ??= require('node:module').createRequire(base)('@napi-rs/keyring').Entry;
    const entry = new Entry(call.service, call.account, { linux: { store: 'secret-service' } });
    step = call.action;
    let value = null;
    if (call.action === 'read') value = entry.getPassword();
    else if (call.action === 'write') entry.setPassword(call.secret);
    else entry.deletePassword();
    process.send({ id: call.id, ok: true, value: value ?? null });
  } catch (error) {
    process.send({ id: call.id, ok: false, step, message: error instanceof Error ? error.message : String(error) });
  }
});
`;

let helper: ChildProcess | null = null;
let nextId = 1;
const pending = new Map<number, { resolve(value: string | null): void; reject(error: Error): void }>();

function failAll(error: Error): void {
  for (const [, call] of pending) call.reject(error);
  pending.clear();
}

const killAtExit = () => helper?.kill('SIGKILL');

function keychainHelper(): ChildProcess {
  if (helper) return helper;
  const started = spawn(process.execPath, ['-e', HELPER_SOURCE, import.meta.url], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: process.env,
  });
  // The helper never keeps the shell alive, and goes with it.
  started.unref();
  started.channel?.unref();
  process.once('exit', killAtExit);
  started.on('message', (answer: Answer) => {
    const call = pending.get(answer.id);
    if (!call) return;
    pending.delete(answer.id);
    if (answer.ok) call.resolve(answer.value);
    else call.reject(new KeychainUnavailableError(answer.step, new Error(answer.message)));
  });
  const ended = (error: Error) => {
    if (helper !== started) return;
    helper = null;
    process.off('exit', killAtExit);
    failAll(new KeychainUnavailableError('helper', error));
  };
  started.on('error', ended);
  started.on('exit', (code, signal) => ended(new Error(`the helper ended (${signal ?? code})`)));
  helper = started;
  return started;
}

/** Drops a helper that stopped answering: its calls fail, the next call starts another. */
function abandon(stuck: ChildProcess, error: Error): void {
  if (helper === stuck) {
    helper = null;
    process.off('exit', killAtExit);
  }
  failAll(error);
  stuck.kill('SIGKILL');
}

function call(
  action: Action,
  service: string,
  account: string,
  timeoutMs: number,
  secret?: string,
): Promise<string | null> {
  const target = keychainHelper();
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
    pending.set(id, {
      resolve: settle(resolve),
      reject: settle((error: Error) => {
        pending.delete(id);
        reject(error);
      }),
    });
    const message: Call = { id, action, service, account, ...(secret === undefined ? {} : { secret }) };
    target.send(message, (error) => {
      if (error) pending.get(id)?.reject(new KeychainUnavailableError(action, error));
    });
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
