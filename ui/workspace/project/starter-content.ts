/**
 * What every project folder is given when it lacks it: the starter scene, the standard "generated"
 * folders and an empty style guide. Each step only logs its failures; the project stays usable.
 */
import { fs, path } from '../../../platform/page';
import { appConfig } from '../../../shell/common/config';
import { logger } from '../../foundation/logger';
import { getDefaultStyleGuide, setDefaultStyleGuide } from './assets-index';

export const SCENE_FILE = 'scene.glb';
export const GENERATED_FOLDER = 'generated';
export const GENERATED_SUBFOLDERS = ['images', 'models', 'videos'] as const;
export const STYLE_GUIDE_FILE = 'Style Guide.txt';

/** The whole download may take this long before it is given up (it is tried again next opening). */
const DOWNLOAD_TIMEOUT_MS = 120_000;
/**
 * A location that never answers (a dead host, a black-holed network) is given up this soon, so the
 * folders and the style guide that follow the download are not held back for minutes.
 */
export const ANSWER_TIMEOUT_MS = 15_000;
/** Bytes gathered before one append crosses the bridge. */
const APPEND_BATCH_BYTES = 512 * 1024;

export function starterSceneUrl(bucketUrl: string = appConfig.bucketUrl): string {
  return `${bucketUrl.replace(/\/+$/, '')}/data/scene.glb`;
}

const messageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message ? error.message : undefined;

/**
 * Streams the body into a temporary file beside the target and renames it into place only when the
 * answer was 200 and the body arrived whole, so a failed or cut download leaves no "scene.glb".
 */
async function downloadInto(url: string, target: string, answerTimeoutMs: number): Promise<void> {
  // The shell knows this name (the start in ms): one left by a killed run is hidden and removed.
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${Date.now()}.download`);
  let created = false;
  const unanswered = new AbortController();
  const answerTimer = setTimeout(
    () => unanswered.abort(new Error(`No answer from ${url} within ${answerTimeoutMs} ms`)),
    answerTimeoutMs,
  );
  try {
    const response = await fetch(url, {
      signal: AbortSignal.any([unanswered.signal, AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS)]),
    });
    clearTimeout(answerTimer);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Failed to download scene.glb: ${response.status}`);
    }
    await fs.writeBytes(temporary, new Uint8Array(0));
    created = true;
    if (response.body) {
      const reader = response.body.getReader();
      let batch: Uint8Array[] = [];
      let batchSize = 0;
      const flush = async () => {
        if (batchSize === 0) return;
        const joined = new Uint8Array(batchSize);
        let at = 0;
        for (const part of batch) {
          joined.set(part, at);
          at += part.length;
        }
        batch = [];
        batchSize = 0;
        await fs.appendBytes(temporary, joined);
      };
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        batch.push(value);
        batchSize += value.length;
        if (batchSize >= APPEND_BATCH_BYTES) await flush();
      }
      await flush();
    }
    // A scene that appeared meanwhile (the user's own) is never replaced by the starter.
    if (await fs.exists(target)) {
      await fs.remove(temporary);
      return;
    }
    await fs.rename(temporary, target);
    created = false;
  } finally {
    clearTimeout(answerTimer);
    if (created) await fs.remove(temporary).catch(() => undefined);
  }
}

export async function ensureStarterScene(
  root: string,
  bucketUrl: string = appConfig.bucketUrl,
  answerTimeoutMs: number = ANSWER_TIMEOUT_MS,
): Promise<void> {
  const target = path.join(root, SCENE_FILE);
  try {
    if (await fs.exists(target)) {
      logger.info(`scene.glb already exists at ${target}`);
      return;
    }
    logger.info(`scene.glb not found, downloading to ${root}...`);
    await downloadInto(starterSceneUrl(bucketUrl), target, answerTimeoutMs);
    logger.info(`Successfully downloaded scene.glb to ${target}`);
  } catch (error) {
    logger.error('Error ensuring scene.glb exists:', messageOf(error) ?? 'Failed to download scene.glb');
  }
}

export async function ensureGeneratedFolders(root: string): Promise<void> {
  try {
    const generated = path.join(root, GENERATED_FOLDER);
    if (!(await fs.exists(generated))) {
      await fs.mkdir(generated, { recursive: true });
      logger.info(`Created 'generated' folder at ${generated}`);
    }
    for (const name of GENERATED_SUBFOLDERS) {
      const folder = path.join(generated, name);
      if (await fs.exists(folder)) continue;
      await fs.mkdir(folder, { recursive: true });
      logger.info(`Created 'generated/${name}' folder at ${folder}`);
    }
  } catch (error) {
    logger.error(
      'Error ensuring generated folders exist:',
      messageOf(error) ?? 'Failed to create generated folders',
    );
  }
}

export async function ensureStyleGuide(root: string): Promise<void> {
  const file = path.join(root, STYLE_GUIDE_FILE);
  try {
    if (await fs.exists(file)) {
      logger.info(`Style Guide.txt already exists at ${file}`);
      return;
    }
    await fs.writeText(file, '');
    logger.info(`Created Style Guide.txt at ${file}`);
  } catch (error) {
    logger.error(
      'Error ensuring Style Guide.txt exists:',
      messageOf(error) ?? 'Failed to create Style Guide.txt',
    );
    return;
  }
  try {
    if (!(await getDefaultStyleGuide(root))) {
      await setDefaultStyleGuide(root, STYLE_GUIDE_FILE);
      logger.info('Set Style Guide.txt as default style guide');
    }
  } catch (error) {
    logger.warn('Failed to set Style Guide.txt as default:', error);
  }
}
