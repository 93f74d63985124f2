/**
 * The script the runtime runs in an isolated world of a window's every document, before the
 * page's own scripts. The page cannot see or undo it; it reports to the runtime through
 * DevTools bindings of that world.
 */

export const GUARD_WORLD = 'vellmark-runtime';
export const KEY_BINDING = '__vellmarkKey';
export const RESIZE_BINDING = '__vellmarkResize';

import type { KeyRule } from '../types';

export interface GuardConfig {
  /** Block the browser's own shortcuts and report Ctrl/Cmd combinations. */
  keyFilter: boolean;
  /** The window's own keys, blocked on top of the browser's shortcuts (reported like them). */
  reservedKeys?: readonly KeyRule[];
  /** Hold every close in a beforeunload prompt that the runtime answers. */
  closeGuard: boolean;
  /** Report size changes (for a minimum or fixed size). */
  reportResize: boolean;
}

/** Shortcuts Chromium acts on in an app window: [ctrl/cmd, shift, key] or a bare function key. */
export const BLOCKED_KEYS: readonly KeyRule[] = [
  { mod: true, shift: false, key: 'w' },
  { mod: true, shift: true, key: 'w' },
  { mod: true, shift: true, key: 'i' },
  { mod: false, key: 'F12' },
  { mod: true, shift: false, key: 'r' },
  { mod: true, shift: false, key: 'n' },
  { mod: true, shift: false, key: 't' },
  { mod: true, shift: false, key: 's' },
  { mod: true, shift: false, key: 'p' },
  { mod: true, shift: false, key: 'o' },
];

export function guardScript(config: GuardConfig): string {
  const reserved = config.reservedKeys ?? [];
  const keyFilter = config.keyFilter || reserved.length > 0;
  // The window's own rules first: a report names the rule that matched.
  const blocked = [...reserved, ...(config.keyFilter ? BLOCKED_KEYS : [])].map((rule) => ({
    ...rule,
    key: rule.key.length === 1 ? rule.key.toLowerCase() : rule.key,
  }));
  return `(() => {
  const config = ${JSON.stringify({ ...config, keyFilter })};
  const blocked = ${JSON.stringify(blocked)};
  const report = (name, value) => { try { globalThis[name](JSON.stringify(value)); } catch {} };
  if (config.keyFilter) {
    addEventListener('keydown', (event) => {
      const mod = event.ctrlKey || event.metaKey;
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      // On a layout without Latin letters the browser's shortcuts go by the physical key: so do these.
      const letter = !/^[a-z]$/.test(key) && /^Key[A-Z]$/.test(event.code) ? event.code.slice(3).toLowerCase() : null;
      const rule = blocked.find((rule) => rule.mod === mod && (rule.key === key || rule.key === letter) &&
        (rule.shift === undefined || rule.shift === event.shiftKey) && (!mod || !event.altKey)) ?? null;
      if (rule) event.preventDefault();
      if (mod) report(${JSON.stringify(KEY_BINDING)}, { key: event.key, code: event.code, ctrl: event.ctrlKey,
        shift: event.shiftKey, alt: event.altKey, meta: event.metaKey, rule });
    }, true);
  }
  if (config.closeGuard) {
    // A navigation of the page itself (reload, link) announces itself first; only a close is held.
    let navigating = false;
    globalThis.navigation?.addEventListener('navigate', () => {
      navigating = true;
      setTimeout(() => { navigating = false; }, 0);
    });
    addEventListener('beforeunload', (event) => {
      if (navigating) return;
      event.preventDefault();
      event.returnValue = '';
    });
  }
  if (config.reportResize) {
    let timer = 0;
    addEventListener('resize', () => {
      clearTimeout(timer);
      timer = setTimeout(() => report(${JSON.stringify(RESIZE_BINDING)}, { width: outerWidth, height: outerHeight }), 150);
    });
  }
})();`;
}
