/**
 * Path utilities of the page, in the flavour of the operating system the shell runs on: POSIX
 * until the platform is known, Windows ("\\" and drive letters, case-insensitive) once the shell
 * reports "win32". Pure string work; nothing touches the disk.
 */

export type PathFlavour = 'posix' | 'win32';

export interface PathUtils {
  readonly sep: string;
  join(...parts: string[]): string;
  dirname(path: string): string;
  basename(path: string, ext?: string): string;
  extname(path: string): string;
  normalize(path: string): string;
  relative(from: string, to: string): string;
  isAbsolute(path: string): boolean;
}

/**
 * Accepts undefined so that callers can index an empty string; the answer is then false.
 */
const isSep = (flavour: PathFlavour, ch: string | undefined): boolean =>
  ch === '/' || (flavour === 'win32' && ch === '\\');

/** Splits off the root: "" (relative), "/" (POSIX), "C:", "C:\\", "\\" or "\\\\server\\share\\". */
function splitRoot(flavour: PathFlavour, path: string): [root: string, rest: string] {
  if (flavour === 'posix') return path.startsWith('/') ? ['/', path.slice(1)] : ['', path];
  // Server and share together form the root, so ".." cannot climb out of the share. The root is
  // rebuilt with backslashes and a closing one even if the input had none: "//srv/share" gives
  // "\\srv\share\".
  const unc = /^[\\/]{2}([^\\/]+)[\\/]+([^\\/]+)(?:[\\/]+|$)/.exec(path);
  if (unc) return [`\\\\${unc[1]}\\${unc[2]}\\`, path.slice(unc[0].length)];
  const drive = /^([a-zA-Z]:)([\\/]*)/.exec(path);
  // "C:/a" splits into "C:\" and "a", while "C:a" keeps the bare root "C:", which stays relative.
  if (drive) return [drive[2] ? `${drive[1]}\\` : drive[1], path.slice(drive[0].length)];
  if (isSep(flavour, path[0])) return ['\\', path.replace(/^[\\/]+/, '')];
  return ['', path];
}

function segments(flavour: PathFlavour, rest: string): string[] {
  return rest.split(flavour === 'win32' ? /[\\/]+/ : /\/+/).filter((s) => s.length > 0);
}

/**
 * Works as a stack: ".." removes the last real name. With none left, an absolute path drops it and
 * a relative one keeps it, so "../a/../../b" becomes "../../b".
 */
function resolveDots(parts: string[], absolute: boolean): string[] {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '.') continue;
    if (part === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(part);
  }
  return out;
}

export function createPathUtils(flavour: PathFlavour): PathUtils {
  const sep = flavour === 'win32' ? '\\' : '/';
  // "C:" alone is the one non-empty root that is not absolute.
  const rootIsAbsolute = (root: string): boolean => root !== '' && !/^[a-zA-Z]:$/.test(root);

  function normalize(path: string): string {
    if (path === '') return '.';
    const [root, rest] = splitRoot(flavour, path);
    const parts = resolveDots(segments(flavour, rest), rootIsAbsolute(root));
    // A closing separator survives only after a segment; otherwise the root "/" would come out as
    // "//".
    const trailing = parts.length > 0 && isSep(flavour, path[path.length - 1]);
    const body = parts.join(sep) + (trailing ? sep : '');
    if (root === '') return body === '' ? '.' : body;
    return root + body;
  }

  function isAbsolute(path: string): boolean {
    return rootIsAbsolute(splitRoot(flavour, path)[0]);
  }

  function join(...parts: string[]): string {
    // Parts are only glued together, so a later part with a leading slash does not restart the
    // path: "/a" and "/b" give "/a/b".
    const kept = parts.filter((p) => p.length > 0);
    return kept.length === 0 ? '.' : normalize(kept.join(sep));
  }

  function stripTrailing(path: string): string {
    const [root] = splitRoot(flavour, path);
    let end = path.length;
    // Stops at the root, so "/" is not stripped to an empty string.
    while (end > root.length && isSep(flavour, path[end - 1])) end -= 1;
    return path.slice(0, Math.max(end, root.length));
  }

  function dirname(path: string): string {
    if (path === '') return '.';
    const trimmed = stripTrailing(path);
    const [root, rest] = splitRoot(flavour, trimmed);
    let cut = rest.length - 1;
    while (cut >= 0 && !isSep(flavour, rest[cut])) cut -= 1;
    if (cut < 0) return root === '' ? '.' : root;
    let end = cut;
    // Skips a run of separators, so "/a//b" gives "/a" and not "/a/".
    while (end > 0 && isSep(flavour, rest[end - 1])) end -= 1;
    return root + rest.slice(0, end) || root || '.';
  }

  function basename(path: string, ext?: string): string {
    const [, rest] = splitRoot(flavour, stripTrailing(path));
    let start = rest.length;
    while (start > 0 && !isSep(flavour, rest[start - 1])) start -= 1;
    const base = rest.slice(start);
    // A name equal to the extension is kept whole: ".png" with ext ".png" stays ".png".
    return ext && base !== ext && base.endsWith(ext) ? base.slice(0, -ext.length) : base;
  }

  function extname(path: string): string {
    const base = basename(path);
    const dot = base.lastIndexOf('.');
    // Index 0 is a dot file such as ".hvn" and -1 means no dot; neither has an extension.
    return dot <= 0 ? '' : base.slice(dot);
  }

  function relative(from: string, to: string): string {
    const a = normalize(from);
    const b = normalize(to);
    const same = (x: string, y: string): boolean =>
      flavour === 'win32' ? x.toLowerCase() === y.toLowerCase() : x === y;
    const [rootA, restA] = splitRoot(flavour, a);
    const [rootB, restB] = splitRoot(flavour, b);
    // No chain of ".." leads from one root to another, so the normalized target itself is
    // returned.
    if (!same(rootA, rootB)) return b;
    // `normalize` gives "." for an empty path; counted as a segment, it would add a false "..".
    const partsA = segments(flavour, restA).filter((p) => p !== '.');
    const partsB = segments(flavour, restB).filter((p) => p !== '.');
    let common = 0;
    while (common < partsA.length && common < partsB.length && same(partsA[common], partsB[common]))
      common += 1;
    // One ".." for each segment left in `from`: "/p/root/x" to "/p/other" shares "p", giving
    // "../../other". Equal paths give an empty string.
    const up = partsA.slice(common).map(() => '..');
    return [...up, ...partsB.slice(common)].join(sep);
  }

  return { sep, join, dirname, basename, extname, normalize, relative, isAbsolute };
}
