/** Creating a new project folder with its standard layout, and resetting the application. */
import { mkdirSync, statSync, writeFileSync, lstatSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import type { IpcResult } from '../../bridge/channels';
import { getShellHost } from '../host';
import { logger } from '../logger';

export interface CreateProjectRequest {
  parentDirectory: string;
  projectName: string;
}

/**
 * projectPath comes only with success; a refusal or failure carries error instead.
 */
export type CreateProjectResult = IpcResult & { projectPath?: string };

/** The record of ".hvn/context/context.json", written once at creation. */
export interface ProjectContext {
  schema_version: number;
  project_name: string;
  /**
   * The absolute path at creation. Nothing in this module updates it when the folder is moved
   * later.
   */
  project_root: string;
  /**
   * ISO text in UTC, ending in "Z".
   */
  created_at: string;
  scene_history: string;
  current_file_list: unknown[];
}

export const MAX_PROJECT_NAME_LENGTH = 64;
export const GENERATED_FOLDERS = ['images', 'models', 'videos', 'gaussian-splats'] as const;
export const STYLE_GUIDE_FILE = 'Style Guide.txt';

const INVALID_CHARACTERS = /[\\/:*?"<>|]/;
/**
 * Holds COM1 to COM9 and LPT1 to LPT9 beside the four fixed names. All are in capitals because the
 * lookup turns the name into capitals first.
 */
const RESERVED_NAMES = new Set([
  'CON',
  'PRN',
  'AUX',
  'NUL',
  ...Array.from({ length: 9 }, (_, i) => `COM${i + 1}`),
  ...Array.from({ length: 9 }, (_, i) => `LPT${i + 1}`),
]);

/** The message of the first rule that a trimmed project name breaks, or null. */
export function validateProjectName(name: string): string | null {
  if (!name) return 'Project name is required.';
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // as one character.
  if ([...name].length > MAX_PROJECT_NAME_LENGTH) return 'Project name is too long (max 64 characters).';
  if (INVALID_CHARACTERS.test(name)) return 'Project name contains invalid characters (\\ / : * ? " < > |).';
  if (/[. ]$/.test(name)) return 'Project name cannot end with a dot or space.';
  // Compares the whole name: "Aux" becomes "AUX" and is refused, while "COM10" is not in the set
  // and passes.
  if (RESERVED_NAMES.has(name.replace(/\.+$/, '').toUpperCase())) {
    return 'Project name is reserved by the operating system.';
  }
  return null;
}

/**
 * Expects trimmed text and returns the first problem, or null. statSync follows links, so a link
 * to a folder is accepted as a parent.
 */
function checkParent(parent: string): string | null {
  if (!parent) return 'Parent directory is required.';
  // A relative path would name a folder under the shell's own working directory.
  if (!isAbsolute(parent)) return 'Parent directory must be an absolute path.';
  let stats;
  try {
    stats = statSync(parent);
  } catch {
    return 'Parent directory does not exist.';
  }
  return stats.isDirectory() ? null : 'Parent directory is not a folder.';
}

/**
 * lstat looks at the entry itself, so even a link that points nowhere counts as taken. Any error
 * reads as free, which leaves the last word to mkdirSync in createProject.
 */
function pathTaken(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

function writeJson(path: string, value: unknown): void {
  writeFileSync(path, JSON.stringify(value, null, 2), 'utf8');
}

/**
 * Gives empty text for a thrown value that is not an Error, so that the callers' own fallback
 * message applies.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * Makes all its checks before it touches the disk, and reports refusals and failed steps as a
 * result instead of throwing. When a step fails midway, the folders and files made so far stay,
 * and a second try with the same name is then refused as taken.
 */
export function createProject(request: CreateProjectRequest): CreateProjectResult {
  // Anything but a text (an array, say, which String() would turn into a path) counts as missing.
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const parentDirectory = text(request?.parentDirectory);
  const projectName = text(request?.projectName);
  logger.info('Create project requested:', { parentDirectory, projectName });

  const nameError = validateProjectName(projectName);
  if (nameError) return { success: false, error: nameError };
  const parentError = checkParent(parentDirectory);
  if (parentError) return { success: false, error: parentError };

  // The name can hold no separator and cannot end in a dot, so ".." is out and the project lands
  // directly inside the parent: "/work" and "My Scene" give "/work/My Scene".
  const projectPath = resolve(parentDirectory, projectName);
  if (pathTaken(projectPath)) {
    return { success: false, error: 'A folder with this project name already exists in that location.' };
  }

  try {
    // Not recursive: a folder that appeared meanwhile is an error, never written into.
    mkdirSync(projectPath);
    // The first pass also makes "generated" itself; recursive lets the later ones find it already
    // there.
    for (const folder of GENERATED_FOLDERS)
      mkdirSync(join(projectPath, 'generated', folder), { recursive: true });
    writeFileSync(join(projectPath, STYLE_GUIDE_FILE), '', 'utf8');
    const contextFolder = join(projectPath, '.hvn', 'context');
    const metadataFolder = join(projectPath, '.hvn', 'metadata');
    mkdirSync(contextFolder, { recursive: true });
    mkdirSync(metadataFolder, { recursive: true });
    const context: ProjectContext = {
      schema_version: 1,
      project_name: projectName,
      project_root: projectPath,
      created_at: new Date().toISOString(),
      scene_history: '',
      current_file_list: [],
    };
    writeJson(join(contextFolder, 'context.json'), context);
    writeJson(join(metadataFolder, 'assets.json'), {
      approved: [],
      ignored: [],
      defaultStyleGuide: STYLE_GUIDE_FILE,
    });
    logger.info('Project created:', projectPath);
    return { success: true, projectPath };
  } catch (error) {
    logger.error('Error creating project:', error);
    return { success: false, error: errorMessage(error) || 'Failed to create project.' };
  }
}

/**
 * Steps supplied by the caller. Either may be plain or async, since resetApplication awaits both.
 */
export interface ResetDependencies {
  clearDesktopToken: () => void | Promise<void>;
  stopNotifications: () => void | Promise<void>;
}

export const RESTART_DELAY_MS = 1000;

/** Clears the user's data and restarts 1000 ms after answering; each step's failure is only warned. */
export async function resetApplication(deps: ResetDependencies): Promise<IpcResult> {
  try {
    logger.info('Application reset requested - clearing all data and restarting');
    // Stands outside the inner try blocks on purpose: without a host nothing is cleared, no
    // restart is set, and the caller gets the error.
    const host = getShellHost();

    try {
      // Awaiting inside the try catches a direct throw as well as a rejection, so the steps below
      // still run.
      await deps.clearDesktopToken();
      logger.info('Desktop token cleared');
    } catch (error) {
      logger.warn('Failed to clear desktop token:', error);
    }

    try {
      await deps.stopNotifications();
      logger.info('Notifications stopped');
    } catch (error) {
      logger.warn('Failed to stop notifications:', error);
    }

    // Windows are cleared one after another, each with its own try, so one that fails does not
    // keep the rest from being cleared.
    for (const target of host.getWindows()) {
      try {
        await host.clearWindowStorage(target);
      } catch (error) {
        logger.warn('Failed to clear storage in window:', error);
      }
    }
    logger.info('Storage cleared in all windows');

    try {
      await host.clearSessionData();
      logger.info('Session cache and storage data cleared');
    } catch (error) {
      logger.warn('Failed to clear session data:', error);
    }

    logger.info('Restarting application...');
    // The delay lets the answer return before the process ends. Relaunch has to come before exit,
    // and exit stands after the try, so the process ends even when relaunching throws.
    setTimeout(() => {
      try {
        host.relaunch();
      } catch (error) {
        logger.error('Failed to relaunch application:', error);
      }
      host.exit(0);
    }, RESTART_DELAY_MS);
    return { success: true };
  } catch (error) {
    logger.error('Error during application reset:', error);
    return { success: false, error: errorMessage(error) || 'Unknown error occurred' };
  }
}
