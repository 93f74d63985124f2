/**
 * Where the preview panel and the quick preview mount the 3D views. Each mount takes the props its
 * view takes.
 */
import type { ReactNode, Ref } from 'react';
import { AssetStatusButtons } from '../explorer/AssetStatusButtons';
import { ModelViewer } from '../viewers/model/ModelViewer';
import { SceneEditor } from '../viewers/scene/SceneEditor';
import type { SceneEditorHandle } from '../viewers/scene/SceneEditor';
import { SpzViewer } from '../viewers/splat/SpzViewer';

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

export function ModelViewerMount(props: ModelViewerMountProps) {
  return <ModelViewer {...props} />;
}

export function SceneEditorMount({ editorRef, ...props }: SceneEditorMountProps) {
  return <SceneEditor ref={editorRef as Ref<SceneEditorHandle>} {...props} />;
}

export function SpzViewerMount(props: SpzViewerMountProps) {
  return <SpzViewer {...props} />;
}

export interface AssetStatusButtonsMountProps {
  projectRoot: string;
  relativePath: string;
  variant: 'bottom';
}

/** The asset review controls of the explorer, shown at the panel's lower left. */
export function AssetStatusButtonsMount(props: AssetStatusButtonsMountProps) {
  return <AssetStatusButtons {...props} />;
}
