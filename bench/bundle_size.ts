// Measures what the first load downloads of JavaScript and CSS: the files the built index.html loads
// (scripts, module preloads, style sheets), the scripts and styles it carries itself, and the chunks they
// import, at once or later (the shell's code
// loads while the welcome screen shows), compressed as a server would send them. Workers (started only
// for a download) and the test hooks' chunks (only on a test page) are not counted.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { APP_DIR, type BenchOutcome, measure, requireBuiltApp } from './common.ts';

const TARGET_KB = 50;
const KB = 1024;

/** The JavaScript and CSS files index.html names, as paths under the app's folder. */
export function firstLoadFiles(indexHtml: string): string[] {
  const files = new Set<string>();
  for (const tag of indexHtml.matchAll(/<(script|link)\b[^>]*>/g)) {
    const text = tag[0];
    const url = /\b(?:src|href)="([^"]+)"/.exec(text)?.[1];
    if (!url || /^[a-z]+:/i.test(url)) continue;
    const isScript = tag[1] === 'script';
    const isLoaded = /\brel="(stylesheet|modulepreload)"/.test(text);
    if ((isScript || isLoaded) && /\.(m?js|css)$/.test(url)) files.add(url.replace(/^\//, ''));
  }
  return [...files];
}

/** The text of the `<style>` elements index.html carries itself: CSS of the first load as well. */
export function pageStyleTexts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1] as string);
}

/** The text of the `<script>` elements index.html carries itself (those without a `src`). */
export function pageScriptTexts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1] as string)
    .filter((text) => text.trim() !== '');
}

// A chunk another one names, as Vite writes its imports and their dependency lists.
const CHUNK_NAME = /["'](?:\.\/|\/?assets\/)([\w.-]+\.(?:js|css))["']/g;
const NOT_IN_THE_PAGE = /(?:test_hooks|_worker)-[\w-]+\.js$/;

/**
 * `files` and every chunk they or the page's own scripts (`pageScripts`) name, transitively, but workers and
 * the test hooks' chunks.
 */
export function withImportedChunks(
  files: string[],
  read: (file: string) => string | null,
  pageScripts: readonly string[] = [],
): string[] {
  const found = new Set(files);
  const queue = [...files];
  const named = (text: string) => {
    for (const match of text.matchAll(CHUNK_NAME)) {
      const chunk = `assets/${match[1]}`;
      if (found.has(chunk) || NOT_IN_THE_PAGE.test(chunk) || read(chunk) === null) continue;
      found.add(chunk);
      queue.push(chunk);
    }
  };
  for (const text of pageScripts) named(text);
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (!file.endsWith('.js')) continue;
    const text = read(file);
    if (text !== null) named(text);
  }
  return [...found];
}

export async function benchBundleSize(): Promise<BenchOutcome> {
  requireBuiltApp();
  const read = (file: string) => {
    const path = join(APP_DIR, file);
    return existsSync(path) ? readFileSync(path, 'utf8') : null;
  };
  const indexHtml = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const scripts = pageScriptTexts(indexHtml);
  const loaded = withImportedChunks(firstLoadFiles(indexHtml), read, scripts);
  if (loaded.length === 0) throw new Error('index.html loads no script');
  const parts = [
    ...loaded.map((file) => ({ file, bytes: readFileSync(join(APP_DIR, file)) })),
    ...scripts.map((code, i) => ({ file: `index.html <script> ${i + 1}`, bytes: Buffer.from(code) })),
    ...pageStyleTexts(indexHtml).map((css, i) => ({
      file: `index.html <style> ${i + 1}`,
      bytes: Buffer.from(css),
    })),
  ];
  const files = parts.map((part) => part.file);
  const sizes = parts.map(({ file, bytes }) => {
    return {
      file,
      bytes: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
  const total = (key: 'bytes' | 'gzip' | 'brotli') => sizes.reduce((sum, size) => sum + size[key], 0) / KB;
  // A size does not vary from run to run: one measure, no spread.
  const gzip = measure([total('gzip')], 'KB', 1);
  return {
    figures: [
      {
        figure: 'JavaScript + CSS of the first load, gzip',
        value: gzip,
        goal: `≤ ${TARGET_KB} KB`,
        reference: null,
        met: gzip.median <= TARGET_KB,
        note: `${files.join(', ')}: ${total('bytes').toFixed(1)} KB raw, ${total('brotli').toFixed(1)} KB brotli`,
      },
    ],
    details: { files: sizes },
  };
}
