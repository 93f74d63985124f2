/**
 * `ProjectInfoStore`: the project and user ids that the local server names in its "heartbeat" and
 * "stream_status" messages. Persisted under "project-storage".
 */
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const PROJECT_INFO_STORE_KEY = 'project-storage';

export interface ProjectInfoState {
  projectId: string | null;
  userId: string | null;
  /**
   * Sets both ids together: leaving out `userId` clears it.
   */
  setProjectInfo(projectId: string | null, userId?: string | null): void;
  clearProjectInfo(): void;
}

/**
 * Numbers become text, so 42 gives "42" and 0 gives "0". An empty string, NaN, an infinity or any
 * other type gives null.
 */
const asId = (value: unknown): string | null =>
  typeof value === 'string' && value !== ''
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : null;

export const useProjectInfoStore = create<ProjectInfoState>()(
  persist(
    (set) => ({
      projectId: null,
      userId: null,
      setProjectInfo: (projectId, userId) => set({ projectId: asId(projectId), userId: asId(userId) }),
      clearProjectInfo: () => set({ projectId: null, userId: null }),
    }),
    {
      name: PROJECT_INFO_STORE_KEY,
      storage: createJSONStorage(() => localStorage),
      // Only the ids are stored; the actions come from the running store.
      partialize: ({ projectId, userId }) => ({ projectId, userId }),
      // Saved ids pass through `asId` again, as storage may hold any type. They replace the
      // current ids even when absent from the record, in which case the id becomes null.
      merge: (persisted, current) => {
        const saved = (persisted ?? {}) as Partial<ProjectInfoState>;
        return { ...current, projectId: asId(saved.projectId), userId: asId(saved.userId) };
      },
      onRehydrateStorage: () => (_state, error) => {
        if (error) console.error(`Error during hydration (${PROJECT_INFO_STORE_KEY})`, error);
      },
    },
  ),
);
