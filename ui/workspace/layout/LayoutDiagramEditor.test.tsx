import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { LayoutDiagramEditor } from './LayoutDiagramEditor';

// What the kit asks of a browser that jsdom lacks, in place before the kit loads.
vi.hoisted(() => {
  const css = (globalThis.CSS ?? {}) as unknown as { supports?: () => boolean };
  css.supports ??= () => false;
  Object.assign(globalThis, { CSS: css });
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

let shell: FakeShell | null = null;
afterEach(() => {
  cleanup();
  shell?.uninstall();
  shell = null;
});

const emptyFile = {
  'platform:fs.stat': () => ({ isFile: true, isDirectory: false, size: 0, mtimeMs: 1, birthtimeMs: 1 }),
  'platform:fs.readText': () => '',
};

describe('LayoutDiagramEditor', () => {
  it('renders nothing while closed', () => {
    shell = installFakeShell({}, emptyFile);
    const { container } = render(
      <LayoutDiagramEditor isOpen={false} onClose={() => {}} filePath="/p/a.tldr" />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('shows "Error!" with the parser\'s message for invalid JSON, and "X" closes', async () => {
    shell = installFakeShell({}, { ...emptyFile, 'platform:fs.readText': () => '{"document": ' });
    const onClose = vi.fn();
    render(<LayoutDiagramEditor isOpen onClose={onClose} filePath="/p/a.tldr" />);
    expect(await screen.findByText('Error!')).toBeInTheDocument();
    expect(screen.getByText(/JSON/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
