/**
 * Starts a tour when its trigger event arrives, for a signed-in user who has seen no tour yet, and
 * announces the end of every tour as "tour-finished-<id>". Draws nothing.
 */
import { useEffect } from 'react';
import { useDesktopUser } from '../../foundation/auth/use-desktop-user';
import { emitAppEvent, onAppEvent } from '../../foundation/events/app-event-bus';
import { APP_FIRST_LAUNCH_EVENT, TOURS, TOUR_FINISHED_PREFIX } from './tours';
import { useTourStore } from './tour-store';
import type { TourDefinition } from './tour-types';

export const TARGET_CHECK_MS = 500;

function startDefinedTour(tour: TourDefinition): void {
  tour.onStart?.();
  useTourStore.getState().startTour(tour.id, tour.steps);
  const onFinish = tour.onFinish;
  if (onFinish) {
    const off = onAppEvent(`${TOUR_FINISHED_PREFIX}${tour.id}`, () => {
      off();
      onFinish();
    });
  }
}

export function TourLauncher({ tours = TOURS }: { tours?: TourDefinition[] }) {
  const { user } = useDesktopUser();
  const userKey = user ? String(user.sub ?? user.email ?? 'user') : null;

  useEffect(() => {
    const noTourShown = Object.keys(useTourStore.getState().shownTours).length === 0;
    const cleanups: Array<() => void> = [];
    const checks = new Set<ReturnType<typeof setInterval>>();

    for (const tour of tours) {
      if (useTourStore.getState().shownTours[tour.id] || typeof tour.trigger !== 'string') continue;
      cleanups.push(
        onAppEvent(tour.trigger, () => {
          if (useTourStore.getState().skipAll || !userKey || !noTourShown) return;
          const selector = tour.steps[0]?.selector;
          // A tour card drawn over a dialog that waits for the user (a forced sign-out, say) would
          // take its clicks: the tour waits for it to close, and for the first step's element.
          const ready = () =>
            (!selector || document.getElementById(selector) !== null) &&
            document.querySelector('[aria-modal="true"]') === null;
          if (ready()) {
            startDefinedTour(tour);
            return;
          }
          const check = setInterval(() => {
            if (!ready()) return;
            clearInterval(check);
            checks.delete(check);
            startDefinedTour(tour);
          }, TARGET_CHECK_MS);
          checks.add(check);
        }),
      );
    }

    cleanups.push(
      useTourStore.subscribe((state, previous) => {
        if (previous.isOpen && !state.isOpen && previous.activeTourId) {
          emitAppEvent(`${TOUR_FINISHED_PREFIX}${previous.activeTourId}`);
        }
      }),
    );

    emitAppEvent(APP_FIRST_LAUNCH_EVENT);

    return () => {
      for (const cleanup of cleanups) cleanup();
      for (const check of checks) clearInterval(check);
      checks.clear();
    };
  }, [userKey, tours]);

  return null;
}
