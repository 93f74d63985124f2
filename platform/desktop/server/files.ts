/*
 * Answers an HTTP request with a file from disk, whole or as one byte range, streamed rather than
 * read into memory at once. The size comes from `stat`, the range header becomes inclusive offsets
 * within that size, and the outcome picks status 200, 206 or 416. The content type is not set
 * here: it has to arrive among the headers the caller passes in.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.hdr': 'image/vnd.radiance',
  '.exr': 'image/x-exr',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.ogv': 'video/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(path: string): string {
  // `extname` keeps the dot, and lower-casing lets `clip.MP4` find `.mp4`.
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Types a browser could run script in: served from local files, they get a sandbox so they cannot reach the bridge. */
export function isActiveContentType(type: string): boolean {
  // Anchored at the start only, so `text/html; charset=utf-8` matches too.
  return /^(text\/html|image\/svg\+xml|application\/xhtml\+xml|application\/xml|text\/xml)/.test(type);
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One range of a "Range: bytes=…" header; several ranges or another unit serve the whole file (null). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    // A suffix counts back from the end: `bytes=-100` of 1000 bytes gives 900 to 999.
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Answers with a file, honouring one byte range; false when there is no such file. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Record<string, string | string[]>,
): Promise<boolean> {
  let info;
  try {
    info = await stat(file);
  } catch {
    // False comes back before any header is set, so the caller can still send an answer of its
    // own.
    return false;
  }
  if (!info.isFile()) return false;
  const size = info.size;
  const range = parseRange(req.headers.range, size);
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader('Accept-Ranges', 'bytes');
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return true;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  // An empty file has `end` -1; its length is 0 and no stream is opened for it below.
  const length = size === 0 ? 0 : end - start + 1;
  res.setHeader('Content-Length', String(length));
  if (range) {
    res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    res.statusCode = 206;
  } else {
    res.statusCode = 200;
  }
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return true;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file, { start, end });
    // The status may already be sent, so a read error can only cut the connection; `pipe` would
    // leave the response open.
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    // Fires after a complete answer and also when the client leaves early. `pipe` does not close
    // its source in the second case, so the stream is destroyed here to release the file.
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
  return true;
}
