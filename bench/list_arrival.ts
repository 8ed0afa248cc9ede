// Measures what the lists' arrival costs the UI thread: with the protocol browser on screen, the entry list
// is fetched again and replaces the one shown, and the longest task of the page's main thread from the
// fetch's start to the frame that paints the new list is read from a trace. 20,000 entries with the CPU
// slowed 4×, and 100,000 entries at normal speed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type CDPSession, devices, type Page } from '@playwright/test';
import { startCatalogueServer } from '../catalogue/server/server.ts';
import {
  AFTER_NEXT_FRAME,
  APP_DIR,
  type BenchOutcome,
  benchCatalogue,
  type Figure,
  launchChromium,
  measure,
  requireBuiltApp,
} from './common.ts';

const ENTRIES = 20_000;
const LARGE_ENTRIES = 100_000;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const TARGET_LONGEST_TASK_MS = 50;
const ITEMS_FILE = 'veltaris_items.json';
/** How a task of a thread's own loop is named in a trace, in this and older Chromium builds. */
const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
/** The large list, written beside the catalogue and served in place of the entry document. */
const LARGE_ITEMS_FILE = 'veltaris_items_100k.json';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A list of `count` entries made of the catalogue's own, repeated with new ids, titles and paths. */
function writeLargeList(catalogueDir: string, count: number): void {
  const base = JSON.parse(readFileSync(join(catalogueDir, ITEMS_FILE), 'utf8')) as {
    id: number;
    title: string;
    path: string;
    categoryId: number;
  }[];
  const list = Array.from({ length: count }, (_, i) => {
    const entry = base[i % base.length] as (typeof base)[number];
    const round = Math.floor(i / base.length);
    return { ...entry, id: i + 1, title: round ? `${entry.title} (${round + 1})` : entry.title };
  });
  writeFileSync(join(catalogueDir, LARGE_ITEMS_FILE), JSON.stringify(list));
}

// In the page: fetches the entry list again through the app's own controller, then waits for the frame
// that paints it; marks both ends for the trace. Written as text: the TypeScript loader names inner
// functions with a helper that exists only in Node.
const REFETCH = `(async () => {
  const hooks = window.__veltarisTest;
  const controller = hooks.find(hooks.DataController);
  const before = controller.itemList.peek();
  performance.mark('lists-arrival-start');
  await controller.fetchItems();
  await new Promise((done) => (${AFTER_NEXT_FRAME})(done));
  performance.mark('lists-arrival-end');
  const replaced = controller.itemList.peek() !== before;
  return { replaced, entries: controller.itemList.peek().length, rows: document.querySelectorAll('.nav-view-tab[data-shown="true"] .entry-row').length };
})()`;

interface Arrival {
  longestTaskMs: number;
  entries: number;
  rows: number;
}

/** One arrival, traced: the longest top-level task of the page's main thread between the two marks. */
async function traceArrival(page: Page, cdp: CDPSession): Promise<Arrival> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  const outcome = (await page.evaluate(REFETCH)) as { replaced: boolean; entries: number; rows: number };
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  if (!outcome.replaced) throw new Error('the entry list was not replaced');
  const start = events.find((e) => e.name === 'lists-arrival-start');
  const end = events.find((e) => e.name === 'lists-arrival-end');
  if (!start || !end) throw new Error('the trace holds no marks');
  const main = events.find(
    (e) => e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain',
  );
  const tasks = events
    .filter((e) => e.pid === start.pid && e.tid === main?.tid && e.ph === 'X' && TASK_NAMES.has(e.name))
    .filter((e) => e.ts + (e.dur ?? 0) > start.ts && e.ts < end.ts);
  const longest = Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
  return { longestTaskMs: longest, entries: outcome.entries, rows: outcome.rows };
}

export async function benchListArrival(): Promise<BenchOutcome> {
  requireBuiltApp();
  const catalogueDir = benchCatalogue('bench-browser', ENTRIES, 2);
  writeLargeList(catalogueDir, LARGE_ENTRIES);
  const server = await startCatalogueServer({ catalogueDir, appDir: APP_DIR, port: 0, testSwitches: true });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.goto(`${server.url}/?test-hooks`);
    // A predicate given as a function: a text one would be evaluated in the page, which its content policy
    // forbids.
    await page.waitForFunction(() => (window as unknown as { __veltarisTest?: object }).__veltarisTest);
    await page.evaluate('window.__veltarisTest.startApp()');
    // The welcome screen's five seconds and the first download, as on a first start.
    await page.getByRole('tablist').waitFor({ timeout: 60_000 });
    await page.locator('.entry-row').first().waitFor();
    const cdp = await context.newCDPSession(page);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const slowed: Arrival[] = [];
    for (let i = 0; i < RUNS; i++) slowed.push(await traceArrival(page, cdp));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    server.setRule(ITEMS_FILE, { body: LARGE_ITEMS_FILE });
    const large: Arrival[] = [];
    for (let i = 0; i < RUNS; i++) large.push(await traceArrival(page, cdp));
    server.setRule(ITEMS_FILE, null);
    await context.close();

    const figure = (what: string, runs: Arrival[], count: number): Figure => {
      const value = measure(
        runs.map((run) => run.longestTaskMs),
        'ms',
        1,
      );
      const complete = runs.every((run) => run.entries === count && run.rows > 0);
      return {
        figure: `Longest UI-thread task from the lists' arrival to the list's first paint, ${what}`,
        value,
        goal: `≤ ${TARGET_LONGEST_TASK_MS} ms`,
        reference: null,
        met: complete && value.median <= TARGET_LONGEST_TASK_MS,
        ...(complete ? {} : { note: 'the list did not show every entry' }),
      };
    };
    return {
      figures: [
        figure(`${ENTRIES.toLocaleString('en')} entries, CPU ${CPU_SLOWDOWN}× slower`, slowed, ENTRIES),
        figure(`${LARGE_ENTRIES.toLocaleString('en')} entries, normal speed`, large, LARGE_ENTRIES),
      ],
      details: { slowed, large },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
