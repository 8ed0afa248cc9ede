// Build of the installable app: Preact, the service worker (injectManifest), the web app manifest and the
// pages' content policy.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  firstFrameFileName,
  firstFrameStyleSheet,
  withoutInlineStyles,
} from './scripts/first_frame_styles.ts';
import { manifest } from './scripts/manifest.ts';
import { contentPolicy } from './src/content_policy.ts';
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
    const linked = html.replace('</title>', `</title>\n    <link rel="stylesheet" href="/${fileName}" />`);
    page.source = withoutInlineStyles(linked);
  },
};

// The catalogue origin is fixed at build time; empty means "the origin the app is served from".
const catalogueOrigin = process.env.VELTARIS_CATALOGUE_ORIGIN ?? '';

/** The pages the build serves as they are, which carry the policy too. */
const STATIC_PAGES = ['blank.html'];

// Writes the content policy right after each page's charset, before anything it governs: index.html as it is
// built, the static pages once they are copied. Not in the development server, whose pages run its own
// inline scripts.
function contentPolicyMeta(policy: string): Plugin {
  const charset = /<meta charset="utf-8"\s*\/?>/;
  const withPolicy = (page: string, html: string) => {
    if (!charset.test(html)) throw new Error(`${page} : <meta charset="utf-8"> attendu`);
    return html.replace(
      charset,
      (tag) => `${tag}<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
    );
  };
  let outDir = 'dist';
  return {
    name: 'veltaris-content-policy',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: (html) => withPolicy('index.html', html),
    writeBundle() {
      for (const page of STATIC_PAGES) {
        const file = join(outDir, page);
        writeFileSync(file, withPolicy(page, readFileSync(file, 'utf8')));
      }
    },
  };
}

/**
 * The browser tests' hooks entry and the fixed name the app's test page loads it by. It sits among the
 * hashed files, which hosts let browsers keep, so that a test page reloaded offline still finds it; only
 * test pages ever load it.
 */
const TEST_HOOKS_ENTRY = 'test-hooks';
const TEST_HOOKS_SCRIPT = `assets/${TEST_HOOKS_ENTRY}.js`;

export default defineConfig({
  plugins: [
    contentPolicyMeta(contentPolicy(catalogueOrigin)),
    preact(),
    firstFrameStyles,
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
        // The browser tests' hooks (test-hooks.js and its chunks) load only on a "?test-hooks" page: the
        // installed app never runs them, so it does not store them.
        globIgnores: ['**/node_modules/**/*', TEST_HOOKS_SCRIPT, 'assets/*test_hooks-*.js'],
      },
      devOptions: { enabled: false },
    }),
  ],
  define: {
    __CATALOGUE_ORIGIN__: JSON.stringify(catalogueOrigin),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      // The tests' hooks are a second entry, so that the app's own graph holds no test code; its exports
      // are kept, since the app's test page imports it by address and calls them.
      input: { index: 'index.html', [TEST_HOOKS_ENTRY]: 'src/testing/test_hooks.ts' },
      preserveEntrySignatures: 'exports-only',
      output: {
        entryFileNames: (chunk) =>
          chunk.name === TEST_HOOKS_ENTRY ? TEST_HOOKS_SCRIPT : 'assets/[name]-[hash].js',
      },
    },
  },
  worker: { format: 'es' },
});
