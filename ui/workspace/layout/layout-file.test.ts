/*
 * Checks how layout diagram text is read into a whiteboard store, turned back into text and
 * written to disk. The reading tests load one of the accepted forms (blank, bare store or full
 * snapshot), then save and inspect the resulting JSON, so each covers the round trip. The writing
 * tests go through a fake shell and listen on the application's event bus, with fake timers
 * controlling the delayed announcement. Tests that look at the session or write a file first mount
 * a headless editor on the same store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Editor, createTLStore, defaultBindingUtils, defaultShapeUtils } from 'tldraw';
import { layoutSnapshot } from '../../../peers/assets/tldr';
import { appEventBus } from '../../foundation/events/app-event-bus';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { layoutFileText, loadLayoutText, parseLayoutFile, writeLayoutFile } from './layout-file';

/**
 * Built with the same shape and binding utils as the dialog's store, so both work with the same
 * record schema.
 */
const newStore = () => createTLStore({ shapeUtils: defaultShapeUtils, bindingUtils: defaultBindingUtils });

/** A headless editor on the store, as the dialog has one mounted when it saves. */
const mountEditor = (store: ReturnType<typeof newStore>) =>
  new Editor({
    store,
    shapeUtils: defaultShapeUtils,
    bindingUtils: defaultBindingUtils,
    tools: [],
    getContainer: () => document.body,
  });

const shapesOf = (text: string) => {
  const document = JSON.parse(text).document as {
    store: Record<string, { typeName: string; props?: { text?: unknown } }>;
  };
  // The store also holds records that are not shapes, such as pages, so counting its entries would
  // not count the drawing.
  return Object.values(document.store).filter((r) => r.typeName === 'shape');
};

describe('the layout diagram file', () => {
  it('opens an empty file blank and saves it in the {document, session} form', () => {
    const store = newStore();
    expect(loadLayoutText(store, '')).toEqual({ form: 'blank' });
    // Whitespace alone counts as empty; handed to the JSON parser it would be an error.
    expect(loadLayoutText(store, ' \n')).toEqual({ form: 'blank' });
    const editor = mountEditor(store);
    const text = layoutFileText(store);
    const saved = JSON.parse(text);
    expect(Object.keys(saved).sort()).toEqual(['document', 'session']);
    expect(Object.keys(saved.document).sort()).toEqual(['schema', 'store']);
    expect(saved.session).toMatchObject({ currentPageId: expect.any(String), pageStates: expect.any(Array) });
    // Parsing and printing again must give the same text, which fixes the two-space indentation
    // and leaves no trailing newline.
    expect(text).toBe(JSON.stringify(saved, null, 2));
    expect(shapesOf(text)).toEqual([]);
    // Created through the editor but read from the store: both share the same records, so the
    // saved text goes from no shapes to one.
    editor.createShape({ type: 'geo', x: 10, y: 20, props: { w: 100, h: 50 } });
    expect(shapesOf(layoutFileText(store))).toHaveLength(1);
    editor.dispose();
  });

  it('reads the older {store, schema} form, migrated, and saves it in the current form', () => {
    // Taking `document` out of the snapshot leaves just the store and its schema, which is exactly
    // the older form.
    const old = layoutSnapshot([
      { label: 'Sofa', x: 0, y: 0, w: 200, h: 80 },
      { label: 'Table', x: 300, y: 0, w: 100, h: 100 },
    ]).document as { store: object; schema: { schemaVersion: number } };
    const store = newStore();
    expect(loadLayoutText(store, JSON.stringify(old)).form).toBe('store');
    const saved = JSON.parse(layoutFileText(store));
    expect(saved.session).toBeDefined();
    // The current schema, not the old one the file carried.
    expect(saved.document.schema).not.toEqual(old.schema);
    // Equal to the store's own schema, so the records were brought up to date on loading and a
    // later read need not treat the file as old.
    expect(saved.document.schema).toEqual(store.schema.serialize());
    const geo = shapesOf(layoutFileText(store)) as Array<{ type?: string; props: Record<string, unknown> }>;
    expect(geo).toHaveLength(2);
    // Older geo shapes kept their label as plain text; the current schema keeps it as rich text.
    expect(JSON.stringify(geo.map((g) => g.props))).toContain('Sofa');
  });

  it('reads the {document, session} form the local server writes', () => {
    const store = newStore();
    const text = JSON.stringify(layoutSnapshot([{ label: 'Shelf', x: 10, y: 10, w: 50, h: 200 }]), null, 2);
    expect(loadLayoutText(store, text).form).toBe('snapshot');
    expect(shapesOf(layoutFileText(store))).toHaveLength(1);
  });

  // The first text is cut off and fails in the JSON parser. The other two are valid JSON, a list
  // and an unrelated object, and are refused for their shape.
  it.each([
    ['{"document": ', /JSON/],
    ['[1, 2]', /not a layout diagram/],
    ['{"hello": "world"}', /not a layout diagram/],
  ])('refuses %s with its message', (text, message) => {
    expect(() => parseLayoutFile(text)).toThrow(message);
  });
});

describe('writeLayoutFile', () => {
  let shell: FakeShell | null = null;
  afterEach(() => {
    shell?.uninstall();
    shell = null;
    vi.useRealTimers();
  });

  it('writes the whole snapshot and announces "tldr-saved" 1000 ms later', async () => {
    const writes: Array<{ path: string; data: string }> = [];
    // `void` drops the number that `push` returns, so the handler answers with nothing.
    shell = installFakeShell({}, { 'platform:fs.writeText': (p) => void writes.push(p as never) });
    const saved = vi.fn();
    const off = appEventBus.on('tldr-saved', saved);
    // Switched on before the write, so the timer it starts is a fake one. Promises are not faked,
    // so awaiting the write still works.
    vi.useFakeTimers();
    const store = newStore();
    const editor = mountEditor(store);
    await writeLayoutFile(store, '/p/plan.tldr');
    // The editor is gone before the time moves on, so the announcement must not depend on it.
    editor.dispose();
    expect(writes).toHaveLength(1);
    expect(writes[0].path).toBe('/p/plan.tldr');
    expect(Object.keys(JSON.parse(writes[0].data)).sort()).toEqual(['document', 'session']);
    vi.advanceTimersByTime(999);
    expect(saved).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // With no arguments this requires a call that carried none: the event has no payload.
    expect(saved).toHaveBeenCalledWith();
    // The bus is shared by the whole module, so a listener left on it would also hear later tests.
    off();
  });

  it('rejects a failed write and announces nothing', async () => {
    shell = installFakeShell(
      {},
      {
        'platform:fs.writeText': () => {
          throw new Error('ENOSPC: no space left on device');
        },
      },
    );
    const saved = vi.fn();
    const off = appEventBus.on('tldr-saved', saved);
    vi.useFakeTimers();
    const store = newStore();
    const editor = mountEditor(store);
    // The write's own error must reach the caller, as the dialog shows its message and stays open
    // on it.
    await expect(writeLayoutFile(store, '/p/plan.tldr')).rejects.toThrow('ENOSPC');
    editor.dispose();
    // Twice the announcement delay, so a timer started despite the failure would have ended by
    // now.
    vi.advanceTimersByTime(2000);
    expect(saved).not.toHaveBeenCalled();
    off();
  });
});
