import { readdirSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { ROOT } from './settings.mjs';
// @ts-expect-error plain ESM helper without types
import { sourceHash } from './stamp.mjs';

/** The first file under a folder of the project, for a change of its time that is put back after. */
function firstFile(dir: string): string {
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) return join(ROOT, dir, entry.name);
    if (entry.isDirectory()) return firstFile(join(dir, entry.name));
  }
  throw new Error(`No file under ${dir}`);
}

describe('the build stamp', () => {
  // `public` is copied into the page as it is (the tour pictures): a change there is a stale build too.
  it.each(['public', 'ui', 'shell', 'settings'])('sees a changed file under %s', (dir) => {
    const file = firstFile(dir);
    const { atimeMs, mtimeMs } = statSync(file);
    const before = sourceHash();
    try {
      utimesSync(file, atimeMs / 1000, (mtimeMs - 60_000) / 1000);
      expect(sourceHash()).not.toBe(before);
    } finally {
      utimesSync(file, atimeMs / 1000, mtimeMs / 1000);
    }
  });
});
