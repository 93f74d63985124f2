/*
 * Renders the layout diagram dialog with the real whiteboard kit in jsdom, against a fake shell
 * whose handlers decide what a file holds and whether a write succeeds. The browser features the
 * kit needs are filled in before the imports run. Each test installs its own shell, renders the
 * dialog and waits for either the error view or the "Save" button, since loading is asynchronous.
 * The damaged-file cases start from a good layout, change one thing and check the exact message
 * shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { layoutSnapshot } from '../../../peers/assets/tldr';
import { LayoutDiagramEditor } from './LayoutDiagramEditor';

// What the kit asks of a browser that jsdom lacks, in place before the kit loads.
vi.hoisted(() => {
  // An existing CSS object is kept and only gains `supports` when it has none. The other fillers
  // follow the same rule: what the environment already provides is left as it is.
  const css = (globalThis.CSS ?? {}) as unknown as { supports?: () => boolean };
  css.supports ??= () => false;
  Object.assign(globalThis, { CSS: css });
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  HTMLImageElement.prototype.decode ??= () => Promise.resolve();
  // Reports no match for every query. Both the newer and the older pair of listener methods are
  // present, so a caller of either finds a function.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  })) as unknown as typeof window.matchMedia;
  globalThis.FontFace ??= class {
    status = 'loaded';
    load() {
      return Promise.resolve(this);
    }
    loaded = Promise.resolve(this);
  } as unknown as typeof FontFace;
  // Defined as a property of the document rather than assigned, because `fonts` is read-only in
  // the DOM's typing and in browsers.
  if (!('fonts' in document)) {
    Object.defineProperty(document, 'fonts', {
      value: {
        ready: Promise.resolve(),
        add() {},
        delete() {},
        check: () => true,
        load: async () => [],
        addEventListener() {},
        removeEventListener() {},
        // An empty generator: looping over the font set works and yields nothing.
        *[Symbol.iterator]() {},
      },
    });
  }
});

let shell: FakeShell | null = null;
// The dialog is unmounted first, so its effect cleanup runs while the fake shell is still
// installed.
afterEach(() => {
  cleanup();
  shell?.uninstall();
  shell = null;
});

/**
 * `isFile: true` makes the dialog go on to read the text, and the empty text then opens as a blank
 * drawing. Tests spread this object and override single handlers after it.
 */
const emptyFile = {
  'platform:fs.stat': () => ({ isFile: true, isDirectory: false, size: 0, mtimeMs: 1, birthtimeMs: 1 }),
  'platform:fs.readText': () => '',
};

describe('LayoutDiagramEditor', () => {
  it('renders nothing while closed', () => {
    shell = installFakeShell({}, emptyFile);
    const { container } = render(
      <LayoutDiagramEditor isOpen={false} onClose={() => {}} filePath="/p/a.tldr" />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('shows "Error!" with the parser\'s message for invalid JSON, and "X" closes', async () => {
    // The later key replaces the empty read. The text stops in the middle of an object, so parsing
    // fails and the dialog goes from loading to its error view.
    shell = installFakeShell({}, { ...emptyFile, 'platform:fs.readText': () => '{"document": ' });
    const onClose = vi.fn();
    render(<LayoutDiagramEditor isOpen onClose={onClose} filePath="/p/a.tldr" />);
    expect(await screen.findByText('Error!')).toBeInTheDocument();
    expect(screen.getByText(/JSON/)).toBeInTheDocument();
    // The button shows "X", but its aria-label makes "Close" the name a role query finds. In the
    // error view it calls `onClose` directly, with no question about changes.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('LayoutDiagramEditor: saving', () => {
  it('keeps the dialog open with an error toast when the write fails, and closes after a good one', async () => {
    // These imports yield the same module objects the dialog uses, so spying on their methods
    // catches the dialog's own calls.
    const { toast } = await import('../../foundation/kit/toasts');
    const { logger } = await import('../../foundation/logger');
    const toastError = vi.spyOn(toast, 'error').mockImplementation(() => 'toast');
    const logError = vi.spyOn(logger, 'error').mockImplementation(() => {});
    // Read by the handler at each write, so flipping it later lets the second attempt succeed
    // without installing another shell.
    let failWrite = true;
    const writes: string[] = [];
    shell = installFakeShell(
      {},
      {
        ...emptyFile,
        'platform:fs.writeText': (p) => {
          // Throws before the push, so `writes` holds successful writes alone and `writes[0]`
          // below is the second attempt.
          if (failWrite) throw new Error('ENOSPC: no space left on device');
          writes.push((p as { data: string }).data);
        },
      },
    );
    const onClose = vi.fn();
    render(<LayoutDiagramEditor isOpen onClose={onClose} filePath="/p/a.tldr" />);
    // "Save" is drawn inside the kit, after the file is loaded and the kit has mounted, hence a
    // longer wait than the library's default of one second.
    const save = await screen.findByRole('button', { name: 'Save' }, { timeout: 5000 });
    fireEvent.click(save);
    await vi.waitFor(() => expect(toastError).toHaveBeenCalledWith(expect.stringContaining('ENOSPC')));
    expect(logError).toHaveBeenCalledWith('Failed to save snapshot:', expect.any(Error));
    // In the dialog `onClose` comes after the awaited write, so a rejected write skips it.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('layout-diagram-editor')).toBeInTheDocument();

    failWrite = false;
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(Object.keys(JSON.parse(writes[0])).sort()).toEqual(['document', 'session']);
    toastError.mockRestore();
    logError.mockRestore();
  });
});

/** The stand-in's two-box layout, with one change made to it by hand. */
function damagedLayout(
  change: (file: { document: { store: Record<string, unknown> }; session: unknown }) => void,
) {
  const file = layoutSnapshot([
    { label: 'Sofa', x: 0, y: 0, w: 100, h: 50 },
    { label: 'Table', x: 200, y: 0, w: 100, h: 50 },
  ]) as { document: { store: Record<string, unknown> }; session: unknown };
  // The change is made in place on the parsed form, before it becomes text, so a case can break
  // one record and leave the rest valid.
  change(file);
  return JSON.stringify(file, null, 2);
}
type ShapeRecord = { id: string; parentId: string; props: Record<string, unknown> };
/**
 * Returns the live record, so assigning to it alters the file. The cast checks nothing: a number
 * without a box gives undefined.
 */
const box = (file: { document: { store: Record<string, unknown> } }, n: number) =>
  file.document.store[`shape:box${n}`] as ShapeRecord;

describe('LayoutDiagramEditor: damaged files', () => {
  // `says` is the full message expected on screen, or null when the drawing must open all the
  // same.
  const cases: { name: string; text: string; says: string | null }[] = [
    {
      name: 'a store that is a list',
      text: damagedLayout((f) => void (f.document.store = [] as unknown as Record<string, unknown>)),
      says: 'This layout diagram is damaged: its "store" is not a set of records.',
    },
    {
      name: 'an entry that is not a record',
      text: damagedLayout((f) => void (f.document.store['shape:box3'] = null)),
      says: 'This layout diagram is damaged: the entry "shape:box3" is not a record.',
    },
    {
      name: 'a shape inside itself',
      text: damagedLayout((f) => void (box(f, 1).parentId = 'shape:box1')),
      says: 'This layout diagram is damaged: the shape "shape:box1" is inside itself.',
    },
    {
      name: 'two shapes inside each other',
      text: damagedLayout((f) => {
        // Each box is now the other's parent, so following parents from box1 leads to box2 and
        // back to box1, the shape the message names.
        box(f, 1).parentId = 'shape:box2';
        box(f, 2).parentId = 'shape:box1';
      }),
      says: 'This layout diagram is damaged: the shape "shape:box1" is inside itself.',
    },
    {
      name: 'a width that is text',
      text: damagedLayout((f) => void (box(f, 2).props.w = 'wide')),
      says: 'At shape(type = geo).props.w: Expected number, got a string',
    },
    // Only the view is wrong: the drawing opens without it.
    { name: 'a session that is a number', text: damagedLayout((f) => void (f.session = 5)), says: null },
  ];

  it.each(cases)(
    '$name: said in place of the drawing, or left out, and never thrown',
    async ({ text, says }) => {
      shell = installFakeShell(
        {},
        {
          'platform:fs.stat': () => ({
            isFile: true,
            isDirectory: false,
            size: text.length,
            mtimeMs: 1,
            birthtimeMs: 1,
          }),
          'platform:fs.readText': () => text,
        },
      );
      render(<LayoutDiagramEditor isOpen onClose={() => {}} filePath="/p/hall.tldr" />);
      if (says) {
        expect(await screen.findByText('Error!')).toBeInTheDocument();
        // A string query matches an element's whole text, so a message with extra words would
        // fail.
        expect(screen.getByText(says)).toBeInTheDocument();
      } else {
        // "Save" is rendered in the ready state alone, so finding it shows that the load did not
        // end in an error.
        expect(await screen.findByRole('button', { name: 'Save' }, { timeout: 5000 })).toBeInTheDocument();
      }
    },
  );
});
