/*
 * Exercises the helpers that store and restore a 3D camera, count a model's geometry, choose a
 * framing distance and recognise the root scene. The viewport cases run serialized or hand-written
 * JSON through `restoreViewport` into a fresh camera and orbit controls, then compare the live
 * objects. Real three.js objects are used on a detached element, so the angles and the projection
 * matrix come from the library itself. The logger is the one thing replaced, and it is put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Box3,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Group,
  Mesh,
  PerspectiveCamera,
  Vector3,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import {
  countModel,
  framingDistance,
  isRootScene,
  restoreViewport,
  serializeViewport,
} from './viewport-state';
import { logger } from '../../../foundation/logger';

/**
 * Stands for a view the caller has already framed: the camera at (3, 3, 3) looks at the origin, so
 * its distance is √27 ≈ 5.2 and its azimuth π/4. The `update()` call matters because the controls
 * report the angles computed by their last update.
 */
function rig() {
  const camera = new PerspectiveCamera(60, 1, 0.1, 1000);
  camera.position.set(3, 3, 3);
  const controls = new OrbitControls(camera, document.createElement('div'));
  controls.update();
  return { camera, controls };
}

afterEach(() => vi.restoreAllMocks());

describe('counts', () => {
  it('sums position counts and index counts / 3, or position count / 3 without an index', () => {
    const model = new Group();
    model.add(new Mesh(new BoxGeometry(1, 1, 1))); // 24 vertices, 36 indices
    const loose = new BufferGeometry();
    loose.setAttribute('position', new BufferAttribute(new Float32Array(9 * 3), 3));
    const child = new Group();
    child.add(new Mesh(loose));
    model.add(child);
    // The box gives 36 / 3 = 12 faces through its index; the loose geometry has none, so its 9
    // positions make 3. It sits in a nested group to prove that the walk goes below direct
    // children.
    expect(countModel(model)).toEqual({ vertices: 24 + 9, faces: 12 + 3 });
    expect(countModel(new Group())).toEqual({ vertices: 0, faces: 0 });
  });
});

describe('framing distance', () => {
  // A point and an empty box both have a largest side of 0 and fall back to 5. The third box has a
  // largest side of 4, and 1.5 × 4 = 6.
  it.each([
    ['a point', new Box3(new Vector3(1, 1, 1), new Vector3(1, 1, 1)), 5],
    ['an empty box', new Box3(), 5],
    ['a 2 × 4 × 1 box', new Box3(new Vector3(0, 0, 0), new Vector3(2, 4, 1)), 6],
  ])('%s', (_name, box, expected) => expect(framingDistance(box)).toBeCloseTo(expected));
});

describe('root scene test', () => {
  // Letter case is ignored in the name, but the file must sit directly in the root: a path
  // relative to the root that holds a separator, such as `sub/scene.glb` or `../q/scene.glb`, is
  // refused.
  it.each([
    ['/p', '/p/scene.glb', true],
    ['/p', '/p/Scene.GLB', true],
    ['/p', '/p/sub/scene.glb', false],
    ['/p', '/p/other.glb', false],
    ['', '/p/scene.glb', false],
    ['/p', '', false],
    ['/p', '/q/scene.glb', false],
  ])('root %j, file %j → %s', (root, file, expected) => expect(isRootScene(root, file)).toBe(expected));
});

describe('ViewportState', () => {
  it('round-trips the camera and the orbit centre', () => {
    const a = rig();
    a.controls.target.set(1, 0.5, -2);
    a.camera.position.set(4, 6, -8);
    a.camera.fov = 42;
    a.camera.zoom = 1.5;
    // Without this update the controls would still report the angles of the framed camera, not
    // those of the position just set.
    a.controls.update();
    const text = serializeViewport(a.camera, a.controls);
    expect(Object.keys(JSON.parse(text))).toEqual(['camera', 'controls']);
    expect(Object.keys(JSON.parse(text).controls)).toEqual([
      'target',
      'distance',
      'azimuthAngle',
      'polarAngle',
    ]);
    expect(text).not.toContain('\n');

    const b = rig();
    expect(restoreViewport(text, b.camera, b.controls)).toBe(true);
    // The position is rebuilt from distance and angles, so it may differ by rounding; the target
    // is copied as it is and can be compared exactly.
    expect(b.camera.position.distanceTo(a.camera.position)).toBeLessThan(1e-6);
    expect(b.controls.target.toArray()).toEqual([1, 0.5, -2]);
    expect(b.camera.fov).toBe(42);
    expect(b.camera.zoom).toBe(1.5);
    expect(b.camera.quaternion.angleTo(a.camera.quaternion)).toBeLessThan(1e-6);
  });

  it('takes a missing distance or angle from the controls as they stand', () => {
    const b = rig();
    const text = JSON.stringify({
      camera: { position: [0, 0, 10] },
      controls: { target: [0, 0, 0], polarAngle: Math.PI / 2 },
    });
    expect(restoreViewport(text, b.camera, b.controls)).toBe(true);
    // The distance (10) is measured from the position just set; the azimuth is the controls' own
    // (π/4 from the framed camera at (3, 3, 3)).
    expect(b.camera.position.x).toBeCloseTo(10 * Math.SQRT1_2);
    // A polar angle of π/2 is measured from the vertical axis, so the camera lands level with its
    // target.
    expect(b.camera.position.y).toBeCloseTo(0);
    expect(b.camera.position.z).toBeCloseTo(10 * Math.SQRT1_2);
  });

  it.each([
    ['text that does not parse', '{camera'],
    ['no camera', JSON.stringify({ controls: { target: [0, 0, 0] } })],
    ['no target', JSON.stringify({ camera: { position: [1, 2, 3] }, controls: {} })],
  ])('keeps the framed camera and logs on %s', (_name, text) => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const b = rig();
    // Cloned because the restore changes the position vector in place; a plain reference would
    // compare the vector with itself.
    const before = b.camera.position.clone();
    expect(restoreViewport(text, b.camera, b.controls)).toBe(false);
    expect(b.camera.position.toArray()).toEqual(before.toArray());
    expect(error).toHaveBeenCalledWith('Failed to restore viewport state:', expect.any(Error));
  });

  // Stored by another version, another tool or a hand edit: each bad value is left out, and what is
  // restored is a camera that can draw (finite, a lens it can project with, away from its target).
  const good = { position: [4, 5, 6], quaternion: [0, 0, 0, 1], fov: 50, zoom: 1, near: 0.1, far: 900 };
  it.each([
    ['a field of view of 0', { ...good, fov: 0 }],
    ['a field of view of 500°', { ...good, fov: 500 }],
    ['a zoom of 0', { ...good, zoom: 0 }],
    ['a negative zoom', { ...good, zoom: -2 }],
    ['a negative near plane', { ...good, near: -1 }],
    ['a far plane before the near one', { ...good, near: 50, far: 2 }],
    ['a zero quaternion', { ...good, quaternion: [0, 0, 0, 0] }],
    ['numbers as text', { ...good, position: ['4', '5', '6'], fov: '50' }],
  ])('restores a camera that can draw from a viewport with %s', (_name, camera) => {
    // Each bad camera meets three sets of controls. A distance of 0 or -5 is not usable, so the
    // live one counts: with the position (4, 5, 6) that is √77 ≈ 8.8 from the origin.
    for (const controls of [
      { target: [0, 0, 0], distance: 8, polarAngle: 1, azimuthAngle: 0.5 },
      { target: [0, 0, 0], distance: 0 },
      { target: [0, 0, 0], distance: -5 },
    ]) {
      const b = rig();
      // The answer is not checked here: whether the state is applied or refused, the camera left
      // behind must meet the conditions below.
      restoreViewport(JSON.stringify({ camera, controls }), b.camera, b.controls);
      const numbers = [
        ...b.camera.position.toArray(),
        ...b.camera.quaternion.toArray(),
        ...b.camera.projectionMatrix.elements,
      ];
      expect(numbers.every(Number.isFinite)).toBe(true);
      expect(b.camera.fov).toBeGreaterThan(0);
      expect(b.camera.fov).toBeLessThan(180);
      expect(b.camera.zoom).toBeGreaterThan(0);
      expect(b.camera.near).toBeGreaterThan(0);
      // For the near 50 and far 2 case neither value is taken, so the pair stays at the framed 0.1
      // and 1000.
      expect(b.camera.far).toBeGreaterThan(b.camera.near);
      expect(b.camera.position.distanceTo(b.controls.target)).toBeGreaterThan(0);
    }
  });
});
