import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveIcon } from './windows';

describe('resolveIcon', () => {
  const app = mkdtempSync(join(tmpdir(), 'vellmark-icons-'));
  const source = join(app, 'src', 'assets', 'icons');
  const built = join(app, 'dist', 'assets');
  mkdirSync(source, { recursive: true });
  mkdirSync(built, { recursive: true });
  writeFileSync(join(source, 'icon.png'), 'png');
  writeFileSync(join(source, 'both.ico'), 'src');
  writeFileSync(join(built, 'both.ico'), 'dist');
  writeFileSync(join(built, 'favicon.ico'), 'ico');
  afterAll(() => rmSync(app, { recursive: true, force: true }));

  it.each([
    { names: 'both.ico', dev: false, found: join(source, 'both.ico') },
    { names: 'favicon.ico', dev: false, found: join(built, 'favicon.ico') },
    { names: 'none.ico', dev: true, found: join(source, 'none.ico') },
    { names: 'none.ico', dev: false, found: join(built, 'none.ico') },
    { names: ['none.ico', 'favicon.ico', 'icon.png'], dev: false, found: join(built, 'favicon.ico') },
    { names: ['none.ico', 'icon.png'], dev: false, found: join(source, 'icon.png') },
    { names: ['none.ico', 'gone.png'], dev: true, found: null },
  ])('$names (development build: $dev) → $found', ({ names, dev, found }) => {
    expect(resolveIcon(app, names, dev)).toBe(found);
  });
});
