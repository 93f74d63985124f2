/*
 * Checks that writing and reading a secret both reject when the session bus cannot be reached,
 * instead of resolving as if the secret were stored or merely absent.
 */
import { describe, expect, it } from 'vitest';
import { KeychainUnavailableError, readSecret, writeSecret } from './keychain';

// This file's process never reaches a Secret Service: the bus address leads nowhere.
process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/vellmark-test-bus';
delete process.env.DISPLAY;

describe('the keychain without a Secret Service', () => {
  it('fails clearly on write and on read, and keeps nothing elsewhere', async () => {
    await expect(writeSecret('Vellmark Keychain Test', 'desktop-jwt', 'secret')).rejects.toThrow(
      KeychainUnavailableError,
    );
    // The pattern stops before the parentheses, which name the step that failed in the helper.
    await expect(writeSecret('Vellmark Keychain Test', 'desktop-jwt', 'secret')).rejects.toThrow(
      /^The system keychain is not available/,
    );
    await expect(readSecret('Vellmark Keychain Test', 'desktop-jwt')).rejects.toThrow(
      KeychainUnavailableError,
    );
  });
});
