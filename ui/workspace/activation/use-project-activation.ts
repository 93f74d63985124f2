/**
 * Activation of the open project on the local server: the stored desktop token gives the API key,
 * the server is told the root and the user, notifications restart and chat sending is enabled.
 * A refused root is tried again every 10 s until it is accepted or the root or user changes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { fs, readKeychain } from '../../../platform/page';
import {
  DESKTOP_JWT_ACCOUNT,
  DESKTOP_JWT_SERVICE,
  verifyDesktopJwt,
} from '../../foundation/auth/desktop-jwt';
import { logger } from '../../foundation/logger';
import { toast } from '../../foundation/kit/toasts';
import type { ToastId } from '../../foundation/kit/toasts';
import { useFileStore } from '../../foundation/stores/file-store';

export const SERVER_READY_EVENT = 'server-ready';
export const ACTIVATION_RETRY_MS = 10_000;
/** How often an open project's folder is looked for (it may be deleted or unmounted). */
export const FOLDER_CHECK_MS = 10_000;
export const MISSING_FOLDER_TOAST_ID = 'project-folder-missing';

export const LOADING_TEXT = 'Loading your project...';
export const LOADED_TEXT = 'Project loaded successfully.';
export const FAILED_TEXT = 'Failed to load your project. Wait a few seconds to auto-retry.';

export function missingFolderText(root: string): string {
  return `The project folder "${root}" can no longer be found. It may have been moved, deleted or unmounted: reconnect it or choose another project folder.`;
}

export interface ActivationOptions {
  root: string;
  /** The signed-in user's `sub`, or null while nobody is signed in. */
  userId: string | null;
  setDisableChatSend(disabled: boolean): void;
}

export interface ActivationState {
  activated: boolean;
  /**
   * Forgets the activation before a project switch; the next setting of the root (also the same
   * root again, whose notifications the switch stopped) starts over from the first step.
   */
  reset(): void;
}

/** The API key claim of the stored token; null ends the attempt silently. */
async function readApiKey(): Promise<string | null> {
  let entry: unknown;
  try {
    const secret = await readKeychain(DESKTOP_JWT_SERVICE, DESKTOP_JWT_ACCOUNT);
    entry = secret ? JSON.parse(secret) : null;
  } catch (error) {
    logger.error('DesktopBridge: failed to load desktop token', error);
    entry = null;
  }
  const token = entry && typeof entry === 'object' ? (entry as { token?: unknown }).token : undefined;
  if (typeof token !== 'string' || !token) return null;
  try {
    const claims = await verifyDesktopJwt(token);
    return typeof claims.zuplo_api_key === 'string' && claims.zuplo_api_key ? claims.zuplo_api_key : null;
  } catch {
    return null;
  }
}

export function useProjectActivation({
  root,
  userId,
  setDisableChatSend,
}: ActivationOptions): ActivationState {
  const [activated, setActivated] = useState(false);
  const [serverReady, setServerReady] = useState(false);
  /** The root and user that the server accepted; another pair is not activated. */
  const activatedForRef = useRef<string | null>(null);
  const setDisableRef = useRef(setDisableChatSend);
  setDisableRef.current = setDisableChatSend;
  /** Bumped by every change of root or user: older attempts and retries see they are stale. */
  const runRef = useRef(0);
  const [resetCount, setResetCount] = useState(0);
  const awaitingRootRef = useRef(false);

  const key = `${root}\n${userId ?? ''}`;
  const markActivated = useCallback((value: boolean, forKey: string | null = null) => {
    activatedForRef.current = value ? forKey : null;
    setActivated(value);
  }, []);
  const reset = useCallback(() => {
    // Attempts and retries under way are stale from here on.
    runRef.current += 1;
    markActivated(false);
    awaitingRootRef.current = true;
  }, [markActivated]);

  useEffect(() => {
    const onReady = () => setServerReady(true);
    window.addEventListener(SERVER_READY_EVENT, onReady);
    return () => window.removeEventListener(SERVER_READY_EVENT, onReady);
  }, []);

  // After a reset the switch sets the root next; that setting runs the activation again.
  useEffect(
    () =>
      useFileStore.subscribe((state, previous) => {
        if (!awaitingRootRef.current || state === previous || !state.rootFolderDirectory) return;
        awaitingRootRef.current = false;
        setResetCount((n) => n + 1);
      }),
    [],
  );

  useEffect(() => {
    if (!root) return;
    const run = ++runRef.current;
    const stale = () => runRef.current !== run;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let loadingId: ToastId | null = null;

    const attempt = async (): Promise<void> => {
      if (stale() || activatedForRef.current === key || !userId) return;
      const apiKey = await readApiKey();
      if (stale() || !apiKey) return;
      setDisableRef.current(true);
      try {
        const health = await window.api!.checkServerHealth();
        if (!health?.success || !health.isHealthy) {
          logger.info('Server not ready, delaying project root setup...');
          return;
        }
      } catch {
        logger.info('Server not ready, delaying project root setup...');
        return;
      }
      if (stale()) return;
      loadingId = toast.loading(LOADING_TEXT, {
        position: 'top-right',
        autoClose: false,
        hideProgressBar: true,
        closeOnClick: false,
        draggable: false,
        closeButton: false,
      });
      let accepted = false;
      try {
        const answer = await window.api!.invoke('set-project-root', { projectRoot: root, apiKey, userId });
        accepted = Boolean(answer?.success);
      } catch (error) {
        logger.error('Error setting project root:', error);
      }
      if (stale()) {
        toast.dismiss(loadingId);
        return;
      }
      if (accepted) {
        logger.info('Project root path set successfully...');
        logger.info('Restarting notifications for new project...');
        try {
          const started = await window.api!.startNotifications();
          if (started?.success === false) logger.warn('Failed to restart notifications:', started.error);
          else logger.info('Notifications restarted successfully');
        } catch (error) {
          logger.warn('Failed to restart notifications:', error);
        }
        if (stale()) {
          toast.dismiss(loadingId);
          return;
        }
        markActivated(true, key);
        setDisableRef.current(false);
        toast.dismiss(loadingId);
        toast.success(LOADED_TEXT);
        return;
      }
      toast.dismiss(loadingId);
      markActivated(false);
      // A folder that is gone gets its own message (from the folder check), not the retry toast.
      const folderThere = await fs.exists(root).catch(() => true);
      if (stale()) return;
      if (folderThere) toast.error(FAILED_TEXT);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        logger.info('Auto-retry in 10 seconds...');
        void attempt();
      }, ACTIVATION_RETRY_MS);
    };

    void attempt();
    return () => {
      runRef.current += 1;
      if (retryTimer) clearTimeout(retryTimer);
      if (loadingId !== null) toast.dismiss(loadingId);
    };
  }, [key, root, userId, serverReady, resetCount, markActivated]);

  // A folder that vanishes while open (deleted, moved, unmounted) is said once, and when it comes
  // back the activation starts again.
  useEffect(() => {
    if (!root) return;
    let missing = false;
    let disposed = false;
    const check = async () => {
      const there = await fs.exists(root).catch(() => true);
      if (disposed) return;
      if (!there && !missing) {
        missing = true;
        markActivated(false);
        setDisableRef.current(true);
        toast.error(missingFolderText(root), {
          toastId: MISSING_FOLDER_TOAST_ID,
          autoClose: false,
          closeOnClick: false,
        });
      } else if (there && missing) {
        missing = false;
        toast.dismiss(MISSING_FOLDER_TOAST_ID);
        setResetCount((n) => n + 1);
      }
    };
    void check();
    const timer = setInterval(() => void check(), FOLDER_CHECK_MS);
    const onFocus = () => void check();
    window.addEventListener('focus', onFocus);
    return () => {
      disposed = true;
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
      if (missing) toast.dismiss(MISSING_FOLDER_TOAST_ID);
    };
  }, [root, markActivated]);

  return {
    activated: activated && activatedForRef.current === key,
    reset,
  };
}
