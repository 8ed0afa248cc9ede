// One-shot timers for unit tests that fire only when the test moves the clock on.
import type { Timers } from '../platform/timers.ts';

/** Timers that run when `advance` passes their due time, in due order. */
export class ManualTimers implements Timers {
  now = 0;
  private due: { at: number; fn: () => void }[] = [];

  setTimeout(fn: () => void, ms: number): unknown {
    this.due.push({ at: this.now + ms, fn });
    return undefined;
  }

  /** Moves the clock on by `ms`, running every timer that falls due on the way (new ones included). */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      this.due.sort((a, b) => a.at - b.at);
      const next = this.due[0];
      if (!next || next.at > end) break;
      this.due.shift();
      this.now = next.at;
      next.fn();
    }
    this.now = end;
  }
}
