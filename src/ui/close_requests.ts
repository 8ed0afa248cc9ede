// The system back gesture before the page has had a user activation. Chrome for Android's back skips the
// history entries a page added without one, so a screen pushed by a timer (the shell, after the welcome
// screen) would be left by the first back without its guard being asked. A close watcher, which the
// browser allows once without an activation, receives that back gesture instead.

/** What the page stack needs of the browser's close requests. */
export interface CloseRequests {
  /** True once the page has had a user activation; from then on the browser honours its entries. */
  hasBeenActive(): boolean;
  /** Calls `onClose` at the next close request (the system back); returns what stops watching. */
  watch(onClose: () => void): () => void;
  /** Calls `fn` once, at the page's first user activation. */
  onFirstActivation(fn: () => void): void;
}

interface CloseWatcherLike {
  onclose: ((event: Event) => void) | null;
  destroy(): void;
}

// The events that give a page its user activation.
const ACTIVATION_EVENTS = ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'] as const;

/** The browser's close requests, where it has close watchers and tells of user activation. */
export function browserCloseRequests(win: Window = window): CloseRequests | undefined {
  const Watcher = (win as unknown as { CloseWatcher?: new () => CloseWatcherLike }).CloseWatcher;
  const activation = (win.navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  if (!Watcher || !activation) return undefined;
  const waiting: (() => void)[] = [];
  const check = () => {
    // The activation is granted while the event is dispatched: look once it has been.
    queueMicrotask(() => {
      if (!activation.hasBeenActive || waiting.length === 0) return;
      for (const type of ACTIVATION_EVENTS) win.removeEventListener(type, check, true);
      for (const fn of waiting.splice(0)) fn();
    });
  };
  return {
    hasBeenActive: () => activation.hasBeenActive,
    watch(onClose) {
      let watcher: CloseWatcherLike;
      try {
        watcher = new Watcher();
      } catch {
        return () => {};
      }
      watcher.onclose = () => onClose();
      return () => watcher.destroy();
    },
    onFirstActivation(fn) {
      if (waiting.length === 0) for (const type of ACTIVATION_EVENTS) win.addEventListener(type, check, true);
      waiting.push(fn);
    },
  };
}
