import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
// @ts-expect-error plain ESM helper without types
import { buildDefines } from './scripts/lib/defines.mjs';

/** three.js's Draco and Basis (KTX2) decoders, served by the application itself (no internet). */
const DECODERS: Record<string, string[]> = {
  draco: ['draco_decoder.js', 'draco_decoder.wasm', 'draco_wasm_wrapper.js'],
  basis: ['basis_transcoder.js', 'basis_transcoder.wasm'],
};

function threeDecoders(): Plugin {
  const libs = fileURLToPath(new URL('./node_modules/three/examples/jsm/libs/', import.meta.url));
  const files = Object.entries(DECODERS).flatMap(([folder, names]) =>
    names.map((name) => ({ url: `decoders/${folder}/${name}`, file: `${libs}${folder}/${name}` })),
  );
  return {
    name: 'three-decoders',
    generateBundle() {
      for (const { url, file } of files)
        this.emitFile({ type: 'asset', fileName: url, source: readFileSync(file) });
    },
  };
}

export default defineConfig({
  plugins: [react(), tailwindcss(), threeDecoders()],
  define: buildDefines(),
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4000 },
  resolve: { dedupe: ['react', 'react-dom', 'three'] },
});
