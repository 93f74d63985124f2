/**
 * Where the preview panel and the quick preview mount their heavy views: the 3D views, the panorama
 * viewer and the layout diagram editor. Each is loaded on first use (three.js, Spark, the panorama
 * library and tldraw stay out of the page's first load) and takes the props its view takes.
 */
import { Suspense, lazy } from 'react';
import type { ReactNode, Ref } from 'react';
import { Icon } from '../../foundation/kit/Icon';
import { AssetStatusButtons } from '../explorer/AssetStatusButtons';
import type { LayoutDiagramEditorProps } from '../layout/LayoutDiagramEditor';
import type { PanoramaViewerProps } from '../viewers/PanoramaViewer';
import type { SceneEditorHandle } from '../viewers/scene/SceneEditor';

const ModelViewer = lazy(() =>
  import('../viewers/model/ModelViewer').then((m) => ({ default: m.ModelViewer })),
);
const SceneEditor = lazy(() =>
  import('../viewers/scene/SceneEditor').then((m) => ({ default: m.SceneEditor })),
);
const SpzViewer = lazy(() => import('../viewers/splat/SpzViewer').then((m) => ({ default: m.SpzViewer })));
const PanoramaViewer = lazy(() =>
  import('../viewers/PanoramaViewer').then((m) => ({ default: m.PanoramaViewer })),
);
const LayoutDiagramEditor = lazy(() =>
  import('../layout/LayoutDiagramEditor').then((m) => ({ default: m.LayoutDiagramEditor })),
);

function ViewLoading() {
  return (
    <div className="flex h-full w-full items-center justify-center text-gray-400" data-testid="view-loading">
      Loading...
    </div>
  );
}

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
    file?: File,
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
  return (
    <Suspense fallback={<ViewLoading />}>
      <ModelViewer {...props} />
    </Suspense>
  );
}

/** The handle reaches the panel once the editor's code has loaded and it has mounted. */
export function SceneEditorMount({ editorRef, ...props }: SceneEditorMountProps) {
  return (
    <Suspense fallback={<ViewLoading />}>
      <SceneEditor ref={editorRef as Ref<SceneEditorHandle>} {...props} />
    </Suspense>
  );
}

export function SpzViewerMount(props: SpzViewerMountProps) {
  return (
    <Suspense fallback={<ViewLoading />}>
      <SpzViewer {...props} />
    </Suspense>
  );
}

export function PanoramaViewerMount(props: PanoramaViewerProps) {
  const height = typeof props.height === 'number' ? `${props.height}px` : (props.height ?? '100%');
  return (
    <Suspense
      fallback={
        <div style={{ height }}>
          <ViewLoading />
        </div>
      }
    >
      <PanoramaViewer {...props} />
    </Suspense>
  );
}

export function LayoutDiagramEditorMount(props: LayoutDiagramEditorProps) {
  if (!props.isOpen) return null;
  return (
    <Suspense
      fallback={
        <div className="fixed inset-0 z-[60] flex items-center justify-center bg-black/70">
          <Icon name="Loader" size={32} className="animate-spin text-white" aria-label="Loading" />
        </div>
      }
    >
      <LayoutDiagramEditor {...props} />
    </Suspense>
  );
}

export interface AssetStatusButtonsMountProps {
  projectRoot: string;
  /** Root-relative, native separators. */
  relativePath: string;
  variant: 'bottom';
}

/** The asset review controls of the explorer, shown at the panel's lower left. */
export function AssetStatusButtonsMount(props: AssetStatusButtonsMountProps) {
  return <AssetStatusButtons {...props} />;
}
