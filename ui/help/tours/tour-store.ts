/**
 * `TourStore`: the open tour and its step, the tours waiting behind it, and, persisted under
 * "hvn-tour", the tours already shown and whether the user skipped tours altogether.
 */
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import type { TourStep } from './tour-types';

/**
 * Under another key the saved record would no longer be found, and tours already seen or skipped
 * would count as new.
 */
export const TOUR_STORE_KEY = 'hvn-tour';
/** Pause between one tour closing and the next (queued or restarted) opening. */
export const TOUR_HANDOVER_MS = 300;

export interface QueuedTour {
  id: string;
  steps: TourStep[];
}

export interface TourState {
  /**
   * Used as a set: an id is either present with `true` or absent.
   */
  shownTours: Record<string, true>;
  activeTourId: string | null;
  steps: TourStep[];
  currentStep: number;
  isOpen: boolean;
  skipAll: boolean;
  queue: QueuedTour[];
  /**
   * Set only by a restart while no tour is open; the overlay then offers "Skip".
   */
  isManuallyRestarted: boolean;
  startTour(id: string, steps: TourStep[]): void;
  enqueueTour(id: string, steps: TourStep[]): void;
  restartTour(id: string, steps: TourStep[]): void;
  nextStep(): void;
  prevStep(): void;
  endTour(): void;
  skipTours(): void;
}

/**
 * The fields that describe an open tour, reset together. `shownTours`, `skipAll` and `queue` are
 * left out because closing treats them differently from case to case.
 */
const CLOSED = {
  activeTourId: null,
  steps: [] as TourStep[],
  currentStep: 0,
  isOpen: false,
  isManuallyRestarted: false,
};

/**
 * Works on a copy, since the object passed in is live store state.
 */
function withoutTour(shown: Record<string, true>, id: string): Record<string, true> {
  const rest = { ...shown };
  delete rest[id];
  return rest;
}

export const useTourStore = create<TourState>()(
  persist(
    (set, get) => ({
      shownTours: {},
      ...CLOSED,
      skipAll: false,
      queue: [],

      startTour: (id, steps) => {
        const { skipAll, shownTours, isOpen } = get();
        // Checked before `isOpen`, so a refused or empty tour is not queued either.
        if (skipAll || shownTours[id] || steps.length === 0) return;
        if (isOpen) {
          get().enqueueTour(id, steps);
          return;
        }
        set({ activeTourId: id, steps, currentStep: 0, isOpen: true, isManuallyRestarted: false });
      },

      enqueueTour: (id, steps) => {
        const { skipAll, shownTours, queue } = get();
        if (skipAll || shownTours[id]) return;
        set({ queue: [...queue, { id, steps }] });
      },

      restartTour: (id, steps) => {
        if (steps.length === 0) return;
        if (!get().isOpen) {
          // A restart on demand opens the tour whatever `skipAll` says.
          set({
            shownTours: withoutTour(get().shownTours, id),
            activeTourId: id,
            steps,
            currentStep: 0,
            isOpen: true,
            isManuallyRestarted: true,
          });
          return;
        }
        // `endTour` may itself schedule a queued tour with the same delay. Its timer is set first
        // and fires first, so that tour opens and the restarted one is queued behind it.
        get().endTour();
        setTimeout(() => {
          set({ shownTours: withoutTour(get().shownTours, id) });
          get().startTour(id, steps);
        }, TOUR_HANDOVER_MS);
      },

      nextStep: () => {
        const { currentStep, steps, isOpen } = get();
        if (!isOpen) return;
        // With three steps, index 2 is the last, and moving on from there ends the tour.
        if (currentStep >= steps.length - 1) get().endTour();
        else set({ currentStep: currentStep + 1 });
      },

      prevStep: () => set({ currentStep: Math.max(0, get().currentStep - 1) }),

      endTour: () => {
        // Read before the `set`, which clears `activeTourId`. With no active tour, `shownTours`
        // stays as it is.
        const { activeTourId, shownTours, queue } = get();
        set({
          ...CLOSED,
          shownTours: activeTourId ? { ...shownTours, [activeTourId]: true } : shownTours,
        });
        if (queue.length > 0) {
          const [next, ...rest] = queue;
          set({ queue: rest });
          // `startTour` checks again when the timer fires, so skipping tours during the pause
          // keeps this one from opening.
          setTimeout(() => get().startTour(next.id, next.steps), TOUR_HANDOVER_MS);
        }
      },

      // The closed tour gets no shown mark; `skipAll` alone holds later starts back.
      skipTours: () => set({ ...CLOSED, skipAll: true, queue: [] }),
    }),
    {
      name: TOUR_STORE_KEY,
      storage: createJSONStorage(() => localStorage),
      partialize: ({ shownTours, skipAll }) => ({ shownTours, skipAll }),
      // Takes nothing from the record on trust: `{ onboarding: true, bad: 'x' }` becomes `{
      // onboarding: true }`, and a `skipAll` other than `true` counts as false. A missing record
      // gives an empty set.
      merge: (persisted, current) => {
        const saved = (persisted ?? {}) as Partial<Record<'shownTours' | 'skipAll', unknown>>;
        const shown: Record<string, true> = {};
        if (saved.shownTours && typeof saved.shownTours === 'object') {
          for (const [id, flag] of Object.entries(saved.shownTours)) if (flag === true) shown[id] = true;
        }
        return { ...current, shownTours: shown, skipAll: saved.skipAll === true };
      },
      onRehydrateStorage: () => (_state, error) => {
        if (error) console.error(`Error during hydration (${TOUR_STORE_KEY})`, error);
      },
    },
  ),
);
