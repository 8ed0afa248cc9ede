// Measures a cold start offline: a new browser process on a profile where the service worker is installed,
// no network, from the navigation's start to the frame that paints the welcome screen's title, against the
// frame that paints a blank page served by the same service worker from the same precache.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { startCatalogueServer } from '../catalogue/server/server.ts';
import {
  AFTER_NEXT_FRAME,
  APP_DIR,
  type BenchOutcome,
  benchCatalogue,
  CHROMIUM_ARGS,
  findChromium,
  measure,
  ratios,
  requireBuiltApp,
} from './common.ts';

/** Starts of each page, alternating. */
const RUNS = 7;
const TARGET_RATIO = 1.15;
/** The precached page that does nothing (public/blank.html): the floor of a start from the worker. */
const BLANK_PAGE = '/blank.html';
const TITLE = '.welcome-title';

// In the page, from its first script on: the time from the navigation's start to the end of the frame
// that follows the element's arrival in the document, and where that time went. Written as text: the TypeScript loader names inner
// functions with a helper that exists only in Node.
const PAINT_OF = (selector: string) => `(() => {
  const painted = () => (${AFTER_NEXT_FRAME})((now) => { window.__paintedMs = now; });
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    window.__inDocumentMs = performance.now();
    painted();
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

/** Milliseconds from the navigation's start. */
interface StartRun {
  paintedMs: number;
  inDocumentMs: number;
  /** The page's HTML fully received from the worker. */
  documentMs: number;
  /** The last script or style sheet fully received. */
  subresourcesMs: number;
}

const STAGES = `({
  paintedMs: window.__paintedMs,
  inDocumentMs: window.__inDocumentMs,
  documentMs: performance.getEntriesByType('navigation')[0].responseEnd,
  subresourcesMs: Math.max(0, ...performance.getEntriesByType('resource')
    .filter((entry) => /\\.(m?js|css)$/.test(new URL(entry.name).pathname))
    .map((entry) => entry.responseEnd)),
})`;

/** Each stage's median over the runs. */
const stages = (runs: StartRun[]) =>
  Object.fromEntries(
    (Object.keys(runs[0] as StartRun) as (keyof StartRun)[]).map((key) => [
      key,
      measure(
        runs.map((run) => run[key]),
        'ms',
        1,
      ),
    ]),
  );

export async function benchColdStart(): Promise<BenchOutcome> {
  requireBuiltApp();
  const catalogueDir = benchCatalogue('bench-browser', 20_000, 2);
  const server = await startCatalogueServer({ catalogueDir, appDir: APP_DIR, port: 0 });
  const profile = mkdtempSync(join(tmpdir(), 'bench-cold-start-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
    });
  const start = async (path: string, selector: string): Promise<StartRun> => {
    const context = await launch();
    try {
      await context.setOffline(true);
      await context.addInitScript(PAINT_OF(selector));
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}${path}`);
      // A predicate given as a function: a text one would be evaluated in the page, which its content
      // policy forbids.
      await page.waitForFunction(() => (window as unknown as { __paintedMs?: number }).__paintedMs);
      return (await page.evaluate(STAGES)) as StartRun;
    } finally {
      await context.close();
    }
  };
  try {
    // A first start online: the worker installs and precaches the shell, the documents arrive.
    const first = await launch();
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto(`${server.url}/`);
    await page.getByRole('tablist').waitFor({ timeout: 60_000 });
    await page.evaluate('navigator.serviceWorker.ready');
    await first.close();

    const app: StartRun[] = [];
    const blank: StartRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await start(BLANK_PAGE, 'body'));
      app.push(await start('/', TITLE));
    }
    const appMs = app.map((run) => run.paintedMs);
    const blankMs = blank.map((run) => run.paintedMs);
    const ratio = measure(ratios(appMs, blankMs), '×');
    const welcome = stages(app);
    return {
      figures: [
        {
          figure: "Cold start offline → the welcome screen's first paint",
          value: ratio,
          goal: `≤ ${TARGET_RATIO}×`,
          reference: {
            what: 'a blank page served by the same service worker',
            value: measure(blankMs, 'ms'),
          },
          met: ratio.median <= TARGET_RATIO,
          note:
            `welcome screen, median ms from the navigation's start: HTML received ${welcome.documentMs?.median}, ` +
            `title in the document ${welcome.inDocumentMs?.median}, painted ${welcome.paintedMs?.median}, the last ` +
            `script or style sheet received ${welcome.subresourcesMs?.median}; the title is the page's own static ` +
            "frame, whose styles the page carries; past its small first script, the app's code is fetched once that frame is painted",
        },
      ],
      details: { welcomeScreen: welcome, blankPage: stages(blank) },
    };
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
