/**
 * One secret in the operating system's credential store. On Linux the entry is pinned to the
 * Secret Service, so a machine without one fails clearly instead of keeping the secret elsewhere.
 */
import { Entry } from '@napi-rs/keyring';

export class KeychainUnavailableError extends Error {
  constructor(action: string, cause: unknown) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    super(`The system keychain is not available (${action}): ${detail}`, { cause });
    this.name = 'KeychainUnavailableError';
  }
}

/** Opens the entry and runs one action on it; a failure of the store names the step that failed. */
function withEntry<T>(service: string, account: string, action: string, run: (entry: Entry) => T): T {
  let entry: Entry;
  try {
    entry = new Entry(service, account, { linux: { store: 'secret-service' } });
  } catch (error) {
    throw new KeychainUnavailableError('open', error);
  }
  try {
    return run(entry);
  } catch (error) {
    throw new KeychainUnavailableError(action, error);
  }
}

export function readSecret(service: string, account: string): string | null {
  return withEntry(service, account, 'read', (entry) => entry.getPassword());
}

export function writeSecret(service: string, account: string, secret: string): void {
  withEntry(service, account, 'write', (entry) => entry.setPassword(secret));
}

/** Removes the secret; a missing one is not an error. */
export function deleteSecret(service: string, account: string): void {
  withEntry(service, account, 'delete', (entry) => entry.deletePassword());
}
