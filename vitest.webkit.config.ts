import { defineConfig } from 'vitest/config';

/**
 * The WebKit lane (`npm run test:webkit`): the built app in WebKitGTK through
 * tools/webkit/harness.ts. One file at a time, one test at a time: each test has an engine
 * (three processes and a display) of its own, and timings of a busy machine are not the app's.
 */
export default defineConfig({
  test: {
    include: ['webkit/**/*.test.ts'],
    globalSetup: ['webkit/support/webkit_setup.ts'],
    environment: 'node',
    fileParallelism: false,
    maxWorkers: 1,
    sequence: { concurrent: false },
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
    retry: 0,
  },
});
