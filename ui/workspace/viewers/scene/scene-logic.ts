/**
 * The scene editor's rules that need no canvas: light intensities in files, baking scales into
 * geometry, the export, the undo list, names of added models, floor placement and replacement.
 */
import { Box3, Matrix4, Plane, Raycaster, Vector3 } from 'three';
import type { BufferGeometry, Camera, Light, LightShadow, Mesh, Object3D, Vector2 } from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { path } from '../../../../platform/page';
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

/** Multiplies the intensity of every exported light, so that the live lights keep theirs. */
class FileLightIntensity {
  constructor(private readonly writer: { json: { extensions?: Record<string, unknown> } }) {}
  afterParse(): void {
    const ext = this.writer.json.extensions?.KHR_lights_punctual as
      { lights?: Array<{ intensity?: number }> } | undefined;
    for (const light of ext?.lights ?? []) {
      light.intensity = (light.intensity ?? 1) * GLTF_LIGHT_INTENSITY_FACTOR;
    }
  }
}

/**
 * Exports the children of the model root as the root nodes of a glTF scene: GLB bytes when binary,
 * else the JSON text; node transforms as translation, rotation and scale.
 */
export async function exportModelChildren(
  modelRoot: Object3D,
  binary: boolean,
): Promise<ArrayBuffer | string> {
  const exporter = new GLTFExporter();
  exporter.register((writer) => new FileLightIntensity(writer as never));
  const result = await exporter.parseAsync([...modelRoot.children], {
    binary,
    trs: true,
    onlyVisible: false,
  });
  return binary ? (result as ArrayBuffer) : JSON.stringify(result);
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
