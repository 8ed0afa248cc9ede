// A trace of the protocol browser's inputs, for finding where their time goes: the same catalogue, page and
// CPU slowdown as the input benchmark, one CDP trace per kind of input (taps on category cards, keystrokes,
// a scroll through the list, or taps on a page that does nothing), and for each the main thread's time by
// trace event, the events dispatched, the elements restyled, the objects laid out and the invalidations.
// Run `npx tsx bench/trace_browser.ts tap|key|scroll|floor` after `npm run build`. PROFILE=1 adds a sampled
// profile by function and line; INVALIDATIONS=0 leaves out invalidation tracking (which records a stack per
// change and weighs on the other figures); DUMP=n lists the steps around the n-th click, input or scroll.
// APP=<folder> serves another build of the app. It measures nothing the benchmark table reports.
import { devices, type Page } from '@playwright/test';
import { startCatalogueServer } from '../catalogue/server/server.ts';
import { APP_DIR, benchCatalogue, launchChromium, requireBuiltApp } from './common.ts';

const ENTRIES = 20_000;
const MEGABYTES = 2;
/**
 * The rate given to Emulation.setCPUThrottlingRate: 4 makes the page's main thread run about four
 * times slower, so the times printed are those of a slowed machine.
 */
const CPU_SLOWDOWN = 4;
const CATEGORIES = [
  'devtools.timeline',
  'blink',
  'v8',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'disabled-by-default-devtools.timeline.stack',
];

/**
 * Times are in microseconds, hence the divisions by 1000 before printing. `ph` is the phase: X for
 * a complete event with its own `dur`, B and E for the two ends of a span. `dur` is wall time and
 * `tdur` the thread's CPU time.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

/** Trace events that are the steps of a frame or an input, summed by name on the page's main thread. */
const STEPS = new Set([
  'EventDispatch',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'v8.run',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'V8.GC_MC_BACKGROUND',
  'BlinkGC.AtomicPhase',
  'UpdateLayoutTree',
  'Layout',
  'HitTest',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'UpdateLayer',
  'ScrollLayer',
  'IntersectionObserverController::computeIntersections',
  'ResizeObserverController::DeliverObservations',
  'ParseAuthorStyleSheet',
  'RecalculateStyles',
  'PaintImage',
  'Decode Image',
  'ProfileCall',
  'HandleInputEvent',
  'WidgetBaseInputHandler::OnHandleInputEvent',
  'PageAnimator::serviceScriptedAnimations',
  'LocalFrameView::RunPostLifecycleSteps',
  'LocalFrameView::updateAllLifecyclePhases',
  'Document::updateStyleAndLayoutTree',
  'ThreadControllerImpl::RunTask',
]);

/**
 * Records what the browser does while `act` runs and resolves with the events once they have all
 * arrived. They stay in the order of arrival, so code that needs time order sorts them by `ts`.
 */
async function trace(page: Page, act: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // ReportEvents sends the trace back in batches over this session, so the listener has to be in
  // place before tracing starts.
  cdp.on('Tracing.dataCollected', (message) => {
    events.push(...(message.value as unknown as TraceEvent[]));
  });
  // Set up before Tracing.end is sent, so that the completion event cannot arrive with nobody
  // listening.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    // Invalidation tracking records a stack for every change, which weighs on the profile itself.
    traceConfig: {
      includedCategories:
        process.env.INVALIDATIONS === '0'
          ? CATEGORIES.filter((c) => !c.includes('invalidation') && !c.includes('.stack'))
          : CATEGORIES,
    },
    transferMode: 'ReportEvents',
  });
  const profiling = process.env.PROFILE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so ten samples per millisecond. It has to be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await act();
  // The profiler stops while the trace is still recording, and its tables are printed above the
  // summary, which the caller prints after this method returns.
  if (profiling) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    printProfile(profile);
  }
  await cdp.send('Tracing.end');
  // Tracing.end returns before the data is delivered. Without this wait the array could be
  // returned half filled, and detaching would cut off the remaining batches.
  await done;
  await cdp.detach();
  return events;
}

/**
 * A call tree with a list of samples: `samples[i]` is the id of the node that was running, and
 * `timeDeltas[i]` the microseconds that go with it. A node stands for a function reached by one
 * call path, so the same function can have several nodes.
 */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self and total time by function, from a sampled profile. */
function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile links nodes from parent to child only. This reverses the links, so that a sample's
  // callers can be found by walking up from it.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const name = (id: number) => {
    const f = (byId.get(id) as CpuProfile['nodes'][number]).callFrame;
    return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  };
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const key = name(id);
    // Leaving here skips the totals as well, so idle time is missing from the ancestors' figures
    // too, and the root's total is close to the time spent in script.
    if (key.startsWith('(idle)') || key.startsWith('(program)')) return;
    self.set(key, (self.get(key) ?? 0) + dt);
    // Counts a function once per sample even when it is on the stack twice. With a calling b
    // calling a and a sample of 0.1 ms, a's total grows by 0.1, not 0.2.
    const seen = new Set<string>();
    // Climbs from the sampled node to the root, which has no parent and so ends the loop.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const k = name(at);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  const lines = new Map<string, number>();
  for (const n of profile.nodes) {
    // `positionTicks` holds numbers of samples, not times, and its lines already count from one,
    // so nothing is added here. The cast is there because CpuProfile does not declare the field.
    for (const t of (n as { positionTicks?: { line: number; ticks: number }[] }).positionTicks ?? []) {
      const key = `${n.callFrame.functionName} ${n.callFrame.url.split('/').pop()}:${t.line}`;
      lines.set(key, (lines.get(key) ?? 0) + t.ticks);
    }
  }
  console.log('\n  profile, samples by line:');
  for (const [k, v] of [...lines].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`    ${String(v).padStart(7)}  ${k}`);
  console.log('\n  profile, self ms:');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`    ${v.toFixed(1).padStart(7)}  ${k}`);
  console.log('  profile, total ms:');
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`    ${v.toFixed(1).padStart(7)}  ${k}`);
}

/**
 * Finds the process and thread whose events `summarise` keeps. A trace can hold several renderers,
 * each announcing its main thread with a `thread_name` event, so they are compared by their number
 * of Layout events.
 */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const named = events.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  if (!named) throw new Error('no renderer main thread in the trace');
  // The app's renderer is the one with the most layout work.
  const renderers = events.filter(
    (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  let best = renderers[0] as TraceEvent;
  // Starting below zero lets the first renderer win even when none has a Layout event; on a tie
  // the earlier one stays.
  let most = -1;
  for (const r of renderers) {
    const n = events.filter((e) => e.pid === r.pid && e.tid === r.tid && e.name === 'Layout').length;
    if (n > most) {
      most = n;
      best = r;
    }
  }
  return { pid: best.pid, tid: best.tid };
}

/**
 * Prints the figures of one trace. `inputs` is the number of taps, keystrokes or frames the caller
 * performed, and it divides most of the figures, so it must match what `act` really did.
 */
function summarise(label: string, events: TraceEvent[], inputs: number): void {
  const { pid, tid } = mainThread(events);
  // Both ids are compared, since a thread id means little without its process.
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  const totals = new Map<string, { dur: number; n: number }>();
  // Begin/end pairs become complete events.
  const open = new Map<string, TraceEvent[]>();
  const complete: TraceEvent[] = [];
  for (const e of own) {
    if (e.ph === 'X') complete.push(e);
    else if (e.ph === 'B') {
      // One stack per event name, so nested spans of the same name pair up from the inside out. An
      // end whose beginning came before the trace is dropped, and so is a beginning that has no
      // end.
      const stack = open.get(e.name) ?? [];
      stack.push(e);
      open.set(e.name, stack);
    } else if (e.ph === 'E') {
      const begin = open.get(e.name)?.pop();
      // A begin at ts 5000 and tts 1000 with an end at ts 8000 and tts 2500 becomes an event of
      // 3000 µs wall time and 1500 µs CPU time. The arguments of both ends are merged, so data
      // given at the beginning and at the end can be read from one event.
      if (begin)
        complete.push({
          ...begin,
          dur: e.ts - begin.ts,
          tdur:
            (e as TraceEvent & { tts?: number }).tts !== undefined
              ? (e as TraceEvent & { tts: number }).tts - ((begin as TraceEvent & { tts?: number }).tts ?? 0)
              : undefined,
          args: { ...begin.args, ...e.args },
        });
    }
  }
  // A step nested in another counts in both rows, for example a FunctionCall inside an
  // EventDispatch, so the rows can add up to more than the busy time.
  for (const e of complete) {
    if (!STEPS.has(e.name)) continue;
    const t = totals.get(e.name) ?? { dur: 0, n: 0 };
    t.dur += (e.dur ?? 0) / 1000;
    t.n += 1;
    totals.set(e.name, t);
  }
  // The main thread's busy time: the union of the steps' spans.
  const spansSorted = complete
    .filter((e) => STEPS.has(e.name) && e.dur)
    .map((e) => [e.ts, e.ts + (e.dur as number)] as const)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  // The furthest end seen so far. Spans 0–10, 2–6 and 8–15 give 10, then nothing, then 15 − 10 =
  // 5: 15 in all, where a plain sum would give 21. This relies on the spans being sorted by start.
  let reach = -Infinity;
  for (const [a, b] of spansSorted) {
    if (b <= reach) continue;
    busy += b - Math.max(a, reach);
    reach = b;
  }
  // The thread's own CPU time in the outermost steps: on a shared machine, less noisy than the wall time.
  let cpu = 0;
  let outer = -Infinity;
  for (const e of complete.filter((x) => STEPS.has(x.name) && x.dur).sort((a, b) => a.ts - b.ts)) {
    // A step that begins before the last kept one has ended lies inside it, and its CPU time is
    // already in the outer `tdur`; adding it would count it twice. A step without `tdur` adds
    // zero.
    if (e.ts < outer) continue;
    outer = e.ts + (e.dur as number);
    cpu += e.tdur ?? 0;
  }
  console.log(`\n== ${label}: main thread CPU ${(cpu / 1000 / inputs).toFixed(2)} ms per input`);
  console.log(`\n== ${label}: main thread busy ${(busy / 1000 / inputs).toFixed(2)} ms per input`);
  console.log(`\n== ${label}: ${inputs} inputs; main thread ms per input (count per input)`);
  for (const [name, t] of [...totals].sort((a, b) => b[1].dur - a[1].dur)) {
    console.log(
      `  ${name.padEnd(58)} ${(t.dur / inputs).toFixed(2).padStart(8)}  (${(t.n / inputs).toFixed(1)})`,
    );
  }
  const dispatch = new Map<string, { dur: number; n: number }>();
  for (const e of complete) {
    if (e.name !== 'EventDispatch') continue;
    const type = String(e.args?.data?.type ?? '?');
    const t = dispatch.get(type) ?? { dur: 0, n: 0 };
    t.dur += (e.dur ?? 0) / 1000;
    t.n += 1;
    dispatch.set(type, t);
  }
  console.log(
    `  events dispatched: ${[...dispatch].map(([k, t]) => `${k} ${(t.dur / inputs).toFixed(2)} (${(t.n / inputs).toFixed(1)})`).join(', ')}`,
  );
  // DUMP is an index from zero into the clicks, inputs and scrolls taken together in time order.
  // As an environment variable it is a string, so DUMP=0 is truthy and lists the first.
  if (process.env.DUMP) {
    // One input's main-thread steps in order, from its third click to the commit after it.
    const clicks = complete
      .filter(
        (e) =>
          e.name === 'EventDispatch' && ['click', 'input', 'scroll'].includes(String(e.args?.data?.type)),
      )
      .sort((a, b) => a.ts - b.ts);
    // The window opens 30 ms before the chosen event, to show what led to it, and closes 120 ms
    // after it.
    const from = (clicks[Number(process.env.DUMP)] as TraceEvent).ts - 30_000;
    const to = from + 150_000;
    for (const e of complete
      .filter((x) => x.ts >= from && x.ts <= to && STEPS.has(x.name))
      .sort((a, b) => a.ts - b.ts)) {
      // The details sit under `data` for some events and `beginData` for others. JSON.stringify
      // leaves out undefined fields, so a line shows just what its event carries.
      const d = e.args?.data ?? e.args?.beginData ?? {};
      const info = JSON.stringify({
        t: d.type,
        n: d.elementCount ?? e.args?.elementCount,
        dirty: d.dirtyObjects,
        total: d.totalObjects,
        clip: d.clip,
        layer: d.layerId,
        node: d.nodeId,
        f: d.functionName,
        url: typeof d.url === 'string' ? String(d.url).slice(-30) : undefined,
        root: (e.args?.endData as { root?: unknown })?.root,
      });
      console.log(
        `    ${((e.ts - from) / 1000).toFixed(2).padStart(8)} ${((e.dur ?? 0) / 1000).toFixed(2).padStart(6)} ${e.name} ${info}`,
      );
    }
  }
  // Per input: from its first event (pointerdown or keydown, or the frame's start when scrolling) to the end
  // of the first commit after it.
  const starts = complete
    .filter(
      (e) => e.name === 'EventDispatch' && ['pointerdown', 'keydown'].includes(String(e.args?.data?.type)),
    )
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const commits = complete.filter((e) => e.name === 'Commit').sort((a, b) => a.ts - b.ts);
  const spans = starts.map((start) => {
    const result = complete.find(
      (e) =>
        e.name === 'EventDispatch' &&
        e.ts >= start &&
        ['click', 'input'].includes(String(e.args?.data?.type)),
    );
    // The commit has to start after the click or input handler has ended. Otherwise one caused by
    // the pointerdown alone would be taken for the answer. Without a click or input, the search
    // starts from the first event itself.
    const after = result ? result.ts + (result.dur ?? 0) : start;
    const commit = commits.find((c) => c.ts > after);
    return commit ? (commit.ts + (commit.dur ?? 0) - start) / 1000 : Number.NaN;
  });
  // The scroll run sends no pointer or key events, so it has no spans and this line is left out.
  if (spans.length) {
    // With an even count the upper of the two middle values is taken: for 8 taps, index 4, the
    // fifth smallest.
    const sorted = [...spans].sort((a, b) => a - b);
    console.log(
      `  input → end of commit, ms: median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)}; all ${spans.map((x) => x.toFixed(0)).join(' ')}`,
    );
  }
  const styles = complete.filter((e) => e.name === 'UpdateLayoutTree');
  // The count is looked for directly in the arguments, then under `data`, and is zero when neither
  // has it.
  const restyled = styles.map((e) =>
    Number((e.args?.elementCount as number) ?? e.args?.data?.elementCount ?? 0),
  );
  console.log(
    `  elements restyled per input: ${(restyled.reduce((a, b) => a + b, 0) / inputs).toFixed(0)}; largest ${Math.max(0, ...restyled)}`,
  );
  const layouts = complete.filter((e) => e.name === 'Layout');
  const dirty = layouts.map((e) => Number(e.args?.beginData?.dirtyObjects ?? 0));
  // Each layout reports the size of its tree, so adding these up would mean nothing; the largest
  // is printed instead. The leading 0 in Math.max keeps an empty list from giving -Infinity.
  const totalObjects = layouts.map((e) => Number(e.args?.beginData?.totalObjects ?? 0));
  const partial = layouts.filter((e) => e.args?.beginData?.partialLayout).length;
  console.log(
    `  layouts ${layouts.length}, partial ${partial}; dirty objects per input ${(dirty.reduce((a, b) => a + b, 0) / inputs).toFixed(0)}; total objects (max) ${Math.max(0, ...totalObjects)}`,
  );
  const layerize = complete.filter((e) => e.name === 'Layerize' || e.name === 'UpdateLayer');
  console.log(`  layerize events ${layerize.length}`);
  // Read from `own` and not from `complete`: tracking events are single instants, and `complete`
  // holds just the events that have a duration.
  const invalidations = own.filter(
    (e) =>
      e.name === 'PaintInvalidationTracking' ||
      e.name === 'StyleInvalidatorInvalidationTracking' ||
      e.name === 'StyleRecalcInvalidationTracking' ||
      e.name === 'LayoutInvalidationTracking' ||
      e.name === 'ScheduleStyleInvalidationTracking',
  );
  const byKind = new Map<string, number>();
  for (const e of invalidations) {
    const d = e.args?.data as { nodeName?: string; reason?: string; invalidationSet?: unknown } | undefined;
    // Cutting the key before counting merges entries that differ only after the 110th character.
    const key = `${e.name} ${d?.reason ?? ''} ${d?.nodeName ?? ''}`.slice(0, 110);
    byKind.set(key, (byKind.get(key) ?? 0) + 1);
  }
  console.log('  invalidations per input (kind, reason, node):');
  for (const [k, n] of [...byKind].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`    ${(n / inputs).toFixed(1).padStart(6)}  ${k}`);
  }
}

/** The centres of the second, third, fourth and first of the elements `selector` finds, tapped in that order. */
async function tapCentres(page: Page, selector: string): Promise<{ x: number; y: number }[]> {
  const centres: { x: number; y: number }[] = [];
  // Starting from the second and ending on the first means that no tap lands on the element tapped
  // just before, even from one round to the next.
  for (const index of [1, 2, 3, 0]) {
    // Null when the element is not visible. The positions are measured before the trace starts, so
    // these lookups cost nothing in it, but the elements must not move afterwards.
    const box = await page.locator(selector).nth(index).boundingBox();
    if (!box) throw new Error(`${selector} not on screen`);
    centres.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  return centres;
}

/** Taps every centre in turn, `rounds` times, leaving each tap time to end. */
async function tapRounds(page: Page, centres: { x: number; y: number }[], rounds: number): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    for (const { x, y } of centres) {
      // A click at a bare position skips Playwright's search for the element and its checks, which
      // would run in the page and show up in the trace.
      await page.mouse.click(x, y);
      await page.waitForTimeout(150);
    }
  }
}

/**
 * The argument picks the run: floor, tap and key by name, tap when there is none, and scroll for
 * anything else.
 */
async function main(): Promise<void> {
  const which = process.argv[2] ?? 'tap';
  requireBuiltApp();
  const catalogueDir = benchCatalogue('bench-browser', ENTRIES, MEGABYTES);
  const server = await startCatalogueServer({ catalogueDir, appDir: process.env.APP ?? APP_DIR, port: 0 });
  const browser = await launchChromium();
  // The finally block closes the browser and the server even when a run throws; a server left
  // listening would keep the process alive.
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('tablist').waitFor({ timeout: 60_000 });
    await page.locator('.entry-row').first().waitFor();
    await page.waitForTimeout(1500);
    // Slowed after the page has loaded and settled, so loading runs at full speed. This session
    // stays attached during the run, while `trace` opens and detaches one of its own.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (which === 'floor') {
      // Replaces the app with four plain buttons that have no handlers, so what remains is the
      // browser's own cost for a tap, to set against the category taps.
      await page.setContent(
        '<input id="f" style="font-size:16px"><div>' +
          '<button class="c">a</button><button class="c">b</button><button class="c">c</button><button class="c">d</button></div>',
      );
      const centres = await tapCentres(page, '.c');
      const events = await trace(page, () => tapRounds(page, centres, 2));
      summarise('taps on a page that does nothing', events, 8);
    } else if (which === 'tap') {
      const centres = await tapCentres(page, '.category-card');
      // One round untraced, so that the kept results are there as in the benchmark's later rounds.
      await tapRounds(page, centres, 1);
      // Two rounds of four cards make the 8 inputs given to `summarise`.
      const events = await trace(page, () => tapRounds(page, centres, 2));
      summarise('category taps', events, 8);
    } else if (which === 'key') {
      // Focuses the search field before the trace, so that this tap is not counted among the
      // keystrokes.
      await page.locator('input[type="search"]').click();
      const typed = 'protocole 1';
      const events = await trace(page, async () => {
        for (const key of typed) {
          await page.keyboard.type(key);
          await page.waitForTimeout(80);
        }
        // Takes back what was typed, one character at a time. The text has 11 characters, so 11
        // keys and 11 deletions give the 22 inputs passed on.
        for (let i = 0; i < typed.length; i++) {
          await page.keyboard.press('Backspace');
          await page.waitForTimeout(80);
        }
      });
      summarise('keystrokes', events, typed.length * 2);
    } else {
      // The scroll is driven inside the page, one step of 2400 px per animation frame, and
      // `evaluate` waits for its promise. It stops within a pixel of the end, as scroll positions
      // can be fractional, or after 120 steps, which cover 288 000 px.
      const events = await trace(page, async () => {
        await page.evaluate(`new Promise((done) => {
          const body = document.querySelector('.nav-view-tab[data-shown="true"] .rows-body');
          body.scrollTop = 0;
          let frames = 0;
          const frame = () => {
            frames += 1;
            const end = body.scrollHeight - body.clientHeight;
            if (body.scrollTop >= end - 1 || frames > 120) return done(frames);
            body.scrollTop = Math.min(end, body.scrollTop + 2400);
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        })`);
      });
      summarise('scroll frames', events, 120);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
