/*
 * Tests how snapshots get their numbers and how one is saved, against an in-memory file tree
 * instead of a disk. The numbering cases call a pure function with lists of taken names. The
 * saving cases hand over a fake canvas, then look at the returned path, the stored bytes and the
 * toasts. Each saving test gets a new tree and new toast spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstFreeSnapshotNumber, saveSnapshotPng } from './snapshots';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { createMemoryFiles } from './testing/memory-files';
import { toast } from '../../foundation/kit/toasts';

/**
 * btoa accepts only characters up to 0xFF and turns each into one byte, so the escape yields the
 * single byte 0x89 and not a UTF-8 pair.
 */
const PNG_URL = `data:image/png;base64,${btoa('\x89PNG-bytes')}`;
const canvasWith = (dataUrl: string) => ({ toDataURL: () => dataUrl }) as unknown as HTMLCanvasElement;

describe('snapshot numbering', () => {
  it.each([
    [[], 1],
    [['snapshot_1.png', 'snapshot_3.png'], 2],
    [['snapshot_1.png', 'snapshot_2.png', 'other.png'], 3],
    [['snapshot_2.png'], 1],
  ])('with %j taken the next is %i', (taken, n) => expect(firstFreeSnapshotNumber(taken)).toBe(n));
});

describe('saveSnapshotPng', () => {
  let shell: FakeShell;
  let memory: ReturnType<typeof createMemoryFiles>;
  beforeEach(() => {
    memory = createMemoryFiles(['/project']);
    shell = installFakeShell({}, memory.handlers);
    vi.spyOn(toast, 'success').mockImplementation(() => 0);
    vi.spyOn(toast, 'error').mockImplementation(() => 0);
  });
  afterEach(() => {
    shell.uninstall();
    // The toast spies must go after each test, or a success call recorded earlier could break the
    // later check that none was made.
    vi.restoreAllMocks();
  });

  it('creates "snapshots", writes the PNG bytes without the data prefix and reports the path', async () => {
    expect(await saveSnapshotPng(canvasWith(PNG_URL), '/project')).toBe('/project/snapshots/snapshot_1.png');
    expect(
      new TextDecoder('latin1').decode(memory.files.get('/project/snapshots/snapshot_1.png') as Uint8Array),
    ).toBe('\x89PNG-bytes');
    expect(toast.success).toHaveBeenCalledWith('Snapshot saved to /project/snapshots/snapshot_1.png');
  });

  it('fills the gap left by a deleted snapshot first', async () => {
    memory.folders.add('/project/snapshots');
    memory.files.set('/project/snapshots/snapshot_1.png', 'x');
    // With 1 and 3 taken, the count from 1 stops at 2 and does not go on to 4.
    memory.files.set('/project/snapshots/snapshot_3.png', 'x');
    expect(await saveSnapshotPng(canvasWith(PNG_URL), '/project')).toBe('/project/snapshots/snapshot_2.png');
  });

  it.each([
    ['an empty canvas', 'data:,', null],
    ['a failed write', PNG_URL, '/project/snapshots/snapshot_1.png'],
  ])('reports %s with the error toast', async (_name, url, failing) => {
    // The tree starts without snapshots, so number 1 is the path the save will pick and the one
    // that has to fail. The empty canvas needs no failing path, as it is refused before a file is
    // touched.
    if (failing) memory.failWrites.add(failing);
    expect(await saveSnapshotPng(canvasWith(url), '/project')).toBeNull();
    expect(toast.error).toHaveBeenCalledWith('Error saving snapshot. Please try again.');
    expect(toast.success).not.toHaveBeenCalled();
  });
});
