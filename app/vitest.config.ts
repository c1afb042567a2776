import { defineConfig } from 'vitest/config';

// Used by the Angular unit-test builder, which adds the compiled test files itself.
export default defineConfig({
  test: {
    // Ionic ships ESM with directory imports that Node's resolver refuses; inlining lets Vite resolve them.
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
    testTimeout: 20000,
  },
});
