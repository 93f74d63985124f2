/**
 * The runtime's own UI inside a bridged window: message boxes, the context menu with spelling
 * suggestions and the folder chooser. Drawn in an open shadow root, so the page's styles do not
 * reach it (and tests can find it); answered over the page's bridge connection.
 * Runs after the bridge script and before the page's own scripts.
 */
import {
  CONTEXT_MENU_ATTRIBUTE,
  RUNTIME_EVENTS,
  RUNTIME_REQUESTS,
  type FolderChooserRequest,
  type FolderListing,
  type MessageBoxRequest,
  type SpellingAnswer,
} from './protocol';

/**
 * The two calls this UI makes on the page's bridge. start() ignores the unsubscribe function that
 * on returns, so its listeners last as long as the document.
 */
interface Transport {
  request(name: string, payload?: unknown): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
}

const HOST_TAG = 'vellmark-window-ui';
/**
 * The runtime already cuts its list to six before it answers, so raising this number alone shows
 * no more.
 */
const MAX_SUGGESTIONS = 6;

/**
 * The shadow root keeps the page's selectors out, but inherited properties such as colour still
 * cross into it; "all: initial" on the host stops those. The overlay and the menu use the highest
 * 32-bit z-index to stay above the page's own layers.
 */
const STYLE = `
:host { all: initial; }
* { box-sizing: border-box; font-family: system-ui, sans-serif; font-size: 13px; }
.overlay { position: fixed; inset: 0; z-index: 2147483647; background: rgba(0,0,0,.45);
  display: flex; align-items: center; justify-content: center; }
.box { background: #1f2126; color: #e8e8ea; border: 1px solid #3a3d45; border-radius: 8px;
  min-width: 340px; max-width: 520px; padding: 18px 20px 14px; box-shadow: 0 12px 40px rgba(0,0,0,.5); }
.title { font-size: 12px; color: #a4a7b0; margin: 0 0 6px; }
.message { font-size: 15px; font-weight: 600; margin: 0 0 8px; white-space: pre-wrap; }
.detail { color: #c9cbd1; margin: 0 0 14px; white-space: pre-wrap; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 12px; }
button { background: #2d3038; color: #e8e8ea; border: 1px solid #474b55; border-radius: 5px; padding: 6px 14px; cursor: pointer; }
button:focus-visible, button.default { outline: 2px solid #6c8cff; outline-offset: 1px; }
button:disabled { opacity: .5; cursor: default; }
.box.warning .message::before { content: "⚠ "; color: #f0b64a; }
.box.error .message::before { content: "⛔ "; }
.menu { position: fixed; z-index: 2147483647; background: #1f2126; color: #e8e8ea; border: 1px solid #3a3d45;
  border-radius: 6px; padding: 4px 0; min-width: 180px; box-shadow: 0 8px 24px rgba(0,0,0,.45); }
.item { display: block; width: 100%; text-align: left; border: 0; border-radius: 0; background: none; padding: 5px 16px; }
.item:hover:not(:disabled) { background: #34518f; }
.separator { height: 1px; background: #3a3d45; margin: 4px 0; }
.path { font-family: ui-monospace, monospace; color: #c9cbd1; margin: 0 0 8px; word-break: break-all; }
.folders { height: 260px; overflow: auto; border: 1px solid #3a3d45; border-radius: 5px; margin-bottom: 4px; }
.folders .item { padding: 4px 10px; }
.empty { color: #a4a7b0; padding: 8px 10px; }
`;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; attrs?: Record<string, string> } = {},
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  // Text goes in as textContent, so markup in a message, folder name or suggestion is shown
  // literally and never parsed. It comes before the children because setting textContent removes
  // whatever the node already holds.
  if (props.text !== undefined) node.textContent = props.text;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  for (const child of children) node.append(child);
  return node;
}

/**
 * Mounts the host, subscribes to the two dialog events, installs the menu if wanted and says hello
 * last. Each dialog closes over its own overlay and sends exactly the id it was given back with
 * the answer.
 */
function start(bridge: Transport, contextMenu: boolean): void {
  const host = document.createElement(HOST_TAG);
  const root = host.attachShadow({ mode: 'open' });
  root.append(element('style', { text: STYLE }));
  // Acts only while the host is detached, so it can be called again before each dialog and puts
  // the host back if the page replaced its content. Without a body yet, the host goes into the
  // root element.
  const mount = () => {
    if (!host.isConnected) (document.body ?? document.documentElement).append(host);
  };
  mount();
  document.addEventListener('DOMContentLoaded', () => mount());

  // Failures are swallowed because the overlay is already gone by then. The runtime rejects an
  // answer whose dialog it no longer holds, and nothing is left to do here in that case.
  const answer = (payload: Record<string, unknown>) => {
    void bridge.request(RUNTIME_REQUESTS.dialogAnswer, payload).catch(() => {});
  };
  // Dialogs on screen by id; both kinds draw their ids from one counter in the runtime. The same
  // dialog can arrive twice, once when it is opened and once as the reply to hello: if 3 is
  // already shown, the second 3 is dropped.
  const shown = new Map<number, HTMLElement>();

  // ——— message boxes ———
  bridge.on(RUNTIME_EVENTS.messageBox, (payload) => {
    const box = payload as MessageBoxRequest;
    if (shown.has(box.id)) return;
    mount();
    // Refers to overlay, which is declared further down; that works because done runs only from
    // event listeners, after the constant has its value.
    const done = (response: number) => {
      overlay.remove();
      shown.delete(box.id);
      answer({ id: box.id, response });
    };
    const buttons = box.buttons.map((label, index) => {
      const button = element('button', {
        text: label,
        className: index === box.defaultId ? 'default' : '',
        attrs: { 'data-vellmark-button': String(index), type: 'button' },
      });
      button.addEventListener('click', () => done(index));
      return button;
    });
    const panel = element(
      'div',
      { className: `box ${box.type}`, attrs: { role: 'alertdialog', 'aria-modal': 'true' } },
      [
        element('p', { className: 'title', text: box.title }),
        element('p', { className: 'message', text: box.message }),
        ...(box.detail ? [element('p', { className: 'detail', text: box.detail })] : []),
        element('div', { className: 'buttons' }, buttons),
      ],
    );
    const overlay = element(
      'div',
      { className: 'overlay', attrs: { 'data-vellmark-dialog': 'message-box' } },
      [panel],
    );
    // Hears keys only while the focus is inside the overlay, which is why a button is focused
    // below. Escape answers with cancelId, and stopping the event keeps it from listeners further
    // up that wait for it to bubble.
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        done(box.cancelId);
      }
    });
    shown.set(box.id, overlay);
    root.append(overlay);
    // Focus makes Enter press the default button and lets Escape reach the overlay. An index
    // without a button focuses nothing.
    buttons[box.defaultId]?.focus();
  });

  // ——— folder chooser ———
  bridge.on(RUNTIME_EVENTS.folderChooser, (payload) => {
    const request = payload as FolderChooserRequest;
    if (shown.has(request.id)) return;
    mount();
    // The last folder that was listed successfully, and what Select Folder returns. It changes
    // only after the runtime has answered, and then takes the runtime's absolute path instead of
    // the one requested.
    let current = request.path;
    const pathLine = element('p', { className: 'path' });
    const list = element('div', { className: 'folders', attrs: { role: 'listbox' } });
    const up = element('button', { text: 'Up', attrs: { 'data-vellmark-action': 'up', type: 'button' } });
    const select = element('button', {
      text: 'Select Folder',
      className: 'default',
      attrs: { 'data-vellmark-action': 'select', type: 'button' },
    });
    const cancel = element('button', {
      text: 'Cancel',
      attrs: { 'data-vellmark-action': 'cancel', type: 'button' },
    });
    const panel = element('div', { className: 'box' }, [
      element('p', { className: 'message', text: request.title }),
      pathLine,
      list,
      element('div', { className: 'buttons' }, [up, cancel, select]),
    ]);
    const overlay = element(
      'div',
      { className: 'overlay', attrs: { 'data-vellmark-dialog': 'folder-chooser' } },
      [panel],
    );
    // Null until the first listing arrives and again at the file system root; the Up button does
    // nothing in both cases.
    let parent: string | null = null;
    // An empty list means cancelled; Select Folder sends a list of one.
    const done = (paths: string[]) => {
      overlay.remove();
      shown.delete(request.id);
      answer({ id: request.id, paths });
    };
    // Everything that describes the current folder is updated after the await. A request that
    // fails therefore leaves current, parent and the path line at the previous folder, and only
    // the list area changes.
    const open = async (path: string) => {
      try {
        const listing = (await bridge.request(RUNTIME_REQUESTS.listFolders, { path })) as FolderListing;
        current = listing.path;
        parent = listing.parent;
        pathLine.textContent = current;
        overlay.setAttribute('data-vellmark-path', current);
        up.disabled = parent === null;
        list.replaceChildren(
          ...(listing.folders.length === 0
            ? [element('div', { className: 'empty', text: 'No folders' })]
            : listing.folders.map((name) => {
                const item = element('button', {
                  className: 'item',
                  text: name,
                  attrs: { 'data-vellmark-folder': name, type: 'button' },
                });
                // One trailing slash is cut before joining, so "/" and "srv" give "/srv", not
                // "//srv", and "/srv" and "data" give "/srv/data".
                item.addEventListener('click', () => void open(current.replace(/[\\/]$/, '') + '/' + name));
                return item;
              })),
        );
      } catch (error) {
        // The error takes the place of the folders. Up, Select Folder and Cancel keep working from
        // the last folder that could be listed.
        list.replaceChildren(
          element('div', {
            className: 'empty',
            text: error instanceof Error ? error.message : String(error),
          }),
        );
      }
    };
    up.addEventListener('click', () => parent !== null && void open(parent));
    select.addEventListener('click', () => done([current]));
    cancel.addEventListener('click', () => done([]));
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        done([]);
      }
    });
    shown.set(request.id, overlay);
    root.append(overlay);
    // Puts the focus inside the overlay so that Escape is heard, and lets Enter pick the current
    // folder.
    select.focus();
    void open(current);
  });

  if (contextMenu) installContextMenu(root, bridge);
  // Sent after the listeners are registered, because the runtime reacts by sending the window's
  // open dialogs again and they would be lost without a listener. The answer's content is not
  // used: the menu setting comes from the script tag.
  void bridge
    .request(RUNTIME_REQUESTS.hello)
    .catch((error: unknown) => console.error('Window UI: the runtime did not answer:', error));
}

// ——— context menu ———

type Editable = HTMLInputElement | HTMLTextAreaElement | HTMLElement;
/**
 * The position is taken when the menu opens, so select() hits the right word only while the text
 * stays unchanged.
 */
interface WordSpot {
  word: string;
  /** Selects the word in its field, ready to be replaced. */
  select(): void;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'tel', 'password', '']);

/**
 * Decides between the editing menu and the plain Copy menu: read-only, disabled and non-text
 * fields give null. isContentEditable is inherited, so the result can be an element nested inside
 * the editing area.
 */
function editableOf(target: EventTarget | null): Editable | null {
  if (target instanceof HTMLTextAreaElement) return target.readOnly || target.disabled ? null : target;
  if (target instanceof HTMLInputElement) {
    return TEXT_INPUT_TYPES.has(target.type) && !target.readOnly && !target.disabled ? target : null;
  }
  if (target instanceof HTMLElement && target.isContentEditable) return target;
  return null;
}

/**
 * Letters, combining marks and both apostrophes. Digits and hyphens end a word, so a click in the
 * second half of "well-known" finds "known".
 */
const WORD_CHAR = /[\p{L}\p{M}'’]/u;

/**
 * Grows from the offset in both directions, then trims apostrophes that act as quotes. In "say
 * 'don't' now" with offset 6 the run is 4 to 11, and trimming gives [5, 10], which is "don't" with
 * its inner apostrophe. An offset right behind a word still finds it; a run of nothing but
 * apostrophes gives null.
 */
function wordBounds(text: string, offset: number): [number, number] | null {
  let start = offset;
  let end = offset;
  while (start > 0 && WORD_CHAR.test(text[start - 1])) start--;
  while (end < text.length && WORD_CHAR.test(text[end])) end++;
  while (start < end && /['’]/.test(text[start])) start++;
  while (end > start && /['’]/.test(text[end - 1])) end--;
  return end > start ? [start, end] : null;
}

function wordAt(field: Editable, x: number, y: number): WordSpot | null {
  // Called only if the browser has the method. Without it a text field falls back to its own
  // caret, and an editable element yields no word.
  const caret = (
    document as Document & {
      caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
    }
  ).caretPositionFromPoint?.(x, y);
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    // For a hit inside a text field the caret position names the field itself, and the offset
    // counts characters of its value. A hit on another node says nothing about this field, so its
    // caret is used.
    const offset = caret && caret.offsetNode === field ? caret.offset : (field.selectionStart ?? 0);
    const bounds = wordBounds(field.value, offset);
    if (!bounds) return null;
    return {
      word: field.value.slice(...bounds),
      select: () => {
        field.focus();
        field.setSelectionRange(bounds[0], bounds[1]);
      },
    };
  }
  if (!caret || caret.offsetNode.nodeType !== Node.TEXT_NODE) return null;
  // Both bounds lie in this one text node. A word that inline markup splits over several nodes is
  // seen only up to the node's edge.
  const node = caret.offsetNode as Text;
  const bounds = wordBounds(node.data, caret.offset);
  if (!bounds) return null;
  return {
    word: node.data.slice(...bounds),
    select: () => {
      field.focus();
      const range = document.createRange();
      range.setStart(node, bounds[0]);
      range.setEnd(node, bounds[1]);
      const selection = getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    },
  };
}

/**
 * Text fields keep their selection as offsets of their own; for anything else, null included, the
 * document's selection counts.
 */
function hasSelection(field: Editable | null): boolean {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    return (field.selectionEnd ?? 0) > (field.selectionStart ?? 0);
  }
  return (getSelection()?.toString() ?? '') !== '';
}

/**
 * execCommand replaces the selection, fires the input event and keeps the field's undo history, so
 * it is tried first.
 */
function insertText(text: string): void {
  if (!document.execCommand('insertText', false, text)) {
    const field = document.activeElement;
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
      // setRangeText fires no event, so an input event is dispatched by hand for the page to
      // notice the change. The caret ends up behind the inserted text.
      field.setRangeText(text, field.selectionStart ?? 0, field.selectionEnd ?? 0, 'end');
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
    }
  }
}

/**
 * At most one menu is tracked at a time, in the variable the closing listeners share. Those for
 * mouse and keys run in the capture phase on the window, so a page handler deeper down that stops
 * the event cannot keep the menu open.
 */
function installContextMenu(root: ShadowRoot, bridge: Transport): void {
  let menu: HTMLElement | null = null;
  const closeMenu = () => {
    menu?.remove();
    menu = null;
  };
  addEventListener(
    'mousedown',
    (event) => {
      // Outside the shadow root the event's target is the host, so only the composed path tells a
      // press inside the menu from one elsewhere.
      if (menu && !event.composedPath().includes(menu)) closeMenu();
    },
    true,
  );
  addEventListener(
    'keydown',
    (event) => {
      if (menu && event.key === 'Escape') closeMenu();
    },
    true,
  );
  // blur does not bubble, so this hears the window losing focus, not a field inside it.
  addEventListener('blur', closeMenu);

  addEventListener('contextmenu', (event) => {
    if (
      event
        .composedPath()
        .some((node) => node instanceof HTMLElement && node.tagName.toLowerCase() === HOST_TAG)
    ) {
      event.preventDefault();
      return;
    }
    // A page that shows its own menu prevents the default (and may stop the event before it
    // bubbles here): then neither this menu nor the browser's appears.
    if (event.defaultPrevented) return;
    // Must happen before the spelling request: once the event has been dispatched, the browser's
    // own menu can no longer be held back.
    event.preventDefault();
    closeMenu();
    const field = editableOf(event.target);
    const spot = field ? wordAt(field, event.clientX, event.clientY) : null;
    const selected = hasSelection(field);
    const x = event.clientX;
    const y = event.clientY;
    // This promise always resolves. A failed request counts as a correct word, so the menu still
    // opens, without the spelling entries.
    const spelling: Promise<SpellingAnswer> = spot
      ? (bridge.request(RUNTIME_REQUESTS.spelling, { word: spot.word }) as Promise<SpellingAnswer>).catch(
          () => ({ misspelled: false, suggestions: [] }),
        )
      : Promise.resolve({ misspelled: false, suggestions: [] });

    void spelling.then((answer) => {
      type Entry = { label: string; enabled?: boolean; run?: () => void } | 'separator';
      const entries: Entry[] = [];
      if (spot && answer.misspelled) {
        const suggestions = answer.suggestions.slice(0, MAX_SUGGESTIONS);
        if (suggestions.length === 0) entries.push({ label: 'No suggestions', enabled: false });
        for (const suggestion of suggestions) {
          entries.push({
            label: suggestion,
            // The word is selected first, so the insertion replaces it instead of landing at the
            // caret.
            run: () => {
              spot.select();
              insertText(suggestion);
            },
          });
        }
        entries.push({
          label: 'Add to Dictionary',
          run: () =>
            void bridge.request(RUNTIME_REQUESTS.addWord, { word: spot.word }).catch((error: unknown) => {
              console.warn('Failed to add word to dictionary:', error);
            }),
        });
        entries.push('separator');
      }
      if (field) {
        entries.push(
          { label: 'Undo', run: () => document.execCommand('undo') },
          { label: 'Redo', run: () => document.execCommand('redo') },
          'separator',
          { label: 'Cut', enabled: selected, run: () => document.execCommand('cut') },
          { label: 'Copy', enabled: selected, run: () => document.execCommand('copy') },
          {
            label: 'Paste',
            // The field is focused first because the text goes to whatever has the focus. If
            // reading the clipboard is refused, the browser's own paste command is tried.
            run: () => {
              field.focus();
              void navigator.clipboard.readText().then(insertText, () => document.execCommand('paste'));
            },
          },
          {
            label: 'Select All',
            run: () => {
              field.focus();
              if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.select();
              else document.execCommand('selectAll');
            },
          },
        );
      } else {
        entries.push({
          label: 'Copy',
          enabled: hasSelection(null),
          run: () => document.execCommand('copy'),
        });
      }

      const items = entries.map((entry) => {
        if (entry === 'separator') return element('div', { className: 'separator' });
        const item = element('button', {
          className: 'item',
          text: entry.label,
          attrs: { 'data-vellmark-item': entry.label, type: 'button' },
        });
        item.disabled = entry.enabled === false;
        // Keep the field's focus and selection while the menu is used.
        item.addEventListener('mousedown', (e) => e.preventDefault());
        // The menu goes before the entry runs, so an action never works with the menu still open.
        item.addEventListener('click', () => {
          closeMenu();
          entry.run?.();
        });
        return item;
      });
      menu = element('div', { className: 'menu', attrs: { role: 'menu', 'data-vellmark-menu': '' } }, items);
      menu.style.left = `${x}px`;
      menu.style.top = `${y}px`;
      // Attached before it is measured, because a detached element has an empty rectangle.
      root.append(menu);
      // Keep it inside the viewport.
      const rect = menu.getBoundingClientRect();
      // With a viewport 1000 wide, a menu 180 wide opened at x 900 would end at 1080, so it moves
      // to 820. A menu wider than the viewport starts at 0, which keeps its beginning visible.
      if (rect.right > innerWidth) menu.style.left = `${Math.max(0, innerWidth - rect.width)}px`;
      if (rect.bottom > innerHeight) menu.style.top = `${Math.max(0, innerHeight - rect.height)}px`;
    });
  });
}

/**
 * The bridge script must have set this by now; it is read once and not looked for again.
 */
const bridge = (window as Window & { vellmarkBridge?: Transport }).vellmarkBridge;
// Read while this script runs: the settings are attributes of its own tag.
const contextMenuEnabled = document.currentScript?.hasAttribute(CONTEXT_MENU_ATTRIBUTE) ?? false;
if (bridge) start(bridge, contextMenuEnabled);
else console.error('Window UI: no bridge connection on this page');
