/**
 * Models dropped on the root scene: which paths are kept, how the toasts name them, and
 * `addDroppedModelsToScene`, which hands them to the scene editor once it is mounted.
 */
import { toast } from '../../foundation/kit/toasts';
import { baseName, lowerExtension } from './file-kind';
import type { SceneEditorHandleLike } from './viewer-mounts';

export interface PendingSceneDrop {
  paths: string[];
  /** Desktop files by their path: the browser gives their bytes, not their location. */
  files?: ReadonlyMap<string, File>;
  dropPoint: { x: number; y: number } | null;
}

const SCENE_MODEL_EXTENSIONS = new Set(['.glb', '.gltf']);

/** Keeps the ".glb"/".gltf" paths and counts the rest. */
export function splitSceneDrop(paths: readonly string[]): { kept: string[]; skipped: number } {
  const kept = paths.filter((p) => SCENE_MODEL_EXTENSIONS.has(lowerExtension(p)));
  return { kept, skipped: paths.length - kept.length };
}

/** Tells the user what a drop on the scene overlay keeps; answers the pending drop, if any. */
export function takeSceneDrop(
  paths: readonly string[],
  files?: ReadonlyMap<string, File>,
): PendingSceneDrop | null {
  const { kept, skipped } = splitSceneDrop(paths);
  if (kept.length === 0) {
    toast.error('Only .glb/.gltf files can be added to the scene.');
    return null;
  }
  if (skipped > 0) toast.info(`Skipped ${skipped} item(s) (only .glb/.gltf supported).`);
  return { paths: kept, files, dropPoint: null };
}

/** "a.glb", "a.glb, b.glb", "a.glb, b.glb, c.glb" or "a.glb, b.glb and 3 more". */
export function describeModels(paths: readonly string[]): string {
  const names = paths.map(baseName);
  if (names.length <= 3) return names.join(', ');
  return `${names.slice(0, 2).join(', ')} and ${names.length - 2} more`;
}

export interface AddDroppedModelsOptions {
  drop: PendingSceneDrop;
  /** The mounted scene editor's handle, or null while it is not there yet. */
  getHandle: () => SceneEditorHandleLike | null;
  /** Called once the handle is found: the drop is taken and no longer pending. */
  onTaken: () => void;
  /** Resolves on the next animation frame; false when the wait was cancelled. */
  nextFrame?: () => Promise<boolean>;
  sleep?: (ms: number) => Promise<void>;
}

const FRAME_LIMIT = 180;
const FIRST_FILE_TRIES = 120;
const RETRY_MS = 50;

const defaultNextFrame = () => new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(true)));
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function addAll(
  handle: SceneEditorHandleLike,
  drop: PendingSceneDrop,
  sleep: (ms: number) => Promise<void>,
) {
  const [first, ...rest] = drop.paths;
  let added = false;
  // The first file also waits for the scene itself to finish loading.
  for (let attempt = 0; attempt < FIRST_FILE_TRIES && !added; attempt += 1) {
    if (attempt > 0) await sleep(RETRY_MS);
    added = await handle.addModelFromFilePath(first, drop.dropPoint, drop.files?.get(first));
  }
  if (!added) throw new Error(`The scene did not take ${baseName(first)}`);
  for (const filePath of rest) {
    if (!(await handle.addModelFromFilePath(filePath, drop.dropPoint, drop.files?.get(filePath)))) {
      throw new Error(`The scene did not take ${baseName(filePath)}`);
    }
  }
}

/**
 * Waits (one check per frame, up to 180 frames) for the scene editor, then adds the models under one
 * promise toast. Answers false when it gave up waiting (the drop stays pending), else true once the
 * toast has settled.
 */
export async function addDroppedModelsToScene({
  drop,
  getHandle,
  onTaken,
  nextFrame = defaultNextFrame,
  sleep = defaultSleep,
}: AddDroppedModelsOptions): Promise<boolean> {
  let handle = getHandle();
  for (let frame = 0; !handle && frame < FRAME_LIMIT; frame += 1) {
    if (!(await nextFrame())) return false;
    handle = getHandle();
  }
  if (!handle) return false;
  onTaken();
  const names = describeModels(drop.paths);
  try {
    await toast.promise(addAll(handle, drop, sleep), {
      pending: `Adding ${names} to scene...`,
      success: { render: `Added ${names} to scene`, autoClose: 2000 },
      error: 'Failed to add model to scene.',
    });
  } catch (error) {
    console.error('Failed to add dropped models to scene:', error);
  }
  return true;
}
