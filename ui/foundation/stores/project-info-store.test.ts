/*
 * Checks that the ids reach `localStorage` and come back from it. The second test calls
 * `rehydrate` on the one shared store, first with a valid record and then with broken text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROJECT_INFO_STORE_KEY, useProjectInfoStore } from './project-info-store';

describe('ProjectInfoStore', () => {
  afterEach(() => {
    // Clears only the stored record; the ids in memory carry over to the next test.
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('keeps both ids in page storage', () => {
    useProjectInfoStore.getState().setProjectInfo('proj_1', 'user_1');
    expect(JSON.parse(localStorage.getItem(PROJECT_INFO_STORE_KEY)!).state).toEqual({
      projectId: 'proj_1',
      userId: 'user_1',
    });
    // The omitted user id becomes null; user_1 is not kept from the earlier call.
    useProjectInfoStore.getState().setProjectInfo('proj_2');
    expect(useProjectInfoStore.getState()).toMatchObject({ projectId: 'proj_2', userId: null });
    useProjectInfoStore.getState().clearProjectInfo();
    expect(useProjectInfoStore.getState()).toMatchObject({ projectId: null, userId: null });
  });

  it('restores saved ids, and keeps its defaults when the saved text is broken', async () => {
    localStorage.setItem(
      PROJECT_INFO_STORE_KEY,
      JSON.stringify({ state: { projectId: 'p', userId: 'u' }, version: 0 }),
    );
    await useProjectInfoStore.persist.rehydrate();
    expect(useProjectInfoStore.getState()).toMatchObject({ projectId: 'p', userId: 'u' });

    // A failed restore leaves the state alone, so the ids are emptied first. This writes storage
    // too, hence the broken text comes afterwards.
    useProjectInfoStore.setState({ projectId: null, userId: null });
    localStorage.setItem(PROJECT_INFO_STORE_KEY, '{broken');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await useProjectInfoStore.persist.rehydrate();
    expect(error).toHaveBeenCalledWith('Error during hydration (project-storage)', expect.any(SyntaxError));
    expect(useProjectInfoStore.getState()).toMatchObject({ projectId: null, userId: null });
  });
});
