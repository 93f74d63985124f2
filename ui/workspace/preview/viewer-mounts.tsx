/**
 * Where the preview panel and the quick preview mount the 3D views. Each mount takes the props its
 * view takes; until a view is plugged in here, its place shows the file's name and kind.
 */
import type { ReactNode, Ref } from 'react';
import { baseName } from './file-kind';

export interface ModelViewerMountProps {
  filePath: string;
  fileExtension: string;
  fileModified: number;
  areSceneNamesVisible: boolean;
  onToggleSceneNamesVisible: () => void;
  extraPrimaryActions?: ReactNode;
}

/** What the panel needs of a mounted scene editor. */
export interface SceneEditorHandleLike {
  /** True when the model was added; false while the scene is still loading or the file cannot be loaded. */
  addModelFromFilePath(
    filePath: string,
    dropPoint?: { x: number; y: number } | null,
  ): Promise<boolean> | boolean;
}

export interface SceneEditorMountProps extends Omit<ModelViewerMountProps, 'extraPrimaryActions'> {
  editorRef: Ref<SceneEditorHandleLike>;
  extraSceneButtons?: ReactNode;
}

export interface SpzViewerMountProps {
  filePath: string;
  fileExtension: string;
  fileModified: number;
}

function NotYetMounted({
  filePath,
  kind,
  children,
}: {
  filePath: string;
  kind: string;
  children?: ReactNode;
}) {
  return (
    <div
      className="flex h-full w-full flex-col items-center justify-center gap-3 text-gray-400"
      data-testid="viewer-placeholder"
    >
      <div className="text-sm font-medium text-gray-200">{baseName(filePath)}</div>
      <div className="text-xs">{kind}</div>
      {children}
    </div>
  );
}

export function ModelViewerMount(props: ModelViewerMountProps) {
  return (
    <NotYetMounted filePath={props.filePath} kind="3D model">
      {props.extraPrimaryActions}
    </NotYetMounted>
  );
}

export function SceneEditorMount(props: SceneEditorMountProps) {
  return (
    <NotYetMounted filePath={props.filePath} kind="Scene editor">
      {props.extraSceneButtons}
    </NotYetMounted>
  );
}

export function SpzViewerMount(props: SpzViewerMountProps) {
  return <NotYetMounted filePath={props.filePath} kind="Gaussian splat" />;
}
