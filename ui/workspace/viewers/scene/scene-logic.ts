/**
 * The scene editor's rules that need no canvas: light intensities in files, baking scales into
 * geometry, the export, the undo list, names of added models, floor placement and replacement.
 */
import { Box3, Matrix4, Plane, Raycaster, Scene, Vector3 } from 'three';
import type {
  BufferGeometry,
  Camera,
  DirectionalLight,
  Light,
  LightShadow,
  Mesh,
  Object3D,
  Vector2,
} from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import type { GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { clone as cloneObject } from 'three/examples/jsm/utils/SkeletonUtils.js';
import { path } from '../../../../platform/page';
import { meshesOf } from '../three-kit';
import { GLTF_LIGHT_INTENSITY_FACTOR, lightIntensityFromFile } from '../light-units';

export { GLTF_LIGHT_INTENSITY_FACTOR, lightIntensityFromFile };

export const UNDO_LIMIT = 5;

/** The adaptive pixel ratio: up by 0.25 per 30-frame window above 55 fps, never above the cap, never down. */
export function nextPixelRatio(current: number, cap: number, framesPerSecond: number): number {
  if (framesPerSecond <= 55 || current >= cap) return current;
  return Math.min(cap, Math.round((current + 0.25) * 100) / 100);
}

export interface SceneUndoEntry {
  /** GLB bytes for ".glb", glTF JSON text for ".gltf". */
  snapshot: ArrayBuffer | string;
  wasDirty: boolean;
}

/** The list with the entry in front, cut to the undo limit (newest first). */
export function pushUndoEntry(list: SceneUndoEntry[], entry: SceneUndoEntry): SceneUndoEntry[] {
  return [entry, ...list].slice(0, UNDO_LIMIT);
}

/** Lights entering the edited scene from a file: shadows on, intensity to the live scale. */
export function setUpLightFromFile(light: Light): void {
  light.castShadow = true;
  const { shadow } = light as Light & { shadow?: LightShadow };
  if (shadow) {
    shadow.bias = -0.0005;
    shadow.normalBias = 0.05;
  }
  light.intensity = lightIntensityFromFile(light.intensity);
}

function geometryUsers(root: Object3D): Map<BufferGeometry, number> {
  const users = new Map<BufferGeometry, number>();
  root.traverse((object) => {
    const mesh = object as Mesh;
    if (mesh.isMesh && mesh.geometry) users.set(mesh.geometry, (users.get(mesh.geometry) ?? 0) + 1);
  });
  return users;
}

function topmost(object: Object3D): Object3D {
  let top = object;
  while (top.parent) top = top.parent;
  return top;
}

/**
 * Writes each mesh's scale into its geometry and resets the mesh's scale to 1; normals are computed
 * anew. Meshes at unit scale are left alone. A geometry that another mesh also uses (anywhere in the same scene graph) is cloned first, so
 * one mesh's scale never reaches the others. Non-mesh nodes keep their scale.
 */
export function bakeScaleIntoGeometry(node: Object3D): void {
  const users = geometryUsers(topmost(node));
  node.traverse((object) => {
    const mesh = object as Mesh;
    if (!mesh.isMesh || !mesh.geometry) return;
    mesh.updateMatrix();
    // A unit scale leaves nothing to bake: the file's own normals stay as they were authored
    // instead of being recomputed on every save.
    if (mesh.scale.x === 1 && mesh.scale.y === 1 && mesh.scale.z === 1) return;
    const shared = (users.get(mesh.geometry) ?? 0) > 1;
    if (shared) {
      users.set(mesh.geometry, (users.get(mesh.geometry) ?? 1) - 1);
      mesh.geometry = mesh.geometry.clone();
      users.set(mesh.geometry, 1);
    }
    const { x, y, z } = mesh.scale;
    mesh.geometry.applyMatrix4(new Matrix4().makeScale(x, y, z));
    mesh.scale.set(1, 1, 1);
    mesh.updateMatrix();
    if (mesh.geometry.getAttribute('normal')) mesh.geometry.computeVertexNormals();
  });
}

/** Where a loaded object keeps the names its file gave the mesh and light it holds. */
const FILE_NAMES = 'vellmarkFileNames';

interface FileNames {
  mesh?: string;
  light?: string;
}

interface GltfJson {
  scene?: number;
  scenes?: Array<{ name?: string }>;
  nodes?: Array<{
    name?: string;
    extras?: unknown;
    extensions?: { KHR_lights_punctual?: { light?: number } };
  }>;
  meshes?: Array<{ name?: string }>;
  extensions?: { KHR_lights_punctual?: { lights?: Array<{ name?: string }> } };
}

/**
 * Gives a loaded model the names its file has. The loader makes every name unique ("chair" becomes
 * "chair_1" beside a node "chair"), strips the characters animation paths reserve ("Cube.001"
 * becomes "Cube001"), copies a node's name into `userData` (which the exporter would write back as
 * `extras`) and puts the node's name on the mesh it holds, so the mesh's own name is lost. Names
 * here only label things: the file's own ones are kept, and the mesh and light names are noted for
 * the export.
 */
export function keepFileNames(gltf: GLTF): void {
  const json = gltf.parser.json as GltfJson;
  gltf.scene.name = json.scenes?.[json.scene ?? 0]?.name ?? '';
  const lights = json.extensions?.KHR_lights_punctual?.lights ?? [];
  gltf.scene.traverse((object) => {
    const link = gltf.parser.associations.get(object);
    if (!link) return;
    const names: FileNames = {};
    if (link.meshes !== undefined) {
      const meshName = json.meshes?.[link.meshes]?.name;
      if (meshName) names.mesh = meshName;
    }
    const node = link.nodes !== undefined ? json.nodes?.[link.nodes] : undefined;
    if (node) {
      object.name = node.name ?? '';
      const extras = node.extras as Record<string, unknown> | undefined;
      const ownName = typeof extras === 'object' && extras !== null && 'name' in extras;
      if (node.name !== undefined && !ownName) delete object.userData.name;
      const lightIndex = node.extensions?.KHR_lights_punctual?.light;
      const lightName = lightIndex !== undefined ? lights[lightIndex]?.name : undefined;
      if (lightName && (object as Light).isLight) names.light = lightName;
    }
    if (names.mesh || names.light) object.userData[FILE_NAMES] = names;
    else delete object.userData[FILE_NAMES];
  });
}

type ExportWriter = { json: GltfJson };

/**
 * What the editor changes in the exported data: light intensities to the file's scale, and the
 * file's names of meshes and lights back in place of the notes that carried them.
 */
class FileConventions {
  constructor(private readonly writer: ExportWriter) {}
  writeMesh(mesh: Object3D, meshDef: { name?: string }): void {
    const names = mesh.userData[FILE_NAMES] as FileNames | undefined;
    if (names?.mesh) meshDef.name = names.mesh;
  }
  writeNode(object: Object3D, nodeDef: NonNullable<GltfJson['nodes']>[number]): void {
    const extras = nodeDef.extras as Record<string, unknown> | undefined;
    if (extras && FILE_NAMES in extras) {
      delete extras[FILE_NAMES];
      if (Object.keys(extras).length === 0) delete nodeDef.extras;
    }
    const names = object.userData[FILE_NAMES] as FileNames | undefined;
    const lightIndex = nodeDef.extensions?.KHR_lights_punctual?.light;
    if (!names?.light || lightIndex === undefined) return;
    const light = this.writer.json.extensions?.KHR_lights_punctual?.lights?.[lightIndex];
    if (light) light.name = names.light;
  }
  afterParse(): void {
    const lights = this.writer.json.extensions?.KHR_lights_punctual?.lights ?? [];
    for (const light of lights as Array<{ intensity?: number }>) {
      light.intensity = (light.intensity ?? 1) * GLTF_LIGHT_INTENSITY_FACTOR;
    }
  }
}

/**
 * A copy of the model to export (geometry and materials shared), so that a change made while the
 * export runs does not reach it. A light's target hangs below the light so that it follows it, but it
 * is no node of the file (glTF aims a light by the node's rotation): written, it would come back as
 * one more empty node under the light at every save. In the copy it stays the light's target, out of
 * the children the exporter walks.
 */
function copyForExport(root: Object3D): Object3D {
  const copy = cloneObject(root);
  const sources: Object3D[] = [];
  const copies: Object3D[] = [];
  root.traverse((object) => sources.push(object));
  copy.traverse((object) => copies.push(object));
  sources.forEach((source, i) => {
    const { target } = source as DirectionalLight;
    if (!(source as Light).isLight || !target || target.parent !== source) return;
    const index = source.children.indexOf(target);
    const light = copies[i] as DirectionalLight;
    const copiedTarget = light.children[index];
    if (!copiedTarget) return;
    light.children.splice(index, 1);
    light.target = copiedTarget;
  });
  return copy;
}

/**
 * Exports the children of the model root as the root nodes of a glTF scene that keeps the root's
 * name and extras: GLB bytes when binary, else the JSON text; node transforms as translation,
 * rotation and scale.
 */
export async function exportModelChildren(
  modelRoot: Object3D,
  binary: boolean,
): Promise<ArrayBuffer | string> {
  const copy = copyForExport(modelRoot);
  const scene = new Scene();
  scene.name = modelRoot.name;
  scene.userData = copy.userData;
  // Pushed, not added: the copy's nodes keep their parent, as the exporter does with a list.
  scene.children.push(...copy.children);
  const exporter = new GLTFExporter();
  exporter.register((writer) => new FileConventions(writer as never));
  const result = await exporter.parseAsync(scene, { binary, trs: true, onlyVisible: false });
  return binary ? (result as ArrayBuffer) : JSON.stringify(result);
}

/** Names a model added from a file: the node, and its mesh when it has exactly one. */
export function nameAddedModel(node: Object3D, name: string): void {
  node.name = name;
  const meshes = meshesOf(node);
  if (meshes.length === 1) meshes[0].name = name;
}

/** The node name of a model added from a file: "chair.glb" → "chair", "Chair.GLB" kept whole. */
export function modelNameFromFile(filePath: string): string {
  const base = path.basename(filePath);
  const ext = path.extname(base);
  const name = ext && ext === ext.toLowerCase() ? base.slice(0, -ext.length) : base;
  return name || 'NewObject';
}

export const isModelFilePath = (p: string): boolean => /\.(glb|gltf)$/i.test(p);

/** The names of dropped files as toasts name them. */
export function listText(names: string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  if (names.length <= 3) return names.join(', ');
  return `${names.slice(0, 2).join(', ')} and ${names.length - 2} more`;
}

/**
 * Where a ray from the camera through the point (normalised device coordinates) meets the floor at
 * height h; null when it does not.
 */
export function floorPointUnder(ndc: Vector2, camera: Camera, floorHeight: number): Vector3 | null {
  const raycaster = new Raycaster();
  raycaster.setFromCamera(ndc, camera);
  const floor = new Plane(new Vector3(0, 1, 0), -floorHeight);
  return raycaster.ray.intersectPlane(floor, new Vector3());
}

/** Stands the node on the floor at the point: box centre over it in x and z, lowest point at h. */
export function placeOnFloor(node: Object3D, point: Vector3, floorHeight: number): void {
  node.updateMatrixWorld(true);
  const box = new Box3().setFromObject(node);
  if (box.isEmpty()) {
    node.position.copy(point);
    return;
  }
  const center = box.getCenter(new Vector3());
  node.position.x += point.x - center.x;
  node.position.z += point.z - center.z;
  node.position.y += floorHeight - box.min.y;
}

/**
 * The uniform scale that fits a model of one size into the box of another: the smallest ratio over
 * the axes. Axes where either size is 0 (a flat or empty box) give no ratio; with none left the scale
 * is 1.
 */
export function replacementScale(targetSize: Vector3, newSize: Vector3): number {
  const ratios = (['x', 'y', 'z'] as const)
    .map((axis) => targetSize[axis] / newSize[axis])
    .filter((ratio) => Number.isFinite(ratio) && ratio > 0);
  return ratios.length ? Math.min(...ratios) : 1;
}

/** Moves the (scaled, turned) node so its box centre is the old centre and its bottom the old bottom. */
export function alignReplacement(node: Object3D, oldCenter: Vector3, oldSize: Vector3): void {
  node.updateMatrixWorld(true);
  const box = new Box3().setFromObject(node);
  if (box.isEmpty()) {
    node.position.add(oldCenter);
    return;
  }
  const center = box.getCenter(new Vector3());
  const size = box.getSize(new Vector3());
  node.position.add(oldCenter.clone().sub(center));
  node.position.y -= (oldSize.y - size.y) / 2;
}

const EDGE_PX = 8;

/** The position that keeps a box of that size inside the extent, as near the asked one as fits. */
export function keepInside(position: number, size: number, extent: number): number {
  return Math.max(EDGE_PX, Math.min(position, extent - size - EDGE_PX));
}
