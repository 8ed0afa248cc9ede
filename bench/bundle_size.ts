// Measures what the first load downloads of JavaScript and CSS: the files the built index.html loads
// (scripts, module preloads, style sheets), compressed as a server would send them. Workers and the test
// hooks' chunks load later, or never, and are not counted.
import { readFileSync } from 'node:fs';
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

export async function benchBundleSize(): Promise<BenchOutcome> {
  requireBuiltApp();
  const files = firstLoadFiles(readFileSync(join(APP_DIR, 'index.html'), 'utf8'));
  if (files.length === 0) throw new Error('index.html loads no script');
  const sizes = files.map((file) => {
    const bytes = readFileSync(join(APP_DIR, file));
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
