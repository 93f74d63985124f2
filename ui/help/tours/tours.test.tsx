/*
 * Tests the tour definitions, the launcher and the overlay together with the real tour store and
 * event bus; only the shell behind them is faked. The definitions are compared with fixed lists
 * and with the picture files on disk. Launcher tests render it and watch the store, since it draws
 * nothing itself. Overlay tests click through the cards by their visible labels, either started by
 * the launcher or opened directly through store actions. The store and the storage outlive a
 * render, so both are reset before each test.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopUser } from '../../../bridge/channels';
import { appConfig } from '../../../shell/common/config';
import { onAppEvent } from '../../foundation/events/app-event-bus';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { TourLauncher } from './TourLauncher';
import { TourOverlay } from './TourOverlay';
import { ONBOARDING_STEPS, ONBOARDING_TOUR_ID, TOURS, TOUR_PICTURES } from './tours';
import { useTourStore } from './tour-store';
import type { TourDefinition } from './tour-types';

const USER: DesktopUser = { sub: 'user_1', email: 'ada@example.test', name: 'Ada' };
const OPEN = 'platform:shell.openExternal';
let shell: FakeShell;

/**
 * An empty async `act` lets pending promises, such as the user lookup, settle and React apply the
 * resulting updates.
 */
const flush = () => act(async () => {});
const title = () => document.getElementById('tour-step-title')?.textContent ?? null;
/**
 * The `query` form returns null when nothing matches, so the same helper can assert that a button
 * is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * The addresses sent as `platform:shell.openExternal` requests, in the order of the clicks. Links
 * in step content do not show up here.
 */
const opened = () =>
  shell.requests.filter((r) => r.name === OPEN).map((r) => (r.payload as { url: string }).url);

function signedIn(user: DesktopUser | null) {
  return vi.fn().mockResolvedValue(user ? { success: true, user } : { success: false });
}

beforeEach(() => {
  localStorage.clear();
  useTourStore.setState({
    shownTours: {},
    activeTourId: null,
    steps: [],
    currentStep: 0,
    isOpen: false,
    skipAll: false,
    queue: [],
    isManuallyRestarted: false,
  });
  shell = installFakeShell({ getDesktopUser: signedIn(USER) });
  // Answers the request without opening a browser.
  shell.handlers[OPEN] = () => undefined;
});

afterEach(() => {
  // Unmounts first, while the fake shell that the components talk to is still installed.
  cleanup();
  shell.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TOURS', () => {
  it('the onboarding tour has its 16 steps, from the welcome to the last', () => {
    expect(TOURS.map((t) => [t.id, t.trigger])).toEqual([['onboarding', 'app-first-launch']]);
    expect(ONBOARDING_STEPS).toHaveLength(16);
    // Null stands for a step without a target, whose card is centred. The other ids must match
    // elements drawn elsewhere in the page: for an id that is not found, the overlay silently
    // centres the card.
    expect(ONBOARDING_STEPS.map((s) => s.selector ?? null)).toEqual([
      null,
      'tour-project-folder',
      null,
      'tour-chat-input',
      'project-folder-button',
      'create-file-button',
      'create-file-button',
      'tour-chat-input',
      'tour-chat-input',
      'tour-project-folder',
      'tour-project-folder',
      null,
      'add-credits-button',
      'help-menu-button',
      'tour-chat-input',
      null,
    ]);
    // Ten of the sixteen steps carry a picture.
    expect(ONBOARDING_STEPS.filter((s) => s.image).map((s) => s.image)).toEqual([
      'assets/welcome-vellmark.jpg',
      'assets/Choose-Project-Folder.png',
      'assets/Create-Style-Guide.png',
      'assets/Create-a-Diagram.jpg',
      'assets/Generate-a-Greybox.jpg',
      'assets/Generate-Concept-Images.jpg',
      'assets/Create-an-Image-Kit.jpg',
      'assets/Turn-Images-into-3D-Models.jpg',
      'assets/Assemble-Your-Scene.jpg',
      'assets/Need-Help-While-Building.png',
    ]);
    // Content may also be a drawn element, so the type is checked before searching the text.
    const guideLinks = ONBOARDING_STEPS.filter(
      (s) => typeof s.content === 'string' && s.content.includes('data-tour-link'),
    );
    expect(guideLinks.map((s) => s.title)).toEqual(['Create Style Guide', '💬 Ask the Help Agent Anytime']);
  });

  it('every step picture ships with the page as a real image of its kind', () => {
    // The page's static folder: its "assets/" lands beside the page in the build.
    const folder = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'public', 'assets');
    expect(TOUR_PICTURES).toHaveLength(10);
    for (const name of TOUR_PICTURES) {
      // The name's extension decides which leading bytes are demanded, so a JPEG saved as ".png"
      // fails, as does a text file under a picture's name. Passing `name` as the message shows
      // which picture broke the loop.
      const bytes = readFileSync(join(folder, name));
      const isPng = bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
      expect(name.endsWith('.png') ? isPng : isJpeg, name).toBe(true);
      expect(bytes.length, name).toBeGreaterThan(5000);
    }
  });
});

describe('TourLauncher', () => {
  it('starts the onboarding tour for a signed-in user who has seen no tour', async () => {
    render(<TourLauncher />);
    // The user arrives through a promise. When `userKey` changes, the launcher's effect subscribes
    // again and emits the first-launch event again, and that emission can start the tour.
    await flush();
    expect(useTourStore.getState()).toMatchObject({ isOpen: true, activeTourId: ONBOARDING_TOUR_ID });
  });

  it.each([
    ['nobody is signed in', () => (shell.api.getDesktopUser = signedIn(null))],
    ['some tour was shown', () => useTourStore.setState({ shownTours: { other: true } })],
    ['tours were skipped', () => useTourStore.setState({ skipAll: true })],
  ])('starts nothing when %s', async (_, given) => {
    // Has to come before rendering: the launcher notes whether any tour was shown when its effect
    // runs, and the replaced `getDesktopUser` must be in place before it is asked.
    given();
    render(<TourLauncher />);
    await flush();
    expect(useTourStore.getState().isOpen).toBe(false);
  });

  it('waits for the first step’s element, checking every 500 ms, and stops waiting on unmount', async () => {
    vi.useFakeTimers();
    const tour: TourDefinition = {
      id: 'late',
      trigger: 'app-first-launch',
      steps: [{ selector: 'late-target', title: 'Late', content: '' }],
    };
    // `tours` is a dependency of the launcher's effect, so a different array on a later render
    // would drop the wait and emit the trigger anew.
    const tours = [tour];
    const view = render(<TourLauncher tours={tours} />);
    // Advancing by 0 ms moves no interval but lets the user lookup settle under fake timers, so
    // the wait begins here.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    // Covers the checks at 500, 1000 and 1500 ms, none of which finds the element.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    expect(useTourStore.getState().isOpen).toBe(false);
    const target = document.createElement('div');
    target.id = 'late-target';
    document.body.append(target);
    // The next check, at 2000 ms, finds the element and starts the tour.
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(useTourStore.getState().activeTourId).toBe('late');
    view.unmount();
    // No interval is left running: the check that succeeded cleared its own.
    expect(vi.getTimerCount()).toBe(0);
    // Added to the body by hand, so `cleanup` does not remove it, and it would leak into later
    // tests.
    target.remove();
  });

  it('waits while a modal dialog is open, then starts', async () => {
    vi.useFakeTimers();
    const dialog = document.createElement('div');
    dialog.setAttribute('aria-modal', 'true');
    document.body.append(dialog);
    // The first onboarding step has no selector, which leaves the dialog as the only thing holding
    // the tour back.
    render(<TourLauncher />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    expect(useTourStore.getState().isOpen).toBe(false);
    dialog.remove();
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(useTourStore.getState()).toMatchObject({ isOpen: true, activeTourId: ONBOARDING_TOUR_ID });
  });

  it('announces the end of a tour as "tour-finished-<id>" and runs its onFinish once', async () => {
    const onStart = vi.fn();
    const onFinish = vi.fn();
    const tours: TourDefinition[] = [
      { id: 'short', trigger: 'app-first-launch', steps: [{ title: 'One', content: '' }], onStart, onFinish },
    ];
    const finished = vi.fn();
    const off = onAppEvent('tour-finished-short', finished);
    render(<TourLauncher tours={tours} />);
    await flush();
    expect(onStart).toHaveBeenCalledTimes(1);
    // Closing the tour is what the launcher's store subscription reacts to: it emits the finish
    // event, and the listener set when the tour started removes itself and then calls `onFinish`.
    act(() => useTourStore.getState().endTour());
    expect(finished).toHaveBeenCalledTimes(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
    off();
  });
});

describe('TourOverlay', () => {
  it('the first-launch tour walks its 16 steps without "Skip" and ends on "Let\'s Build"', async () => {
    render(
      <>
        <TourLauncher />
        <TourOverlay />
      </>,
    );
    await flush();
    expect(title()).toBe('Welcome to Vellmark!');
    expect(screen.getByText('Loading image...')).toBeTruthy();
    // The load event is fired by hand; until then the card shows its loading text.
    fireEvent.load(screen.getByAltText('Welcome to Vellmark!'));
    expect(screen.queryByText('Loading image...')).toBeNull();
    expect(button('Skip')).toBeNull();
    fireEvent.click(button("Let's take a quick tour")!);
    expect(title()).toBe('Project Folder');
    // The second step has no buttons of its own, so the standard pair appears, with "Back" usable
    // because this is not the first step.
    expect((button('Back') as HTMLButtonElement).disabled).toBe(false);
    // Fourteen clicks, from step 2 to step 16, checking on each step before the last that a tour
    // started automatically offers no "Skip".
    for (let i = 2; i < 16; i++) {
      expect(button('Skip')).toBeNull();
      fireEvent.click(button('Next')!);
    }
    expect(title()).toBe("🎉 You're ready to build!");
    // The last step brings its own buttons, which replace the standard pair. "View Documentation"
    // appears beside them because it depends only on the step being the last.
    expect(button('Next')).toBeNull();
    fireEvent.click(button('Join Discord')!);
    fireEvent.click(button('View Documentation')!);
    await flush();
    expect(opened()).toEqual([appConfig.discordUrl, appConfig.vellMarkDocUrl]);
    // Neither link ended the tour; the step's own "Let's Build" button does that next.
    expect(useTourStore.getState().isOpen).toBe(true);
    fireEvent.click(button("Let's Build")!);
    expect(title()).toBeNull();
    expect(useTourStore.getState().shownTours).toEqual({ onboarding: true });
  });

  it('a restarted tour shows "Skip" on every step but the last; "Skip" stops tours', () => {
    render(<TourOverlay />);
    // No tour is open, so this counts as a manual restart, the one case in which "Skip" is drawn.
    act(() => useTourStore.getState().restartTour('onboarding', ONBOARDING_STEPS));
    expect(button('Skip')).not.toBeNull();
    // Jumps straight to index 15, the last of 16, and then back to 14, the last step that still
    // has "Skip".
    act(() => useTourStore.setState({ currentStep: 15 }));
    expect(button('Skip')).toBeNull();
    act(() => useTourStore.setState({ currentStep: 14 }));
    fireEvent.click(button('Skip')!);
    // Skipping leaves no shown mark, unlike finishing the tour.
    expect(useTourStore.getState()).toMatchObject({ isOpen: false, skipAll: true, shownTours: {} });
  });

  it('steps without their own buttons: "Back" is disabled on the first, the last reads "Finish"', () => {
    render(<TourOverlay />);
    act(() =>
      useTourStore.getState().startTour('plain', [
        { title: 'A', content: '<p>first <a href="https://guide.example/a">guide</a></p>' },
        { title: 'B', content: 'second' },
      ]),
    );
    expect((button('Back') as HTMLButtonElement).disabled).toBe(true);
    // The click bubbles from the link to the content's handler, which passes the address to
    // `openExternalLink`. That reaches the shell's `openExternal` method and not the request that
    // `opened` collects, so the two routes are asserted separately.
    fireEvent.click(screen.getByText('guide'));
    expect(opened()).toEqual([]);
    expect(shell.api.openExternal).toHaveBeenCalledWith('https://guide.example/a');
    fireEvent.click(button('Next')!);
    fireEvent.click(button('Finish')!);
    expect(useTourStore.getState().shownTours).toEqual({ plain: true });
  });

  it('shows "Image failed to load" for a missing picture, then a resize follows a loaded one', () => {
    vi.useFakeTimers();
    const resized = vi.fn();
    window.addEventListener('resize', resized);
    render(<TourOverlay />);
    act(() =>
      useTourStore.getState().startTour('pics', [
        { title: 'Broken', content: '', image: 'assets/missing.jpg' },
        { title: '', content: '', image: 'assets/fine.jpg' },
      ]),
    );
    // Failure is also signalled by hand. The second step leaves its title empty on purpose, so its
    // picture is found by the fallback alternative text.
    fireEvent.error(screen.getByAltText('Broken'));
    expect(screen.getByText('Image failed to load')).toBeTruthy();
    fireEvent.click(button('Next')!);
    fireEvent.load(screen.getByAltText('Tour step image'));
    // Exactly `IMAGE_RESIZE_DELAY_MS`, counted from the picture's load.
    act(() => vi.advanceTimersByTime(50));
    expect(resized).toHaveBeenCalled();
    // The window is shared by the tests in this file, so the listener must not stay behind.
    window.removeEventListener('resize', resized);
  });

  it('puts the anchor dot on the corner its step names, and none when hidden', () => {
    render(<TourOverlay />);
    act(() =>
      useTourStore.getState().startTour('dots', [
        { title: 'A', content: '', anchor: 'top-right' },
        { title: 'B', content: '', anchor: 'bottom-right' },
        { title: 'C', content: '', hideAnchor: true },
      ]),
    );
    // The classes are the only trace of the chosen corner, so they have to match what
    // `anchorClass` returns.
    expect(screen.getByTestId('tour-anchor').className).toMatch(/-top-2 -right-2/);
    fireEvent.click(button('Next')!);
    // "bottom-right" has no branch of its own; it gets these classes as the default.
    expect(screen.getByTestId('tour-anchor').className).toMatch(/-right-2 -bottom-2/);
    fireEvent.click(button('Next')!);
    expect(screen.queryByTestId('tour-anchor')).toBeNull();
  });
});
