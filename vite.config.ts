/*
 * Bundles the React page into `dist`, emptying it first, and resolves `react`, `react-dom` and
 * `three` to one copy each across dependencies.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
// @ts-expect-error plain ESM helper without types
import { buildDefines } from './scripts/lib/defines.mjs';

export default defineConfig({
  plugins: [react(), tailwindcss()],
  define: buildDefines(),
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4000 },
  resolve: { dedupe: ['react', 'react-dom', 'three'] },
});
