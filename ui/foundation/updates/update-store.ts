/** `UpdateStore`: the update offer, download and error as the page shows them (not persisted). */
import { create } from 'zustand';
import type { UpdateInfo, UpdateProgress } from '../../../bridge/channels';

export type { UpdateInfo, UpdateProgress };
/**
 * What the install toast needs: the version is required, the release date may be absent.
 */
export interface DownloadedUpdate {
  version: string;
  releaseDate?: string;
}

/**
 * The data without the setters, so the initial values can be typed and restored on their own.
 */
interface UpdateFields {
  isChecking: boolean;
  isDownloading: boolean;
  updateAvailable: UpdateInfo | null;
  updateProgress: UpdateProgress | null;
  updateDownloaded: DownloadedUpdate | null;
  error: string | null;
}

export interface UpdateStoreState extends UpdateFields {
  setChecking(value: boolean): void;
  setDownloading(value: boolean): void;
  setUpdateAvailable(info: UpdateInfo | null): void;
  setUpdateProgress(progress: UpdateProgress | null): void;
  setUpdateDownloaded(info: DownloadedUpdate | null): void;
  setError(error: string | null): void;
  reset(): void;
}

const INITIAL: UpdateFields = {
  isChecking: false,
  isDownloading: false,
  updateAvailable: null,
  updateProgress: null,
  updateDownloaded: null,
  error: null,
};

/**
 * Each setter changes just its own field. Callers combine them: a finished download clears
 * `isDownloading` and `updateProgress` itself before storing the result.
 */
export const useUpdateStore = create<UpdateStoreState>()((set) => ({
  ...INITIAL,
  setChecking: (isChecking) => set({ isChecking }),
  setDownloading: (isDownloading) => set({ isDownloading }),
  setUpdateAvailable: (updateAvailable) => set({ updateAvailable }),
  setUpdateProgress: (updateProgress) => set({ updateProgress }),
  setUpdateDownloaded: (updateDownloaded) => set({ updateDownloaded }),
  setError: (error) => set({ error }),
  // zustand merges the given fields into the state, so the setters survive a reset.
  reset: () => set(INITIAL),
}));
