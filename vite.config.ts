// Build of the installable app: Preact, the service worker (injectManifest), the web app manifest and the
// pages' content policy.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  chunkLoadingAny,
  firstFrameRules,
  firstFrameStyleSheet,
  styleHashSource,
  withoutInlineStyles,
  withoutStyleSheetLinks,
  withStyleElement,
} from './scripts/first_frame_styles.ts';
import { manifest } from './scripts/manifest.ts';
import {
  APP_MODULES_MARK,
  type ChunkImports,
  moduleAddresses,
  withAppModules,
  withInlineScript,
  withoutSourceMapComment,
} from './scripts/page_script.ts';
import { contentPolicy } from './src/content_policy.ts';
import { themeStyleText } from './src/theme.ts';

/** The app's module: an entry of its own, which the page's first script imports by the address it is given. */
const APP_ENTRY = 'main';

/**
 * The page's first script, carried by index.html instead of a linked file: the module built from it, with the
 * addresses of the app's modules written in, as the text of a `<script>` at the end of the body; its file is
 * left out of the files served. Gives the page and the script's text.
 */
function inlinePageScript(
  html: string,
  bundle: Rolldown.OutputBundle,
  base: string,
): { html: string; code: string } {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
  // The chunk of the page's own script (src/start.ts, which index.html names).
  const page = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'));
  const app = chunks.find((c) => c.isEntry && c.name === APP_ENTRY);
  if (!page || !app) throw new Error(`le script de index.html ou ${APP_ENTRY} absent du build`);
  // What it imported statically would be fetched before it could run, which is what carrying it avoids.
  if (page.imports.length > 0) throw new Error(`le script de index.html importe ${page.imports.join(', ')}`);
  const graph = new Map<string, ChunkImports>(chunks.map((c) => [c.fileName, c]));
  const code = withAppModules(withoutSourceMapComment(page.code), moduleAddresses(graph, app.fileName, base));
  delete bundle[page.fileName];
  if (page.sourcemapFileName) delete bundle[page.sourcemapFileName];
  return { html: withInlineScript(html, `${base}${page.fileName}`, code), code };
}

/**
 * The page's styles, carried by index.html instead of linked files: the rules that draw the welcome screen's
 * static first frame before any script runs (the theme on the root, the frame's inline styles as rules), the
 * part of the app's sheet that can style that frame, and the app's whole sheet, put in force in place of that
 * part once the frame is painted; the page's content policy allows each `<style>`, and the page's first
 * script (see `inlinePageScript`), by its hash. The app's sheet is left out of the files served.
 */
function pageStyles(catalogueOrigin: string): Plugin {
  let base = '/';
  return {
    name: 'veltaris-page-styles',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') throw new Error('index.html absent du build');
      const { html, files } = withoutStyleSheetLinks(String(page.source));
      const appSheets = files.map((file) => {
        const sheet = bundle[file];
        if (sheet?.type !== 'asset') throw new Error(`${file} absent du build`);
        delete bundle[file];
        return String(sheet.source);
      });
      const chunks = Object.values(bundle).flatMap((c) =>
        c.type === 'chunk' ? [{ name: c.fileName, code: c.code }] : [],
      );
      const loader = chunkLoadingAny(chunks, files);
      if (loader) throw new Error(`${loader.chunk} charge ${loader.file}, que la page porte elle-même`);
      const sheets = [
        firstFrameStyleSheet(html, themeStyleText()),
        firstFrameRules(appSheets.join(''), html),
        appSheets.join(''),
      ] as const;
      const script = inlinePageScript(withStyleElement(withoutInlineStyles(html), ...sheets), bundle, base);
      const policy = contentPolicy(catalogueOrigin, sheets.map(styleHashSource), [
        styleHashSource(script.code),
      ]);
      page.source = withPolicy('index.html', script.html, policy);
    },
  };
}

// The catalogue origin is fixed at build time; empty means "the origin the app is served from".
const catalogueOrigin = process.env.VELTARIS_CATALOGUE_ORIGIN ?? '';

/** The pages the build serves as they are, which carry the policy too. */
const STATIC_PAGES = ['blank.html'];

const CHARSET = /<meta charset="utf-8"\s*\/?>/;

/** The page with the content policy right after its charset, before anything it governs. */
function withPolicy(page: string, html: string, policy: string): string {
  if (!CHARSET.test(html)) throw new Error(`${page} : <meta charset="utf-8"> attendu`);
  return html.replace(
    CHARSET,
    (tag) => `${tag}<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
  );
}

// The static pages carry the policy too, written once they are copied (index.html gets its own, with its
// style's hash, from `pageStyles`). Not in the development server, whose pages run its own inline scripts.
function staticPagesPolicy(policy: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'veltaris-content-policy',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const page of STATIC_PAGES) {
        const file = join(outDir, page);
        writeFileSync(file, withPolicy(page, readFileSync(file, 'utf8'), policy));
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
    staticPagesPolicy(contentPolicy(catalogueOrigin)),
    preact(),
    pageStyles(catalogueOrigin),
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
    // Written in by `inlinePageScript` once the app's modules have their names.
    __APP_MODULES__: JSON.stringify([APP_MODULES_MARK]),
  },
  build: {
    target: 'es2022',
    // One style sheet for the whole app, which the page carries itself (see `pageStyles`): no chunk loads
    // styles of its own later.
    cssCodeSplit: false,
    sourcemap: true,
    // The page's first script preloads the app's modules itself (see src/start.ts); every browser the app
    // supports knows module preloads.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The tests' hooks are a second entry, so that the app's own graph holds no test code; its exports
      // are kept, since the app's test page imports it by address and calls them.
      input: {
        index: 'index.html',
        [APP_ENTRY]: 'src/main.tsx',
        [TEST_HOOKS_ENTRY]: 'src/testing/test_hooks.ts',
      },
      preserveEntrySignatures: 'exports-only',
      output: {
        entryFileNames: (chunk) =>
          chunk.name === TEST_HOOKS_ENTRY ? TEST_HOOKS_SCRIPT : 'assets/[name]-[hash].js',
      },
    },
  },
  worker: { format: 'es' },
});
