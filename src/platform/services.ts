// The platform services screen states and the catalogue service use, in one place tests can replace.
import { type ConnectivityProbe, connectivityProbe } from './connectivity.ts';

/** One-shot timers (the welcome screen's five-second timer). */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

/** The services; every field may be swapped by a test before the code under test runs. */
export interface Services {
  probe(): ConnectivityProbe;
  timers: Timers;
  /** The debug log: plain lines, nothing else. */
  log(line: string): void;
}

export const services: Services = {
  probe: connectivityProbe,
  timers: { setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) },
  log: (line) => console.log(line),
};
