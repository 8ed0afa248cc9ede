// Measures the protocol browser with 20,000 entries and 18 categories in Chromium, the page's CPU slowed
// 4×: a keystroke in the search field and a tap on a category card, each from the input event's time
// stamp to the frame that paints its result, beside the same input on a page that does nothing (the
// floor of the measure); and the longest frame while the whole list is scrolled.
import { type Browser, devices, type Page } from '@playwright/test';
import { startCatalogueServer } from '../catalogue/server/server.ts';
import {
  AFTER_NEXT_FRAME,
  APP_DIR,
  type BenchOutcome,
  benchCatalogue,
  FRAME_MS,
  launchChromium,
  measure,
  requireBuiltApp,
  round,
} from './common.ts';

const ENTRIES = 20_000;
const MEGABYTES = 2;
const CPU_SLOWDOWN = 4;
/**
 * The longest frame may last two 60 Hz frames. A frame's length is read from the animation frames' time
 * stamps, which fall on the display's frames: two of them apart is 33.3 ms give or take the stamps' own
 * jitter, and three is 50. The bound allows that jitter and nothing near a third frame.
 */
const TARGET_SCROLL_FRAMES = 2;
const FRAME_STAMP_JITTER_MS = 1;
const TARGET_SCROLL_FRAME_MS = TARGET_SCROLL_FRAMES * FRAME_MS + FRAME_STAMP_JITTER_MS;
/** The text typed, one key at a time, then deleted key by key. */
const TYPED = 'protocole 1';
/** Category cards tapped in turn (strip positions), and how many rounds. */
const CARD_ROUNDS = 6;
const CARDS = [1, 2, 3, 0];
/** How far the list moves each frame while it is scrolled through. */
const SCROLL_STEP_PX = 2400;
/** Times the whole list is scrolled through. */
const SCROLL_RUNS = 3;

// Code run in the page is written as text: the TypeScript loader names inner functions with a helper that
// exists only in Node.

/** In the page: every event of a type, from its time stamp to the end of the frame that follows it. */
const INPUT_TO_PAINT = `(type) => {
  window.__inputToPaint = [];
  document.addEventListener(type, (event) => {
    const start = event.timeStamp;
    // The frame after the handlers and the render.
    (${AFTER_NEXT_FRAME})((now) => window.__inputToPaint.push(now - start));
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

interface ScrollRun {
  longestFrameMs: number;
  frames: number;
  reachedEnd: boolean;
}

export async function benchBrowserInput(): Promise<BenchOutcome> {
  requireBuiltApp();
  const catalogueDir = benchCatalogue('bench-browser', ENTRIES, MEGABYTES);
  const server = await startCatalogueServer({ catalogueDir, appDir: APP_DIR, port: 0 });
  const browser = await launchChromium();
  try {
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
    const scrolls: ScrollRun[] = [];
    for (let i = 0; i < SCROLL_RUNS; i++) {
      scrolls.push((await page.evaluate(`(${SCROLL_THROUGH})(${SCROLL_STEP_PX})`)) as ScrollRun);
    }
    const withinFrame = (what: string, app: number[], floorTimes: number[]) => {
      const value = measure(app, 'ms');
      const reference = measure(floorTimes, 'ms');
      return {
        figure: `${what} → the frame that paints its result, ${ENTRIES.toLocaleString('en')} entries, CPU ${CPU_SLOWDOWN}× slower`,
        value,
        goal: `≤ floor + ${round(FRAME_MS, 1)} ms`,
        reference: { what: `the same ${what.toLowerCase()} on a page that does nothing`, value: reference },
        met: value.median <= reference.median + FRAME_MS,
        note: `${round(value.median - reference.median, 1)} ms over the floor`,
      };
    };
    const longest = measure(
      scrolls.map((run) => run.longestFrameMs),
      'ms',
      1,
    );
    const reachedEnd = scrolls.every((run) => run.reachedEnd);
    return {
      figures: [
        withinFrame('Search keystroke', keystroke, base.keystroke),
        withinFrame('Category tap', tap, base.tap),
        {
          figure: `Longest frame while scrolling the whole list, same`,
          value: longest,
          goal: `≤ ${TARGET_SCROLL_FRAMES} frames (${round(TARGET_SCROLL_FRAMES * FRAME_MS, 1)} ms)`,
          reference: null,
          met: reachedEnd && longest.median <= TARGET_SCROLL_FRAME_MS,
          ...(reachedEnd ? {} : { note: 'the list showed no rows at its end' }),
        },
      ],
      details: {
        entries: ENTRIES,
        cpuSlowdown: CPU_SLOWDOWN,
        keystrokes: keystroke.length,
        taps: tap.length,
        scrolls,
      },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
