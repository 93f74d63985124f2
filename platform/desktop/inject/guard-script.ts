/**
 * The script the runtime runs in an isolated world of a window's every document, before the
 * page's own scripts. The page cannot see or undo it; it reports to the runtime through
 * DevTools bindings of that world.
 */

export const GUARD_WORLD = 'vellmark-runtime';
export const KEY_BINDING = '__vellmarkKey';
export const RESIZE_BINDING = '__vellmarkResize';

export interface GuardConfig {
  /** Block the browser's own shortcuts and report Ctrl/Cmd combinations. */
  keyFilter: boolean;
  /** Hold every close in a beforeunload prompt that the runtime answers. */
  closeGuard: boolean;
  /** Report size changes (for a minimum or fixed size). */
  reportResize: boolean;
}

/** Shortcuts Chromium acts on in an app window: [ctrl/cmd, shift, key] or a bare function key. */
export const BLOCKED_KEYS: ReadonlyArray<{ mod: boolean; shift?: boolean; key: string }> = [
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
  return `(() => {
  const config = ${JSON.stringify(config)};
  const blocked = ${JSON.stringify(BLOCKED_KEYS)};
  const report = (name, value) => { try { globalThis[name](JSON.stringify(value)); } catch {} };
  if (config.keyFilter) {
    addEventListener('keydown', (event) => {
      const mod = event.ctrlKey || event.metaKey;
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      const hit = blocked.some((rule) => rule.mod === mod && rule.key === key &&
        (rule.shift === undefined || rule.shift === event.shiftKey) && (!mod || !event.altKey));
      if (hit) event.preventDefault();
      if (mod) report(${JSON.stringify(KEY_BINDING)}, { key: event.key, code: event.code, ctrl: event.ctrlKey,
        shift: event.shiftKey, alt: event.altKey, meta: event.metaKey });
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
