/**
 * What the model viewer and the scene editor share on three.js: reading model bytes through the
 * local file prefix, the glTF loader with the bundled decoders, the room environment, name labels and
 * the release of everything a model holds on the GPU.
 */
import {
  Box3,
  CubeUVReflectionMapping,
  DataTexture,
  DataUtils,
  HalfFloatType,
  LinearFilter,
  LinearSRGBColorSpace,
  PMREMGenerator,
  RGBAFormat,
  Texture,
  Vector3,
} from 'three';
import type { Object3D, WebGLRenderer, WebGLRenderTarget, Material, Mesh } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import type { GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { DRACOLoader } from 'three/examples/jsm/loaders/DRACOLoader.js';
import { KTX2Loader } from 'three/examples/jsm/loaders/KTX2Loader.js';
import { MeshoptDecoder } from 'three/examples/jsm/libs/meshopt_decoder.module.js';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';
import { CSS2DObject } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import { localFileUrl, path } from '../../../platform/page';

/** Where the build puts three's decoders (copied as static files by vite.config.ts). */
export const DECODER_BASE = `${import.meta.env.BASE_URL}decoders/`;

/** The file's bytes through the runtime's local file prefix (no base64 over the bridge). */
export async function readLocalFileBytes(filePath: string): Promise<ArrayBuffer> {
  const response = await fetch(localFileUrl(filePath));
  if (!response.ok) throw new Error(`Cannot read ${filePath} (${response.status} ${response.statusText})`);
  return response.arrayBuffer();
}

// One Draco and one KTX2 loader for the page: their workers are started once, on first use, and
// shared by every viewer, so opening and closing viewers never adds workers.
let draco: DRACOLoader | null = null;
let ktx2: KTX2Loader | null = null;

/** A glTF loader with Draco, meshopt and KTX2 support, all decoders served by the application. */
export function createGltfLoader(renderer: WebGLRenderer | null): GLTFLoader {
  const loader = new GLTFLoader();
  draco ??= new DRACOLoader().setDecoderPath(`${DECODER_BASE}draco/`);
  loader.setDRACOLoader(draco);
  loader.setMeshoptDecoder(MeshoptDecoder);
  if (renderer) {
    if (!ktx2) ktx2 = new KTX2Loader().setTranscoderPath(`${DECODER_BASE}basis/`).detectSupport(renderer);
    loader.setKTX2Loader(ktx2);
  }
  return loader;
}

/**
 * Parses glTF data held in memory: bytes of a binary file or the JSON text of a ".gltf". External
 * buffers and images of a ".gltf" resolve beside the file, through the local file prefix.
 */
export function parseGltf(loader: GLTFLoader, data: ArrayBuffer | string, filePath: string): Promise<GLTF> {
  const folderUrl = `${localFileUrl(path.dirname(filePath))}/`;
  return loader.parseAsync(data, folderUrl);
}

/**
 * The room environment prefiltered into a radiance map (use its `texture`, release the whole target
 * so that its framebuffer goes too); the generator is released at once.
 */
export function createRoomEnvironment(renderer: WebGLRenderer): WebGLRenderTarget {
  const generator = new PMREMGenerator(renderer);
  const room = new RoomEnvironment();
  try {
    return generator.fromScene(room, 0.04);
  } finally {
    room.dispose();
    generator.dispose();
  }
}

/** The room environment's radiance map as half floats, read back once per page (about 6 MB). */
interface RoomPixels {
  data: Uint16Array;
  width: number;
  height: number;
}
let roomPixels: RoomPixels | null = null;

/** A radiance map for one renderer's scenes; `dispose` releases what it holds on that renderer's GPU. */
export interface RoomEnvironmentMap {
  texture: Texture;
  dispose(): void;
}

/** The map's pixels from the GPU, or null when this context cannot read them back. */
function readRoomPixels(renderer: WebGLRenderer, target: WebGLRenderTarget): RoomPixels | null {
  const gl = renderer.getContext();
  if (!(gl instanceof WebGL2RenderingContext)) return null;
  const { width, height } = target;
  const floats = new Float32Array(width * height * 4);
  const previous = renderer.getRenderTarget();
  while (gl.getError() !== gl.NO_ERROR) {
    // Earlier errors are not this read's.
  }
  renderer.setRenderTarget(target);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.FLOAT, floats);
  renderer.setRenderTarget(previous);
  if (gl.getError() !== gl.NO_ERROR) return null;
  const data = new Uint16Array(floats.length);
  for (let i = 0; i < floats.length; i += 1) data[i] = DataUtils.toHalfFloat(floats[i]);
  return { data, width, height };
}

/**
 * The room environment for a renderer. Prefiltering it is most of the GPU work of opening a model on
 * a software renderer, and its result is the same every time: the first call builds it and keeps a
 * copy of its pixels (in page memory, not on any GPU); later calls, for any renderer, upload that copy.
 */
export function roomEnvironmentFor(renderer: WebGLRenderer): RoomEnvironmentMap {
  if (roomPixels) {
    const { data, width, height } = roomPixels;
    const texture = new DataTexture(data, width, height, RGBAFormat, HalfFloatType);
    texture.mapping = CubeUVReflectionMapping;
    texture.minFilter = LinearFilter;
    texture.magFilter = LinearFilter;
    texture.generateMipmaps = false;
    texture.colorSpace = LinearSRGBColorSpace;
    texture.needsUpdate = true;
    return { texture, dispose: () => texture.dispose() };
  }
  const target = createRoomEnvironment(renderer);
  roomPixels = readRoomPixels(renderer, target);
  return { texture: target.texture, dispose: () => target.dispose() };
}

function disposeMaterial(material: Material): void {
  for (const value of Object.values(material)) {
    if (value instanceof Texture) value.dispose();
  }
  material.dispose();
}

/** Releases the geometry, materials and textures of every mesh below the object. */
export function disposeObject(root: Object3D): void {
  root.traverse((object) => {
    const mesh = object as Mesh;
    if (!mesh.isMesh) return;
    mesh.geometry?.dispose();
    const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    for (const material of materials) if (material) disposeMaterial(material);
  });
}

/** Every mesh below the object, in scene-graph order. */
export function meshesOf(root: Object3D): Mesh[] {
  const meshes: Mesh[] = [];
  root.traverse((object) => {
    if ((object as Mesh).isMesh) meshes.push(object as Mesh);
  });
  return meshes;
}

/**
 * Calls `resize` on the next frame after each size change of the host, so that the view follows its
 * panel (a moved divider) as well as the window. Answers the function that stops it.
 */
export function followHostSize(host: HTMLElement, resize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  let frame = 0;
  const observer = new ResizeObserver(() => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(resize);
  });
  observer.observe(host);
  return () => {
    observer.disconnect();
    cancelAnimationFrame(frame);
  };
}

export const OBJECT_LABEL_CLASS = 'objectLabel';

/** A name label hung below the mesh at the centre of its geometry's bounding box. */
export function createObjectLabel(mesh: Mesh, visible: boolean): CSS2DObject {
  const element = document.createElement('div');
  element.className = OBJECT_LABEL_CLASS;
  element.textContent = mesh.name || 'Mesh';
  Object.assign(element.style, {
    color: '#ffffff',
    fontSize: '1.1em',
    fontWeight: '500',
    textShadow: '1px 0 0 #000, -1px 0 0 #000, 0 1px 0 #000, 0 -1px 0 #000',
    pointerEvents: 'none',
    whiteSpace: 'nowrap',
  });
  const label = new CSS2DObject(element);
  label.center.set(0.5, 0.5);
  if (!mesh.geometry.boundingBox) mesh.geometry.computeBoundingBox();
  const box = mesh.geometry.boundingBox ?? new Box3();
  if (!box.isEmpty()) label.position.copy(box.getCenter(new Vector3()));
  label.visible = visible;
  mesh.add(label);
  return label;
}

/** Takes the labels off their meshes (for an export) and gives back the function that hangs them again. */
export function detachLabels(labels: CSS2DObject[]): () => void {
  const parents = labels.map((label) => label.parent);
  for (const label of labels) label.removeFromParent();
  return () => labels.forEach((label, i) => parents[i]?.add(label));
}

// three.js keeps one lookup texture (the DFG table of its physical materials) for the whole page,
// and every renderer that drew with it hangs a listener on it that its own `dispose` never takes
// off, so each closed view would stay in memory through it. Disposing the texture runs and removes
// those listeners; a renderer still in use uploads it again on its next frame.
let sharedLookupTexture: Texture | null = null;

/** Finds the shared lookup texture among the uniforms the renderer keeps for the model's materials. */
export function noteSharedLookupTexture(renderer: WebGLRenderer, root: Object3D | null): void {
  if (sharedLookupTexture || !root) return;
  root.traverse((object) => {
    const mesh = object as Mesh;
    if (sharedLookupTexture || !mesh.isMesh) return;
    for (const material of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
      const uniforms = (
        renderer.properties.get(material) as { uniforms?: Record<string, { value?: unknown }> }
      ).uniforms;
      const value = uniforms?.dfgLUT?.value;
      if (value instanceof Texture) sharedLookupTexture = value;
    }
  });
}

/** Lets go of the listeners the disposed renderers left on the shared lookup texture. */
export function releaseSharedLookupTexture(): void {
  sharedLookupTexture?.dispose();
}
