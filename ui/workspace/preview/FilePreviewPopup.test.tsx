/*
 * Renders the popup against a fake shell and checks what a user would see for long text, refused
 * types, a failing read and the close button. Each test installs its own shell with just the
 * request handlers it needs, renders the popup, then waits for text to appear, since loading is
 * asynchronous. The shell sits in a shared variable so that one hook can remove it after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { FilePreviewPopup } from './FilePreviewPopup';

let shell: FakeShell | null = null;
// Unmounts first, so the component's effects are cleaned up while the fake shell is still
// installed.
afterEach(() => {
  cleanup();
  shell?.uninstall();
  shell = null;
});

const aFile = () => ({ isFile: true, isDirectory: false, size: 10, mtimeMs: 1, birthtimeMs: 1 });

const lines = (n: number) => Array.from({ length: n }, (_, i) => `row ${i + 1}`).join('\n');

describe('FilePreviewPopup', () => {
  it('shows the first 1000 lines of a long text and the count of the rest', async () => {
    shell = installFakeShell({}, { 'platform:fs.stat': aFile, 'platform:fs.readText': () => lines(1001) });
    const { container } = render(
      <FilePreviewPopup filePath="/p/notes.txt" position={{ x: 100, y: 50 }} onClose={() => {}} />,
    );
    // Checked before the first await, while the load is still pending.
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    const text = await screen.findByText(/row 1000/);
    // With 1001 rows, rows 1 to 1000 stay and the one left over gives "(1 more lines)".
    expect(text.textContent).toBe(`${lines(1000)}\n\n... (1 more lines)`);
    expect(container.querySelector('[data-file-preview-popup]')).not.toBeNull();
    expect(
      screen.getByText('Quick Preview Mode - Save scene or Discard changes to switch to full preview mode.'),
    ).toBeInTheDocument();
  });

  it.each([
    ['/p/room.spz', 'SPZ files require full preview panel'],
    ['/p/plan.tldr', 'TLDR files require full preview panel'],
    ['/p/chair.FBX', 'Unsupported 3D format. Supported: GLB, GLTF'],
    ['/p/picture.bmp', 'Unsupported file type'],
  ])('%s is refused with its message', async (filePath, message) => {
    shell = installFakeShell();
    render(<FilePreviewPopup filePath={filePath} position={{ x: 0, y: 0 }} onClose={() => {}} />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // An empty request list shows that the refusal comes from the extension alone, before a stat
    // or a read.
    expect(shell.requests).toEqual([]);
  });

  it('resolves a relative path against the application path and reports read failures', async () => {
    const readText = vi.fn(() => {
      throw new Error('EACCES: permission denied');
    });
    shell = installFakeShell(
      { getAppPath: vi.fn(async () => '/opt/app') },
      { 'platform:fs.stat': aFile, 'platform:fs.readText': readText },
    );
    render(<FilePreviewPopup filePath="docs/readme.md" position={{ x: 0, y: 0 }} onClose={() => {}} />);
    expect(await screen.findByText('EACCES: permission denied')).toBeInTheDocument();
    // "docs/readme.md" is joined to "/opt/app" before the read, so the handler sees only the
    // absolute path.
    expect(readText).toHaveBeenCalledWith({ path: '/opt/app/docs/readme.md' });
  });

  it('closes with its close button', async () => {
    shell = installFakeShell({}, { 'platform:fs.stat': aFile, 'platform:fs.readText': () => 'hello' });
    const onClose = vi.fn();
    render(<FilePreviewPopup filePath="/p/a.txt" position={{ x: 0, y: 0 }} onClose={onClose} />);
    // Waits for the load to settle, so the click meets the finished popup.
    await screen.findByText('hello');
    fireEvent.click(screen.getByRole('button', { name: 'Close preview' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
