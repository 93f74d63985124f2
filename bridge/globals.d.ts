import type { BridgeTransport } from './channels';
import type { VellmarkApi } from './api';

declare global {
  interface Window {
    /** The bridge object of the page (set by the bridge script before the page's own scripts). */
    api?: VellmarkApi;
    /** The raw event channel and page platform connection (set by the same script). */
    vellmarkBridge?: BridgeTransport;
    /** True while a generation of any project is in progress; read by the shell's close guard. */
    __HVN_HAS_IN_PROGRESS_NOTIFICATIONS?: boolean;
  }
}
export {};
