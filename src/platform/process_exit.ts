// Ending the app, as far as a web app can, and never onto a blank page: close the window where the browser
// allows it; else leave the app's own history entries for the page the user came from; and where there is
// none, say quietly that the app can be closed.
import { signal } from '@preact/signals';

/** True while the app shows its closing page instead of its screens. */
export const appClosed = signal(false);

/** How long a step back out of the app may take before the app takes it as refused. */
export const EXIT_LEAVE_TIMEOUT_MS = 1500;

// The part of the Navigation API used here: this window's own entries (the app's, all of one origin).
interface NavigationLike {
  readonly currentEntry: { readonly index: number } | null;
  entries(): unknown[];
}

/** What leaving needs of the window; the browser's, or a stand-in in unit tests. */
export type ExitWindow = Pick<Window, 'close' | 'closed' | 'history' | 'setTimeout' | 'addEventListener'> & {
  readonly navigation?: NavigationLike;
};

/**
 * How many entries to go back to land before the app's first one, or undefined when the session history
 * holds nothing but the app's entries (then there is nowhere to go back to). Entries of another origin are
 * not listed by the Navigation API, so a joint history longer than the app's own has one somewhere.
 */
export function stepsOutOfApp(win: ExitWindow): number | undefined {
  const navigation = win.navigation;
  const current = navigation?.currentEntry;
  if (!navigation || !current) return undefined;
  if (win.history.length <= navigation.entries().length) return undefined;
  return current.index + 1;
}

/**
 * Closes the window (the browser allows it only for a window whose history holds a single entry, such as
 * an installed app's window on its start page). When the window is still open on the next turn, goes back
 * past the app's entries to the page the user came from; when there is none, or the step back lands
 * nowhere (the other page lay ahead, not behind), shows the closing page, from which the user can come back.
 */
export function exitApp(win: ExitWindow = window as unknown as ExitWindow): void {
  win.close();
  win.setTimeout(() => {
    if (win.closed) return;
    const steps = stepsOutOfApp(win);
    if (steps === undefined) {
      appClosed.value = true;
      return;
    }
    let left = false;
    win.addEventListener('pagehide', () => {
      left = true;
    });
    win.history.go(-steps);
    win.setTimeout(() => {
      if (!left) appClosed.value = true;
    }, EXIT_LEAVE_TIMEOUT_MS);
  }, 0);
}
