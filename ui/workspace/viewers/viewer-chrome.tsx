/** The pieces the 3D views draw over their canvas: loading veil, counts box and icon toggles. */
import type { MouseEvent, ReactNode } from 'react';
import { Icon } from '../../foundation/kit/Icon';
import type { IconName } from '../../foundation/kit/Icon';
import { joinClassNames, safeToLocaleString } from '../../foundation/kit/format';
import type { ModelCounts } from './model/viewport-state';

/** Keeps a click on the view's own controls from reaching the panel behind. */
export const stopClick = (event: MouseEvent) => event.stopPropagation();

export function LoadingVeil() {
  return (
    <div
      data-testid="viewer-loading"
      className="absolute inset-0 z-10 flex items-center justify-center bg-black/50"
      aria-label="Loading"
    >
      <div className="h-10 w-10 animate-spin rounded-full border-4 border-white/30 border-t-white" />
    </div>
  );
}

export function CountsBox({ counts }: { counts: ModelCounts }) {
  return (
    <div className="rounded-md bg-black/60 px-3 py-2 text-xs text-white" data-testid="model-counts">
      <div>Vertices: {safeToLocaleString(counts.vertices, '0')}</div>
      <div>Faces: {safeToLocaleString(counts.faces, '0')}</div>
    </div>
  );
}

export interface ToolButtonProps {
  title: string;
  icon: IconName;
  active?: boolean;
  disabled?: boolean;
  onClick: () => void;
}

export function ToolButton({ title, icon, active = false, disabled = false, onClick }: ToolButtonProps) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={active}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      className={joinClassNames(
        'rounded-md p-2 text-white transition-colors disabled:cursor-not-allowed disabled:opacity-40',
        active ? 'bg-theme-blue text-black' : 'bg-black/60 enabled:hover:bg-gray-500/60',
      )}
    >
      <Icon name={icon} size={18} />
    </button>
  );
}

/** The two corners over the canvas. */
export function Corners({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <>
      <div className="absolute top-3 left-3 z-20 flex items-center gap-2" onClick={stopClick}>
        {left}
      </div>
      <div className="absolute top-3 right-3 z-20 flex flex-col items-end gap-2" onClick={stopClick}>
        {right}
      </div>
    </>
  );
}

/** True when a window key press is meant for the 3D view: nothing but the page body has the focus. */
export function isBodyFocused(): boolean {
  const active = document.activeElement;
  return !active || active === document.body;
}

/** True when the page can get a live WebGL context (the probe's context is let go at once). */
export function webglWorks(): boolean {
  try {
    const probe = document.createElement('canvas');
    const context = probe.getContext('webgl2') ?? probe.getContext('webgl');
    if (!context || context.isContextLost()) return false;
    context.getExtension('WEBGL_lose_context')?.loseContext();
    return true;
  } catch {
    return false;
  }
}

/**
 * The message of a failure to start a 3D view, for the panel below: WebGL is named only when it is
 * what failed.
 */
export function startFailureText(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error ?? '');
  const line = detail ? `\n${detail}` : '';
  if (!webglWorks()) return `This view needs WebGL, which could not be started here.${line}`;
  return `The 3D view could not be set up.${line}`;
}

/** The message of a model file that could not be loaded, for the panel below. */
export function loadFailureText(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error ?? '');
  return `This file could not be loaded as a 3D model: it may be damaged, too large or not a glTF file. The file was left as it is.${detail ? `\n${detail}` : ''}`;
}

/** Shown in place of a 3D view that could not start or could not load its file; the rest of the page goes on. */
export function ViewUnavailable({ heading, text }: { heading: string; text: string }) {
  return (
    <div
      className="absolute inset-0 z-10 flex items-center justify-center p-6"
      data-testid="viewer-unavailable"
    >
      <div className="max-w-lg rounded-md border border-red-700 bg-red-900/80 p-4 text-white">
        <div className="mb-2 font-semibold">{heading}</div>
        <div className="text-sm whitespace-pre-wrap">{text}</div>
      </div>
    </div>
  );
}
