// Measures the protocol browser with 20,000 entries and 18 categories in Chromium, the page's CPU slowed
// 4×: a keystroke in the search field and a tap on a category card, each from the input event's time
// stamp to the frame that paints its result, beside the same input on a page that does nothing (the
// floor of the measure); and the longest frame while the whole list is scrolled.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { generateCatalogue } from '../catalogue/generate_catalogue.ts';
import { startCatalogueServer } from '../catalogue/server/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path.mjs';

const ENTRIES = 20_000;
const MEGABYTES = 2;
const CPU_SLOWDOWN = 4;
/** One 60 Hz frame: how much slower than the floor an input may paint. */
const FRAME_MS = 1000 / 60;
const TARGET_SCROLL_FRAME_MS = 50;
/** The text typed, one key at a time, then deleted key by key. */
const TYPED = 'protocole 1';
/** Category cards tapped in turn (strip positions), and how many rounds. */
const CARD_ROUNDS = 6;
const CARDS = [1, 2, 3, 0];
/** How far the list moves each frame while it is scrolled through. */
const SCROLL_STEP_PX = 2400;
const CATALOGUE_DIR = resolve('.cache/bench-browser');
const APP_DIR = resolve('dist');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};
const round = (value: number) => Number(value.toFixed(2));
const spread = (values: number[]) => [round(Math.min(...values)), round(Math.max(...values))];

// Code run in the page is written as text: the TypeScript loader names inner functions with a helper that
// exists only in Node.

/** In the page: every event of a type, from its time stamp to the end of the frame that follows it. */
const INPUT_TO_PAINT = `(type) => {
  window.__inputToPaint = [];
  document.addEventListener(type, (event) => {
    const start = event.timeStamp;
    // The frame after the handlers and the render: its rAF runs before paint, the message after it.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__inputToPaint.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, true);
}`;

const measureInputToPaint = (page: Page, type: string) =>
  page.evaluate(`(${INPUT_TO_PAINT})(${JSON.stringify(type)})`);

const takeTimes = (page: Page) => page.evaluate('window.__inputToPaint.splice(0)') as Promise<number[]>;

async function typeAndDelete(page: Page, field: string): Promise<number[]> {
  await page.locator(field).click();
  await takeTimes(page);
  for (const key of TYPED) {
    await page.keyboard.type(key);
    await page.waitForTimeout(60);
  }
  for (let i = 0; i < TYPED.length; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(60);
  }
  return takeTimes(page);
}

// Taps go straight to the input pipeline at each card's centre: a locator's click adds its own checks to
// the page's event dispatch, which would weigh on the app's side only.
async function tapCards(page: Page, cards: string): Promise<number[]> {
  const centres: { x: number; y: number }[] = [];
  for (const index of CARDS) {
    const box = await page.locator(cards).nth(index).boundingBox();
    if (!box) throw new Error(`card ${index} is not on screen`);
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  await takeTimes(page);
  for (let round = 0; round < CARD_ROUNDS; round++) {
    for (const { x, y } of centres) {
      await page.mouse.click(x, y);
      await page.waitForTimeout(120);
    }
  }
  return takeTimes(page);
}

async function slowed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** The floor: the same inputs on a page with a field and buttons that do nothing. */
async function floor(browser: Browser): Promise<{ keystroke: number[]; tap: number[] }> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.setContent(
    '<input id="f" style="font-size:16px"><div>' +
      '<button class="c">a</button><button class="c">b</button><button class="c">c</button><button class="c">d</button></div>',
  );
  await slowed(page);
  await measureInputToPaint(page, 'input');
  const keystroke = await typeAndDelete(page, '#f');
  await measureInputToPaint(page, 'click');
  const tap = await tapCards(page, '.c');
  await context.close();
  return { keystroke, tap };
}

/** In the page: scrolls the whole list, one step a frame, and answers the longest frame. */
const SCROLL_THROUGH = `(step) => {
  const body = document.querySelector('.nav-view-tab[data-shown="true"] .rows-body');
  body.scrollTop = 0;
  return new Promise((done) => {
    let last = 0;
    let longest = 0;
    let frames = 0;
    const frame = (now) => {
      if (last) longest = Math.max(longest, now - last);
      last = now;
      frames += 1;
      const end = body.scrollHeight - body.clientHeight;
      if (body.scrollTop >= end - 1) {
        const shown = body.querySelectorAll('.entry-row-title').length;
        done({ longestFrameMs: longest, frames, reachedEnd: shown > 0 });
        return;
      }
      body.scrollTop = Math.min(end, body.scrollTop + step);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}`;

export async function benchBrowserInput() {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  if (!existsSync(join(CATALOGUE_DIR, 'data.zip'))) {
    generateCatalogue(CATALOGUE_DIR, { entries: ENTRIES, megabytes: MEGABYTES });
  }
  const server = await startCatalogueServer({ catalogueDir: CATALOGUE_DIR, appDir: APP_DIR, port: 0 });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
    const base = await floor(browser);
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    // The welcome screen's five seconds and the first download, as on a first start.
    await page.getByRole('tablist').waitFor({ timeout: 60_000 });
    await page.locator('.entry-row').first().waitFor();
    await slowed(page);
    await measureInputToPaint(page, 'input');
    const keystroke = await typeAndDelete(page, 'input[type="search"]');
    await measureInputToPaint(page, 'click');
    const tap = await tapCards(page, '.category-card');
    const scroll = (await page.evaluate(`(${SCROLL_THROUGH})(${SCROLL_STEP_PX})`)) as {
      longestFrameMs: number;
      frames: number;
      reachedEnd: boolean;
    };
    const figure = (app: number[], floorTimes: number[]) => {
      const value = median(app);
      const floorMs = median(floorTimes);
      return {
        medianMs: round(value),
        spreadMs: spread(app),
        floorMs: round(floorMs),
        floorSpreadMs: spread(floorTimes),
        goal: `≤ floor + ${round(FRAME_MS)} ms`,
        met: value <= floorMs + FRAME_MS,
      };
    };
    return {
      entries: ENTRIES,
      cpuSlowdown: CPU_SLOWDOWN,
      keystroke: { samples: keystroke.length, ...figure(keystroke, base.keystroke) },
      categoryTap: { samples: tap.length, ...figure(tap, base.tap) },
      scroll: {
        longestFrameMs: round(scroll.longestFrameMs),
        frames: scroll.frames,
        reachedEnd: scroll.reachedEnd,
        goal: `≤ ${TARGET_SCROLL_FRAME_MS} ms`,
        met: scroll.reachedEnd && scroll.longestFrameMs <= TARGET_SCROLL_FRAME_MS,
      },
    };
  } finally {
    await browser?.close();
    await server.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  console.log(JSON.stringify(await benchBrowserInput(), null, 2));
}
