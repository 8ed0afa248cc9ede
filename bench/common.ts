// What the benchmarks share: the statistics of repeated runs, the figure each benchmark reports for the
// table, the built app and a catalogue to serve it with, and the Chromium they drive.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { generateCatalogue } from '../catalogue/generate_catalogue.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path.mjs';

/** The built app the browser benchmarks serve. */
export const APP_DIR = resolve('dist');
/** One 60 Hz frame. */
export const FRAME_MS = 1000 / 60;
export const MB = 1 << 20;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};
export const round = (value: number, digits = 2) => Number(value.toFixed(digits));

/**
 * In-page code, as text: calls `then` with the time at the end of the next frame, once it has painted (its
 * animation frame callbacks run before the paint, a message posted from one is handled after it).
 */
export const AFTER_NEXT_FRAME = `(then) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => then(performance.now());
  channel.port2.postMessage(0);
})`;

/** The median of repeated runs and their spread (min–max). */
export interface Measure {
  median: number;
  min: number;
  max: number;
  runs: number;
  unit: string;
}

export function measure(values: number[], unit: string, digits = 2): Measure {
  if (values.length === 0) throw new Error('no run measured');
  return {
    median: round(median(values), digits),
    min: round(Math.min(...values), digits),
    max: round(Math.max(...values), digits),
    runs: values.length,
    unit,
  };
}

/** Each run's time over the reference's time in the same round. */
export function ratios(subject: number[], reference: number[]): number[] {
  if (subject.length !== reference.length) throw new Error('ratios need paired runs');
  return subject.map((value, i) => value / (reference[i] as number));
}

/** One line of the table: a figure, its goal, the reference measured beside it, and whether it is met. */
export interface Figure {
  figure: string;
  value: Measure;
  goal: string;
  reference: { what: string; value: Measure } | null;
  met: boolean;
  /** What limits a figure that misses its goal, or how to read it. */
  note?: string;
}

/** What each benchmark returns: its lines of the table and the detail behind them. */
export interface BenchOutcome {
  figures: Figure[];
  details: Record<string, unknown>;
}

export function requireBuiltApp(): void {
  if (!existsSync(join(APP_DIR, 'sw.js')))
    throw new Error('No built app in dist/: run `npm run build` first');
}

/** A synthetic catalogue under .cache/, generated on first use and kept for the next runs. */
export function benchCatalogue(name: string, entries: number, megabytes: number): string {
  const dir = resolve('.cache', name);
  if (!existsSync(join(dir, 'data.zip'))) generateCatalogue(dir, { entries, megabytes });
  return dir;
}

/** Debian's Chromium, as the tests drive it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
}

export { CHROMIUM_ARGS, findChromium };
