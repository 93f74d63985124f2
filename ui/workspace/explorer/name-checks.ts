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
