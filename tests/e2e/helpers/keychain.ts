/**
 * A private Secret Service (its own D-Bus session with gnome-keyring) for one application user, so
 * what one test's application stores in the keychain never reaches the next test's application.
 */
// @ts-expect-error plain ESM helper without types
import { ensureSecretService } from '../../../scripts/lib/keyring-session.mjs';

export interface Keychain {
  /** What the application needs to reach this keychain: its session bus. */
  env: Record<string, string>;
  /** Ends the session: its bus, and with it the keyring daemon. */
  stop(): void;
}

/**
 * Starts a private Secret Service whose keyring files live in `dataHome`: a later session over the
 * same folder finds what an earlier one stored, as a user's keychain survives a restart.
 */
export async function startKeychain(dataHome: string): Promise<Keychain> {
  const session = (await ensureSecretService({ dataHome, forcePrivate: true })) as {
    env: NodeJS.ProcessEnv;
    stop: () => void;
  };
  const address = session.env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) {
    session.stop();
    throw new Error('The private Secret Service gave no session bus address');
  }
  let stopped = false;
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: address },
    stop: () => {
      if (stopped) return;
      stopped = true;
      session.stop();
    },
  };
}
