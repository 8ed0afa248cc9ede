// Build of the installable app: Preact, the service worker (injectManifest) and the web app manifest.
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstFrameFileName, firstFrameStyleSheet } from './scripts/first_frame_styles.ts';
import { manifest } from './scripts/manifest.ts';
import { themeStyleText } from './src/theme.ts';

/**
 * The style sheet that draws the welcome screen's static first frame before any script runs, linked from
 * index.html ahead of the app's own: the theme on the root, and the frame's inline styles as rules.
 */
const firstFrameStyles: Plugin = {
  name: 'first-frame-styles',
  apply: 'build',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const page = bundle['index.html'];
    if (page?.type !== 'asset') throw new Error('index.html absent du build');
    const html = String(page.source);
    const css = firstFrameStyleSheet(html, themeStyleText());
    const fileName = firstFrameFileName(css);
    this.emitFile({ type: 'asset', fileName, source: css });
    page.source = html.replace('</title>', `</title>\n    <link rel="stylesheet" href="/${fileName}" />`);
  },
};

// The catalogue origin is fixed at build time; empty means "the origin the app is served from".
const catalogueOrigin = process.env.VELTARIS_CATALOGUE_ORIGIN ?? '';

export default defineConfig({
  plugins: [
    preact(),
    firstFrameStyles,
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
