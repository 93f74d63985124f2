/*
 * Mounts the real panel over a fake platform whose disk is the `files` record, so a test changes a
 * file by assigning to it and reads a save back from it. `beforeEach` builds fresh files, installs
 * the fake shell, collects "request-open-file" events in `opened` and seeds the file store. A test
 * that needs other handlers calls `install` again before it renders. Changes on disk take two
 * steps: alter `files`, then call `watchChange`, because nothing else tells the panel. Checks look
 * at the screen, at `files`, at `opened` and at the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { appEventBus } from '../../foundation/events/app-event-bus';
import { useFileStore } from '../../foundation/stores/file-store';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { WATCH_EVENT, localFileUrl } from '../../../platform/page';
import { FILE_EXPLORER_DRAG_TYPE } from '../explorer/drag-data';
import { FilePreviewPanel } from './FilePreviewPanel';

vi.mock('../layout/LayoutDiagramEditor', () => ({ LayoutDiagramEditor: () => null }));
vi.mock('../viewers/PanoramaViewer', () => ({
  PanoramaViewer: ({ alt }: { alt: string }) => <div data-testid="panorama-viewer">{alt}</div>,
}));

let shell: FakeShell;
let files: Record<string, string>;
let opened: unknown[];
let offOpen: () => void;

/**
 * `extra` is spread last, so a handler given there replaces the default of the same name and the
 * others stay.
 */
function install(extra: Record<string, (payload: unknown) => unknown> = {}) {
  shell = installFakeShell(
    {},
    {
      'platform:fs.readText': (p) => {
        const { path } = p as { path: string };
        // A missing path rejects with Node's message, while `stat` below answers null for it; the
        // panel has to cope with both forms.
        if (!(path in files)) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
        return files[path];
      },
      'platform:fs.writeText': (p) => {
        const { path, data } = p as { path: string; data: string };
        files[path] = data;
      },
      'platform:fs.stat': (p) => {
        const { path } = p as { path: string };
        // A path ending in "/folder" is a directory without being in `files`, which gives the drop
        // test something to skip.
        if (path.endsWith('/folder'))
          return { isFile: false, isDirectory: true, size: 0, mtimeMs: 1, birthtimeMs: 1 };
        // `in` asks for the key, not the text, so a file stored as an empty string, like the image
        // and video ones below, still exists.
        return path in files
          ? { isFile: true, isDirectory: false, size: 1, mtimeMs: 1, birthtimeMs: 1 }
          : null;
      },
      'platform:fs.watch': () => ({ watchId: 'w1' }),
      'platform:fs.unwatch': () => undefined,
      ...extra,
    },
  );
}

// The handlers look `files` up at each call, so a test may change or delete entries after the
// shell is installed.
beforeEach(() => {
  files = { '/p/notes.md': '# Notes\n\nfirst', '/p/a.txt': 'alpha', '/p/b.txt': 'beta' };
  install();
  opened = [];
  offOpen = appEventBus.on('request-open-file', (path) => opened.push(path));
  useFileStore.setState({
    rootFolderDirectory: '/p',
    openFiles: ['/p/notes.md'],
    activeFilePath: '/p/notes.md',
  });
});

afterEach(() => {
  // The panel is unmounted first, while the fake shell is still there to answer what its effects
  // ask for on cleanup. The store outlives a test, so its fields are emptied last; real timers
  // come back even when a test stopped halfway.
  cleanup();
  offOpen();
  shell.uninstall();
  vi.useRealTimers();
  useFileStore.setState({ rootFolderDirectory: '', openFiles: [], activeFilePath: '', generatedFiles: [] });
});

/**
 * The watch id must equal the one the fake `fs.watch` hands out. The file name stays "notes.md"
 * even in tests that show another file.
 */
const watchChange = (eventType: 'change' | 'rename' = 'change') =>
  act(() => shell.emit(WATCH_EVENT, { watchId: 'w1', eventType, filename: 'notes.md' }));

describe('FilePreviewPanel: text', () => {
  it('edits and saves the whole file, then shows the saved text', async () => {
    render(<FilePreviewPanel />);
    expect(await screen.findByText(/first/)).toBeInTheDocument();
    fireEvent.click(screen.getByTitle('Edit notes.md'));
    fireEvent.change(screen.getByLabelText('File text'), { target: { value: '# Notes\n\nsecond' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The editor closes only after the write has succeeded, so its absence marks the moment when
    // `files` can be checked.
    await vi.waitFor(() => expect(screen.queryByLabelText('File text')).toBeNull());
    expect(screen.getByTestId('text-preview')).toHaveTextContent('second');
    expect(files['/p/notes.md']).toBe('# Notes\n\nsecond');
  });

  it('shows a failed save as the error text and keeps the file as it was', async () => {
    // Must come before `render`, so that the save meets the failing write.
    install({
      'platform:fs.writeText': () => {
        throw new Error('ENOSPC: no space left on device');
      },
    });
    render(<FilePreviewPanel />);
    fireEvent.doubleClick(await screen.findByText(/first/));
    fireEvent.change(screen.getByLabelText('File text'), { target: { value: 'lost?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('ENOSPC: no space left on device');
    expect(files['/p/notes.md']).toBe('# Notes\n\nfirst');
  });

  it('cancel restores the edit text from the content', async () => {
    render(<FilePreviewPanel />);
    fireEvent.click(await screen.findByTitle('Edit notes.md'));
    fireEvent.change(screen.getByLabelText('File text'), { target: { value: 'draft' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Opening the editor a second time shows whether the draft was really dropped.
    fireEvent.click(screen.getByTitle('Edit notes.md'));
    expect(screen.getByLabelText('File text')).toHaveValue('# Notes\n\nfirst');
  });
});

describe('FilePreviewPanel: reloads', () => {
  it('reloads once, 300 ms after the last of two changes 100 ms apart', async () => {
    render(<FilePreviewPanel />);
    await screen.findByText(/first/);
    // Lets promise callbacks still waiting after the first render run before the clock is
    // replaced.
    await act(async () => {
      await Promise.resolve();
    });
    vi.useFakeTimers();
    const reads = () => shell.requests.filter((r) => r.name === 'platform:fs.readText').length;
    // The first load has already read the file, so the checks count from here.
    const before = reads();
    files['/p/notes.md'] = 'changed on disk';
    watchChange();
    await act(async () => vi.advanceTimersByTime(100));
    watchChange();
    // With changes at 0 and 100 ms, this reaches 399 ms and there must be no read yet; a timer not
    // restarted by the second change would have fired at 300. One more millisecond makes 400, and
    // exactly one read.
    await act(async () => vi.advanceTimersByTime(299));
    expect(reads()).toBe(before);
    await act(async () => vi.advanceTimersByTime(1));
    expect(reads()).toBe(before + 1);
    // `findByText` polls with timers, so the real clock has to be back before it is used.
    vi.useRealTimers();
    expect(await screen.findByText('changed on disk')).toBeInTheDocument();
  });

  it('shows the fresh content when a reload follows a failed read', async () => {
    // Deleted before the render, so the very first read fails.
    delete files['/p/notes.md'];
    render(<FilePreviewPanel />);
    expect(await screen.findByRole('alert')).toHaveTextContent('File not found: /p/notes.md');
    files['/p/notes.md'] = 'back again';
    // A file written anew by rename ends the old watch: the panel watches again and reloads.
    watchChange('rename');
    // The wait covers the reload delay as well as the read, hence more than the default second.
    expect(await screen.findByText('back again', {}, { timeout: 2000 })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // One watch from the first render and one after the rename.
    expect(shell.requests.filter((r) => r.name === 'platform:fs.watch')).toHaveLength(2);
  });

  it('keeps the edit text when the file changes on disk while editing', async () => {
    render(<FilePreviewPanel />);
    fireEvent.click(await screen.findByTitle('Edit notes.md'));
    fireEvent.change(screen.getByLabelText('File text'), { target: { value: 'my draft' } });
    files['/p/notes.md'] = 'theirs';
    watchChange();
    // Longer than the 300 ms reload delay, so the reload has had its chance to overwrite the
    // draft.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getByLabelText('File text')).toHaveValue('my draft');
  });
});

describe('FilePreviewPanel: drops and pinning', () => {
  // Imitates a drag from the file explorer: only its own type carries data, and the enter event
  // comes first because that is what raises the highlight.
  const drop = (paths: string[]) => {
    const data = {
      types: [FILE_EXPLORER_DRAG_TYPE],
      getData: (type: string) =>
        type === FILE_EXPLORER_DRAG_TYPE ? JSON.stringify({ paths, source: 'file-explorer' }) : '',
      files: [],
    };
    const panel = screen.getByTestId('file-preview-panel');
    fireEvent.dragEnter(panel, { dataTransfer: data });
    expect(screen.getByText('Drop to preview')).toBeInTheDocument();
    fireEvent.drop(panel, { dataTransfer: data });
  };

  it('opens each dropped file and skips folders and missing paths', async () => {
    render(<FilePreviewPanel />);
    await screen.findByText(/first/);
    drop(['/p/a.txt', '/p/folder', '/p/missing.txt', '/p/b.txt']);
    // The paths are examined in order, so once "/p/b.txt" has arrived the folder and the missing
    // path have already been passed over.
    await vi.waitFor(() => expect(opened).toEqual(['/p/a.txt', '/p/b.txt']));
    expect(screen.queryByText('Drop to preview')).toBeNull();
  });

  it('a click pins a preview that has no tab', async () => {
    useFileStore.setState({ openFiles: [], activeFilePath: '/p/a.txt' });
    render(<FilePreviewPanel />);
    fireEvent.click(await screen.findByText('alpha'));
    expect(opened).toEqual(['/p/a.txt']);
    opened.length = 0;
    // With the path among the open files it is no longer a mere preview, so the same click must
    // now ask for nothing.
    act(() => useFileStore.setState({ openFiles: ['/p/a.txt'] }));
    fireEvent.click(screen.getByText('alpha'));
    expect(opened).toEqual([]);
  });
});

describe('FilePreviewPanel: images', () => {
  it('keeps the chosen view across a reload, and a click on the image pins it once', async () => {
    files['/p/room-pano.png'] = '';
    // Each call builds a new `Response`, since a response body can be read only once and the
    // reload fetches again.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(new Uint8Array([137, 80, 78, 71])));
    useFileStore.setState({ openFiles: [], activeFilePath: '/p/room-pano.png' });
    render(<FilePreviewPanel />);
    // A panorama by its name.
    expect(await screen.findByTestId('panorama-viewer')).toHaveTextContent('room-pano.png');
    fireEvent.click(screen.getByTitle('View as flat image'));
    // The view button lies inside the clickable body, yet using it must not pin the file.
    expect(opened).toEqual([]);
    const image = await screen.findByRole('img', { name: 'room-pano.png' });
    fireEvent.wheel(image, { deltaY: -100 });
    expect(image.style.transform).toContain('scale(1.1)');

    const reads = fetchSpy.mock.calls.length;
    watchChange();
    // Exactly one more fetch shows that the reload took place, so the zoom checked below has lived
    // through it.
    await vi.waitFor(() => expect(fetchSpy.mock.calls.length).toBe(reads + 1));
    await vi.waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(screen.queryByTestId('panorama-viewer')).toBeNull();
    const again = screen.getByRole('img', { name: 'room-pano.png' });
    expect(again.style.transform).toContain('scale(1.1)');

    fireEvent.click(again);
    expect(opened).toEqual(['/p/room-pano.png']);
    fetchSpy.mockRestore();
  });
});

describe('FilePreviewPanel: other kinds', () => {
  // Neither path is in `files`: the message has to come from the extension, not from a failed
  // read.
  it.each([
    ['/p/chair.fbx', 'Use GLB Format to View 3D Model'],
    ['/p/picture.bmp', 'Unsupported file type'],
  ])('%s shows "%s"', async (filePath, text) => {
    useFileStore.setState({ activeFilePath: filePath });
    render(<FilePreviewPanel />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it.each(['/p/huge.txt', '/p/huge.png'])(
    '%s above 200 MB shows the limit and reads nothing',
    async (big) => {
      const reads: string[] = [];
      install({
        'platform:fs.stat': () => ({
          isFile: true,
          isDirectory: false,
          size: 300 * 1024 * 1024,
          mtimeMs: 1,
          birthtimeMs: 1,
        }),
        'platform:fs.readText': (p) => {
          reads.push((p as { path: string }).path);
          return '';
        },
        'platform:fs.watch': () => ({ watchId: 'w1' }),
        'platform:fs.unwatch': () => undefined,
      });
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      useFileStore.setState({ activeFilePath: big });
      render(<FilePreviewPanel />);
      expect(await screen.findByRole('alert')).toHaveTextContent(
        /is too large to preview here \(300 MB; the limit is 200 MB\)/,
      );
      // Text is read through the platform and images through `fetch`, so both routes are checked
      // for each path.
      expect(reads).toEqual([]);
      expect(fetchSpy).not.toHaveBeenCalled();
      fetchSpy.mockRestore();
    },
  );

  it('plays a video from the local file address without reading it, and afresh after a change', async () => {
    files['/p/clip.webm'] = '';
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    useFileStore.setState({ activeFilePath: '/p/clip.webm' });
    const { container } = render(<FilePreviewPanel />);
    await vi.waitFor(() => expect(container.querySelector('video')).not.toBeNull());
    const video = container.querySelector('video')!;
    expect(video.getAttribute('src')).toBe(localFileUrl('/p/clip.webm'));
    expect(video).toHaveTextContent('Your browser does not support the video tag.');
    expect(fetchSpy).not.toHaveBeenCalled();
    watchChange();
    // The changed query makes a new address, so the browser loads the video again instead of
    // keeping the old one.
    await vi.waitFor(() =>
      expect(container.querySelector('video')?.getAttribute('src')).toMatch(/^.*clip\.webm\?v=\d+$/),
    );
    fetchSpy.mockRestore();
  });

  it('with no active file and no signed-in user asks to select a file', () => {
    useFileStore.setState({ activeFilePath: '', rootFolderDirectory: '' });
    render(<FilePreviewPanel />);
    expect(screen.getByText('Select a file to preview')).toBeInTheDocument();
  });

  it('shows the welcome screen to a signed-in user without a project', async () => {
    // Set before the render, because the panel asks for the user when it mounts; the answer comes
    // later, hence `findByText`.
    shell.api.getDesktopUser.mockResolvedValue({ success: true, user: { sub: 'u1', email: 'a@b.c' } });
    useFileStore.setState({ activeFilePath: '', rootFolderDirectory: '' });
    render(<FilePreviewPanel />);
    expect(await screen.findByText('Welcome to Vellmark')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Select Project Folder' })).toBeInTheDocument();
  });
});
