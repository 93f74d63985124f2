/*
 * Mounts three viewers from one table of cases and checks the same failure path in each: the
 * view's own heading, the WebGL text, no loading veil and a logged error. Each case gets a fresh
 * fake shell, installed before the render and removed after the unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import type { ComponentType } from 'react';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { logger } from '../../foundation/logger';
import { ModelViewer } from './model/ModelViewer';
import { SceneEditor } from './scene/SceneEditor';
import { SpzViewer } from './splat/SpzViewer';

// jsdom has no WebGL: each view must say so in place and leave the page running.
describe('3D views where WebGL is unavailable', () => {
  let shell: FakeShell;
  beforeEach(() => {
    shell = installFakeShell({});
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Unmount first, so that effect cleanups still run with the fake shell installed and the error
    // output muted.
    cleanup();
    shell.uninstall();
    vi.restoreAllMocks();
  });

  const names = { areSceneNamesVisible: false, onToggleSceneNamesVisible: () => undefined };
  // The `never` casts let components with different props share a table, so the compiler does not
  // check these props against each view.
  it.each([
    [
      'ModelViewer',
      ModelViewer,
      { filePath: '/p/a.glb', fileExtension: '.glb', fileModified: 0, ...names },
      'Could not show the model',
    ],
    [
      'SceneEditor',
      SceneEditor,
      { filePath: '/p/scene.glb', fileExtension: '.glb', fileModified: 0, ...names },
      'Could not open the scene editor',
    ],
    [
      'SpzViewer',
      SpzViewer,
      { filePath: '/p/a.spz', fileExtension: '.spz', fileModified: 0 },
      'Could not open .spz',
    ],
  ] as Array<[string, ComponentType<never>, object, string]>)(
    '%s shows a clear message instead of crashing',
    (_name, component, props, heading) => {
      render(createElement(component, props as never));
      expect(screen.getByText(heading)).toBeTruthy();
      // A pattern, since `startFailureText` may append the error's detail on a new line.
      expect(screen.getByText(/This view needs WebGL/)).toBeTruthy();
      // Nothing is awaited: the veil must be gone once `render` returns.
      expect(screen.queryByTestId('viewer-loading')).toBeNull();
      expect(logger.error).toHaveBeenCalledWith('Could not start the 3D view:', expect.anything());
    },
  );
});
