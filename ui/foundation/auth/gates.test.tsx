/*
 * Tests the two sign-in gates against a fake shell that answers the user request, emits sign-in
 * events and records the addresses sent to the browser. Both gates get their user asynchronously,
 * so a test renders, waits with `flush` and only then looks at the page. The tests change the
 * shared configuration object and localStorage, so the configuration is put back after each test
 * and the storage cleared before the next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ToastContainer } from 'react-toastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopUser } from '../../../bridge/channels';
import { appConfig } from '../../../shell/common/config';
import { ForcedSignOutDialog, forcedSignOutFlagKey, shouldShowForcedSignOut } from './ForcedSignOutDialog';
import { SignInRequiredOverlay } from './SignInRequiredOverlay';
import { installFakeShell } from '../testing/fake-api';
import type { FakeShell } from '../testing/fake-api';

const USER: DesktopUser = { sub: 'user_1', email: 'ada@example.test', name: 'Ada' };
const OPEN = 'platform:shell.openExternal';
/**
 * Copied when the module loads, before any test assigns to `appConfig`, so these are the values to
 * return to.
 */
const saved = {
  desktopBridgeUrl: appConfig.desktopBridgeUrl,
  forcedLogoutVersions: appConfig.forcedLogoutVersions,
};
let shell: FakeShell;

/**
 * Answers a fresh mock whose reply a test can override for single calls, as the refresh test does.
 */
function signedIn(user: DesktopUser | null) {
  return vi
    .fn()
    .mockResolvedValue(user ? { success: true, user } : { success: false, error: 'No desktop token' });
}

const opened = () =>
  shell.requests.filter((r) => r.name === OPEN).map((r) => (r.payload as { url: string }).url);
/**
 * An empty async act lets pending promise callbacks run and applies the state they set.
 */
const flush = () => act(async () => {});
// Keeps no-break spaces as they are (the default matcher turns them into blanks).
const exact = { normalizer: (text: string) => text };

beforeEach(() => {
  shell = installFakeShell({
    getDesktopUser: signedIn(null),
    clearDesktopToken: vi.fn().mockResolvedValue({ success: true }),
  });
  shell.handlers[OPEN] = () => undefined;
  // The dialog tests share version 9.9.9, so a mark left by one of them would keep the dialog
  // hidden in the next.
  localStorage.clear();
});

afterEach(() => {
  // Components unmount while the shell is still installed, so their subscriptions end on the shell
  // they began on.
  cleanup();
  shell.uninstall();
  Object.assign(appConfig, saved);
  vi.restoreAllMocks();
});

describe('SignInRequiredOverlay', () => {
  it('covers the page until a sign-in arrives, and comes back on sign-out', async () => {
    render(<SignInRequiredOverlay />);
    await flush();
    expect(screen.getByText('Sign\u00a0In\u00a0Required', exact)).toBeTruthy();
    expect(
      screen.getByText(
        'Your session has expired or you are not signed in.\u00a0Please sign in to continue using\u00a0Vellmark.',
        exact,
      ),
    ).toBeTruthy();
    // An event without a real user, null or an empty object, must not lift the overlay; only the
    // third one, carrying USER, does.
    act(() => shell.emit('desktop-auth-ready', null));
    act(() => shell.emit('desktop-auth-ready', {}));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    act(() => shell.emit('desktop-auth-ready', USER));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => shell.emit('desktop-auth-logout'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('draws nothing when the user request finds a user, and ends its subscriptions at unmount', async () => {
    shell.api.getDesktopUser = signedIn(USER);
    const { unmount } = render(<SignInRequiredOverlay />);
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The count of 1 proves that a subscription existed, without which the zeros after unmounting
    // would show nothing.
    expect(shell.listenerCount('desktop-auth-logout')).toBe(1);
    unmount();
    expect(shell.listenerCount('desktop-auth-logout')).toBe(0);
    expect(shell.listenerCount('desktop-auth-ready')).toBe(0);
  });

  it('refreshes on "I\'ve Signed In — Refresh"; a failed answer keeps the overlay', async () => {
    const getDesktopUser = signedIn(null);
    shell.api.getDesktopUser = getDesktopUser;
    render(<SignInRequiredOverlay />);
    await flush();
    fireEvent.click(screen.getByText("I've Signed In — Refresh"));
    await flush();
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // The one-time answers apply to the next call only. The first refresh gets the standing "No
    // desktop token" reply, the second this rejection and the third the user, so the overlay
    // survives two kinds of failure before it closes.
    getDesktopUser.mockRejectedValueOnce(new Error('gone'));
    fireEvent.click(screen.getByText("I've Signed In — Refresh"));
    await flush();
    getDesktopUser.mockResolvedValueOnce({ success: true, user: USER });
    fireEvent.click(screen.getByText("I've Signed In — Refresh"));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The address may end in no slash, one or several; the three bases must lead to the same page
  // address.
  it.each(['http://web.test', 'http://web.test/', 'http://web.test///'])(
    '"Sign In" opens the sign-in page for %s',
    async (base) => {
      appConfig.desktopBridgeUrl = base;
      render(<SignInRequiredOverlay />);
      await flush();
      // The whole text has to match, so this finds the button and not the heading, which goes on
      // with "Required".
      fireEvent.click(screen.getByText('Sign\u00a0In', exact));
      await flush();
      expect(opened()).toEqual(['http://web.test/desktop-bridge/?open=true']);
    },
  );

  // The first case never reaches the browser, because no address can be built; in the second the
  // open request rejects. Both must end in the same message.
  it.each([
    ['an empty address', () => (appConfig.desktopBridgeUrl = '')],
    ['a failing browser', () => (shell.handlers[OPEN] = () => Promise.reject(new Error('no browser')))],
  ])('"Sign In" with %s shows the error toast', async (_name, arrange) => {
    arrange();
    // A toast is drawn only by a mounted container, so one is rendered next to the overlay.
    render(
      <>
        <ToastContainer />
        <SignInRequiredOverlay />
      </>,
    );
    await flush();
    fireEvent.click(screen.getByText('Sign\u00a0In', exact));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
  });
});

describe('ForcedSignOutDialog', () => {
  // The first two rows show the dialog: no mark, and a mark other than 'true'. Each later row
  // breaks one condition: no user, a version not yet known even though the list contains "", a
  // version not listed, a similar but unequal entry, no list, and a finished sign-out.
  it.each([
    [USER, '0.3.7', ['0.3.7'], null, true],
    [USER, '0.3.7', ['0.3.7'], 'false', true],
    [null, '0.3.7', ['0.3.7'], null, false],
    [USER, '', ['0.3.7', ''], null, false],
    [USER, '0.3.8', ['0.3.7'], null, false],
    [USER, '0.3.7', ['0.3.7-beta'], null, false],
    [USER, '0.3.7', undefined, null, false],
    [USER, '0.3.7', ['0.3.7'], 'true', false],
  ])('user %j, version %j, versions %j, flag %j → %s', (user, appVersion, versions, flag, shown) => {
    expect(shouldShowForcedSignOut({ user, appVersion, versions, flag })).toBe(shown);
  });

  // Sets up the conditions that make the dialog visible: the version is listed, a user is signed
  // in and no mark is stored. It replaces getDesktopUser itself, so a test that needs another user
  // must not go through it.
  async function renderForced(version = '9.9.9') {
    appConfig.forcedLogoutVersions = [version];
    appConfig.desktopBridgeUrl = 'http://web.test/';
    shell.api.getDesktopUser = signedIn(USER);
    const reload = vi.fn();
    // The getter is replaced by one that answers a copy of the location with a mock `reload`, so
    // the call can be counted without the test page really reloading.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    render(<ForcedSignOutDialog appVersion={version} />);
    await flush();
    return { reload };
  }

  it('shows the texts, labelled and described', async () => {
    await renderForced();
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-labelledby')).toBe('forced-logout-title');
    expect(document.getElementById('forced-logout-title')!.textContent).toBe(
      'Sign out required to migrate to new server',
    );
    expect(document.getElementById('forced-logout-desc')).not.toBeNull();
    expect(dialog.textContent).toContain('v9.9.9');
    expect(dialog.textContent).toContain('Signed in as ada@example.test');
    expect(dialog.textContent).toContain('Here’s what to do:');
    fireEvent.click(screen.getByText('Open Discord'));
    await flush();
    expect(opened()).toEqual([appConfig.discordUrl]);
  });

  it('signs out once: clears the token, opens the sign-out page, sets the flag and reloads', async () => {
    // The token request stays pending until the test calls `finishClear`, which keeps the dialog
    // in its busy state long enough to inspect it and to click again.
    let finishClear: (v: unknown) => void = () => undefined;
    const clearDesktopToken = vi.fn(() => new Promise((resolve) => (finishClear = resolve)));
    shell.api.clearDesktopToken = clearDesktopToken as never;
    const { reload } = await renderForced();
    fireEvent.click(screen.getByText('Sign Out Now'));
    const busy = screen.getByText('Signing Out...').closest('button')!;
    expect(busy.disabled).toBe(true);
    // The second click must start nothing, which the single clearDesktopToken call below confirms.
    fireEvent.click(busy);
    await act(async () => finishClear({ success: true }));
    expect(clearDesktopToken).toHaveBeenCalledTimes(1);
    // The base ends in a slash, yet the path is joined with just one.
    expect(opened()).toEqual(['http://web.test/api/auth/logout']);
    expect(localStorage.getItem(forcedSignOutFlagKey('9.9.9'))).toBe('true');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads even when every step fails', async () => {
    // With the token request and the browser both failing, storing the mark and reloading must
    // still happen, since each step handles its own error.
    shell.api.clearDesktopToken = vi.fn().mockRejectedValue(new Error('keychain locked'));
    shell.handlers[OPEN] = () => Promise.reject(new Error('no browser'));
    const { reload } = await renderForced();
    fireEvent.click(screen.getByText('Sign Out Now'));
    await flush();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(forcedSignOutFlagKey('9.9.9'))).toBe('true');
  });
});
