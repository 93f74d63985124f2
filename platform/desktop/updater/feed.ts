/**
 * The channel's static update feed: "<channel>-linux.yml" in the feed folder, in the generic
 * provider's format (version, files with sha512 in base64 and size, path, sha512, releaseDate,
 * optional releaseNotes).
 */
import semver from 'semver';
import { parse } from 'yaml';

export interface UpdateFileInfo {
  url: string;
  /** Base64 SHA-512 of the file. */
  sha512: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  path: string;
  sha512: string;
  releaseDate: string;
  releaseNotes?: string | null;
}

export function feedFileName(channel: string): string {
  return `${channel}-linux.yml`;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function fail(message: string): never {
  throw new Error(`Invalid update feed: ${message}`);
}

/** Parses and checks the feed document; every field that the download relies on must be usable. */
export function parseFeed(source: string): UpdateInfo {
  let doc: unknown;
  try {
    doc = parse(source);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) fail('not a mapping');
  const raw = doc as Record<string, unknown>;

  const version = text(raw.version);
  if (!version || !semver.valid(version))
    fail(`version ${JSON.stringify(raw.version)} is not a valid version`);

  const files: UpdateFileInfo[] = [];
  if (raw.files !== undefined) {
    if (!Array.isArray(raw.files)) fail('files is not a list');
    for (const entry of raw.files as unknown[]) {
      const file = (entry ?? {}) as Record<string, unknown>;
      const url = text(file.url);
      const sha512 = text(file.sha512);
      if (!url || !sha512) fail('every file needs url and sha512');
      const size = file.size;
      if (size !== undefined && (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0)) {
        fail(`size of ${url} is not a byte count`);
      }
      files.push({ url, sha512, ...(size !== undefined ? { size } : {}) });
    }
  }
  const path = text(raw.path) ?? files[0]?.url;
  const sha512 = text(raw.sha512) ?? files[0]?.sha512;
  if (!path || !sha512) fail('no file to download');
  if (files.length === 0) files.push({ url: path, sha512 });

  const releaseDate = raw.releaseDate instanceof Date ? raw.releaseDate.toISOString() : text(raw.releaseDate);
  const notes = raw.releaseNotes;
  return {
    version: semver.valid(version) as string,
    files,
    path,
    sha512,
    releaseDate: releaseDate ?? '',
    ...(notes === undefined ? {} : { releaseNotes: typeof notes === 'string' ? notes : null }),
  };
}

/** The file to install: the first ".tar.gz" of the list, else the one named by `path`. */
export function selectUpdateFile(info: UpdateInfo): UpdateFileInfo {
  return (
    info.files.find((file) => /\.tar\.gz$/i.test(new URL(file.url, 'http://x/').pathname)) ??
    info.files.find((file) => file.url === info.path) ??
    info.files[0]
  );
}
