/*
 * Runs the tests under src, allowing each test and hook 20 seconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    reporters: ['default', '../tools/vitest-summary.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
