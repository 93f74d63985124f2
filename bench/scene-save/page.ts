/**
 * The browser side of the scene save benchmark: builds the test model in the page, and times the
 * scene editor's save against the glTF exporter alone on the same model. Driven by
 * bench/scene-save.bench.ts through `window.sceneSaveBench`.
 */
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { createElement, createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { connectBridge } from '../../bridge/transport';
import { fs, localFileUrl } from '../../platform/page';
import { SceneEditor } from '../../ui/workspace/viewers/scene/SceneEditor';
import type { SceneEditorHandle } from '../../ui/workspace/viewers/scene/SceneEditor';
import { disposeObject } from '../../ui/workspace/viewers/three-kit';
import { useFileStore } from '../../ui/foundation/stores/file-store';
import { buildModel, store } from '../lib/test-model';

// The page platform reaches the shell's file handlers over the real bridge connection.
window.vellmarkBridge = connectBridge();

const host = document.getElementById('host') as HTMLDivElement;

/**
 * One timed save of the editor (its own "Save": bake, export, the file replaced through the page
 * platform and the shell), and the exporter alone on the same model loaded by plain three.js.
 */
async function editorSave(
  file: string,
  oursFirst: boolean,
): Promise<{ editor: number; exporter: number; write: number }> {
  useFileStore.setState({ rootFolderDirectory: file.slice(0, file.lastIndexOf('/')) });
  const div = document.createElement('div');
  div.style.cssText = 'position:absolute;inset:0';
  host.appendChild(div);
  const root = createRoot(div);
  const handle = createRef<SceneEditorHandle>();
  flushSync(() =>
    root.render(
      createElement(SceneEditor, {
        ref: handle,
        filePath: file,
        fileExtension: '.glb',
        fileModified: 0,
        areSceneNamesVisible: false,
        onToggleSceneNamesVisible: () => {},
      }),
    ),
  );
  while (!div.querySelector('[data-loaded]')) await new Promise((done) => setTimeout(done, 5));
  const gltf = await new GLTFLoader().parseAsync(await (await fetch(localFileUrl(file))).arrayBuffer(), '');
  let exported: ArrayBuffer | null = null;
  const plain = async () => {
    const started = performance.now();
    exported = (await new GLTFExporter().parseAsync([...gltf.scene.children], {
      binary: true,
      trs: true,
    })) as ArrayBuffer;
    return performance.now() - started;
  };
  const ours = async () => {
    const started = performance.now();
    if (!(await handle.current!.save())) throw new Error('The editor did not save');
    return performance.now() - started;
  };
  // Once each untimed, so that both run warm; then in the order asked (the driver alternates it).
  await plain();
  await ours();
  let exporter: number;
  let editor: number;
  if (oursFirst) {
    editor = await ours();
    exporter = await plain();
  } else {
    exporter = await plain();
    editor = await ours();
  }
  // For comparison: the same number of bytes written through the bridge alone.
  const started = performance.now();
  await fs.writeBytes(`${file}.alone`, new Uint8Array(exported!));
  const write = performance.now() - started;
  flushSync(() => root.unmount());
  div.remove();
  disposeObject(gltf.scene);
  return { editor, exporter, write };
}

const bench = {
  async prepareModel(): Promise<string> {
    return store('scene.glb', await buildModel());
  },
  editorSave,
};
(window as unknown as { sceneSaveBench: typeof bench }).sceneSaveBench = bench;
document.title = 'ready';
