/*
 * Runs the whole explorer panel against a real temporary project folder and checks what a user
 * would see: rows, selection, toasts and the requests to open or preview. Before each test a fresh
 * folder is written, the platform bridge and store are pointed at it, and the panel is rendered
 * until its first listing is drawn. Timeouts are faked so that tests can stop just before and just
 * after a delay, while the disk reads stay real; steps that depend on the disk are therefore
 * waited for, not just advanced. Confirmations and error toasts are collected in arrays instead of
 * being shown.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDiskTransport } from '../../../tests/unit/disk-platform';
import { createFakeApi } from '../../foundation/testing/fake-api';
import * as toasts from '../../foundation/kit/toasts';
import { useFileStore } from '../../foundation/stores/file-store';
import { FILE_EXPLORER_DRAG_TYPE } from './drag-data';
import { FileExplorer } from './FileExplorer';
import { provideNeighbours } from './neighbours';

let root: string;
let confirmations: Array<Parameters<typeof toasts.showConfirmation>[0]>;
let errors: string[];
const onRequestOpen = vi.fn();
const onRequestPreview = vi.fn();
const onRequestClose = vi.fn();

/**
 * Finds a row by its full path, so equal names in different folders do not mix. Gives null when
 * the item is not listed or its folder is closed, which tests use as the proof of both.
 */
const row = (name: string) =>
  document.querySelector<HTMLElement>(`[role="treeitem"][data-path="${join(root, name)}"]`);
const names = () =>
  [...document.querySelectorAll('[role="treeitem"]')].map((r) =>
    r.getAttribute('data-path')!.split('/').pop(),
  );
/**
 * Cuts off the root and the slash after it, so a selected file in a folder reads "photos/cat.png".
 * The order is that of the rows on screen, not that of the clicks.
 */
const selected = () =>
  [...document.querySelectorAll('[role="treeitem"][aria-selected="true"]')].map((r) =>
    r.getAttribute('data-path')!.slice(root.length + 1),
  );
/**
 * Wrapped in `act` so that state changes caused by the timers are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The drag data of a drag from the explorer, as the browser shows it while dragging. */
const explorerDrag = () =>
  ({
    types: [FILE_EXPLORER_DRAG_TYPE],
    getData: () => '',
    files: [],
    dropEffect: 'none',
  }) as unknown as DataTransfer;

beforeEach(async () => {
  // Fakes just these two functions; file reads still finish on their own in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  root = mkdtempSync(join(tmpdir(), 'vellmark-explorer-panel-'));
  mkdirSync(join(root, '.hvn', 'metadata'), { recursive: true });
  writeFileSync(
    join(root, '.hvn', 'metadata', 'assets.json'),
    JSON.stringify({ approved: [], ignored: [], defaultStyleGuide: '' }),
  );
  mkdirSync(join(root, 'photos'));
  writeFileSync(join(root, 'photos', 'cat.png'), '');
  writeFileSync(join(root, 'a.txt'), 'a');
  writeFileSync(join(root, 'b.txt'), 'b');
  // The unusual letter case is deliberate test data: it must still count as the root scene, and it
  // shows how the listing sorts capitals.
  writeFileSync(join(root, 'Scene.GLB'), '');
  window.vellmarkBridge = createDiskTransport({
    'platform:fs.watch': () => ({ watchId: 'w1' }),
    'platform:fs.unwatch': () => undefined,
  });
  window.api = createFakeApi();
  provideNeighbours({ dropThumbnails: () => {} });
  confirmations = [];
  errors = [];
  // The dialog is recorded and not answered, so no test here really deletes a file.
  vi.spyOn(toasts, 'showConfirmation').mockImplementation((options) => {
    confirmations.push(options);
    return options.toastId;
  });
  vi.spyOn(toasts.toast, 'error').mockImplementation((text) => {
    errors.push(String(text));
    return 'id';
  });
  // jsdom lays nothing out: give the list a size so the virtualiser draws rows.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    bottom: 600,
    right: 300,
    width: 300,
    height: 600,
    toJSON: () => ({}),
  } as DOMRect);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  // Set before rendering, so that the panel's first effect already reads this folder.
  useFileStore.setState({
    rootFolderDirectory: root,
    openFiles: [],
    activeFilePath: undefined,
    generatedFiles: [],
  });
  render(
    <FileExplorer
      onRequestOpen={onRequestOpen}
      onRequestPreview={onRequestPreview}
      onRequestClose={onRequestClose}
    />,
  );
  await advance(50);
  // The advance above covers timers, but the listing comes from the disk; tests may start once a
  // known row exists.
  await vi.waitFor(() => expect(row('a.txt')).not.toBeNull());
});
afterEach(async () => {
  // Unmounts while the bridge still exists, because the panel's cleanup stops its watcher through
  // it.
  cleanup();
  // Let the review buttons' reads that are still on their way finish before the folder goes.
  vi.useRealTimers();
  // A real pause: the fake timers were switched off just above, otherwise this promise would not
  // settle.
  await new Promise((resolve) => setTimeout(resolve, 100));
  delete window.vellmarkBridge;
  delete (window as { api?: unknown }).api;
  vi.useRealTimers();
  vi.restoreAllMocks();
  onRequestOpen.mockClear();
  onRequestPreview.mockClear();
  rmSync(root, { recursive: true, force: true });
});

describe('FileExplorer', () => {
  it('lists folders first, then files by name, without ".hvn"', () => {
    // "Scene.GLB" comes last although a capital S sorts before a small a by character code, so
    // this also fixes that case does not decide the order.
    expect(names()).toEqual(['photos', 'a.txt', 'b.txt', 'Scene.GLB']);
  });

  it('one click previews 300 ms later; a double click opens as a tab and selects only the file', async () => {
    fireEvent.mouseDown(row('a.txt')!);
    fireEvent.click(row('a.txt')!);
    // 299 ms must do nothing and the 300th must preview, which pins the delay exactly.
    await advance(299);
    expect(onRequestPreview).not.toHaveBeenCalled();
    await advance(1);
    expect(onRequestPreview).toHaveBeenCalledWith(join(root, 'a.txt'));
    expect(selected()).toEqual(['a.txt']);

    // Fired events do not produce one another, so the full browser sequence of click, click,
    // double click is spelled out.
    fireEvent.click(row('b.txt')!);
    fireEvent.click(row('b.txt')!);
    fireEvent.doubleClick(row('b.txt')!);
    await advance(400);
    expect(onRequestOpen.mock.calls).toEqual([[join(root, 'b.txt')]]);
    // Still the one preview of "a.txt": the double click cancelled the pending single click on
    // "b.txt".
    expect(onRequestPreview).toHaveBeenCalledTimes(1);
    expect(selected()).toEqual(['b.txt']);
  });

  it('a file open in a tab goes to the tab on one click', async () => {
    // The tab has the path in another letter case. The row must be recognised as that tab, and the
    // request carries the row's own spelling.
    act(() => useFileStore.setState({ openFiles: [join(root, 'A.TXT')] }));
    fireEvent.click(row('a.txt')!);
    await advance(300);
    expect(onRequestOpen).toHaveBeenCalledWith(join(root, 'a.txt'));
    expect(onRequestPreview).not.toHaveBeenCalled();
  });

  it('Shift and Ctrl clicks select ranges and toggles; Escape clears; keys wait for the focus', async () => {
    // With nothing selected there is no anchor, so a Shift click selects just the clicked row and
    // the next one extends from it.
    fireEvent.click(row('a.txt')!, { shiftKey: true });
    expect(selected()).toEqual(['a.txt']);
    fireEvent.click(row('Scene.GLB')!, { shiftKey: true });
    expect(selected()).toEqual(['a.txt', 'b.txt', 'Scene.GLB']);
    fireEvent.click(row('b.txt')!, { ctrlKey: true });
    expect(selected()).toEqual(['a.txt', 'Scene.GLB']);
    // Fired clicks do not move the focus, so the panel is not focused yet and has to ignore this
    // key: both items stay selected.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(selected()).toHaveLength(2);
    // The panel focuses itself on mouse down; from here on its keys work.
    fireEvent.mouseDown(screen.getByTestId('file-explorer'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(selected()).toEqual([]);
    fireEvent.keyDown(document.activeElement!, { key: 'a', ctrlKey: true });
    expect(selected()).toEqual(['photos', 'a.txt', 'b.txt', 'Scene.GLB']);
    // The root scene is never deleted: with it selected, Delete only refuses.
    fireEvent.keyDown(document.activeElement!, { key: 'Delete' });
    expect(confirmations).toHaveLength(0);
    expect(errors).toEqual(['Scene.glb cannot be deleted.']);
    // Takes the scene out of the full selection, which leaves "photos", "a.txt" and "b.txt": the
    // three items of the message below.
    fireEvent.click(row('Scene.GLB')!, { ctrlKey: true });
    fireEvent.keyDown(document.activeElement!, { key: 'Delete' });
    expect(confirmations).toHaveLength(1);
    // The body is an unrendered React element, so its text is read from the props.
    expect(confirmations[0].body).toMatchObject({
      props: { children: 'Are you sure you want to delete 3 items?' },
    });
  });

  it('a link out of the project is listed as a link, never descended and never opened', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'vellmark-explorer-outside-'));
    try {
      writeFileSync(join(outside, 'secret.txt'), 'not of the project');
      // A link to the whole disk: following it while listing would not end in any useful time.
      symlinkSync('/', join(root, 'disk'));
      symlinkSync(join(outside, 'secret.txt'), join(root, 'secret.txt'));
      symlinkSync(join(root, 'photos'), join(root, 'photos-link'));
      fireEvent.click(screen.getByTitle('Project Folder Menu'));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Refresh' }));
      // The menu's refresh waits 500 ms before it reads, so 600 ms gets past that wait.
      await advance(600);
      await vi.waitFor(() => expect(row('secret.txt')).not.toBeNull());
      for (const name of ['disk', 'secret.txt']) {
        // Rows of folders carry this attribute, open or closed; its absence shows that the link is
        // not treated as a folder.
        expect(row(name)!.getAttribute('aria-expanded')).toBeNull();
        expect(row(name)!.querySelector('[data-link-mark]')?.getAttribute('title')).toBe(
          'Link to a place outside the project',
        );
      }
      fireEvent.click(row('secret.txt')!);
      await advance(300);
      // Together with the single click above, this makes two attempts to open "secret.txt". Each
      // must give exactly one message, so the two clicks inside the double click may not add their
      // own.
      fireEvent.click(row('secret.txt')!);
      fireEvent.click(row('secret.txt')!);
      fireEvent.doubleClick(row('secret.txt')!);
      await advance(400);
      // A link to a folder of the project is listed where it lies, not opened as a file.
      fireEvent.click(row('photos-link')!);
      await advance(300);
      expect(onRequestPreview).not.toHaveBeenCalled();
      expect(onRequestOpen).not.toHaveBeenCalled();
      expect(errors).toEqual([
        '"secret.txt" is a link to a place outside the project, so it is not opened.',
        '"secret.txt" is a link to a place outside the project, so it is not opened.',
        '"photos-link" is a link to a folder of the project; open the folder itself.',
      ]);
      expect(row('photos-link')!.querySelector('[data-link-mark]')?.getAttribute('title')).toBe('Link');
    } finally {
      // In `finally`, because this folder lies outside `root` and the shared cleanup does not
      // remove it.
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('the menu of a selection holding "Scene.GLB" refuses to delete it', async () => {
    fireEvent.click(row('b.txt')!, { ctrlKey: true });
    fireEvent.click(row('Scene.GLB')!, { ctrlKey: true });
    // Right-clicking an item that is already selected keeps the selection, which is why the menu
    // offers two items.
    fireEvent.contextMenu(row('b.txt')!, { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete (2) items' }));
    await advance(0);
    expect(errors).toEqual(['Scene.glb cannot be deleted.']);
    expect(confirmations).toHaveLength(0);
  });

  it('a closed folder opens after 500 ms under a drag; leaving after 400 ms keeps it closed', async () => {
    const folder = row('photos')!;
    fireEvent.dragEnter(folder, { dataTransfer: explorerDrag() });
    await advance(400);
    // The pointer goes to an element outside the row, so this is a real leave and must stop the
    // timer. The 500 ms that follow bring the total to 900 ms, enough for a timer that was not
    // stopped to show itself.
    fireEvent.dragLeave(folder, { dataTransfer: explorerDrag(), relatedTarget: document.body });
    await advance(500);
    expect(row('photos/cat.png')).toBeNull();
    fireEvent.dragEnter(folder, { dataTransfer: explorerDrag() });
    // Entering again starts from zero: the earlier 400 ms do not count.
    await advance(499);
    expect(row('photos/cat.png')).toBeNull();
    await advance(1);
    expect(row('photos/cat.png')).not.toBeNull();
  });

  it('the grid view shows one folder with its crumbs; a double click on a folder enters it', async () => {
    fireEvent.click(screen.getByTitle('Grid View'));
    const tile = (name: string) =>
      document.querySelector<HTMLElement>(`[role="gridcell"][data-path="${join(root, name)}"]`);
    expect(tile('photos')).not.toBeNull();
    // At the root there are no crumbs at all, not even the root's own name.
    expect(screen.getByLabelText('Folder path').textContent).toBe('');
    fireEvent.doubleClick(tile('photos')!);
    await advance(0);
    expect(tile('photos/cat.png')).not.toBeNull();
    expect(screen.getByLabelText('Folder path').textContent).toMatch(/vellmark-explorer-panel-.*\/photos$/);
    // The last crumb is plain text and the earlier ones are buttons, so the root's name can be
    // clicked from inside "photos".
    fireEvent.click(
      within(screen.getByLabelText('Folder path')).getByRole('button', { name: root.split('/').pop() }),
    );
    expect(tile('a.txt')).not.toBeNull();
  });

  it('approving an open folder marks the files shown inside it at once', async () => {
    fireEvent.click(within(row('photos')!).getByRole('button', { name: 'Open folder' }));
    await vi.waitFor(() => expect(row('photos/cat.png')).not.toBeNull());
    const status = (name: string) =>
      row(name)!.querySelector('[data-asset-status]')!.getAttribute('data-asset-status');
    // Waits for the first, unmarked state, so that "approved" further down proves a reload and not
    // just a late first read.
    await vi.waitFor(() => expect(status('photos/cat.png')).toBe('none'));
    fireEvent.click(within(row('photos')!).getByRole('button', { name: 'Approved' }));
    await vi.waitFor(() => expect(status('photos')).toBe('approved'));
    await vi.waitFor(() => expect(status('photos/cat.png')).toBe('approved'));
  });

  it('a style guide made in a closed folder opens the folder and shows its rename field', async () => {
    fireEvent.contextMenu(row('photos')!, { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Style Guide' }));
    // Checks the disk first: the file has to exist before the panel can list it.
    await vi.waitFor(() => expect(existsSync(join(root, 'photos', 'Style Guide.txt'))).toBe(true));
    await advance(800);
    await vi.waitFor(() => expect(row('photos/Style Guide.txt')).not.toBeNull());
    // Not only shown but focused, so the user can type the name at once.
    expect(within(row('photos/Style Guide.txt')!).getByLabelText('New name')).toBe(document.activeElement);
  });

  it('search keeps matching items and their folders', async () => {
    fireEvent.change(screen.getByPlaceholderText('Search files...'), { target: { value: 'CAT' } });
    // "photos" was not opened by hand. A search shows the folders above a match as open, and
    // capitals in the search do not matter.
    expect(names()).toEqual(['photos', 'cat.png']);
    fireEvent.click(screen.getByTitle('Clear search'));
    // Clearing brings back the closed folder, so the search did not change which folders are open.
    expect(names()).toEqual(['photos', 'a.txt', 'b.txt', 'Scene.GLB']);
  });
});
