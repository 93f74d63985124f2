/**
 * `CreditsStore`: the credit balance the local server reports in "account-update" notifications,
 * and when to warn that credits run low. Persisted whole under "credits-storage".
 */
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { logger } from '../../foundation/logger';

export const CREDITS_STORE_KEY = 'credits-storage';
/** A dismissal holds for 30 minutes. */
export const WARNING_DISMISS_MS = 1_800_000;
/** At or above this balance the credits count as restored. */
export const LOW_CREDIT_LIMIT = 100;
const CHECK_DELAY_MS = 100;
const REFRESH_PAUSE_MS = 500;

export interface CreditBalance {
  used: number;
  total: number;
  /** Null until the server has reported a balance: no warning rule fires on a balance not known yet. */
  remaining: number | null;
  autoTopUp: boolean;
  estimatedBalance: number;
  topupBalance: number;
  activeRequests: number;
}

/** The figures of an "account-update", by their notification keys. */
export interface AccountFigures {
  credits_used?: unknown;
  credits_purchased?: unknown;
  credits_remaining?: unknown;
  estimated_balance_cents?: unknown;
  topup_balance_cents?: unknown;
  active_requests?: unknown;
}

interface CreditsData {
  credits: CreditBalance;
  isLoading: boolean;
  error: string | null;
  lastUpdated: Date | null;
  showWarningModal: boolean;
  /** Set when the balance reaches zero; no screen shows it. */
  showBlockingDialog: boolean;
  warningDismissedAt: Date | null;
}

export interface CreditsStoreState extends CreditsData {
  updateCreditsFromNotification(figures: AccountFigures | null | undefined): void;
  checkCreditWarnings(): void;
  dismissWarning(): void;
  setShowWarningModal(flag: boolean): void;
  setShowBlockingDialog(flag: boolean): void;
  setCredits(balance: CreditBalance): void;
  updateCredits(part: Partial<CreditBalance>): void;
  initializeWithDefaults(): void;
  clearError(): void;
  toggleAutoTopUp(): void;
  resetStore(): void;
  refreshCredits(): Promise<void>;
}

export const INITIAL_CREDITS: CreditBalance = {
  used: 0,
  total: 0,
  remaining: null,
  autoTopUp: true,
  estimatedBalance: 0,
  topupBalance: 0,
  activeRequests: 0,
};

const INITIAL: CreditsData = {
  credits: INITIAL_CREDITS,
  isLoading: false,
  error: null,
  lastUpdated: null,
  showWarningModal: false,
  showBlockingDialog: false,
  warningDismissedAt: null,
};

/** A figure as a number; what is no number (or 0) counts as 0. */
export function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/** A stored date back as a date: a date stays, a text or number is parsed, anything else is null. */
export function restoreDate(value: unknown): Date | null {
  try {
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
    if (typeof value !== 'string' && typeof value !== 'number') return null;
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  } catch (error) {
    logger.error('Error converting date:', error);
    return null;
  }
}

type WarningState = Pick<
  CreditsData,
  'credits' | 'showWarningModal' | 'showBlockingDialog' | 'warningDismissedAt'
>;

/**
 * The change the warning rules make, or nothing. A balance of exactly 100 counts as restored, so
 * successive checks at 100 do not alternate between showing and clearing the warning.
 */
export function warningChange(state: WarningState, now: number): Partial<CreditsData> | null {
  const { remaining } = state.credits;
  if (remaining === null) return null;
  const dismissedAt = state.warningDismissedAt ? restoreDate(state.warningDismissedAt) : null;
  const dismissedRecently = dismissedAt !== null && now - dismissedAt.getTime() < WARNING_DISMISS_MS;
  if (remaining <= 0 && !state.showBlockingDialog) return { showBlockingDialog: true };
  if (
    remaining > 0 &&
    remaining < LOW_CREDIT_LIMIT &&
    !state.showWarningModal &&
    !state.showBlockingDialog &&
    !dismissedRecently
  ) {
    return { showWarningModal: true };
  }
  if (remaining >= LOW_CREDIT_LIMIT) {
    return { showWarningModal: false, showBlockingDialog: false, warningDismissedAt: null };
  }
  return null;
}

export const useCreditsStore = create<CreditsStoreState>()(
  persist(
    (set, get) => ({
      ...INITIAL,

      updateCreditsFromNotification: (figures) => {
        try {
          if (!figures || typeof figures !== 'object') throw new Error('Invalid notification data');
          set({
            credits: {
              used: figure(figures.credits_used),
              total: figure(figures.credits_purchased),
              remaining: figure(figures.credits_remaining),
              autoTopUp: get().credits.autoTopUp,
              estimatedBalance: figure(figures.estimated_balance_cents),
              topupBalance: figure(figures.topup_balance_cents),
              activeRequests: figure(figures.active_requests),
            },
            lastUpdated: new Date(),
            isLoading: false,
            error: null,
          });
        } catch (error) {
          const message =
            error instanceof Error && error.message ? error.message : 'Failed to update credits';
          set({ error: message, isLoading: false });
          logger.error('Failed to update credits from notification:', error);
          return;
        }
        setTimeout(() => get().checkCreditWarnings(), CHECK_DELAY_MS);
      },

      checkCreditWarnings: () => {
        const change = warningChange(get(), Date.now());
        if (change) set(change);
      },

      dismissWarning: () => set({ showWarningModal: false, warningDismissedAt: new Date() }),
      setShowWarningModal: (flag) => set({ showWarningModal: flag }),
      setShowBlockingDialog: (flag) => set({ showBlockingDialog: flag }),
      setCredits: (balance) => set({ credits: balance, lastUpdated: new Date() }),
      updateCredits: (part) => set({ credits: { ...get().credits, ...part }, lastUpdated: new Date() }),
      initializeWithDefaults: () =>
        set({ credits: INITIAL_CREDITS, isLoading: false, error: null, lastUpdated: null }),
      clearError: () => set({ error: null }),
      toggleAutoTopUp: () => set({ credits: { ...get().credits, autoTopUp: !get().credits.autoTopUp } }),
      resetStore: () => set({ ...INITIAL }),

      refreshCredits: async () => {
        const api = typeof window !== 'undefined' ? window.api : undefined;
        if (api) {
          try {
            await api.invoke('stop-notifications');
          } catch (error) {
            logger.error('Failed to refresh credits:', error);
            return;
          }
        }
        await new Promise((resolve) => setTimeout(resolve, REFRESH_PAUSE_MS));
        if (api) {
          try {
            await api.startNotifications();
          } catch (error) {
            logger.error('Failed to refresh credits:', error);
            return;
          }
        }
        logger.info('Credits refresh initiated - notification listener restarted');
      },
    }),
    {
      name: CREDITS_STORE_KEY,
      storage: createJSONStorage(() => localStorage),
      partialize: (state): CreditsData => ({
        credits: state.credits,
        isLoading: state.isLoading,
        error: state.error,
        lastUpdated: state.lastUpdated,
        showWarningModal: state.showWarningModal,
        showBlockingDialog: state.showBlockingDialog,
        warningDismissedAt: state.warningDismissedAt,
      }),
      merge: (stored, current) => {
        const s = (stored ?? {}) as Partial<Record<keyof CreditsData, unknown>>;
        const credits =
          s.credits && typeof s.credits === 'object' ? (s.credits as Partial<CreditBalance>) : {};
        const lastUpdated = restoreDate(s.lastUpdated);
        // A balance counts as known only when one was reported (earlier builds stored a 0 before any).
        const remaining =
          lastUpdated !== null && typeof credits.remaining === 'number' && Number.isFinite(credits.remaining)
            ? credits.remaining
            : null;
        return {
          ...current,
          credits: { ...current.credits, ...credits, remaining },
          isLoading: typeof s.isLoading === 'boolean' ? s.isLoading : current.isLoading,
          error: typeof s.error === 'string' ? s.error : null,
          lastUpdated,
          // Flags raised on a balance never reported (earlier builds) do not stand.
          showWarningModal: remaining !== null && s.showWarningModal === true,
          showBlockingDialog: remaining !== null && s.showBlockingDialog === true,
          warningDismissedAt: restoreDate(s.warningDismissedAt),
        };
      },
      onRehydrateStorage: () => (_state, error) => {
        if (error) console.error(`Error during hydration (${CREDITS_STORE_KEY})`, error);
      },
    },
  ),
);
