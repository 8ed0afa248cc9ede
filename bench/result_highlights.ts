// Measures opening a text search's result with its matches highlighted against opening the same document
// as the lists do: 100 documents of a generated catalogue, served offline by the service worker from the
// committed archive, each timed from inserting the viewer's frame to the frame that paints it. On the
// result's side, the load is followed by what the result viewer does then (the app's own code, through
// the test hooks): every match of a word of the document found over its text and highlighted, the first
// one scrolled into view.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { startCatalogueServer } from '../catalogue/server/server.ts';
import {
  AFTER_NEXT_FRAME,
  APP_DIR,
  type BenchOutcome,
  benchCatalogue,
  launchChromium,
  measure,
  median,
  ratios,
  requireBuiltApp,
} from './common.ts';

// Documents of the same size as the 80 MB / 2,000-document catalogue's, fewer of them: only 100 are opened.
const ENTRIES = 200;
const MEGABYTES = 8;
const OPENED_DOCUMENTS = 100;
const ROUNDS = 5;
const TARGET_RATIO = 1.3;
/** The viewer's frame on a phone, in CSS pixels. */
const FRAME_SIZE = { width: 412, height: 780 };
/** Words shorter than this are too common to stand for a search. */
const MIN_WORD_LENGTH = 7;

interface BenchWindow {
  __veltarisTest: {
    registerServiceWorker(): Promise<unknown>;
    runArchiveWorker(urls: string[], onProgress: () => void): Promise<unknown>;
    documentUrlFor(location: string): string;
    ASSETS_PATH: string;
    highlightMatches(doc: Document, typed: string): number;
  };
}

/** A word from the middle of a document's text: what a reader would have searched to find it. */
function wordOf(html: string): string {
  const text = html
    .replace(/<(style|script)[^>]*>[\s\S]*?<\/\1>/giu, ' ')
    .replace(/<[^>]*>/gu, ' ')
    .replace(/&[^;\s]+;/gu, ' ');
  const words = text.match(new RegExp(`\\p{L}{${MIN_WORD_LENGTH},}`, 'gu')) ?? [];
  const word = words[Math.floor(words.length / 2)];
  if (!word) throw new Error('a document without a long word');
  return word.toLowerCase();
}

/**
 * Times each document in a frame the viewer's size, from its insertion to the end of the frame that paints
 * it; with `queries`, the result viewer's highlighting runs at the load, before that frame.
 */
function timeOpens(
  page: Page,
  urls: string[],
  queries: string[] | null,
): Promise<{ ms: number[]; matches: number[] }> {
  return page.evaluate(
    async ({ list, typed, size, afterNextFrame }) => {
      const hooks = (window as unknown as BenchWindow).__veltarisTest;
      const painted = new Function(`return ${afterNextFrame}`)() as (then: (t: number) => void) => void;
      const ms: number[] = [];
      const matches: number[] = [];
      for (const [i, url] of list.entries()) {
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-same-origin');
        frame.style.width = `${size.width}px`;
        frame.style.height = `${size.height}px`;
        const start = performance.now();
        const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
        frame.src = url;
        document.body.append(frame);
        await loaded;
        const query = typed?.[i];
        if (query !== undefined && frame.contentDocument)
          matches.push(hooks.highlightMatches(frame.contentDocument, query));
        ms.push((await new Promise<number>((r) => painted(r))) - start);
        frame.remove();
      }
      return { ms, matches };
    },
    { list: urls, typed: queries, size: FRAME_SIZE, afterNextFrame: AFTER_NEXT_FRAME },
  );
}

/** Runs the measurement; returns the figure against its goal. */
export async function benchResultHighlights(): Promise<BenchOutcome> {
  requireBuiltApp();
  const catalogueDir = benchCatalogue('bench-highlights', ENTRIES, MEGABYTES);
  const files = unzipSync(new Uint8Array(readFileSync(join(catalogueDir, 'data.zip'))), {
    filter: (file) => file.name.endsWith('.html'),
  });
  const paths = Object.keys(files).sort();
  const step = Math.max(1, Math.floor(paths.length / OPENED_DOCUMENTS));
  const sample = paths.filter((_, i) => i % step === 0).slice(0, OPENED_DOCUMENTS);
  const queries = sample.map((path) => wordOf(strFromU8(files[path] as Uint8Array)));
  const server = await startCatalogueServer({ catalogueDir, appDir: APP_DIR, port: 0 });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    await page.goto('/?test-hooks');
    await page.waitForFunction(
      () => 'highlightMatches' in ((window as unknown as BenchWindow).__veltarisTest ?? {}),
    );
    const urls = await page.evaluate(
      async ({ archive, list }) => {
        const hooks = (window as unknown as BenchWindow).__veltarisTest;
        await hooks.registerServiceWorker();
        if (!navigator.serviceWorker.controller)
          await new Promise((r) =>
            navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
          );
        await hooks.runArchiveWorker([archive], () => {});
        return list.map((path) => hooks.documentUrlFor(`${hooks.ASSETS_PATH}/${path}`));
      },
      { archive: `${server.url}/veltaris/data/data.zip`, list: sample },
    );
    await context.setOffline(true);
    // One unmeasured pass of each side: the service worker's archive index and the code are then warm.
    await timeOpens(page, urls, null);
    const { matches } = await timeOpens(page, urls, queries);
    const plainRounds: number[] = [];
    const highlightedRounds: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      plainRounds.push(median((await timeOpens(page, urls, null)).ms));
      highlightedRounds.push(median((await timeOpens(page, urls, queries)).ms));
    }
    const ratio = measure(ratios(highlightedRounds, plainRounds), '×');
    return {
      figures: [
        {
          figure: `Opening a result with its matches highlighted, ${sample.length} documents`,
          value: ratio,
          goal: `≤ ${TARGET_RATIO}×`,
          reference: {
            what: 'the same documents opened as from the list',
            value: measure(plainRounds, 'ms'),
          },
          met: ratio.median <= TARGET_RATIO,
          note: `${median(matches)} matches highlighted in a document (median), ${Math.min(...matches)} at least`,
        },
      ],
      details: {
        documents: sample.length,
        matchesPerDocument: measure(matches, 'matches', 0),
        plainMs: measure(plainRounds, 'ms'),
        highlightedMs: measure(highlightedRounds, 'ms'),
      },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
