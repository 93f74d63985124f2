/**
 * The desktop runtime: application lifecycle, windows (one Chromium per window, driven over
 * the DevTools pipe), in-window dialogs, links, the URL scheme, the single-instance lock, the
 * spell checker and the loopback server that serves the page, local files and the bridge.
 * The shell reaches Chromium only through this module.
 */

export type * from './types';
export { createRuntime } from './runtime';
