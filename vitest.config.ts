/*
 * Sorts the tests by folder into three projects: plain Node, jsdom for page code, and end-to-end.
 * The end-to-end files run one at a time, with 120 seconds for each test or hook instead of the 20
 * seconds a test gets elsewhere.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
// @ts-expect-error plain ESM helper without types
import { buildDefines } from './scripts/lib/defines.mjs';
// @ts-expect-error plain ESM helper without types
import { ensureLocalSettings } from './scripts/lib/settings.mjs';

// Runs while the config loads, so it finishes before a test file starts.
ensureLocalSettings();
/**
 * Built once and spread into each project, because inline projects do not inherit root options
 * unless they set `extends`.
 */
const define = buildDefines();

export default defineConfig({
  define: { ...define },
  test: {
    projects: [
      {
        define: { ...define },
        test: {
          name: 'unit-node',
          environment: 'node',
          include: [
            'shell/**/*.test.ts',
            'platform/desktop/**/*.test.ts',
            'bridge/**/*.test.ts',
            'peers/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 20000,
        },
      },
      {
        define: { ...define },
        plugins: [react()],
        test: {
          name: 'unit-dom',
          environment: 'jsdom',
          include: ['ui/**/*.test.{ts,tsx}', 'platform/page/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
          testTimeout: 20000,
        },
      },
      {
        define: { ...define },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          fileParallelism: false,
          testTimeout: 120000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
