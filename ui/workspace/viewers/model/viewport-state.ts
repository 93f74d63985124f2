/**
 * The root scene's camera as kept in `FileStore` (`viewportData`), the root scene test, framing and
 * the model counts. Shared by the model viewer and the scene editor.
 */
import { Spherical, Vector3 } from 'three';
import type { Mesh, Object3D, PerspectiveCamera, Box3 } from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { path } from '../../../../platform/page';
import { logger } from '../../../foundation/logger';

export const MODEL_VIEWER_EXTENSIONS = ['.glb', '.gltf'];

export interface ViewportState {
  camera?: {
    position?: number[];
    quaternion?: number[];
    fov?: number;
    zoom?: number;
    near?: number;
    far?: number;
  };
  controls?: {
    target?: number[];
    distance?: number;
    azimuthAngle?: number;
    polarAngle?: number;
  };
}

/** "scene.glb" in any letter case, directly in the project root. */
export function isRootScene(rootFolder: string, filePath: string): boolean {
  if (!rootFolder || !filePath) return false;
  const relative = path.relative(rootFolder, filePath);
  if (!relative || /[\\/]/.test(relative)) return false;
  return path.basename(filePath).toLowerCase() === 'scene.glb';
}

/** The JSON text of the live camera and orbit controls. */
export function serializeViewport(camera: PerspectiveCamera, controls: OrbitControls): string {
  const state: ViewportState = {
    camera: {
      position: camera.position.toArray(),
      quaternion: camera.quaternion.toArray() as number[],
      fov: camera.fov,
      zoom: camera.zoom,
      near: camera.near,
      far: camera.far,
    },
    controls: {
      target: controls.target.toArray(),
      distance: controls.getDistance(),
      azimuthAngle: controls.getAzimuthalAngle(),
      polarAngle: controls.getPolarAngle(),
    },
  };
  return JSON.stringify(state);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function vector(value: unknown, length: number): number[] | null {
  if (!Array.isArray(value) || value.length !== length || !value.every(finite)) return null;
  return value as number[];
}

function firstFinite(...values: unknown[]): number {
  return values.find(finite) as number;
}

const positive = (v: unknown): v is number => finite(v) && v > 0;

const isFiniteCamera = (camera: PerspectiveCamera): boolean =>
  [...camera.position.toArray(), ...camera.quaternion.toArray(), ...camera.projectionMatrix.elements].every(
    Number.isFinite,
  );

/**
 * Applies a stored ViewportState. Answers false (and logs) when it cannot be applied; the camera is
 * then left as the caller framed it.
 */
export function restoreViewport(text: string, camera: PerspectiveCamera, controls: OrbitControls): boolean {
  const before = {
    position: camera.position.clone(),
    quaternion: camera.quaternion.clone(),
    lens: { fov: camera.fov, zoom: camera.zoom, near: camera.near, far: camera.far },
  };
  const beforeTarget = controls.target.clone();
  try {
    const state = JSON.parse(text) as ViewportState;
    const cam = state?.camera;
    if (!cam || typeof cam !== 'object') throw new Error('The stored viewport has no camera');
    const target = vector(state.controls?.target, 3);
    if (!target) throw new Error('The stored viewport has no orbit target');

    // A value outside what a camera can draw with (another tool's, a hand edit) is left out, as if
    // it were missing, so that it never reaches the frame.
    const position = vector(cam.position, 3);
    if (position) camera.position.fromArray(position);
    const quaternion = vector(cam.quaternion, 4);
    if (quaternion && quaternion.some((v) => v !== 0)) camera.quaternion.fromArray(quaternion).normalize();
    if (positive(cam.fov) && cam.fov < 180) camera.fov = cam.fov;
    if (positive(cam.zoom)) camera.zoom = cam.zoom;
    const near = positive(cam.near) ? cam.near : camera.near;
    const far = positive(cam.far) ? cam.far : camera.far;
    if (near < far) {
      camera.near = near;
      camera.far = far;
    }
    camera.updateProjectionMatrix();

    controls.target.fromArray(target);
    const stored = state.controls ?? {};
    const spherical = new Spherical(
      firstFinite(positive(stored.distance) ? stored.distance : undefined, controls.getDistance(), 1),
      firstFinite(stored.polarAngle, controls.getPolarAngle(), 0),
      firstFinite(stored.azimuthAngle, controls.getAzimuthalAngle(), 0),
    );
    camera.position.copy(controls.target).add(new Vector3().setFromSpherical(spherical));
    camera.updateProjectionMatrix();
    controls.update();
    if (!isFiniteCamera(camera)) throw new Error('The stored viewport gives a camera that cannot draw');
    return true;
  } catch (error) {
    camera.position.copy(before.position);
    camera.quaternion.copy(before.quaternion);
    Object.assign(camera, before.lens);
    camera.updateProjectionMatrix();
    controls.target.copy(beforeTarget);
    logger.error('Failed to restore viewport state:', error);
    return false;
  }
}

/** Distance of the framing camera from the box centre along each axis. */
export function framingDistance(box: Box3): number {
  const size = box.isEmpty() ? new Vector3() : box.getSize(new Vector3());
  const largest = Math.max(size.x, size.y, size.z);
  return largest === 0 ? 5 : 1.5 * largest;
}

export interface ModelCounts {
  vertices: number;
  faces: number;
}

export const NO_COUNTS: ModelCounts = { vertices: 0, faces: 0 };

/** Vertices and faces over every mesh below the object. */
export function countModel(root: Object3D): ModelCounts {
  let vertices = 0;
  let faces = 0;
  root.traverse((object) => {
    const mesh = object as Partial<Mesh>;
    if (!mesh.isMesh || !mesh.geometry) return;
    const position = mesh.geometry.getAttribute('position');
    const count = position ? position.count : 0;
    vertices += count;
    const index = mesh.geometry.getIndex();
    faces += index ? index.count / 3 : count / 3;
  });
  return { vertices, faces };
}
