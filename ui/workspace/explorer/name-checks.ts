/** Checks of names typed by the user and of paths an operation may touch. */
import { path } from '../../../platform/page';

/** Why a typed name cannot be one item of a folder, or null when it can. */
export function nameProblem(name: string): string | null {
  if (name.includes('\0')) return 'A name cannot contain a NUL character.';
  if (/[\\/]/.test(name)) return 'A name cannot contain "/" or "\\".';
  if (/^\.+$/.test(name)) return 'A name cannot be only dots.';
  return null;
}

/** True when `target` is the root or lies below it (after normalising both). */
export function isInsideRoot(root: string, target: string): boolean {
  if (!root || !target) return false;
  const relative = path.relative(path.normalize(root), path.normalize(target));
  return relative.split(/[\\/]/)[0] !== '..' && !path.isAbsolute(relative);
}

/** True when `target` lies strictly below the root. */
export function isBelowRoot(root: string, target: string): boolean {
  return isInsideRoot(root, target) && path.relative(path.normalize(root), path.normalize(target)) !== '';
}

/**
 * A clear message for a name the file system itself refuses (too long, or with characters it does
 * not take), or null for any other failure. The code is read from the message, as errors arrive
 * from the shell as text.
 */
export function refusedNameMessage(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  if (/\bENAMETOOLONG\b/.test(text)) {
    return 'That name is too long for the file system (most allow 255 bytes per name). Nothing was changed.';
  }
  if (/\b(EILSEQ|EINVAL)\b/.test(text)) {
    return 'The file system does not accept that name. Nothing was changed.';
  }
  return null;
}
