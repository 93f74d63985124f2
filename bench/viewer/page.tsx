/**
 * The browser side of the viewer benchmark: builds the test model in the page, and times the model
 * viewer and the splat viewer against plain three.js and Spark on the same
 * bytes. Driven by bench/viewer.bench.ts through `window.viewerBench`.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ACESFilmicToneMapping, Color, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { SparkRenderer, SplatFileType, SplatMesh } from '@sparkjsdev/spark';
import { ToastContainer } from 'react-toastify';
import { localFileUrl } from '../../platform/page';
import { ModelViewer } from '../../ui/workspace/viewers/model/ModelViewer';
import { SpzViewer } from '../../ui/workspace/viewers/splat/SpzViewer';
import { createRoomEnvironment, disposeObject } from '../../ui/workspace/viewers/three-kit';
import { SceneEditor } from '../../ui/workspace/viewers/scene/SceneEditor';
import { useFileStore } from '../../ui/foundation/stores/file-store';
import { buildModel, store } from '../lib/test-model';

const host = document.getElementById('host') as HTMLDivElement;
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

// WebGL objects created and not deleted, per context, counted on the context's own calls. A context
// that a view lost on purpose has had everything freed by the browser; what is left in contexts that
// are still open is what the views hold on the GPU.
type GL = WebGLRenderingContext | WebGL2RenderingContext;
const liveObjects = new Map<GL, number>();
for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
  for (const kind of [
    'Buffer',
    'Texture',
    'Framebuffer',
    'Renderbuffer',
    'Program',
    'Shader',
    'VertexArray',
  ]) {
    const target = proto as unknown as Record<string, (this: GL, ...args: unknown[]) => unknown>;
    const create = target[`create${kind}`];
    const remove = target[`delete${kind}`];
    if (!create || !remove) continue;
    target[`create${kind}`] = function (...args) {
      const made = create.apply(this, args);
      if (made) liveObjects.set(this, (liveObjects.get(this) ?? 0) + 1);
      return made;
    };
    target[`delete${kind}`] = function (...args) {
      if (args[0]) liveObjects.set(this, (liveObjects.get(this) ?? 0) - 1);
      return remove.apply(this, args);
    };
  }
}
/** WebGL contexts still open and the objects held in them. */
function gpuHeld(): { contexts: number; objects: number } {
  let contexts = 0;
  let objects = 0;
  for (const [gl, count] of liveObjects) {
    if (gl.isContextLost()) {
      liveObjects.delete(gl);
      continue;
    }
    contexts += 1;
    objects += count;
  }
  return { contexts, objects };
}

/**
 * Plain three.js on the same bytes: GLTFLoader and one drawn frame. With `sameLook`, the scene is
 * drawn as the viewer must draw it (room environment, tone mapping), so that the shader work the
 * look needs counts on both sides and the ratio shows what the viewer adds.
 */
async function plainFirstFrame(file: string, sameLook: boolean): Promise<number> {
  const started = performance.now();
  const bytes = await (await fetch(localFileUrl(file))).arrayBuffer();
  const renderer = new WebGLRenderer({ antialias: true });
  renderer.setSize(host.clientWidth, host.clientHeight);
  host.appendChild(renderer.domElement);
  const scene = new Scene();
  scene.background = new Color(0x666666);
  const environment = sameLook ? createRoomEnvironment(renderer) : null;
  if (environment) {
    renderer.toneMapping = ACESFilmicToneMapping;
    scene.environment = environment.texture;
  }
  const camera = new PerspectiveCamera(60, host.clientWidth / host.clientHeight, 0.1, 1000);
  camera.position.set(8, 8, 8);
  camera.lookAt(0, 0, 0);
  const gltf = await new GLTFLoader().parseAsync(bytes, '');
  scene.add(gltf.scene);
  renderer.render(scene, camera);
  await frame();
  const ms = performance.now() - started;
  disposeObject(gltf.scene);
  environment?.dispose();
  renderer.dispose();
  renderer.forceContextLoss();
  renderer.domElement.remove();
  return ms;
}

function mount(element: ReturnType<typeof createElement>): () => void {
  const div = document.createElement('div');
  div.style.cssText = 'position:absolute;inset:0';
  host.appendChild(div);
  const root = createRoot(div);
  flushSync(() => root.render(element));
  return () => {
    flushSync(() => root.unmount());
    div.remove();
  };
}

async function waitFor(selector: string, timeoutMs = 60000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!host.querySelector(selector)) {
    if (performance.now() > until) throw new Error(`Timed out waiting for ${selector}`);
    await new Promise((done) => setTimeout(done, 2));
  }
}

const viewerElement = (file: string, stamp: number) =>
  createElement(ModelViewer, {
    filePath: file,
    fileExtension: '.glb',
    fileModified: stamp,
    areSceneNamesVisible: false,
    onToggleSceneNamesVisible: () => {},
  });

async function viewerFirstFrame(file: string, stamp: number): Promise<number> {
  const started = performance.now();
  const unmount = mount(viewerElement(file, stamp));
  await waitFor('[data-ready]');
  const ms = performance.now() - started;
  unmount();
  return ms;
}

const editorElement = (file: string) =>
  createElement(SceneEditor, {
    filePath: file,
    fileExtension: '.glb',
    fileModified: 0,
    areSceneNamesVisible: true,
    onToggleSceneNamesVisible: () => {},
  });

/** Opens one view, waits until it shows its file, closes it; answers what is still held on the GPU. */
async function openClose(
  kind: 'plain' | 'model' | 'editor' | 'splat',
  file: string,
): Promise<{ contexts: number; objects: number }> {
  if (kind === 'plain') {
    await plainFirstFrame(file, true);
  } else if (kind === 'model') {
    const unmount = mount(viewerElement(file, 0));
    await waitFor('[data-ready]');
    unmount();
  } else if (kind === 'editor') {
    // The editor is the root scene's: the file's folder is the project.
    useFileStore.setState({ rootFolderDirectory: file.slice(0, file.lastIndexOf('/')) });
    const unmount = mount(editorElement(file));
    await waitFor('[data-loaded]');
    await frame();
    unmount();
  } else {
    const unmount = mount(
      createElement(SpzViewer, { filePath: file, fileExtension: '.spz', fileModified: 0 }),
    );
    await waitFor('canvas[data-loaded]');
    await frame();
    unmount();
  }
  await frame();
  return gpuHeld();
}

async function plainSplat(file: string): Promise<number> {
  const started = performance.now();
  const bytes = new Uint8Array(await (await fetch(localFileUrl(file))).arrayBuffer());
  const renderer = new WebGLRenderer({ antialias: true });
  renderer.setSize(host.clientWidth, host.clientHeight);
  host.appendChild(renderer.domElement);
  const scene = new Scene();
  const spark = new SparkRenderer({ renderer });
  scene.add(spark);
  const camera = new PerspectiveCamera(60, host.clientWidth / host.clientHeight, 0.01, 5000);
  const mesh = new SplatMesh({ fileBytes: bytes, fileType: SplatFileType.SPZ });
  await mesh.initialized;
  scene.add(mesh);
  renderer.render(scene, camera);
  await frame();
  const ms = performance.now() - started;
  mesh.dispose();
  spark.dispose();
  renderer.dispose();
  renderer.forceContextLoss();
  renderer.domElement.remove();
  return ms;
}

async function viewerSplat(file: string, stamp: number): Promise<number> {
  const started = performance.now();
  const unmount = mount(
    createElement(SpzViewer, { filePath: file, fileExtension: '.spz', fileModified: stamp }),
  );
  await waitFor('canvas[data-loaded]');
  await frame();
  const ms = performance.now() - started;
  unmount();
  return ms;
}

// As in the application, a toast container shows (and so lets go of) the toasts the views raise here,
// where the shell's file requests are missing.
const toasts = document.createElement('div');
document.body.appendChild(toasts);
createRoot(toasts).render(createElement(ToastContainer, { autoClose: 1000 }));

const bench = {
  async prepareModel(): Promise<string> {
    return store('model.glb', await buildModel());
  },
  plainFirstFrame,
  viewerFirstFrame,
  openClose,
  plainSplat,
  viewerSplat,
};
(window as unknown as { viewerBench: typeof bench }).viewerBench = bench;
document.title = 'ready';
