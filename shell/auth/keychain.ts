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

function entry(service: string, account: string): Entry {
  try {
    return new Entry(service, account, { linux: { store: 'secret-service' } });
  } catch (error) {
    throw new KeychainUnavailableError('open', error);
  }
}

export function readSecret(service: string, account: string): string | null {
  const e = entry(service, account);
  try {
    return e.getPassword();
  } catch (error) {
    throw new KeychainUnavailableError('read', error);
  }
}

export function writeSecret(service: string, account: string, secret: string): void {
  const e = entry(service, account);
  try {
    e.setPassword(secret);
  } catch (error) {
    throw new KeychainUnavailableError('write', error);
  }
}

/** Removes the secret; a missing one is not an error. */
export function deleteSecret(service: string, account: string): void {
  const e = entry(service, account);
  try {
    e.deletePassword();
  } catch (error) {
    throw new KeychainUnavailableError('delete', error);
  }
}
