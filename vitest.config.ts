import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Three kinds of test: node-side units and integration (common, config, shell, backend),
// page-side units and components under happy-dom, and end-to-end runs in Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['common/**/*.test.ts', 'config/**/*.test.ts', 'shell/**/*.test.ts', 'backend/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/lib/**/*.test.ts'],
          setupFiles: ['test-helpers/patientWaits.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'ui',
          environment: 'happy-dom',
          include: ['ui/**/*.test.ts'],
          setupFiles: ['test-helpers/patientWaits.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
