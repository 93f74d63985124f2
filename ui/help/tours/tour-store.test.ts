/*
 * Drives the tour store through its actions and reads the result back from its state, with no
 * component rendered. Since the store is one module-level object, each test starts from a reset
 * state and cleared storage. Fake timers stand in for the pause between two tours, so a handover
 * happens only when a test advances the clock. The last group writes records straight into
 * `localStorage` and rehydrates from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOUR_STORE_KEY, useTourStore } from './tour-store';
import type { TourStep } from './tour-types';

const steps = (n: number): TourStep[] =>
  Array.from({ length: n }, (_, i) => ({ title: `Step ${i + 1}`, content: '' }));
/**
 * Read afresh on each call: a state object kept from before an action would still show the old
 * values.
 */
const state = () => useTourStore.getState();

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // `setState` merges, so the data fields are reset while the actions stay in place.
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
});
afterEach(() => vi.useRealTimers());

describe('startTour', () => {
  it('opens a tour at its first step, not as restarted', () => {
    state().startTour('a', steps(2));
    expect(state()).toMatchObject({
      activeTourId: 'a',
      currentStep: 0,
      isOpen: true,
      isManuallyRestarted: false,
    });
  });

  it.each([
    ['skipAll is set', { skipAll: true }, steps(2)],
    ['the tour was shown', { shownTours: { a: true as const } }, steps(2)],
    ['it has no steps', {}, []],
  ])('does nothing when %s', (_, preset, given) => {
    // The empty queue tells a refused tour from one that was merely put off.
    useTourStore.setState(preset);
    state().startTour('a', given);
    expect(state().isOpen).toBe(false);
    expect(state().queue).toEqual([]);
  });

  it('queues a tour behind the open one; ending the first starts it 300 ms later', () => {
    state().startTour('a', steps(1));
    state().startTour('b', steps(2));
    expect(state().queue.map((t) => t.id)).toEqual(['b']);
    // The tour has one step, so this ends it. "b" leaves the queue at once and until the timer
    // fires is held only by the pending callback.
    state().nextStep();
    expect(state()).toMatchObject({ isOpen: false, shownTours: { a: true }, queue: [] });
    // One millisecond short of `TOUR_HANDOVER_MS`, then exactly on it.
    vi.advanceTimersByTime(299);
    expect(state().isOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state()).toMatchObject({ isOpen: true, activeTourId: 'b' });
  });

  it('queues nothing once skipped or shown', () => {
    useTourStore.setState({ shownTours: { b: true } });
    // "b" is refused because it was shown, "c" because of `skipAll`; the two conditions are set
    // one after the other so that each is tried alone.
    state().enqueueTour('b', steps(1));
    useTourStore.setState({ skipAll: true });
    state().enqueueTour('c', steps(1));
    expect(state().queue).toEqual([]);
  });
});

describe('steps and ending', () => {
  it('walks forward and back, never below the first step, and ends after the last', () => {
    state().startTour('a', steps(3));
    // Already at index 0, where `Math.max(0, -1)` keeps it.
    state().prevStep();
    expect(state().currentStep).toBe(0);
    state().nextStep();
    state().nextStep();
    expect(state().currentStep).toBe(2);
    state().prevStep();
    expect(state().currentStep).toBe(1);
    // From index 1 the first call reaches 2, the last of three steps; the second finds no further
    // step and ends the tour.
    state().nextStep();
    state().nextStep();
    expect(state()).toMatchObject({ isOpen: false, activeTourId: null, steps: [], currentStep: 0 });
    expect(state().shownTours).toEqual({ a: true });
    // Only these two fields are saved, so the open tour, its step and the queue do not outlive the
    // page.
    expect(JSON.parse(localStorage.getItem(TOUR_STORE_KEY)!).state).toEqual({
      shownTours: { a: true },
      skipAll: false,
    });
  });

  it('skipping closes without marking the tour shown, empties the queue and stops later starts', () => {
    state().startTour('a', steps(2));
    state().startTour('b', steps(2));
    state().skipTours();
    expect(state()).toMatchObject({ isOpen: false, skipAll: true, queue: [], shownTours: {} });
    // Well past the 300 ms handover, to show that the queued "b" does not open late either.
    vi.advanceTimersByTime(1000);
    state().startTour('a', steps(2));
    expect(state().isOpen).toBe(false);
  });
});

describe('restartTour', () => {
  it('with no tour open, reopens a shown tour at step 1 as restarted, even after skipping', () => {
    useTourStore.setState({ shownTours: { a: true }, skipAll: true });
    state().restartTour('a', steps(2));
    expect(state()).toMatchObject({
      isOpen: true,
      activeTourId: 'a',
      currentStep: 0,
      isManuallyRestarted: true,
    });
    // The mark is taken away on restarting and comes back only when the tour ends.
    expect(state().shownTours).toEqual({});
  });

  it('with the tour open, ends it and starts it again 300 ms later, not as restarted', () => {
    state().startTour('a', steps(3));
    state().nextStep();
    state().restartTour('a', steps(3));
    // Ending marks the tour as shown, and `startTour` refuses shown tours, so the timer has to
    // remove the mark again before it reopens the tour.
    expect(state()).toMatchObject({ isOpen: false, shownTours: { a: true } });
    vi.advanceTimersByTime(300);
    expect(state()).toMatchObject({
      isOpen: true,
      activeTourId: 'a',
      currentStep: 0,
      isManuallyRestarted: false,
    });
    expect(state().shownTours).toEqual({});
  });

  it('with the tour open and skipAll set, ends it and does not reopen it', () => {
    state().startTour('a', steps(3));
    // Set directly because `skipTours` would also close the tour. The restart of an open tour goes
    // through `startTour`, which obeys `skipAll`; a restart with none open does not.
    useTourStore.setState({ skipAll: true });
    state().restartTour('a', steps(3));
    vi.advanceTimersByTime(300);
    expect(state().isOpen).toBe(false);
  });

  it('does nothing without steps', () => {
    state().restartTour('a', []);
    expect(state().isOpen).toBe(false);
  });
});

describe('page storage', () => {
  it('restores shown tours and skipAll; a damaged record keeps the defaults', async () => {
    // Written behind the store's back in the envelope that `persist` uses, so the values can only
    // arrive through `rehydrate`.
    localStorage.setItem(
      TOUR_STORE_KEY,
      JSON.stringify({ state: { shownTours: { onboarding: true, bad: 'x' }, skipAll: true }, version: 0 }),
    );
    await useTourStore.persist.rehydrate();
    expect(state()).toMatchObject({ shownTours: { onboarding: true }, skipAll: true, isOpen: false });

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Not valid JSON: parsing throws, and the error reaches the callback of `onRehydrateStorage`.
    // The spy keeps the expected message out of the test output.
    localStorage.setItem(TOUR_STORE_KEY, '{');
    await useTourStore.persist.rehydrate();
    expect(errors).toHaveBeenCalledWith('Error during hydration (hvn-tour)', expect.anything());
    errors.mockRestore();
  });
});
