/**
 * The page's root: one health check of the local server at mount, the application version for the
 * forced sign-out gate, and the frame of gates, notifier, start-up dialog and toast container.
 * Drag and drop is the browser's own HTML drag and drop, so no provider wraps the tree.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ToastContainer, Slide } from 'react-toastify';
import { ForcedSignOutDialog } from './auth/ForcedSignOutDialog';
import { SignInRequiredOverlay } from './auth/SignInRequiredOverlay';
import { UpdateNotifier } from './updates/UpdateNotifier';
import { SERVER_READY_EVENT, ServerStartupDialog } from './startup/ServerStartupDialog';
import { ThemeProvider } from './theme/ThemeProvider';
import { TOAST_CONTAINER_SETTINGS } from './kit/toasts';
import { logger } from './logger';
import { TemporaryChatScreen } from '../assistant/TemporaryChatScreen';

export { SERVER_READY_EVENT };

export function AppRoot() {
  const [dialogOpen, setDialogOpen] = useState(true);
  const [serverReady, setServerReady] = useState(false);
  const [appVersion, setAppVersion] = useState('');
  const startedRef = useRef(false);

  useEffect(() => {
    // Once per page, also under strict mode's second effect run.
    if (startedRef.current) return;
    startedRef.current = true;

    void (async () => {
      try {
        const health = await window.api!.checkServerHealth();
        if (!health?.success || !health.isHealthy) return;
        setServerReady(true);
        setDialogOpen(false);
        try {
          await window.api!.startNotifications();
          console.log('Notifications started - server was already running');
        } catch (error) {
          console.error('Failed to start notifications for already running server:', error);
        }
        window.dispatchEvent(new CustomEvent(SERVER_READY_EVENT));
      } catch (error) {
        logger.error('Error checking initial server status:', error);
      }
    })();

    void (async () => {
      try {
        const version = await window.api!.getAppVersion();
        setAppVersion(typeof version === 'string' ? version : '');
      } catch {
        setAppVersion('');
      }
    })();
  }, []);

  const onServerReady = useCallback(() => {
    setServerReady(true);
    setDialogOpen(false);
  }, []);

  return (
    <ThemeProvider>
      <ForcedSignOutDialog appVersion={appVersion} />
      {/* Until the workspace screen exists: the chat of the stored project root. */}
      {serverReady && <TemporaryChatScreen />}
      {serverReady && <SignInRequiredOverlay />}
      <UpdateNotifier />
      <ServerStartupDialog isOpen={dialogOpen && !serverReady} onServerReady={onServerReady} />
      <ToastContainer {...TOAST_CONTAINER_SETTINGS} transition={Slide} />
    </ThemeProvider>
  );
}
