/*
 * Pins down how polygon counts are written and bounded, and how the settings store changes, saves
 * and restores its fields. The two helper functions are checked with tables of input and result.
 * The store tests work on the shared store and the real localStorage, which is why both are reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_POLY_COUNT,
  MIN_POLY_COUNT,
  SETTINGS_STORE_KEY,
  clampPolyCount,
  formatPolyCount,
  useSettingsStore,
} from './settings-store';

describe('formatPolyCount', () => {
  // The unit is chosen before rounding: 999999 is below a million, so it reads "1000k" and not
  // "1.0m". Thousands round to the nearest whole, 1499 down and 1500 up, while millions keep one
  // decimal.
  it.each([
    [1500000, '1.5m'],
    [1000000, '1.0m'],
    [1050000, '1.1m'],
    [999999, '1000k'],
    [100000, '100k'],
    [40000, '40k'],
    [1499, '1k'],
    [1500, '2k'],
    [1000, '1k'],
    [999, '999'],
    [0, '0'],
  ])('%d reads "%s"', (n, text) => {
    expect(formatPolyCount(n)).toBe(text);
  });
});

describe('clampPolyCount', () => {
  // Values on a bound pass unchanged; 39999 is the nearest one below that has to move.
  it.each([
    [5000, MIN_POLY_COUNT],
    [39999, 40000],
    [40000, 40000],
    [250000, 250000],
    [1500000, 1500000],
    [2000000, MAX_POLY_COUNT],
  ])('%d becomes %d', (n, bounded) => {
    expect(clampPolyCount(n)).toBe(bounded);
  });
});

describe('useSettingsStore', () => {
  beforeEach(() => {
    localStorage.clear();
    useSettingsStore.setState({ polyCount: 100000, experimentalFeature: false });
  });

  it('stores the polygon count clamped and persists it under "hvn-settings"', () => {
    useSettingsStore.getState().setPolyCount(5000);
    expect(useSettingsStore.getState().polyCount).toBe(40000);
    useSettingsStore.getState().setPolyCount(2000000);
    expect(useSettingsStore.getState().polyCount).toBe(1500000);
    // The exact comparison also shows that nothing besides these two fields is saved.
    expect(JSON.parse(localStorage.getItem(SETTINGS_STORE_KEY)!).state).toEqual({
      polyCount: 1500000,
      experimentalFeature: false,
    });
  });

  it('toggling the experimental flag puts the polygon count back to 100000', () => {
    // Moves the count off its default first, as the reset to 100000 would otherwise be invisible.
    useSettingsStore.getState().setPolyCount(500000);
    useSettingsStore.getState().toggleExperimentalFeature();
    expect(useSettingsStore.getState()).toMatchObject({ experimentalFeature: true, polyCount: 100000 });
    useSettingsStore.getState().setExperimentalFeature(false);
    expect(useSettingsStore.getState().experimentalFeature).toBe(false);
  });

  it('restores a stored record and keeps the defaults for fields of the wrong type', async () => {
    // The record mixes a valid count with a string where a boolean belongs: the bad field must not
    // cost the good one.
    localStorage.setItem(
      SETTINGS_STORE_KEY,
      JSON.stringify({ state: { polyCount: 250000, experimentalFeature: 'yes' }, version: 0 }),
    );
    // The record was written after the store had been created, so it has to be read in explicitly.
    await useSettingsStore.persist.rehydrate();
    expect(useSettingsStore.getState()).toMatchObject({ polyCount: 250000, experimentalFeature: false });
  });

  it('a record that does not parse is reported and the defaults stay', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem(SETTINGS_STORE_KEY, '{not json');
    // Must resolve despite the broken text; a rejection would fail the test here.
    await useSettingsStore.persist.rehydrate();
    expect(errors).toHaveBeenCalledWith('Error during hydration (hvn-settings)', expect.anything());
    expect(useSettingsStore.getState().polyCount).toBe(100000);
    errors.mockRestore();
  });
});
