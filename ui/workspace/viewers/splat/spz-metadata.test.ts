/*
 * Tests the naming, finding, reading and writing of splat metadata files, and the size of a wheel
 * step. The name, hash and wheel cases are plain calculations. The file cases run over an
 * in-memory tree rebuilt for each test, which they seed directly and then read or write through
 * the functions under test. Expected hashes come from a separate, slower calculation, so that a
 * mistake in the fast one is not repeated here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  findProjectRoot,
  pathHash,
  readSpzMetadata,
  spzMetadataFileName,
  wheelStep,
  writeSpzMetadata,
} from './spz-metadata';
import { installFakeShell } from '../../../foundation/testing/fake-api';
import type { FakeShell } from '../../../foundation/testing/fake-api';
import { createMemoryFiles } from '../testing/memory-files';
import { logger } from '../../../foundation/logger';

/** The reference hash, in plain arithmetic with an explicit 32-bit wrap. */
function referenceHash(text: string): number {
  let h = 0;
  // Indexing by length gives UTF-16 code units, as the tested hash uses; iterating the string
  // itself would join surrogate pairs into one code point.
  for (const unit of Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))) {
    // BigInt keeps the product exact before it is cut to 32 signed bits, and wrapping at each step
    // keeps the value within the range a number holds exactly.
    h = Number(BigInt.asIntN(32, BigInt(h) * 31n + BigInt(unit)));
  }
  return h;
}

describe('metadata file name', () => {
  it('flattens a Windows path', () => {
    // The colon and the backslash after it become one underscore each, hence the two after "C".
    expect(spzMetadataFileName('C:\\p\\gen\\a.spz')).toBe('C__p_gen_a.meta.json');
    expect(spzMetadataFileName('/home/u/p/b.SPZ')).toBe('_home_u_p_b.meta.json');
    expect(spzMetadataFileName('/p/a*b?c"d<e>f|g.spz')).toBe('_p_a_b_c_d_e_f_g.meta.json');
  });

  it('keeps 200 characters and hashes 201', () => {
    // The limit applies to the flattened path without ".spz"; the added ".meta.json" does not
    // count.
    const at200 = `/${'x'.repeat(199)}.spz`; // "_" + 199 = 200 characters
    expect(spzMetadataFileName(at200)).toBe(`_${'x'.repeat(199)}.meta.json`);
    const at201 = `/${'x'.repeat(200)}.spz`;
    const name = spzMetadataFileName(at201);
    expect(name).toMatch(/^spz_[0-9a-f]+\.meta\.json$/);
    // The hash covers the original path, with its slashes and extension, not the flattened one.
    // The absolute value keeps a minus sign out of the name.
    expect(name).toBe(`spz_${Math.abs(referenceHash(at201)).toString(16)}.meta.json`);
  });

  it('hashes with the 32-bit wrap', () => {
    // The samples cover the empty text (0), a text long enough to wrap many times and code units
    // beyond ASCII.
    for (const text of ['', 'a', 'hello world', '/very/long/'.repeat(40), 'ünïcødé €']) {
      expect(pathHash(text)).toBe(referenceHash(text));
    }
    expect(pathHash('a')).toBe(97);
  });
});

describe('wheel step', () => {
  it('grows with the distance beyond 1 and moves forward when the wheel turns away', () => {
    // The distance factor is never below 1: at 10 the step is 0.0015 × 100 × 10 = 1.5, while 0.3
    // counts as 1 and gives 0.15.
    expect(wheelStep(-100, 10)).toBeCloseTo(10 * wheelStep(-100, 1));
    expect(wheelStep(-100, 0.3)).toBeCloseTo(wheelStep(-100, 1));
    expect(wheelStep(-100, 1)).toBeCloseTo(0.15);
    expect(wheelStep(100, 1)).toBeCloseTo(-0.15);
  });
});

describe('metadata files', () => {
  let shell: FakeShell;
  let memory: ReturnType<typeof createMemoryFiles>;
  beforeEach(() => {
    memory = createMemoryFiles(['/home/u/proj/.hvn', '/home/u/proj/generated/gaussian-splats']);
    shell = installFakeShell({}, memory.handlers);
  });
  afterEach(() => {
    shell.uninstall();
    vi.restoreAllMocks();
  });

  it('finds the project root upward by its ".hvn" folder', async () => {
    // The search passes "gaussian-splats" and "generated" before it reaches the folder that holds
    // ".hvn".
    expect(await findProjectRoot('/home/u/proj/generated/gaussian-splats/a.spz')).toBe('/home/u/proj');
    expect(await findProjectRoot('/elsewhere/a.spz')).toBeNull();
  });

  it('writes 2-space JSON, creating the folder, and reads it back', async () => {
    // The folder "spz-metadata" is not in the seeded tree, so the write succeeds only if it is
    // created first.
    const file = '/home/u/proj/.hvn/spz-metadata/a.meta.json';
    const metadata = { isFlipped: true, camera: { position: [1, 2, 3], target: [0, 0, 0] } };
    await writeSpzMetadata(file, metadata);
    expect(memory.files.get(file)).toBe(JSON.stringify(metadata, null, 2));
    expect(await readSpzMetadata(file)).toEqual(metadata);
  });

  it('counts an invalid file as none and logs it', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    memory.folders.add('/home/u/proj/.hvn/spz-metadata');
    memory.files.set('/home/u/proj/.hvn/spz-metadata/a.meta.json', '{not json');
    expect(await readSpzMetadata('/home/u/proj/.hvn/spz-metadata/a.meta.json')).toBeNull();
    expect(error).toHaveBeenCalledWith('Error loading SPZ metadata:', expect.any(Error));
  });

  // Another tool's file, an older version's or a hand edit: what is not of its type is left out.
  const pose = { position: [1, 2, 3], target: [0, 0, 0] };
  // The flip and the camera are judged separately, but a camera needs both points valid or is
  // dropped whole. The number 1e999 is given as raw JSON because it parses to Infinity, which
  // JSON.stringify would have turned into null.
  it.each([
    ['a flip that is text', { isFlipped: 'yes', camera: pose }, { camera: pose }],
    [
      'a position of two numbers',
      { isFlipped: true, camera: { ...pose, position: [1, 2] } },
      { isFlipped: true },
    ],
    ['numbers as text', { camera: { ...pose, target: ['0', '0', '0'] } }, {}],
    ['a number too large for a camera', `{"camera":{"position":[1e999,0,0],"target":[0,0,0]}}`, {}],
    ['nulls in a position', { camera: { ...pose, position: [null, 0, 0] } }, {}],
    ['a camera that is a list', { isFlipped: false, camera: [1, 2, 3] }, { isFlipped: false }],
    ['a camera that is null', { camera: null }, {}],
    ['a list at the top', [true, pose], null],
    ['text at the top', 'flipped', null],
  ])('reads a metadata file with %s as only its good values', async (_name, content, expected) => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const file = '/home/u/proj/.hvn/spz-metadata/a.meta.json';
    memory.folders.add('/home/u/proj/.hvn/spz-metadata');
    // Only text that starts with a brace is stored as it is. The plain word is stringified into a
    // valid JSON string, so it tests the rejection of a non-object and not a parse error.
    memory.files.set(
      file,
      typeof content === 'string' && content.startsWith('{') ? content : JSON.stringify(content),
    );
    expect(await readSpzMetadata(file)).toEqual(expected);
  });
});
