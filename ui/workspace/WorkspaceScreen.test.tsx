/*
 * Renders the real workspace screen against a fake shell and checks two behaviours: activating a
 * project folder, and guarding an edited scene when the user leaves it. The tests steer the
 * outcome through shared variables that are rebuilt before each one: the folder and file sets
 * answer stat calls, and a queue answers the project root requests. Actions enter through the file
 * store, window or app events, and clicks; results are read from recorded shell calls, toast
 * spies, store state and the DOM. The stores live at module level, so the reset between tests
 * matters.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../shell/common/config';
import { installFakeShell } from '../foundation/testing/fake-api';
import type { FakeShell } from '../foundation/testing/fake-api';
import { emitAppEvent } from '../foundation/events/app-event-bus';
import { toast } from '../foundation/kit/toasts';
import { useFileStore } from '../foundation/stores/file-store';
import { useChatStore } from '../assistant/stores/chat-store';
import type * as ViewerMounts from './preview/viewer-mounts';
import { WorkspaceScreen } from './WorkspaceScreen';
import {
  FAILED_TEXT,
  LOADED_TEXT,
  LOADING_TEXT,
  missingFolderText,
  useProjectActivation,
} from './activation/use-project-activation';

// jsdom has no WebGL: the 3D views become markers, so the tests see which one the preview mounts.
vi.mock('./preview/viewer-mounts', async (importActual) => ({
  ...(await importActual<typeof ViewerMounts>()),
  // The three markers print the path they receive, so a test can check both which view was mounted
  // and for which file. The module's other exports stay real through importActual.
  ModelViewerMount: ({ filePath }: { filePath: string }) => <div data-testid="model-viewer">{filePath}</div>,
  SceneEditorMount: ({ filePath }: { filePath: string }) => <div data-testid="scene-editor">{filePath}</div>,
  SpzViewerMount: ({ filePath }: { filePath: string }) => <div data-testid="spz-viewer">{filePath}</div>,
}));

// jsdom has no element scrolling; the chat panel in the sidebar scrolls its list.
Element.prototype.scrollTo ??= function scrollTo() {};

const ROOT = '/projects/castle';
const USER = { sub: 'user_1', email: 'ada@example.test' };
let shell: FakeShell;
/**
 * The handlers look these sets up on each call, so a test can make a folder vanish or return while
 * the screen is mounted.
 */
let folders: Set<string>;
let files: Set<string>;
/**
 * Answers for successive "set-project-root" calls, taken from the front. Once the queue is empty,
 * a request succeeds, so a test lists just the refusals it needs.
 */
let projectRootAnswers: Array<{ success: boolean }>;

/**
 * Builds the keychain entry of a signed-in user: a token signed with the configured secret, plus
 * an expiry one minute ahead. The key claim "vk_test" and the subject "user_1" are the values the
 * first activation test expects in the root request.
 */
async function storedToken(): Promise<string> {
  const key = Uint8Array.from(new TextEncoder().encode(appConfig.desktopJwtSecret));
  const token = await new SignJWT({ sub: USER.sub, zuplo_api_key: 'vk_test' })
    .setProtectedHeader({ alg: 'HS256' })
    .sign(key);
  return JSON.stringify({ token, expires_at: Date.now() + 60_000 });
}

/**
 * An empty async act lets pending promise callbacks and the React updates they cause settle. It
 * does not move faked timers, so tests that wait for a retry advance the clock themselves.
 */
const flush = () => act(async () => {});

// jsdom has no layout: the panels' size observer only needs to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
/**
 * Folders are looked up before files, and a path in neither set gives null, which is how a missing
 * folder is represented.
 */
const stat = (p: string) =>
  folders.has(p)
    ? { isFile: false, isDirectory: true, size: 0, mtimeMs: 0, birthtimeMs: 0 }
    : files.has(p)
      ? { isFile: true, isDirectory: false, size: 1, mtimeMs: 0, birthtimeMs: 0 }
      : null;

// The token is signed before the shell is installed because signing is asynchronous, while the
// keychain handler hands the finished string back at once. Resetting the file store and
// localStorage keeps open tabs and the root of one test out of the next.
beforeEach(async () => {
  folders = new Set([ROOT, '/projects/keep']);
  files = new Set([`${ROOT}/scene.glb`, `${ROOT}/notes.txt`, `${ROOT}/b.txt`]);
  projectRootAnswers = [];
  const secret = await storedToken();
  shell = installFakeShell({
    getDesktopUser: vi.fn(async () => ({ success: true, user: USER })),
    checkServerHealth: vi.fn(async () => ({ success: true, isHealthy: true, status: 'ok' as const })),
    invoke: vi.fn(async (channel: string) =>
      channel === 'set-project-root' ? (projectRootAnswers.shift() ?? { success: true }) : { success: true },
    ) as never,
  });
  shell.handlers['platform:keychain.read'] = () => secret;
  shell.handlers['platform:fs.stat'] = (payload) => stat((payload as { path: string }).path);
  shell.handlers['platform:log.append'] = () => undefined;
  shell.handlers['platform:log.info'] = () => ({ path: null, env: {} });
  // The explorer in the left panel lists and watches the root.
  shell.handlers['platform:fs.readTree'] = () => ({ entries: [], failures: [] });
  shell.handlers['platform:fs.watch'] = () => ({ watchId: 'w1' });
  shell.handlers['platform:fs.unwatch'] = () => undefined;
  useFileStore.getState().resetStore();
  localStorage.clear();
});

// Unmounting comes first, so that effect cleanups, such as ending a file watch, still find the
// fake shell. Real timers and the original toast functions are then put back for the next test.
afterEach(() => {
  cleanup();
  shell.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reduces the recorded shell calls to the payloads of root requests, in call order, so tests can
 * compare both their number and their sequence.
 */
const rootRequests = () =>
  (shell.api.invoke.mock.calls as unknown[][])
    .filter(([name]) => name === 'set-project-root')
    .map(([, p]) => p);

/**
 * Replaces the four toast functions so nothing is displayed and calls can be counted. The fixed
 * return values stand for toast ids.
 */
function spyToasts() {
  return {
    loading: vi.spyOn(toast, 'loading').mockImplementation(() => 'loading-id'),
    error: vi.spyOn(toast, 'error').mockImplementation(() => 'error-id'),
    success: vi.spyOn(toast, 'success').mockImplementation(() => 'success-id'),
    dismiss: vi.spyOn(toast, 'dismiss').mockImplementation(() => undefined),
  };
}

describe('project activation', () => {
  // Follows the full successful path: the stored token yields the key, the root goes out with key
  // and user id, and notifications start. The loading toast must not close by itself, since the
  // load has no fixed duration.
  it('sends the root with the key and the user, restarts notifications and says so', async () => {
    const toasts = spyToasts();
    useFileStore.getState().setRootFolderDirectory(ROOT);
    render(<WorkspaceScreen />);
    await vi.waitFor(() => expect(toasts.success).toHaveBeenCalled());
    expect(rootRequests()).toEqual([{ projectRoot: ROOT, apiKey: 'vk_test', userId: 'user_1' }]);
    expect(shell.api.startNotifications).toHaveBeenCalled();
    expect(toasts.loading).toHaveBeenCalledWith(LOADING_TEXT, expect.objectContaining({ autoClose: false }));
    expect(toasts.success).toHaveBeenCalledWith(LOADED_TEXT);
    expect(document.querySelector('[data-project-activated]')?.getAttribute('data-project-activated')).toBe(
      'true',
    );
  });

  it('retries a refused root after 10 s with a new loading toast, and drops the retry when the root changes', async () => {
    // Just the two timer functions are faked; promises and Date keep running normally. While
    // timers are faked, vi.waitFor also moves the clock a little on each check, so the test shows
    // that a retry has happened by the end of the ten seconds, not its exact moment.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const toasts = spyToasts();
    // Refuses the first attempt and its retry. The third request, for the other folder, finds the
    // queue empty and succeeds.
    projectRootAnswers = [{ success: false }, { success: false }];
    useFileStore.getState().setRootFolderDirectory(ROOT);
    render(<WorkspaceScreen />);
    await vi.waitFor(() => expect(toasts.error).toHaveBeenCalledWith(FAILED_TEXT));
    expect(toasts.loading).toHaveBeenCalledTimes(1);
    // Sending in the chat has to stay blocked while no project is active.
    expect(useChatStore.getState().disableChatSend).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await vi.waitFor(() => expect(toasts.loading).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(toasts.error).toHaveBeenCalledTimes(2));
    expect(rootRequests()).toHaveLength(2);

    act(() => useFileStore.getState().setRootFolderDirectory('/projects/keep'));
    await vi.waitFor(() => expect(rootRequests()).toHaveLength(3));
    // Thirty seconds is three retry periods, ample time for a leftover retry of the old root to
    // show up as an extra entry in the list below.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await flush();
    const roots = rootRequests().map((p) => (p as { projectRoot: string }).projectRoot);
    expect(roots).toEqual([ROOT, ROOT, '/projects/keep']);
  });

  // Drives the hook directly because the test needs its reset function. The store receives the
  // very same path twice, so a comparison of root values alone could not start the second
  // activation.
  it('activates the same root again when a switch sets it anew after the reset', async () => {
    const toasts = spyToasts();
    useFileStore.getState().setRootFolderDirectory(ROOT);
    const { result } = renderHook(() =>
      useProjectActivation({
        root: useFileStore((s) => s.rootFolderDirectory),
        userId: USER.sub,
        setDisableChatSend: () => {},
      }),
    );
    await vi.waitFor(() => expect(result.current.activated).toBe(true));
    act(() => result.current.reset());
    expect(result.current.activated).toBe(false);
    await flush();
    // Still one request: the reset clears the activated state but starts nothing until the root is
    // set again.
    expect(rootRequests()).toHaveLength(1);
    act(() => useFileStore.getState().setRootFolderDirectory(ROOT));
    await vi.waitFor(() => expect(result.current.activated).toBe(true));
    expect(rootRequests()).toHaveLength(2);
    expect(shell.api.startNotifications).toHaveBeenCalledTimes(2);
    expect(toasts.success).toHaveBeenCalledTimes(2);
  });

  it('waits for "server-ready" when the server is down, and a second one starts nothing', async () => {
    const toasts = spyToasts();
    shell.api.checkServerHealth.mockResolvedValue({ success: true, isHealthy: false });
    useFileStore.getState().setRootFolderDirectory(ROOT);
    render(<WorkspaceScreen />);
    await flush();
    // No loading toast may appear while the server is down, as the activation has not begun yet.
    expect(toasts.loading).not.toHaveBeenCalled();
    // The health answer has to change before the event is sent, so that a new check made in
    // response finds the server up.
    shell.api.checkServerHealth.mockResolvedValue({ success: true, isHealthy: true });
    act(() => void window.dispatchEvent(new CustomEvent('server-ready')));
    await vi.waitFor(() => expect(toasts.success).toHaveBeenCalled());
    // By now the project is active, so a repeated event must cause neither another toast nor
    // another request.
    act(() => void window.dispatchEvent(new CustomEvent('server-ready')));
    await flush();
    expect(toasts.loading).toHaveBeenCalledTimes(1);
    expect(rootRequests()).toHaveLength(1);
  });

  it('says clearly when the open project folder has gone, and activates it when it is back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const toasts = spyToasts();
    // The request is refused as in the retry test, but here stat also finds no folder. That
    // difference selects the missing-folder message instead of the general failure text.
    folders.delete(ROOT);
    projectRootAnswers = [{ success: false }];
    useFileStore.getState().setRootFolderDirectory(ROOT);
    render(<WorkspaceScreen />);
    await vi.waitFor(() => expect(rootRequests()).toHaveLength(1));
    await flush();
    expect(toasts.error).toHaveBeenCalledWith(
      missingFolderText(ROOT),
      expect.objectContaining({ toastId: 'project-folder-missing' }),
    );
    expect(toasts.error).not.toHaveBeenCalledWith(FAILED_TEXT);
    folders.add(ROOT);
    // The single refusal is used up and the folder exists again, so the retry after ten seconds
    // succeeds without the user doing anything.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await vi.waitFor(() => expect(toasts.success).toHaveBeenCalledWith(LOADED_TEXT));
    expect(toasts.success).toHaveBeenCalledWith(LOADED_TEXT);
  });
});

describe('tabs and the unsaved-changes question', () => {
  const scene = `${ROOT}/scene.glb`;
  const notes = `${ROOT}/notes.txt`;

  // Opens two tabs with the scene active and marked dirty, all before rendering, so the screen
  // starts in that state. The save argument decides the outcome: true lets the pending action go
  // on, false keeps the question open. The returned mocks show which handler ran.
  function setUp(save: () => unknown = () => true) {
    const handlers = { save: vi.fn(save), discard: vi.fn(async () => undefined) };
    useFileStore.setState({ rootFolderDirectory: ROOT, openFiles: [scene, notes], activeFilePath: scene });
    useFileStore.getState().registerSceneHandlers(scene, handlers);
    useFileStore.getState().setSceneDirty(scene, true);
    spyToasts();
    render(<WorkspaceScreen />);
    return handlers;
  }
  // Matches the beginning of the tab's text, so further content after the file name does not
  // matter.
  const tab = (name: string) => screen.getAllByRole('tab').find((t) => t.textContent?.startsWith(name))!;
  // Queries anew on each call and gives null when no dialog is shown, so one helper serves for
  // both presence and absence.
  const dialog = () => screen.queryByRole('dialog');

  it('shows "No files open" without tabs, and the path relative to the root for an active file', async () => {
    spyToasts();
    useFileStore.setState({ rootFolderDirectory: ROOT });
    render(<WorkspaceScreen />);
    await flush();
    expect(screen.getByText('No files open')).toBeTruthy();
    act(() => useFileStore.setState({ openFiles: [notes], activeFilePath: notes }));
    expect(screen.getByTestId('path-bar').textContent).toBe('notes.txt');
  });

  it('asks before leaving a dirty scene: Cancel stays, Discard switches after discarding', async () => {
    const handlers = setUp();
    await flush();
    expect((await screen.findByTestId('model-viewer')).textContent).toBe(scene);
    fireEvent.click(tab('notes.txt'));
    expect(within(dialog()!).getByText('scene.glb')).toBeTruthy();
    expect(dialog()!.textContent).toContain('You have unsaved changes in scene.glb. Save before closing?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel takes effect at once, whereas Discard below needs a flush, because its handler is
    // asynchronous and the switch comes after it.
    expect(dialog()).toBeNull();
    expect(useFileStore.getState().activeFilePath).toBe(scene);

    fireEvent.click(tab('notes.txt'));
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await flush();
    expect(handlers.discard).toHaveBeenCalled();
    expect(useFileStore.getState().activeFilePath).toBe(notes);
  });

  it('keeps the question open after a failed save; a second save that works performs the switch', async () => {
    // The first save returns false and the second true, as each call takes the next entry.
    const results = [false, true];
    const handlers = setUp(() => results.shift());
    await flush();
    fireEvent.click(tab('notes.txt'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(dialog()).not.toBeNull();
    // Save must be usable again after the failure; a busy state left behind would keep the
    // dialog's buttons disabled.
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(handlers.save).toHaveBeenCalledTimes(2);
    expect(dialog()).toBeNull();
    expect(useFileStore.getState().activeFilePath).toBe(notes);
  });

  it('asks about the closed tab, not the active one', async () => {
    setUp();
    // Makes the clean notes file active, so the question can only come from the tab being closed.
    act(() => useFileStore.getState().setActiveFile(notes));
    await flush();
    fireEvent.click(within(tab('scene.glb')).getByTitle('Close tab'));
    expect(within(dialog()!).getByText('scene.glb')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await flush();
    expect(useFileStore.getState().openFiles).toEqual([notes]);
  });

  it('shows a path without a tab as the italic preview tab, pinned by a double click, closed after the question', async () => {
    const handlers = setUp();
    await flush();
    // The scene stays active but leaves the open files, and that combination is what produces a
    // preview tab.
    act(() => useFileStore.setState({ openFiles: [notes], activeFilePath: scene }));
    const preview = () => document.querySelector('[data-preview-tab="true"]');
    expect(preview()?.textContent).toBe('scene.glb');
    fireEvent.click(within(preview() as HTMLElement).getByTitle('Close preview tab'));
    expect(within(dialog()!).getByText('scene.glb')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await flush();
    expect(handlers.discard).toHaveBeenCalled();
    // Discarding also has to clear the dirty mark; otherwise the scene would still count as edited
    // after its tab is gone.
    expect(useFileStore.getState().isSceneDirty(scene)).toBe(false);
    expect(dialog()).toBeNull();
    expect(preview()).toBeNull();
    expect(useFileStore.getState().activeFilePath).toBe(notes);

    act(() => useFileStore.setState({ activeFilePath: `${ROOT}/b.txt` }));
    fireEvent.doubleClick(preview() as HTMLElement);
    await flush();
    // Pinning appends the path after the existing tabs, and since it then has a tab of its own,
    // the preview tab disappears.
    expect(useFileStore.getState().openFiles).toEqual([notes, `${ROOT}/b.txt`]);
    expect(preview()).toBeNull();
  });

  it('opens, previews and closes on the page events, each through the guard', async () => {
    setUp();
    await flush();
    act(() => emitAppEvent('request-open-file', `${ROOT}/b.txt`));
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await flush();
    expect(useFileStore.getState().activeFilePath).toBe(`${ROOT}/b.txt`);
    act(() => emitAppEvent('request-close-file', notes));
    // Closes without a question or a flush: the scene was discarded above, and the notes file was
    // never dirty.
    expect(useFileStore.getState().openFiles).not.toContain(notes);
    act(() => emitAppEvent('request-open-file', ''));
    expect(dialog()).toBeNull();
  });
});
