import { defineConfig } from 'vitest/config';

// The setup removes the temporary folders a file's tests made outside a test.
const setupFiles = ['src/test-support/test-folders-setup.ts'];

// Unit tests run in parallel; tests that launch Chromium or the whole app live under test/
// and run with longer limits, the whole-app and worker tests one at a time.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'packages/*/src/**/*.test.ts', 'common/src/**/*.test.ts'],
          environment: 'node',
          setupFiles,
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        // Page tests each drive a Chromium of their own with a page of their own, so a few run at
        // once; they run after the unit tests and before the one-at-a-time tests below.
        test: {
          name: 'pages',
          include: ['test/pages/**/*.test.ts'],
          environment: 'node',
          setupFiles,
          testTimeout: 180_000,
          hookTimeout: 180_000,
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/**/*.test.ts'],
          exclude: ['test/pages/**'],
          environment: 'node',
          setupFiles,
          testTimeout: 180_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
