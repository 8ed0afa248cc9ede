// One-shot timers: the welcome screen's five seconds and the snack bars' durations, behind one interface
// that unit tests replace with a clock of their own.

/** One-shot timers. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}
