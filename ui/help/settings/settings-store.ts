/**
 * `SettingsStore`: the user's settings, persisted under "hvn-settings". Its main setting is the
 * polygon count of generated 3D models, kept within `MIN_POLY_COUNT`..`MAX_POLY_COUNT`.
 */
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const SETTINGS_STORE_KEY = 'hvn-settings';

export const MIN_POLY_COUNT = 40000;
export const MAX_POLY_COUNT = 1500000;
export const DEFAULT_POLY_COUNT = 100000;
export const POLY_COUNT_STEP = 10000;

/** `n` bounded to `MIN_POLY_COUNT`..`MAX_POLY_COUNT`. */
export function clampPolyCount(n: number): number {
  return Math.min(MAX_POLY_COUNT, Math.max(MIN_POLY_COUNT, n));
}

/** "1.5m" from a million up, "40k" from a thousand up (rounded, so 999999 is "1000k"), else the number. */
export function formatPolyCount(n: number): string {
  if (n >= 1000000) return `${(n / 1000000).toFixed(1)}m`;
  if (n >= 1000) return `${Math.round(n / 1000)}k`;
  return String(n);
}

export interface SettingsState {
  polyCount: number;
  experimentalFeature: boolean;
  setPolyCount(n: number): void;
  setExperimentalFeature(flag: boolean): void;
  toggleExperimentalFeature(): void;
}

export const useSettingsStore = create<SettingsState>()(
  persist(
    (set, get) => ({
      polyCount: DEFAULT_POLY_COUNT,
      experimentalFeature: false,
      setPolyCount: (n) => set({ polyCount: clampPolyCount(n) }),
      setExperimentalFeature: (flag) => set({ experimentalFeature: flag }),
      toggleExperimentalFeature: () =>
        set({ experimentalFeature: !get().experimentalFeature, polyCount: DEFAULT_POLY_COUNT }),
    }),
    {
      name: SETTINGS_STORE_KEY,
      storage: createJSONStorage(() => localStorage),
      partialize: ({ polyCount, experimentalFeature }) => ({ polyCount, experimentalFeature }),
      // A field of the wrong type (a damaged record) keeps its default.
      merge: (persisted, current) => {
        const saved = (persisted ?? {}) as Partial<Record<keyof SettingsState, unknown>>;
        return {
          ...current,
          polyCount:
            typeof saved.polyCount === 'number' && Number.isFinite(saved.polyCount)
              ? saved.polyCount
              : current.polyCount,
          experimentalFeature:
            typeof saved.experimentalFeature === 'boolean'
              ? saved.experimentalFeature
              : current.experimentalFeature,
        };
      },
      onRehydrateStorage: () => (_state, error) => {
        if (error) console.error(`Error during hydration (${SETTINGS_STORE_KEY})`, error);
      },
    },
  ),
);
