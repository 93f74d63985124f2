// A minimal glTF 2.0 binary writer: boxes and planes with plain PBR materials, and optional
// directional lights (KHR_lights_punctual).

export type Vec3 = readonly [number, number, number];

/**
 * A box centred on its node's origin; `size` holds full edge lengths, and `translation` moves the
 * centre, not a corner.
 */
export interface BoxPart {
  kind: 'box';
  name: string;
  size: Vec3;
  translation?: Vec3;
  color: readonly [number, number, number, number];
}

export interface PlanePart {
  kind: 'plane';
  name: string;
  /** Width along X and depth along Z; the plane faces +Y. */
  size: readonly [number, number];
  translation?: Vec3;
  color: readonly [number, number, number, number];
}

/**
 * Lights have no mesh. The translation only places the node, since a directional light depends on
 * its rotation alone.
 */
export interface LightPart {
  kind: 'light';
  name: string;
  intensity: number;
  translation?: Vec3;
  /** Quaternion (x, y, z, w); a directional light shines along its local -Z. */
  rotation?: readonly [number, number, number, number];
}

export type ScenePart = BoxPart | PlanePart | LightPart;

/**
 * Flat arrays: three numbers per vertex in `positions` and `normals`, kept in step, and three
 * indices per triangle.
 */
interface Geometry {
  positions: number[];
  normals: number[];
  indices: number[];
}

// Each face: its normal and two in-plane axes u, v with u × v = normal, so the winding is
// counter-clockwise seen from outside.
const FACES: Array<[Vec3, Vec3, Vec3]> = [
  [
    [1, 0, 0],
    [0, 1, 0],
    [0, 0, 1],
  ],
  [
    [-1, 0, 0],
    [0, 0, 1],
    [0, 1, 0],
  ],
  [
    [0, 1, 0],
    [0, 0, 1],
    [1, 0, 0],
  ],
  [
    [0, -1, 0],
    [1, 0, 0],
    [0, 0, 1],
  ],
  [
    [0, 0, 1],
    [1, 0, 0],
    [0, 1, 0],
  ],
  [
    [0, 0, -1],
    [0, 1, 0],
    [1, 0, 0],
  ],
];

/**
 * Appends one rectangle around `center`, reaching `hu` along `u` and `hv` along `v` to either
 * side. `base` is the number of vertices already there, so that several quads can share one
 * geometry.
 */
function quad(g: Geometry, center: Vec3, n: Vec3, u: Vec3, v: Vec3, hu: number, hv: number): void {
  const base = g.positions.length / 3;
  for (const [a, b] of [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ]) {
    for (let i = 0; i < 3; i++) g.positions.push(center[i] + u[i] * a * hu + v[i] * b * hv);
    g.normals.push(...n);
  }
  // Two triangles that share the diagonal from the first to the third corner. The second quad of a
  // box has base 4 and gets 4, 5, 6 and 4, 6, 7.
  g.indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
}

/**
 * Gives each face its own four corners, 24 vertices and 36 indices in all: corners shared between
 * faces could not carry a separate normal per face, and the edges would shade as if rounded.
 */
function boxGeometry(size: Vec3): Geometry {
  const g: Geometry = { positions: [], normals: [], indices: [] };
  const half = size.map((s) => s / 2);
  for (const [n, u, v] of FACES) {
    const center: Vec3 = [n[0] * half[0], n[1] * half[1], n[2] * half[2]];
    // Each axis has a single non-zero component, so the sum picks the half size along it. For size
    // [2, 4, 6] the +X face has its centre at [1, 0, 0], `hu` 2 and `hv` 3.
    const hu = Math.abs(u[0] * half[0] + u[1] * half[1] + u[2] * half[2]);
    const hv = Math.abs(v[0] * half[0] + v[1] * half[1] + v[2] * half[2]);
    quad(g, center, n, u, v, hu, hv);
  }
  return g;
}

function planeGeometry(width: number, depth: number): Geometry {
  const g: Geometry = { positions: [], normals: [], indices: [] };
  // `u` is Z and `v` is X, because Z × X = +Y; the depth therefore comes before the width.
  // Swapping the axes would turn the visible side down.
  quad(g, [0, 0, 0], [0, 1, 0], [0, 0, 1], [1, 0, 0], depth / 2, width / 2);
  return g;
}

/**
 * Smallest and largest value per axis; glTF requires both on a position accessor. An empty list
 * would leave infinities, which JSON writes as null, but every mesh built here has vertices.
 */
function bounds(positions: number[]): { min: number[]; max: number[] } {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < positions.length; i += 3) {
    for (let c = 0; c < 3; c++) {
      min[c] = Math.min(min[c], positions[i + c]);
      max[c] = Math.max(max[c], positions[i + c]);
    }
  }
  return { min, max };
}

/**
 * Fills up to the next multiple of 4, as GLB chunks need: 5 bytes get 3 more, 8 bytes stay as they
 * are.
 */
function pad(buffer: Buffer, fill: number): Buffer {
  const rest = (4 - (buffer.length % 4)) % 4;
  return rest ? Buffer.concat([buffer, Buffer.alloc(rest, fill)]) : buffer;
}

/** Builds a GLB file holding one scene with one node per part. */
export function buildGlb(parts: ScenePart[], generator = 'Vellmark stand-in'): Buffer {
  const bin: Buffer[] = [];
  let binLength = 0;
  const bufferViews: object[] = [];
  const accessors: object[] = [];
  const meshes: object[] = [];
  const materials: object[] = [];
  const nodes: object[] = [];
  const lights: object[] = [];

  // Appends data to the binary chunk and returns the index of its view. The view records the
  // length without padding, while `binLength` counts it, so the next view starts on a 4-byte
  // boundary and matches the joined buffer.
  const addView = (data: Buffer, target: number): number => {
    bufferViews.push({ buffer: 0, byteOffset: binLength, byteLength: data.length, target });
    const padded = pad(data, 0);
    bin.push(padded);
    binLength += padded.length;
    return bufferViews.length - 1;
  };

  for (const part of parts) {
    if (part.kind === 'light') {
      lights.push({ name: part.name, type: 'directional', color: [1, 1, 1], intensity: part.intensity });
      nodes.push({
        name: part.name,
        ...(part.translation ? { translation: [...part.translation] } : {}),
        ...(part.rotation ? { rotation: [...part.rotation] } : {}),
        extensions: { KHR_lights_punctual: { light: lights.length - 1 } },
      });
      // Lights skip the mesh steps, so mesh and node indices can differ; each node therefore
      // stores the index of its own light or mesh.
      continue;
    }
    const g = part.kind === 'box' ? boxGeometry(part.size) : planeGeometry(part.size[0], part.size[1]);
    const positionView = addView(Buffer.from(new Float32Array(g.positions).buffer), 34962);
    const normalView = addView(Buffer.from(new Float32Array(g.normals).buffer), 34962);
    // 16-bit indices are enough, as a part has at most 24 vertices. The component type 5123 below
    // must change along with this array type.
    const indexView = addView(Buffer.from(new Uint16Array(g.indices).buffer), 34963);
    const count = g.positions.length / 3;
    accessors.push({
      bufferView: positionView,
      componentType: 5126,
      count,
      type: 'VEC3',
      ...bounds(g.positions),
    });
    accessors.push({ bufferView: normalView, componentType: 5126, count, type: 'VEC3' });
    accessors.push({ bufferView: indexView, componentType: 5123, count: g.indices.length, type: 'SCALAR' });
    // Index of the position accessor just added; normals and indices follow it directly, so the
    // order of the three pushes matters.
    const a = accessors.length - 3;
    materials.push({
      name: `${part.name} material`,
      pbrMetallicRoughness: { baseColorFactor: [...part.color], metallicFactor: 0, roughnessFactor: 0.8 },
    });
    meshes.push({
      name: part.name,
      primitives: [
        { attributes: { POSITION: a, NORMAL: a + 1 }, indices: a + 2, material: materials.length - 1 },
      ],
    });
    nodes.push({
      name: part.name,
      mesh: meshes.length - 1,
      ...(part.translation ? { translation: [...part.translation] } : {}),
    });
  }

  const gltf: Record<string, unknown> = {
    asset: { version: '2.0', generator },
    scene: 0,
    scenes: [{ name: 'Scene', nodes: nodes.map((_, i) => i) }],
    nodes,
  };
  // glTF does not allow empty top-level arrays, so a scene of lights alone leaves out the mesh
  // data, and further down the binary chunk as well.
  if (meshes.length)
    Object.assign(gltf, { meshes, materials, accessors, bufferViews, buffers: [{ byteLength: binLength }] });
  if (lights.length) {
    gltf.extensionsUsed = ['KHR_lights_punctual'];
    gltf.extensions = { KHR_lights_punctual: { lights } };
  }

  // The JSON is padded with spaces, which parsers ignore; zero bytes would make it invalid.
  const json = pad(Buffer.from(JSON.stringify(gltf), 'utf8'), 0x20);
  const binary = Buffer.concat(bin);
  const chunks = [chunkHeader(json.length, 0x4e4f534a), json];
  if (binary.length) chunks.push(chunkHeader(binary.length, 0x004e4942), binary);
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(12);
  header.writeUInt32LE(0x46546c67, 0); // "glTF"
  header.writeUInt32LE(2, 4);
  // The total covers the 12-byte header itself as well as the chunks and their headers.
  header.writeUInt32LE(12 + body.length, 8);
  return Buffer.concat([header, body]);
}

/**
 * The length excludes these 8 bytes but includes the padding, so callers pass the size of the
 * padded data.
 */
function chunkHeader(length: number, type: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeUInt32LE(length, 0);
  b.writeUInt32LE(type, 4);
  return b;
}

/** The starter scene: a floor, a cube standing on it and a sun light. */
export function starterSceneGlb(): Buffer {
  // The sun points down and slightly forward: rotation of -60° about X.
  const angle = (-60 * Math.PI) / 180;
  // The cube is 1 high and centred on its origin, so raising it by 0.5 rests it on the floor at y
  // = 0. The quaternion takes half the angle: -60° gives about (-0.5, 0, 0, 0.87), which turns the
  // light's -Z to roughly (0, -0.87, -0.5).
  return buildGlb([
    { kind: 'plane', name: 'Floor', size: [10, 10], color: [0.55, 0.57, 0.6, 1] },
    { kind: 'box', name: 'Cube', size: [1, 1, 1], translation: [0, 0.5, 0], color: [0.9, 0.45, 0.15, 1] },
    {
      kind: 'light',
      name: 'Sun',
      intensity: 3,
      translation: [0, 5, 0],
      rotation: [Math.sin(angle / 2), 0, 0, Math.cos(angle / 2)],
    },
  ]);
}
