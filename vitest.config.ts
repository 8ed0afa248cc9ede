/*
 * Sets up the unit tests, run in Node without a DOM.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this instead of vite.config.ts, so the build's `define` does not carry over.
 */
export default defineConfig({
  define: { __CATALOGUE_ORIGIN__: JSON.stringify('') },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'catalogue/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
