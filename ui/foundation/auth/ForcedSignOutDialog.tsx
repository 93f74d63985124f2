/*
 * Decides whether a signed-in user has to sign out once for the running version, and carries that
 * sign-out through. The user comes from a hook, the version from the parent, the listed versions
 * from the configuration and the done mark from localStorage; one pure function combines the four
 * at render. The button then clears the token, opens the sign-out page, stores the mark and
 * reloads, in that order. Each step before the reload catches its own failure, so the next one
 * still runs.
 */
import { useRef, useState } from 'react';
import type { DesktopUser } from '../../../bridge/channels';
import { openExternal } from '../../../platform/page';
import { appConfig } from '../../../shell/common/config';
import { Button } from '../kit/Button';
import { ModalDialog } from '../kit/ModalDialog';
import { signOutUrl } from './links';
import { useDesktopUser } from './use-desktop-user';

export interface ForcedSignOutDialogProps {
  /** The application version; "" until known. */
  appVersion: string;
}

/**
 * The version is part of the key, so a mark stored for 0.3.7 does not count for a later listed
 * version, which asks again.
 */
export const forcedSignOutFlagKey = (version: string): string => `forced-logout-completed:${version}`;

function readFlag(version: string): string | null {
  try {
    return window.localStorage.getItem(forcedSignOutFlagKey(version));
  } catch {
    // Storage that cannot be read counts as no mark, so the render goes on and the other
    // conditions decide.
    return null;
  }
}

export interface ForcedSignOutConditions {
  user: DesktopUser | null;
  appVersion: string;
  versions: readonly string[] | undefined;
  flag: string | null;
}

/** Shown to a signed-in user of a listed version who has not signed out once for it yet. */
export function shouldShowForcedSignOut({
  user,
  appVersion,
  versions,
  flag,
}: ForcedSignOutConditions): boolean {
  // Versions match as whole strings: "0.3.7" is not found in ["0.3.7-beta"]. Only the exact mark
  // 'true' holds the dialog back; null and 'false' do not. A missing list counts as an empty one.
  return Boolean(user) && appVersion !== '' && (versions ?? []).includes(appVersion) && flag !== 'true';
}

/** Makes a signed-in user sign out once after an update to a version that moves accounts. */
export function ForcedSignOutDialog({ appVersion }: ForcedSignOutDialogProps) {
  const { user } = useDesktopUser();
  const [signingOut, setSigningOut] = useState(false);
  // A ref changes at once, while `signingOut` shows only after the next render, so a second click
  // in between is stopped by this. It is not set back, because the run ends in a reload.
  const running = useRef(false);

  const visible = shouldShowForcedSignOut({
    user,
    appVersion,
    versions: appConfig.forcedLogoutVersions,
    flag: readFlag(appVersion),
  });
  // The hooks all stand above this return; one placed below it would run in some renders only,
  // which React does not allow.
  if (!visible) return null;

  const signOutNow = async () => {
    if (running.current) return;
    running.current = true;
    setSigningOut(true);
    try {
      await window.api?.clearDesktopToken();
    } catch {
      // Ignored: the page reloads in any case.
    }
    try {
      const url = signOutUrl();
      if (url) await openExternal(url);
    } catch {
      // Ignored and not retried.
    }
    // Has to come before the reload, because the newly loaded page reads the mark to decide
    // whether to ask again.
    try {
      window.localStorage.setItem(forcedSignOutFlagKey(appVersion), 'true');
    } catch {
      // Ignored and not retried.
    }
    window.location.reload();
  };

  const openDiscord = () => {
    // Nothing awaits this call, so a failure is swallowed here instead of surfacing as an
    // unhandled rejection.
    void openExternal(appConfig.discordUrl).catch(() => undefined);
  };

  // The two aria ids must stay equal to the ids of the heading and the description block below, or
  // the dialog loses its accessible name and description.
  return (
    <ModalDialog
      layerClassName="z-[2000] bg-black/80"
      className="max-w-lg bg-theme-darkGray p-7 text-theme-white"
      aria-labelledby="forced-logout-title"
      aria-describedby="forced-logout-desc"
    >
      <div className="mb-4 flex items-start justify-between gap-4">
        <h2 id="forced-logout-title" className="text-lg leading-snug font-semibold">
          Sign out required to migrate to new server
        </h2>
        <span className="shrink-0 rounded-full bg-theme-blue/20 px-2.5 py-0.5 font-mono text-xs text-theme-blue-light">
          v{appVersion}
        </span>
      </div>
      {user?.email && (
        <p className="mb-4 text-sm text-gray-400">
          Signed in as <span className="font-medium text-theme-white">{user.email}</span>
        </p>
      )}
      <div id="forced-logout-desc" className="space-y-4 text-sm leading-relaxed text-gray-300">
        <p>
          This update upgrades our backend servers. To move your account to the new server, please sign out
          once and then sign back in.
        </p>
        <div>
          <p className="mb-2 font-medium text-theme-white">Here’s what to do:</p>
          <ul className="list-disc space-y-2 pl-5">
            <li>
              Click{' '}
              <Button
                variant="danger"
                size="sm"
                className="mx-0.5 align-middle"
                disabled={signingOut}
                onClick={() => void signOutNow()}
              >
                {signingOut ? 'Signing Out...' : 'Sign Out Now'}
              </Button>{' '}
              below. This will sign you out of both the desktop app and the website.
            </li>
            <li>In your browser, sign back in to your account on the website.</li>
            <li>
              After signing in, choose{' '}
              <span className="rounded bg-theme-blue/20 px-1.5 py-0.5 font-medium text-theme-blue-light">
                Pair Desktop App
              </span>{' '}
              to reconnect the desktop app.
            </li>
          </ul>
        </div>
        <p className="flex items-start gap-2 rounded-lg bg-green-500/10 px-3 py-2 text-green-300">
          <span aria-hidden="true">✓</span>
          <span>This is a one-time step for this update and will not affect your projects.</span>
        </p>
        <p className="text-gray-400">
          Need help? Ask questions or report issues in our Discord:{' '}
          <button
            type="button"
            className="font-medium text-theme-blue underline hover:text-theme-blue-light"
            onClick={openDiscord}
          >
            Open Discord
          </button>
          .
        </p>
      </div>
    </ModalDialog>
  );
}
