// A session history for unit tests that behaves like the browser's where the page stack cares: pushes are
// synchronous and drop the forward entries, traversals land later (on `flush`), one after another, each
// relative to where the previous one landed, and a traversal past either end does nothing.
import type { HistoryPort } from '../ui/navigator.tsx';

/** The fake; `entries` and `index` show where the "browser" is. */
export class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  /** How many entries were pushed (the page stack should push only from a tap). */
  pushes = 0;
  private readonly queued: number[] = [];
  private readonly listeners = new Set<(state: unknown) => void>();

  /** Starts with these entry states, the current one at `index` (by default the last). */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
    this.pushes += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    this.queued.push(delta);
  }

  /** The user's back gesture: a traversal of one entry back, queued like any other. */
  back(): void {
    this.queued.push(-1);
  }

  listen(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True while traversals wait to land. */
  get pending(): boolean {
    return this.queued.length > 0;
  }

  /** Lands every queued traversal, in order, firing `popstate` for each that moves (new ones included). */
  flush(): void {
    for (let guard = 0; this.queued.length > 0; guard++) {
      if (guard > 100) throw new Error('traversals never settle');
      const delta = this.queued.shift() ?? 0;
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) continue;
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    }
  }
}
