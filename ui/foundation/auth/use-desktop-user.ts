import { useCallback, useEffect, useState } from 'react';
import type { DesktopUser } from '../../../bridge/channels';
import { onShellEvent } from '../../../platform/page';

export interface DesktopUserState {
  user: DesktopUser | null;
  refresh: () => Promise<void>;
}

/** An empty payload (nothing, or an object without claims) names no user. */
function isUser(payload: unknown): payload is DesktopUser {
  return typeof payload === 'object' && payload !== null && Object.keys(payload).length > 0;
}

/** The signed-in user as this component knows it; each caller keeps its own copy. */
export function useDesktopUser(): DesktopUserState {
  const [user, setUser] = useState<DesktopUser | null>(null);

  const refresh = useCallback(async () => {
    try {
      const answer = await window.api?.getDesktopUser();
      // A failed answer keeps what we had.
      if (answer?.success) setUser(answer.user ?? null);
    } catch {
      // Ignored: the user stays as it was.
    }
  }, []);

  useEffect(() => {
    void refresh();
    const offReady = onShellEvent('desktop-auth-ready', (payload) =>
      setUser(isUser(payload) ? payload : null),
    );
    const offLogout = onShellEvent('desktop-auth-logout', () => setUser(null));
    return () => {
      offReady();
      offLogout();
    };
  }, [refresh]);

  return { user, refresh };
}
