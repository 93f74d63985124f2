import { gzipSync } from 'node:zlib';

// The SPZ splat format, version 2: a gzip stream of a 16-byte header and then, per attribute,
// every point's value: positions (24-bit fixed point), alphas, colours, scales, rotations.
export const SPZ_MAGIC = 0x5053474e; // "NGSP"
const SH_C0 = 0.28209479177387814;
const COLOR_SCALE = 0.15;
const FRACTIONAL_BITS = 12;

export interface SplatPoint {
  position: readonly [number, number, number];
  /** 0..1 */
  alpha: number;
  /** Linear RGB, 0..1 */
  color: readonly [number, number, number];
  /** Extent of the gaussian along each axis. */
  scale: readonly [number, number, number];
}

const toByte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

export function encodeSpz(points: SplatPoint[]): Buffer {
  const n = points.length;
  const header = Buffer.alloc(16);
  header.writeUInt32LE(SPZ_MAGIC, 0);
  header.writeUInt32LE(2, 4);
  header.writeUInt32LE(n, 8);
  header[12] = 0; // spherical-harmonics degree
  header[13] = FRACTIONAL_BITS;
  header[14] = 0; // flags
  header[15] = 0; // reserved

  const positions = Buffer.alloc(n * 9);
  const alphas = Buffer.alloc(n);
  const colors = Buffer.alloc(n * 3);
  const scales = Buffer.alloc(n * 3);
  const rotations = Buffer.alloc(n * 3);
  points.forEach((p, i) => {
    for (let c = 0; c < 3; c++) {
      const fixed = Math.round(p.position[c] * (1 << FRACTIONAL_BITS)) & 0xffffff;
      const at = i * 9 + c * 3;
      positions[at] = fixed & 0xff;
      positions[at + 1] = (fixed >> 8) & 0xff;
      positions[at + 2] = (fixed >> 16) & 0xff;
      // The colour is stored as the degree-0 spherical-harmonics coefficient.
      colors[i * 3 + c] = toByte(((p.color[c] - 0.5) / SH_C0) * COLOR_SCALE * 255 + 127.5);
      scales[i * 3 + c] = toByte((Math.log(p.scale[c]) + 10) * 16);
      rotations[i * 3 + c] = 128; // identity quaternion: x = y = z = 0
    }
    alphas[i] = toByte(p.alpha * 255);
  });
  return gzipSync(Buffer.concat([header, positions, alphas, colors, scales, rotations]));
}

/** A small coloured ring of points around a centre point, enough for a viewer to show. */
export function sampleSplat(color: readonly [number, number, number]): Buffer {
  const points: SplatPoint[] = [{ position: [0, 0, 0], alpha: 0.95, color, scale: [0.2, 0.2, 0.2] }];
  const count = 24;
  for (let i = 0; i < count; i++) {
    const a = (i / count) * Math.PI * 2;
    const t = i / count;
    points.push({
      position: [Math.cos(a), 0.25 * Math.sin(a * 3), Math.sin(a)],
      alpha: 0.85,
      color: [color[0] * (1 - t) + t * 0.2, color[1], color[2] * (1 - t) + t * 0.9],
      scale: [0.12, 0.12, 0.12],
    });
  }
  return encodeSpz(points);
}
