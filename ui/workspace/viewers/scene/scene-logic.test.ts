/*
 * Exercises the scene editor's rules on three.js objects built in memory, without a canvas, and
 * sends whole scenes through GLTFExporter and GLTFLoader to see what survives a save. The export
 * tests read intensities, names and transforms out of the exported JSON itself, because a reloaded
 * scene has already been altered by the loader. The save-again tests go further: a hand-packed GLB
 * is written to a temporary folder, opened, joined by a second model, baked, exported over the
 * same file and read back from disk, three saves in a row. The tests share helpers but no mutable
 * state, so they can run in any order.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  Box3,
  BoxGeometry,
  DirectionalLight,
  Group,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Vector2,
  Vector3,
} from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import {
  GLTF_LIGHT_INTENSITY_FACTOR,
  alignReplacement,
  bakeScaleIntoGeometry,
  exportModelChildren,
  floorPointUnder,
  keepFileNames,
  keepInside,
  listText,
  modelNameFromFile,
  nameAddedModel,
  nextPixelRatio,
  placeOnFloor,
  pushUndoEntry,
  replacementScale,
  setUpLightFromFile,
} from './scene-logic';
import type { SceneUndoEntry } from './scene-logic';
import { countModel } from '../model/viewport-state';
import { buildGlb } from '../../../../peers/assets/glb';

/**
 * The box is measured through the object's transform, so a scale on the mesh and the same scale
 * baked into its geometry give the same size. Tests that must tell the two apart also look at the
 * geometry or at the scale itself.
 */
const sizeOf = (object: Mesh | Group) => new Box3().setFromObject(object).getSize(new Vector3());

describe('bakeScaleIntoGeometry', () => {
  it('writes the mesh scale into its geometry and resets it to 1; groups keep theirs', () => {
    const group = new Group();
    group.scale.set(2, 2, 2);
    const mesh = new Mesh(new BoxGeometry(1, 1, 1));
    mesh.scale.set(3, 1, 0.5);
    group.add(mesh);
    bakeScaleIntoGeometry(group);
    expect(mesh.scale.toArray()).toEqual([1, 1, 1]);
    expect(group.scale.toArray()).toEqual([2, 2, 2]);
    // A geometry has no bounding box until one is computed, so the non-null assertion below
    // depends on this call.
    mesh.geometry.computeBoundingBox();
    // The size holds the mesh's own scale only. Had the group's scale of 2 been baked in as well,
    // it would read 6, 2, 1.
    expect(mesh.geometry.boundingBox!.getSize(new Vector3()).toArray()).toEqual([3, 1, 0.5]);
    // Normals are unit length again after the non-uniform scale.
    const normal = mesh.geometry.getAttribute('normal');
    expect(new Vector3().fromBufferAttribute(normal, 0).length()).toBeCloseTo(1);
  });

  it('leaves a mesh at unit scale with its geometry and authored normals', () => {
    const mesh = new Mesh(new BoxGeometry(1, 1, 1));
    const geometry = mesh.geometry;
    const normals = geometry.getAttribute('normal');
    // Gives vertex 0 a normal that its face would not produce. If the bake recomputed normals at
    // unit scale, this value would be overwritten and the check below would fail.
    normals.setXYZ(0, 0, 1, 0);
    bakeScaleIntoGeometry(mesh);
    expect(mesh.geometry).toBe(geometry);
    expect(new Vector3().fromBufferAttribute(geometry.getAttribute('normal'), 0).toArray()).toEqual([
      0, 1, 0,
    ]);
  });

  it('never reaches another mesh that shares the geometry', () => {
    const root = new Group();
    const geometry = new BoxGeometry(1, 1, 1);
    const scaled = new Mesh(geometry);
    scaled.scale.set(4, 4, 4);
    const other = new Mesh(geometry);
    const elsewhere = new Group();
    elsewhere.add(other);
    // The second user of the geometry sits in a sibling branch, outside the node that is baked. It
    // is found only because users are counted from the topmost ancestor; counting below the baked
    // node would see one user and scale the shared geometry in place.
    root.add(scaled, elsewhere);
    bakeScaleIntoGeometry(scaled);
    expect(other.geometry).toBe(geometry);
    expect(sizeOf(other).toArray()).toEqual([1, 1, 1]);
    expect(scaled.geometry).not.toBe(geometry);
    expect(sizeOf(scaled).toArray()).toEqual([4, 4, 4]);
  });

  // The first mesh finds two users, takes a clone and lowers the count to 1, so the second bakes
  // straight into the original geometry. Without the clone both scales would land in one geometry
  // and both meshes would measure 2 × 3 = 6.
  it('bakes each of two meshes sharing one geometry below the node at its own scale', () => {
    const root = new Group();
    const geometry = new BoxGeometry(1, 1, 1);
    const a = new Mesh(geometry);
    a.scale.setScalar(2);
    const b = new Mesh(geometry);
    b.scale.setScalar(3);
    root.add(a, b);
    bakeScaleIntoGeometry(root);
    expect(sizeOf(a).x).toBeCloseTo(2);
    expect(sizeOf(b).x).toBeCloseTo(3);
  });
});

async function exportAndLoad(root: Group) {
  const glb = (await exportModelChildren(root, true)) as ArrayBuffer;
  const gltf = await new GLTFLoader().parseAsync(glb, '');
  return { glb, gltf };
}

/**
 * Reads the stored intensities straight from the GLB, before any loader touches them. The first
 * chunk's length is at byte 12, after the 12-byte header, and its JSON starts at byte 20; numbers
 * are little-endian. Padding spaces at the end of the chunk do not disturb JSON.parse.
 */
function lightsInGlb(glb: ArrayBuffer): number[] {
  const view = new DataView(glb);
  const jsonLength = view.getUint32(12, true);
  const json = JSON.parse(new TextDecoder().decode(new Uint8Array(glb, 20, jsonLength)));
  return json.extensions.KHR_lights_punctual.lights.map((l: { intensity: number }) => l.intensity);
}

describe('export', () => {
  it('writes lights at 815 times the live intensity and keeps the live lights as they are', async () => {
    const root = new Group();
    // Starts at the file scale, 3 × 815 = 2445, so that setting the light up brings it to a live
    // intensity of 3.
    const sun = new DirectionalLight(0xffffff, 3 * GLTF_LIGHT_INTENSITY_FACTOR);
    setUpLightFromFile(sun);
    expect(sun.intensity).toBeCloseTo(3);
    root.add(sun, new Mesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial()));

    const first = await exportAndLoad(root);
    // The literal 815 fixes the value that goes into files. Written with the constant, this check
    // would still pass if the constant changed, while scenes already saved would open with a
    // different brightness.
    expect(lightsInGlb(first.glb)[0]).toBeCloseTo(3 * 815);
    // The factor is applied to the exporter's JSON after parsing, not to the light, so an export
    // must leave the live intensity at 3.
    expect(sun.intensity).toBeCloseTo(3);

    // Reopened and saved again: the stored intensity does not drift.
    const reopened = new Group();
    // The spread takes a copy of the child list first. Adding a node removes it from its old
    // parent, which would otherwise change the list while it is being walked.
    reopened.add(...first.gltf.scene.children);
    reopened.traverse((o) => (o as DirectionalLight).isLight && setUpLightFromFile(o as DirectionalLight));
    const second = await exportAndLoad(reopened);
    expect(lightsInGlb(second.glb)[0]).toBeCloseTo(3 * 815);
  });

  it('opens a scene written by another glTF writer and saves its light back at the stored intensity', async () => {
    const file = buildGlb([
      { kind: 'plane', name: 'Floor', size: [4, 4], color: [0.5, 0.5, 0.5, 1] },
      { kind: 'box', name: 'Crate', size: [1, 1, 1], translation: [0, 0.5, 0], color: [1, 0, 0, 1] },
      { kind: 'light', name: 'Sun', intensity: 1630 },
    ]);
    // Copied into this realm's ArrayBuffer, which the loader tells binary data by.
    const bytes = new Uint8Array(file).buffer;
    const gltf = await new GLTFLoader().parseAsync(bytes, '');
    // The plane counts 4 vertices and 2 triangles. The box has 4 vertices for each of its 6 faces,
    // 24 in all, because corners are not shared between faces, and 12 triangles.
    expect(countModel(gltf.scene)).toEqual({ vertices: 4 + 24, faces: 2 + 12 });
    const lights: DirectionalLight[] = [];
    gltf.scene.traverse((o) => (o as DirectionalLight).isLight && lights.push(o as DirectionalLight));
    lights.forEach(setUpLightFromFile);
    // 1630 / 815 = 2, and the export further down multiplies it back to 1630.
    expect(lights.map((l) => l.intensity)).toEqual([2]);
    expect(lights[0].castShadow).toBe(true);
    expect(lights[0].shadow).toMatchObject({ bias: -0.0005, normalBias: 0.05 });
    expect(lightsInGlb((await exportModelChildren(gltf.scene, true)) as ArrayBuffer)[0]).toBeCloseTo(1630);
  });

  it('makes the children the root nodes, without the model root, with translation/rotation/scale', async () => {
    const root = new Group();
    root.name = 'ModelRoot';
    const mesh = new Mesh(new BoxGeometry(1, 1, 1));
    mesh.name = 'Cube';
    mesh.position.set(1, 2, 3);
    mesh.scale.set(2, 2, 2);
    root.add(mesh);
    const text = (await exportModelChildren(root, false)) as string;
    const json = JSON.parse(text);
    // A glTF scene lists its roots as indices into the nodes array, so they are resolved to names
    // here. Finding only the cube shows that the model root was not written as a node of its own.
    expect(json.scenes[0].nodes.map((i: number) => json.nodes[i].name)).toEqual(['Cube']);
    expect(json.nodes[0]).toMatchObject({ translation: [1, 2, 3], scale: [2, 2, 2] });
    // The exporter writes either a matrix or separate translation, rotation and scale; the trs
    // option chooses the latter.
    expect(json.nodes[0].matrix).toBeUndefined();
  });
});

describe('adaptive pixel ratio', () => {
  // The ratio rises by 0.25 only above 55 fps, so exactly 55 leaves it alone, and 20 fps does not
  // lower it. 1.9 + 0.25 = 2.15 is cut to the cap of 2. Rounding to hundredths makes 1.33 + 0.25
  // exactly 1.58, which the strict comparison needs.
  it.each([
    [1, 2, 60, 1.25],
    [1.9, 2, 60, 2],
    [2, 2, 120, 2],
    [1.5, 2, 55, 1.5],
    [1.5, 2, 20, 1.5],
    [1.33, 2, 56, 1.58],
  ])('from %d (cap %d) at %d fps gives %d', (current, cap, fps, next) =>
    expect(nextPixelRatio(current, cap, fps)).toBe(next),
  );
});

describe('undo list', () => {
  it('keeps the five newest entries, newest first', () => {
    let list: SceneUndoEntry[] = [];
    // Each push returns a new list, so the result has to be assigned back. The sixth push drops
    // the oldest entry, s1.
    for (let i = 1; i <= 6; i++) list = pushUndoEntry(list, { snapshot: `s${i}`, wasDirty: i > 1 });
    expect(list.map((e) => e.snapshot)).toEqual(['s6', 's5', 's4', 's3', 's2']);
  });
});

describe('names', () => {
  // The extension is cut off only when it is entirely lower case; with a capital anywhere in it
  // the whole file name becomes the model's name.
  it.each([
    ['/p/models/chair.glb', 'chair'],
    ['/p/models/Chair.GLB', 'Chair.GLB'],
    ['/p/models/lamp.gltf', 'lamp'],
    ['/p/models/Lamp.Gltf', 'Lamp.Gltf'],
  ])('%s → %s', (file, name) => expect(modelNameFromFile(file)).toBe(name));

  // Up to three names are written out. From four on, the first two are shown and the rest counted:
  // five names leave 5 - 2 = 3 more.
  it.each([
    [['a.glb'], 'a.glb'],
    [['a.glb', 'b.glb'], 'a.glb, b.glb'],
    [['a', 'b', 'c'], 'a, b, c'],
    [['a', 'b', 'c', 'd', 'e'], 'a, b and 3 more'],
  ])('list text of %j', (names, text) => expect(listText(names)).toBe(text));
});

describe('placement', () => {
  it('stands a model on the floor under the pointer', () => {
    const camera = new PerspectiveCamera(75, 1, 0.1, 1000);
    camera.position.set(0, 10, 5);
    camera.lookAt(0, 0, 0);
    // The raycaster takes the ray from the camera's world matrix, which setting the position and
    // lookAt does not refresh by themselves.
    camera.updateMatrixWorld();
    // The centre ray runs to the origin and meets the floor at height 0.5 a twentieth short of it.
    const point = floorPointUnder(new Vector2(0, 0), camera, 0.5)!;
    // Going from height 10 down to 0.5 covers 0.95 of the way to the origin, which leaves z at 5 ×
    // 0.05 = 0.25. Rounding to six decimals removes floating-point noise before the exact
    // comparison.
    expect(point.toArray().map((v) => +v.toFixed(6))).toEqual([0, 0.5, 0.25]);

    const node = new Group();
    const mesh = new Mesh(new BoxGeometry(2, 2, 2));
    // The offset mesh shows that the box is placed, not the node's origin. The box spans x 4 to 6,
    // y -4 to -2 and z 0 to 2, so the node moves by 1 - 5 = -4 in x, 0.5 + 4 = 4.5 in y and -2 - 1
    // = -3 in z.
    mesh.position.set(5, -3, 1);
    node.add(mesh);
    placeOnFloor(node, new Vector3(1, 0.5, -2), 0.5);
    const box = new Box3().setFromObject(node);
    expect(box.min.y).toBeCloseTo(0.5);
    expect(box.getCenter(new Vector3()).x).toBeCloseTo(1);
    expect(box.getCenter(new Vector3()).z).toBeCloseTo(-2);
  });

  it('answers no point when the ray misses the floor', () => {
    const camera = new PerspectiveCamera(75, 1, 0.1, 1000);
    camera.position.set(0, 1, 0);
    // The camera at height 1 looks straight up, so its centre ray never comes down to the floor at
    // 0.
    camera.lookAt(0, 5, 0);
    camera.updateMatrixWorld();
    expect(floorPointUnder(new Vector2(0, 0), camera, 0)).toBeNull();
  });
});

describe('replacement', () => {
  it('scales a 1 × 1 × 1 model into a 2 × 1 × 1 box by 1 and keeps the old bottom', () => {
    const oldBox = new Box3(new Vector3(-1, 2, -0.5), new Vector3(1, 3, 0.5));
    const oldSize = oldBox.getSize(new Vector3());
    const node = new Group();
    node.add(new Mesh(new BoxGeometry(1, 1, 1)));
    // The axis ratios are 2, 1 and 1, and the smallest wins, so the model stays inside the old box
    // on all three axes.
    const scale = replacementScale(oldSize, sizeOf(node));
    expect(scale).toBe(1);
    node.scale.setScalar(scale);
    alignReplacement(node, oldBox.getCenter(new Vector3()), oldSize);
    const box = new Box3().setFromObject(node);
    expect(box.min.y).toBeCloseTo(2);
    expect(box.getCenter(new Vector3()).x).toBeCloseTo(0);
  });

  it('lowers a smaller replacement so both bottoms meet', () => {
    const oldBox = new Box3(new Vector3(0, 0, 0), new Vector3(4, 4, 4));
    const node = new Group();
    node.add(new Mesh(new BoxGeometry(1, 2, 1)));
    // The model is measured while its scale is still 1, since the argument is evaluated before
    // setScalar runs. The ratios 4, 2 and 4 give a scale of 2 and a box of 2 × 4 × 2.
    node.scale.setScalar(replacementScale(oldBox.getSize(new Vector3()), sizeOf(node)));
    alignReplacement(node, oldBox.getCenter(new Vector3()), oldBox.getSize(new Vector3()));
    const box = new Box3().setFromObject(node);
    expect(box.getSize(new Vector3()).y).toBeCloseTo(4);
    expect(box.min.y).toBeCloseTo(0);
  });

  // A flat target axis gives the ratio 0 and a flat model axis gives Infinity; both are filtered
  // out before the minimum is taken. When no ratio is left, the scale is 1 rather than the minimum
  // of an empty list.
  it.each([
    ['a flat target ignores its flat axis', new Vector3(2, 0, 2), new Vector3(1, 1, 1), 2],
    ['a flat model ignores its flat axis', new Vector3(3, 3, 3), new Vector3(1, 0, 1), 3],
    ['an empty target falls back to 1', new Vector3(0, 0, 0), new Vector3(1, 1, 1), 1],
    ['an empty model falls back to 1', new Vector3(1, 1, 1), new Vector3(0, 0, 0), 1],
  ])('%s', (_name, target, model, expected) => expect(replacementScale(target, model)).toBe(expected));
});

describe('menus kept inside the editor', () => {
  // The margin is 8 on both sides. At the right edge 800 - 200 - 8 = 592. A box of 900 would end
  // up at 800 - 900 - 8 = -108, and there the near margin wins, so the start of an oversized menu
  // stays visible.
  it.each([
    ['fits where asked', 100, 200, 800, 100],
    ['past the right edge: moved back with a margin', 700, 200, 800, 592],
    ['larger than the editor: at the margin', 50, 900, 800, 8],
  ])('%s', (_case, position, size, extent, expected) => {
    expect(keepInside(position, size, extent)).toBe(expected);
  });
});

/** A GLB from a glTF document and its one binary buffer. */
function packGlb(json: object, bin: Uint8Array): ArrayBuffer {
  // Rounds a chunk up to a multiple of four bytes, as GLB requires. The whole array is filled
  // first and then overwritten, so the fill shows only in the tail: spaces for the JSON, which a
  // parser skips, and zeros for the binary data.
  const pad = (bytes: Uint8Array, fill: number) => {
    const out = new Uint8Array(Math.ceil(bytes.length / 4) * 4).fill(fill);
    out.set(bytes);
    return out;
  };
  const text = pad(new TextEncoder().encode(JSON.stringify(json)), 0x20);
  const data = pad(bin, 0);
  // 12 bytes of file header, then an 8-byte header (length and type) in front of each of the two
  // chunks. A chunk's length field counts its padded content without those 8 bytes, while the
  // file's length field counts everything.
  const out = new Uint8Array(12 + 8 + text.length + 8 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, out.length, true);
  view.setUint32(12, text.length, true);
  view.setUint32(16, 0x4e4f534a, true);
  out.set(text, 20);
  view.setUint32(20 + text.length, data.length, true);
  view.setUint32(24 + text.length, 0x004e4942, true);
  out.set(data, 28 + text.length);
  return out.buffer;
}

/**
 * A scene as a 3D suite writes one: a sun (directional light), a scaled cube, three chairs sharing
 * one mesh (one of them scaled, one unnamed), names with dots and blanks, named meshes.
 */
function suiteSceneGlb(): ArrayBuffer {
  // Four corners of a tetrahedron. Positions and normals take 4 × 3 × 4 = 48 bytes each and the
  // twelve 16-bit indices 24, so the parts start at 0, 48 and 96. The buffer views in the document
  // repeat these offsets and lengths and must change along with the arrays.
  const positions = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1]);
  const normals = new Float32Array([0, 0, -1, 0, 0, -1, 0, 0, -1, 0, 0, -1]);
  const indices = new Uint16Array([0, 2, 1, 0, 1, 3, 0, 3, 2, 1, 2, 3]);
  const bin = new Uint8Array(positions.byteLength + normals.byteLength + indices.byteLength);
  bin.set(new Uint8Array(positions.buffer), 0);
  bin.set(new Uint8Array(normals.buffer), 48);
  bin.set(new Uint8Array(indices.buffer), 96);
  // Both meshes use this same primitive, and therefore the same accessors, although they carry
  // different names and their nodes different scales.
  const primitive = { attributes: { POSITION: 0, NORMAL: 1 }, indices: 2, material: 0 };
  // Sine and cosine of 45°, for a quaternion that turns by -90° about x. A glTF light shines along
  // its node's -z axis, which this turn points straight down.
  const half = Math.SQRT1_2;
  return packGlb(
    {
      asset: { version: '2.0', generator: 'a 3D suite' },
      extensionsUsed: ['KHR_lights_punctual'],
      extensions: {
        KHR_lights_punctual: { lights: [{ name: 'Sun', type: 'directional', intensity: 2049 }] },
      },
      scene: 0,
      scenes: [{ name: 'Scene', nodes: [0, 1, 2] }],
      nodes: [
        {
          name: 'Sun',
          rotation: [-half, 0, 0, half],
          translation: [0, 5, 0],
          extensions: { KHR_lights_punctual: { light: 0 } },
        },
        { name: 'Big Cube.001', mesh: 0, scale: [2, 1, 3] },
        { name: 'Chairs', children: [3, 4, 5] },
        { name: 'Chair', mesh: 1, translation: [1, 0, 0] },
        { name: 'Chair.001', mesh: 1, translation: [2, 0, 0], scale: [1.5, 1.5, 1.5] },
        { mesh: 1, translation: [3, 0, 0] },
      ],
      meshes: [
        { name: 'Cube Mesh', primitives: [primitive] },
        { name: 'Chair Mesh', primitives: [primitive] },
      ],
      materials: [{ name: 'Paint', pbrMetallicRoughness: { baseColorFactor: [0.8, 0.2, 0.1, 1] } }],
      accessors: [
        { bufferView: 0, componentType: 5126, count: 4, type: 'VEC3', min: [0, 0, 0], max: [1, 1, 1] },
        { bufferView: 1, componentType: 5126, count: 4, type: 'VEC3' },
        { bufferView: 2, componentType: 5123, count: 12, type: 'SCALAR' },
      ],
      bufferViews: [
        { buffer: 0, byteOffset: 0, byteLength: 48, target: 34962 },
        { buffer: 0, byteOffset: 48, byteLength: 48, target: 34962 },
        { buffer: 0, byteOffset: 96, byteLength: 24, target: 34963 },
      ],
      buffers: [{ byteLength: bin.length }],
    },
    bin,
  );
}

/**
 * Only the parts of the document the tests read. The optional fields are ones a node or mesh may
 * lack, and the tests check some of them for being absent.
 */
interface SavedJson {
  scenes: Array<{ name?: string; nodes: number[] }>;
  nodes: Array<{ name?: string; children?: number[]; mesh?: number; extras?: unknown }>;
  meshes: Array<{ name?: string }>;
  extensions: { KHR_lights_punctual: { lights: Array<{ name?: string; intensity: number }> } };
}

function jsonOfGlb(glb: ArrayBuffer | Uint8Array): SavedJson {
  // A Buffer from readFileSync is a Uint8Array that may begin partway into a larger ArrayBuffer,
  // so the view below has to start at its byteOffset.
  const bytes = glb instanceof Uint8Array ? glb : new Uint8Array(glb);
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(12, true);
  return JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + length)));
}

/** Opens the file as the editor does and loads it (names kept, lights to the live scale). */
async function openScene(file: string) {
  // Copying into a new Uint8Array gives a buffer that holds exactly the file's bytes from offset
  // 0, which a Buffer's own underlying buffer need not do.
  const gltf = await new GLTFLoader().parseAsync(new Uint8Array(readFileSync(file)).buffer, '');
  keepFileNames(gltf);
  // The export multiplies light intensities by the file factor, so a light that skipped this step
  // would be saved 815 times too bright.
  gltf.scene.traverse((o) => (o as DirectionalLight).isLight && setUpLightFromFile(o as DirectionalLight));
  return gltf.scene;
}

/** Saves as the editor does: scales baked, children exported, the file replaced. */
async function saveScene(root: Group, file: string): Promise<SavedJson> {
  // Baking changes the opened scene itself, not a copy, and has to precede the export so that the
  // file receives unit scales on its meshes.
  bakeScaleIntoGeometry(root);
  const glb = (await exportModelChildren(root, true)) as ArrayBuffer;
  writeFileSync(file, new Uint8Array(glb));
  // Read back from disk, so the checks see the file that the next round will open.
  return jsonOfGlb(readFileSync(file));
}

/**
 * In a temporary folder: the suite's scene opened, a chair added from its file (as a drop does) and
 * saved; then opened and saved unchanged, twice. Answers the three saved files' documents.
 */
async function saveThreeTimes(): Promise<SavedJson[]> {
  const folder = mkdtempSync(join(tmpdir(), 'vellmark-scene-'));
  try {
    const file = join(folder, 'scene.glb');
    writeFileSync(file, new Uint8Array(suiteSceneGlb()));
    const chairFile = join(folder, 'chair.glb');
    writeFileSync(
      chairFile,
      buildGlb([{ kind: 'box', name: 'Seat', size: [1, 1, 1], color: [0.2, 0.4, 0.8, 1] }]),
    );
    const root = await openScene(file);
    const chair = await openScene(chairFile);
    // Renames the loaded scene group and, as it holds a single mesh, that mesh too. The mesh's
    // name in the file, "Seat", is kept in the notes made by keepFileNames and is what the export
    // writes for the mesh.
    nameAddedModel(chair, modelNameFromFile(chairFile));
    root.add(chair);
    const saves = [await saveScene(root, file)];
    // The scene is opened completely before saveScene replaces the file, so each round starts from
    // what the previous save wrote.
    for (let i = 0; i < 2; i++) saves.push(await saveScene(await openScene(file), file));
    return saves;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('saving an opened scene again and again', () => {
  it('writes the same nodes each time: nothing grows under the sun', async () => {
    const saves = await saveThreeTimes();
    // Reduces a document to its tree: root indices, children and mesh references. Names and
    // intensities are left to the next test.
    const shape = (json: SavedJson) => ({
      roots: json.scenes[0].nodes,
      nodes: json.nodes.map(({ children, mesh }) => ({ children, mesh })),
    });
    // The sun, the cube, the chairs' group with its three chairs, and the added chair with its mesh.
    expect(saves[0].nodes).toHaveLength(8);
    // The light's target is its child in the live scene. Written out, it would reappear as an
    // empty node under the sun and another would join it at each save.
    expect(saves[0].nodes[0].children).toBeUndefined();
    expect(shape(saves[1])).toEqual(shape(saves[0]));
    expect(shape(saves[2])).toEqual(shape(saves[0]));
  });

  it('keeps the names of the scene, its nodes, meshes and lights as they were, and adds no extras', async () => {
    const saves = await saveThreeTimes();
    // The unnamed chair must stay unnamed, and the two nodes called "chair" must both keep that
    // name although the loader makes names unique on opening.
    for (const saved of saves) {
      expect(saved.scenes[0].name).toBe('Scene');
      expect(saved.nodes.map((node) => node.name)).toEqual([
        'Sun',
        'Big Cube.001',
        'Chairs',
        'Chair',
        'Chair.001',
        undefined,
        'chair',
        'chair',
      ]);
      expect(saved.nodes.filter((node) => node.extras !== undefined)).toEqual([]);
      // 2049 / 815 × 815 passes through floating point on each round, so the intensity is compared
      // to six decimals instead of exactly.
      expect(saved.extensions.KHR_lights_punctual.lights).toEqual([
        expect.objectContaining({ name: 'Sun', intensity: expect.closeTo(2049, 6) }),
      ]);
      // The scaled chair has a mesh of its own since the first save; every mesh keeps its name.
      const meshNames = saved.nodes
        .filter((n) => n.mesh !== undefined)
        .map((n) => saved.meshes[n.mesh!].name);
      expect(meshNames).toEqual(['Cube Mesh', 'Chair Mesh', 'Chair Mesh', 'Chair Mesh', 'Seat']);
    }
  });
});
