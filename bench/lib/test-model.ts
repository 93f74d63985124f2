/**
 * The browser side's test model of the 3D benchmarks, built in the page, and the store its bytes
 * go to (the bench host's "/store", a file in the bench's work folder).
 */
import {
  CanvasTexture,
  DirectionalLight,
  Group,
  Mesh,
  MeshStandardMaterial,
  SphereGeometry,
  TorusKnotGeometry,
} from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTF_LIGHT_INTENSITY_FACTOR } from '../../ui/workspace/viewers/light-units';

function texture(hue: number): CanvasTexture {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 512;
  const g = canvas.getContext('2d')!;
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) {
      g.fillStyle = `hsl(${hue + (x + y) * 7}, 60%, ${(x + y) % 2 ? 35 : 65}%)`;
      g.fillRect(x * 32, y * 32, 32, 32);
    }
  return new CanvasTexture(canvas);
}

/** About 300,000 triangles in six textured meshes and one light, as GLB bytes. */
export async function buildModel(): Promise<ArrayBuffer> {
  const root = new Group();
  for (let i = 0; i < 6; i++) {
    const geometry = i % 2 ? new SphereGeometry(1, 250, 100) : new TorusKnotGeometry(0.8, 0.25, 500, 50);
    const mesh = new Mesh(geometry, new MeshStandardMaterial({ map: texture(i * 60) }));
    mesh.name = `Part ${i + 1}`;
    mesh.position.set((i % 3) * 3 - 3, 1, Math.floor(i / 3) * 3 - 1.5);
    root.add(mesh);
  }
  const sun = new DirectionalLight(0xffffff, 3 * GLTF_LIGHT_INTENSITY_FACTOR);
  sun.name = 'Sun';
  root.add(sun);
  return (await new GLTFExporter().parseAsync(root, { binary: true })) as ArrayBuffer;
}

/** Writes the bytes to a file of the bench's work folder; gives its path. */
export async function store(name: string, data: ArrayBuffer | Uint8Array): Promise<string> {
  const response = await fetch(`/store?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    body: data as BodyInit,
  });
  return response.text();
}
