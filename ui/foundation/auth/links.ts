import { appConfig } from '../../../shell/common/config';

/** The web application's address with every trailing "/" removed ("" when unset). */
export function desktopBridgeBase(): string {
  return (appConfig.desktopBridgeUrl ?? '').replace(/\/+$/, '');
}

export function signInUrl(): string | null {
  const base = desktopBridgeBase();
  return base ? `${base}/desktop-bridge/?open=true` : null;
}

export function signOutUrl(): string | null {
  const base = desktopBridgeBase();
  return base ? `${base}/api/auth/logout` : null;
}
