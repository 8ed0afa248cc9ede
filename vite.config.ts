// Build of the installable app: Preact, the service worker (injectManifest) and the web app manifest.
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { manifest } from './scripts/manifest.ts';

// The catalogue origin is fixed at build time; empty means "the origin the app is served from".
const catalogueOrigin = process.env.VELTARIS_CATALOGUE_ORIGIN ?? '';

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest,
      injectManifest: {
        // The worker is registered as a classic script and imports nothing at run time: one self-contained
        // file, built without the module format's code-splitting options.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest,woff2}'],
        // The browser tests' hooks (test_hooks-*.js, viewer_test_hooks-*.js) load only on a "?test-hooks"
        // page: the installed app never runs them, so it does not store them.
        globIgnores: ['**/node_modules/**/*', 'assets/*test_hooks-*.js'],
      },
      devOptions: { enabled: false },
    }),
  ],
  define: {
    __CATALOGUE_ORIGIN__: JSON.stringify(catalogueOrigin),
  },
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
});
