/*
 * Renders SettingsModal against a fake shell and checks what the user sees and which outside calls
 * follow a click. Fake timers drive the plug-in poll, and install must run before render because
 * the dialog asks the bridge for user and plug-in status as it mounts. The real stores are used,
 * so they are reset before each test. Calls that leave the app are recorded in one shared array,
 * which makes their order testable.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopUser } from '../../../bridge/channels';
import { appConfig } from '../../../shell/common/config';
import { useCreditsStore } from '../../assistant/stores/credits-store';
import { onAppEvent } from '../../foundation/events/app-event-bus';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { toast } from '../../foundation/kit/toasts';
import { useFileStore } from '../../foundation/stores/file-store';
import { HELP_GO_TO_CONTENT, HELP_PATH, getHelpIndexCache } from '../help-index';
import { SettingsModal } from './SettingsModal';
import { useSettingsStore } from './settings-store';

const USER: DesktopUser = { sub: 'user_1', email: 'ada@example.test', name: 'Ada Maker' };
const OPEN = 'platform:shell.openExternal';
/**
 * Strips trailing slashes so that the expected addresses don't get a double slash when a path is
 * appended.
 */
const base = () => appConfig.desktopBridgeUrl.replace(/\/+$/, '');
let shell: FakeShell;
let calls: string[];

/**
 * Lets pending promises settle and React apply the resulting state, without moving the fake clock.
 */
const flush = () => act(async () => {});

/**
 * The default plug-in answer names only Blender. The missing Unity and Unreal fields must read as
 * not ready, which the first test relies on.
 */
function install(user: DesktopUser | null, plugins = { success: true, blender_plugin_ready: true }) {
  calls = [];
  shell = installFakeShell({
    getDesktopUser: vi.fn().mockResolvedValue(user ? { success: true, user } : { success: false }),
    getPluginStatus: vi.fn().mockResolvedValue(plugins),
    clearDesktopToken: vi.fn(async () => {
      calls.push('clear');
      return { success: true };
    }),
  });
  shell.handlers[OPEN] = (payload) => {
    calls.push(`open:${(payload as { url: string }).url}`);
    return undefined;
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  useSettingsStore.setState({ polyCount: 100000, experimentalFeature: false });
  // A fractional amount, so that the test can tell rounding up (42) from rounding to the nearest
  // number (41).
  useCreditsStore.setState((state) => ({ credits: { ...state.credits, remaining: 41.2 } }));
  useFileStore.getState().resetStore();
});

afterEach(() => {
  // Unmounting comes first: it stops the poll while the fake bridge still exists.
  cleanup();
  shell.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SettingsModal', () => {
  it('shows the credits rounded up, the plug-in dots after the check, the slider and the account', async () => {
    install(USER);
    render(<SettingsModal onClose={vi.fn()} />);
    await flush();
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeInTheDocument();
    expect(screen.getByTestId('settings-credits')).toHaveTextContent('42');
    expect(screen.getByText('Checking...')).toBeInTheDocument();
    // The answer has already arrived, but the poll holds "Checking..." for its minimum of 1000 ms,
    // so the dots change only after this step.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Checking...')).toBeNull();
    expect(screen.getByRole('img', { name: 'Blender plugin ready' })).toHaveAttribute('title', 'Ready');
    expect(screen.getByRole('img', { name: 'Unity plugin not ready' })).toHaveAttribute('title', 'Not ready');

    const slider = screen.getByLabelText(/3D Model Poly Count/);
    expect(screen.getByText('100k')).toBeInTheDocument();
    fireEvent.change(slider, { target: { value: '1500000' } });
    expect(useSettingsStore.getState().polyCount).toBe(1500000);
    expect(screen.getAllByText('1.5m')).toHaveLength(2); // the value and the slider's end
    expect(screen.getByText('Signed in as')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeInTheDocument();
  });

  it('closing stops the poll: no further status request follows', async () => {
    install(USER);
    const { unmount } = render(<SettingsModal onClose={vi.fn()} />);
    await flush();
    unmount();
    // Three poll intervals of 10 s. A poll that survived unmounting would have asked three more
    // times, while the one call counted below is the request made on mounting.
    await act(async () => void vi.advanceTimersByTime(30000));
    expect(window.api!.getPluginStatus).toHaveBeenCalledTimes(1);
  });

  it('without a user it says "Not signed in" and offers no sign-out', async () => {
    install(null);
    render(<SettingsModal onClose={vi.fn()} />);
    await flush();
    expect(screen.getByText('Not signed in')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();
  });

  it('the plug-in help link closes the dialog and opens the help at "Install plugins"', async () => {
    install(USER);
    const onClose = vi.fn();
    const targets: unknown[] = [];
    const off = onAppEvent(HELP_GO_TO_CONTENT, (target) => targets.push(target));
    render(<SettingsModal onClose={onClose} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'How to connect plugins to Vellmark?' }));
    // The event is expected during the click itself, so the listener can go at once. The active
    // file is checked only after a further flush.
    off();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(targets).toHaveLength(1);
    expect(targets[0]).toEqual(getHelpIndexCache().findBySectionTitle('Install plugins'));
    expect(targets[0]).not.toBeNull();
    await flush();
    expect(useFileStore.getState().activeFilePath).toBe(HELP_PATH);
  });

  it('"Add Credits" opens the billing page; a failure says so in a toast', async () => {
    install(USER);
    render(<SettingsModal onClose={vi.fn()} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Add Credits' }));
    await flush();
    expect(calls).toEqual([`open:${base()}/credits?tab=billing`]);

    // Replaces the recording handler with one that throws, to drive the same button into its error
    // path.
    shell.handlers[OPEN] = () => {
      throw new Error('no browser');
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const shown = vi.spyOn(toast, 'error');
    fireEvent.click(screen.getByRole('button', { name: 'Add Credits' }));
    await flush();
    expect(error).toHaveBeenCalledWith('Failed to open credits page:', expect.anything());
    expect(shown).toHaveBeenCalledWith('Failed to open credits page. Please try again.');
  });

  it('"Sign Out" clears the token, opens the sign-out page, then reloads, also when they fail', async () => {
    const reload = vi.fn();
    // The getter hands out a copy of location with a mocked reload, so the reload is counted and
    // the test page stays in place.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    install(USER);
    render(<SettingsModal onClose={vi.fn()} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await flush();
    // The token must be gone before the sign-out page opens, and the return address is expected
    // unencoded inside the query.
    expect(calls).toEqual([
      'clear',
      `open:${base()}/api/auth/logout?returnTo=${base()}/desktop-bridge/?open=true`,
    ]);
    expect(reload).toHaveBeenCalledTimes(1);

    vi.mocked(window.api!.clearDesktopToken).mockRejectedValue(new Error('keychain locked'));
    shell.handlers[OPEN] = () => {
      throw new Error('no browser');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The mocked reload left the dialog standing, so the button can be pressed again. Both steps
    // now fail and the count must still rise from 1 to 2.
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await flush();
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
