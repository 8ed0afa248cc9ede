// "Oui" never leaves a blank page: the window closes where it may, else the app steps back out of its own
// entries to the page the user came from, else its closing page shows.
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../testing/manual_timers.ts';
import { appClosed, EXIT_LEAVE_TIMEOUT_MS, type ExitWindow, exitApp } from './process_exit.ts';

interface Case {
  /** Whether the browser lets the script close the window. */
  closes: boolean;
  /** The joint session history's length, the app's own entries, and the one the app is on. */
  historyLength: number;
  appEntries: number | undefined;
  currentIndex: number;
  /** Whether the step back leaves the page. */
  leaves: boolean;
}

function fakeWindow(c: Case) {
  const timers = new ManualTimers();
  const travels: number[] = [];
  const pageHide: (() => void)[] = [];
  const win = {
    closed: false,
    close() {
      if (c.closes) win.closed = true;
    },
    history: {
      length: c.historyLength,
      go(delta: number) {
        travels.push(delta);
        if (c.leaves) for (const fn of pageHide) fn();
      },
    },
    setTimeout: (fn: () => void, ms: number) => timers.setTimeout(fn, ms),
    addEventListener: (type: string, fn: () => void) => {
      if (type === 'pagehide') pageHide.push(fn);
    },
    navigation:
      c.appEntries === undefined
        ? undefined
        : {
            currentEntry: { index: c.currentIndex },
            entries: () => Array.from({ length: c.appEntries ?? 0 }),
          },
  };
  return { win: win as unknown as ExitWindow, timers, travels };
}

afterEach(() => {
  appClosed.value = false;
});

describe('exitApp', () => {
  it.each<[string, Case, number[], boolean]>([
    [
      'an installed window on its start entry closes',
      { closes: true, historyLength: 1, appEntries: 1, currentIndex: 0, leaves: false },
      [],
      false,
    ],
    [
      'a tab opened from another page goes back past the app’s two entries',
      { closes: false, historyLength: 3, appEntries: 2, currentIndex: 1, leaves: true },
      [-2],
      false,
    ],
    [
      'a tab whose other page lies ahead, not behind, shows the closing page',
      { closes: false, historyLength: 3, appEntries: 2, currentIndex: 1, leaves: false },
      [-2],
      true,
    ],
    [
      'a tab holding only the app’s entries shows the closing page at once',
      { closes: false, historyLength: 2, appEntries: 2, currentIndex: 1, leaves: false },
      [],
      true,
    ],
    [
      'a browser without the Navigation API shows the closing page',
      { closes: false, historyLength: 3, appEntries: undefined, currentIndex: 0, leaves: false },
      [],
      true,
    ],
  ])('%s', (_, c, expectedTravels, closedPage) => {
    const { win, timers, travels } = fakeWindow(c);
    exitApp(win);
    expect(appClosed.value).toBe(false);
    timers.advance(0);
    expect(travels).toEqual(expectedTravels);
    timers.advance(EXIT_LEAVE_TIMEOUT_MS);
    expect(appClosed.value).toBe(closedPage);
  });
});
