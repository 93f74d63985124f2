/**
 * What links and images in rendered Markdown may point at: links follow only web and mail
 * addresses; images come only from the open project's folder, through the local file prefix.
 */
import { localFileUrl, path } from '../../../platform/page';

const FOLLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The address when a click may open it in the system browser, else null. */
export function followableLink(href: string | undefined | null): string | null {
  if (!href) return null;
  try {
    const url = new URL(href);
    return FOLLOWED_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function fromFileUrl(src: string): string | null {
  try {
    const url = new URL(src);
    if (url.protocol !== 'file:') return null;
    const decoded = decodeURIComponent(url.pathname);
    // "file:///C:/x" is "C:/x" on Windows.
    return /^\/[A-Za-z]:/.test(decoded) ? decoded.slice(1) : decoded;
  } catch {
    return null;
  }
}

/** An image's address on the page when it lies inside the project root, else null. */
export function projectImageUrl(src: string | undefined | null, root: string): string | null {
  if (!src || !root) return null;
  const trimmed = src.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !/^[A-Za-z]:[\\/]/.test(trimmed)) {
    const local = fromFileUrl(trimmed);
    if (local === null) return null;
    return projectImageUrl(local, root);
  }
  let decoded = trimmed;
  try {
    decoded = decodeURI(trimmed);
  } catch {
    // Keep the text as written.
  }
  const absolute = path.isAbsolute(decoded) ? path.normalize(decoded) : path.join(root, decoded);
  const inside = path.relative(root, absolute);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return null;
  return localFileUrl(absolute);
}
