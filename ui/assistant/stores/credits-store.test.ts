/*
 * Checks a shared credits store in three areas: when a balance changes the warning flags, how
 * notification figures reach the store, and how a refresh restarts the notification stream. The
 * rule table calls `warningChange` directly with a fixed clock. The other tests mostly drive the
 * store's own actions and read its state back, moving fake timers past the delayed steps. Each
 * test starts from a reset store and ends with real timers and no shell globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeShell } from '../../foundation/testing/fake-api';
import {
  CREDITS_STORE_KEY,
  INITIAL_CREDITS,
  restoreDate,
  useCreditsStore,
  warningChange,
} from './credits-store';

const store = () => useCreditsStore.getState();
const MIN = 60_000;

beforeEach(() => {
  store().resetStore();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.api;
  delete window.vellmarkBridge;
});

describe('warning rules', () => {
  const now = Date.UTC(2025, 5, 1, 12);
  // Nothing shown and nothing dismissed; each row overrides only the fields it names.
  const base = {
    credits: { ...INITIAL_CREDITS },
    showWarningModal: false,
    showBlockingDialog: false,
    warningDismissedAt: null as Date | null,
  };
  // Columns: name, credit overrides, flag overrides, expected change. `null` means no change at
  // all, unlike an object that sets the flags to false. The edges are exact: 99.5 warns but 100
  // restores, and a dismissal exactly 30 minutes old no longer holds the warning back.
  it.each([
    ['a balance not known yet fires no rule', { remaining: null }, {}, null],
    ['low balance warns', { remaining: 50 }, {}, { showWarningModal: true }],
    ['just under 100 warns', { remaining: 99.5 }, {}, { showWarningModal: true }],
    [
      'exactly 100 counts as restored',
      { remaining: 100 },
      { showWarningModal: true },
      { showWarningModal: false, showBlockingDialog: false, warningDismissedAt: null },
    ],
    [
      'exactly 100 with nothing shown stays clear',
      { remaining: 100 },
      {},
      { showWarningModal: false, showBlockingDialog: false, warningDismissedAt: null },
    ],
    ['a warning already shown is left', { remaining: 50 }, { showWarningModal: true }, null],
    [
      'dismissed 10 minutes ago does not warn',
      { remaining: 50 },
      { warningDismissedAt: new Date(now - 10 * MIN) },
      null,
    ],
    [
      'dismissed 30 minutes ago warns again',
      { remaining: 50 },
      { warningDismissedAt: new Date(now - 30 * MIN) },
      { showWarningModal: true },
    ],
    [
      '150 clears a dismissal',
      { remaining: 150 },
      { warningDismissedAt: new Date(now - MIN) },
      { showWarningModal: false, showBlockingDialog: false, warningDismissedAt: null },
    ],
    ['zero sets the blocking flag', { remaining: 0 }, {}, { showBlockingDialog: true }],
    ['zero with the flag set changes nothing', { remaining: 0 }, { showBlockingDialog: true }, null],
    ['50 while blocked shows no warning', { remaining: 50 }, { showBlockingDialog: true }, null],
  ])('%s', (_name, credits, flags, expected) => {
    // Credits are merged separately because the outer spread would replace the whole object and
    // leave a row with `remaining` alone.
    expect(warningChange({ ...base, ...flags, credits: { ...base.credits, ...credits } }, now)).toEqual(
      expected,
    );
  });

  it('does not alternate at exactly 100', () => {
    useCreditsStore.setState({ credits: { ...INITIAL_CREDITS, remaining: 100 } });
    const shown: boolean[] = [];
    // If 100 matched both the warning and the restoring rule, the flag would go true, false, true,
    // false; four rounds expose that.
    for (let i = 0; i < 4; i += 1) {
      store().checkCreditWarnings();
      shown.push(store().showWarningModal);
    }
    expect(shown).toEqual([false, false, false, false]);
  });
});

describe('updates from notifications', () => {
  it('takes figures given as texts, counts what is no number as 0, and checks 100 ms later', () => {
    // Must come before the update, so that its 100 ms check is queued on the fake clock.
    vi.useFakeTimers();
    store().updateCreditsFromNotification({
      credits_used: '12',
      credits_purchased: 100,
      credits_remaining: '12.3',
      estimated_balance_cents: 'lots',
      active_requests: 1,
    });
    expect(store().credits).toEqual({
      used: 12,
      total: 100,
      remaining: 12.3,
      autoTopUp: true,
      estimatedBalance: 0,
      topupBalance: 0,
      activeRequests: 1,
    });
    expect(store().lastUpdated).toBeInstanceOf(Date);
    expect(store().showWarningModal).toBe(false);
    vi.advanceTimersByTime(100);
    expect(store().showWarningModal).toBe(true);
  });

  it('keeps the balance and sets the error for an update without figures', () => {
    store().updateCredits({ remaining: 40 });
    const before = store().lastUpdated;
    store().updateCreditsFromNotification(undefined);
    expect(store().credits.remaining).toBe(40);
    // `toBe` compares identity, so even a new date with the same time would fail.
    expect(store().lastUpdated).toBe(before);
    expect(store().error).toBe('Invalid notification data');
  });

  it('follows the road of a dismissal through time and a restart', () => {
    // The fake clock also drives `Date`, so advancing the timers ages the dismissal.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 12) });
    const update = (remaining: number) => {
      store().updateCreditsFromNotification({ credits_remaining: remaining });
      vi.advanceTimersByTime(100);
    };
    update(50);
    expect(store().showWarningModal).toBe(true);
    store().dismissWarning();
    // A restart: the dismissal comes back from page storage as a date.
    const saved = localStorage.getItem(CREDITS_STORE_KEY)!;
    store().resetStore();
    localStorage.setItem(CREDITS_STORE_KEY, saved);
    void useCreditsStore.persist.rehydrate();
    expect(store().warningDismissedAt).toBeInstanceOf(Date);
    update(40);
    expect(store().showWarningModal).toBe(false);
    // The update above already added 100 ms, so the dismissal is now just over 30 minutes old.
    vi.advanceTimersByTime(30 * MIN);
    update(40);
    expect(store().showWarningModal).toBe(true);
    // Closing is not dismissing.
    store().setShowWarningModal(false);
    update(40);
    expect(store().showWarningModal).toBe(true);
  });

  it('restores unreadable dates as null', () => {
    expect(restoreDate('not a date')).toBeNull();
    expect(restoreDate({})).toBeNull();
    expect(restoreDate('2025-01-01T00:00:00Z')).toEqual(new Date('2025-01-01T00:00:00Z'));
  });
});

describe('refreshing', () => {
  it('stops the stream, waits, starts it again; a failed stop starts nothing', async () => {
    vi.useFakeTimers();
    const shell = installFakeShell();
    // Not awaited yet: the refresh waits on a fake timer, so awaiting it here would hang. The
    // async advance also lets promise callbacks run, including those that set further timers.
    const refreshed = store().refreshCredits();
    await vi.advanceTimersByTimeAsync(500);
    await refreshed;
    expect(shell.api.invoke).toHaveBeenCalledWith('stop-notifications');
    expect(shell.api.startNotifications).toHaveBeenCalledTimes(1);

    // Only the next call fails. The count stays at 1 from the first refresh, and no timer is
    // advanced because a failed stop ends before the wait.
    shell.api.invoke.mockRejectedValueOnce(new Error('down'));
    await store().refreshCredits();
    expect(shell.api.startNotifications).toHaveBeenCalledTimes(1);
  });
});
