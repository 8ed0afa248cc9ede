// The screen/state pair: a screen component owns one state object for its whole life.
import { batch } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';

/** Base of every screen state: the change-and-rebuild call and the two lifecycle steps. */
export abstract class ScreenState {
  /** False once the screen is gone, so late async work can tell. */
  mounted = true;

  /** Creation of the state happens in the constructor; this runs once, when the state is first attached. */
  initState(): void {}

  /** Disposal: the screen left the tree. */
  dispose(): void {}

  /** Changes shown fields together, then rebuilds once. */
  setState(fn: () => void): void {
    batch(fn);
  }
}

/**
 * Creates the state once, attaches it before the first build (so fields the build needs are set) and
 * disposes of it when the screen leaves the tree.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(() => {
    const s = create();
    s.initState();
    return s;
  });
  useEffect(
    () => () => {
      state.mounted = false;
      state.dispose();
    },
    [state],
  );
  return state;
}
