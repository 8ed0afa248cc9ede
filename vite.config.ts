// Build of the installable app: Preact, the service worker (injectManifest) and the web app manifest.
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { manifest } from './scripts/manifest.ts';
import { themeStyleText } from './src/theme.ts';

/**
 * The theme on the page's root element from its first byte, as the start-up later applies it: the static
 * first frame in index.html is drawn with the app's own colours and fonts before any script runs.
 */
const firstFrameTheme = {
  name: 'first-frame-theme',
  transformIndexHtml: (html: string) =>
    html.replace(
      '<html lang="fr">',
      `<html lang="fr" style="${themeStyleText().replaceAll('"', '&quot;')}">`,
    ),
};

// The catalogue origin is fixed at build time; empty means "the origin the app is served from".
const catalogueOrigin = process.env.VELTARIS_CATALOGUE_ORIGIN ?? '';

export default defineConfig({
  plugins: [
    preact(),
    firstFrameTheme,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest,
      injectManifest: {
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
