// The shared back action: a snack bar on screen is closed first; otherwise the top screen is popped.
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHistory } from '../testing/fake_history.ts';
import { ManualTimers } from '../testing/manual_timers.ts';
import { backAction } from './back_action.ts';
import { PageStack } from './navigator.tsx';
import { Overlays } from './overlays.tsx';
import { services } from './services.ts';

/**
 * Two separate functions, so the tests can tell the screens apart by comparing each route's `type`
 * by reference.
 */
const Shell = () => null;
const Viewer = () => null;

/**
 * Taken at module load, before `beforeEach` swaps the two accessors, so `afterEach` can put the
 * real ones back.
 */
const original = { navigator: services.navigator, overlays: services.overlays };
let history: FakeHistory;
let stack: PageStack;
let timers: ManualTimers;
let overlays: Overlays;

beforeEach(() => {
  history = new FakeHistory();
  stack = new PageStack(history);
  stack.resetTo(h(Shell, {}));
  timers = new ManualTimers();
  overlays = new Overlays(() => stack, timers);
  // `backAction` calls these accessors on each press, so replacing them here is enough to make it
  // act on this test's stack and overlays.
  services.navigator = () => stack;
  services.overlays = () => overlays;
});

afterEach(() => {
  Object.assign(services, original);
});

const types = () => stack.routes.value.map((r) => r.type);

describe('backAction', () => {
  it('only closes a showing snack bar on the first press, and pops the viewer on the next', () => {
    stack.push(h(Viewer, {}));
    // The manual timers are not advanced in this test, so the 3000 ms do not run out and only
    // `backAction` can close the bar.
    overlays.snackBar.show('Vous n’êtes pas connecter à internet', 3000);
    backAction();
    expect(types()).toEqual([Shell, Viewer]);
    expect(overlays.snackBar.isShowing()).toBe(false);
    backAction();
    expect(types()).toEqual([Shell]);
    // The routes have already shrunk before this flush; the history index is checked only after
    // it.
    history.flush();
    expect(history.index).toBe(0);
  });

  it('closes an open dialog, the top screen, and leaves the page under it', async () => {
    stack.push(h(Viewer, {}));
    // Not awaited yet: the promise settles when the dialog closes, which the next line brings
    // about.
    const answer = overlays.showDialog(() => 'Voulez-vous quitter l’application', { label: 'Veltaris 2024' });
    backAction();
    await expect(answer).resolves.toBeUndefined();
    expect(types()).toEqual([Shell, Viewer]);
  });

  it('leaves the root screen in place when nothing can be popped', () => {
    backAction();
    expect(types()).toEqual([Shell]);
    expect(history.pending).toBe(false);
  });
});
