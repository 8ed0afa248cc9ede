// The snack bar queue and its timing, and dialogs as routes that settle when popped.
import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import { FakeHistory } from '../testing/fake_history.ts';
import { ManualTimers } from '../testing/manual_timers.ts';
import { PageStack } from './navigator.tsx';
import { Overlays, SNACK_BAR_SLIDE_MS, SNACK_BAR_UNTIL_CLOSED } from './overlays.tsx';

/**
 * Every test starts from one empty page on the stack, so a dialog is always the second route. The
 * timers move only when a test advances them, which makes the millisecond boundaries below exact.
 */
function setUp() {
  const history = new FakeHistory();
  const stack = new PageStack(history);
  stack.resetTo(h(() => null, {}));
  const timers = new ManualTimers();
  const overlays = new Overlays(() => stack, timers);
  return { history, stack, timers, overlays, snackBar: overlays.snackBar };
}

describe('SnackBarHost', () => {
  it('shows a message for its duration after sliding in, then slides it out', () => {
    const { timers, snackBar } = setUp();
    snackBar.show('Vous n’êtes pas connecter à internet', 3000);
    expect(snackBar.current.value?.message).toBe('Vous n’êtes pas connecter à internet');
    // The closing timer covers the slide-in plus the duration: 1000 + 3000 = 4000 ms. At 3999 the
    // bar still shows; the next millisecond starts the slide-out.
    timers.advance(SNACK_BAR_SLIDE_MS + 2999);
    expect(snackBar.isShowing()).toBe(true);
    timers.advance(1);
    expect(snackBar.isShowing()).toBe(false);
    expect(snackBar.current.value?.phase).toBe('leaving');
    // A leaving bar stays in `current` until a second timer, one slide long, clears it.
    timers.advance(SNACK_BAR_SLIDE_MS);
    expect(snackBar.current.value).toBeNull();
  });

  it('shows the next message only once the current one has gone', () => {
    const { timers, snackBar } = setUp();
    snackBar.show('un', 3000, { slideMs: 0 });
    snackBar.show('deux', 3000, { slideMs: 0 });
    expect(snackBar.current.value?.message).toBe('un');
    snackBar.closeCurrent();
    // Even a slide of 0 ms goes through a timer, so "un" stays current, as leaving, until the
    // timers are advanced.
    timers.advance(0);
    expect(snackBar.current.value?.message).toBe('deux');
    // The first message's own timer, still pending, must not close the second one early.
    timers.advance(2999);
    expect(snackBar.isShowing()).toBe(true);
    timers.advance(1);
    expect(snackBar.isShowing()).toBe(false);
  });

  it('does not queue a message already on screen or waiting, so repeated failures do not pile up', () => {
    const { timers, snackBar } = setUp();
    const shown: string[] = [];
    let lastId = 0;
    // Ten refreshes failing within a few seconds, then another message, then the first one again.
    for (let i = 0; i < 10; i++) snackBar.show('échec', 4000, { slideMs: 100 });
    snackBar.show('autre', 3000, { slideMs: 100 });
    snackBar.show('échec', 4000, { slideMs: 100 });
    // Samples every 50 ms for a minute. "échec" shows until 4100 and is gone at 4200, when "autre"
    // takes over; that one is gone at 7400, so a wrongly queued repeat would have ample time to
    // appear.
    for (let ms = 0; ms <= 60_000; ms += 50) {
      const entry = snackBar.current.value;
      // Compares ids, not texts, so a second "échec" would count as a new bar. Ids start at 1, so
      // the initial 0 matches none.
      if (entry && entry.id !== lastId) shown.push(entry.message);
      lastId = entry?.id ?? lastId;
      timers.advance(50);
    }
    expect(shown).toEqual(['échec', 'autre']);
    expect(snackBar.current.value).toBeNull();

    // Once its bar has started to slide out, the same message is news again: it follows.
    snackBar.show('échec', 4000, { slideMs: 100 });
    timers.advance(100 + 4000);
    expect(snackBar.current.value?.phase).toBe('leaving');
    // The duplicate check ignores a leaving bar, but `current` is still set, so this entry waits
    // and is presented when the slide-out ends.
    snackBar.show('échec', 4000, { slideMs: 100 });
    timers.advance(100);
    expect(snackBar.current.value).toMatchObject({ message: 'échec', phase: 'showing' });
  });

  it('keeps a bar that stays until closed past any duration; its action closes it first, then runs', () => {
    const { timers, snackBar } = setUp();
    const pressed: string[] = [];
    snackBar.show('Nouvelle version disponible', SNACK_BAR_UNTIL_CLOSED, {
      action: {
        label: 'Mettre à jour',
        // Records the phase seen from inside the action: "leaving" proves that the close came
        // first.
        onPress: () => pressed.push(snackBar.current.value?.phase ?? 'none'),
      },
    });
    snackBar.show('Vous n’êtes pas connecter à internet', 3000);
    // An endless bar gets no closing timer at all, so even a week changes nothing and the second
    // message keeps waiting.
    timers.advance(7 * 24 * 60 * 60 * 1000);
    expect(snackBar.current.value?.message).toBe('Nouvelle version disponible');
    expect(snackBar.isShowing()).toBe(true);
    snackBar.pressAction();
    // The second press finds the bar already leaving and returns, so the action runs once.
    snackBar.pressAction();
    expect(pressed).toEqual(['leaving']);
    timers.advance(SNACK_BAR_SLIDE_MS);
    expect(snackBar.current.value?.message).toBe('Vous n’êtes pas connecter à internet');
    // A bar without an action has nothing to press.
    snackBar.pressAction();
    expect(snackBar.isShowing()).toBe(true);
  });

  it('does nothing when asked to close with none on screen', () => {
    const { snackBar } = setUp();
    snackBar.closeCurrent();
    expect(snackBar.current.value).toBeNull();
    expect(snackBar.isShowing()).toBe(false);
  });
});

describe('showDialog', () => {
  it('settles with the result the dialog closes with, and leaves the history alone', async () => {
    const { history, stack, overlays } = setUp();
    // Baseline taken after the setup, so only pushes made by the dialog would change the count.
    const pushes = history.pushes;
    // `showDialog` calls the render function before it returns, so `close` is assigned by the time
    // the test uses it.
    let close!: (result?: string) => void;
    const answer = overlays.showDialog<string>(
      (c) => {
        close = c;
        return h('p', {}, 'Voulez-vous quitter l’application');
      },
      { label: 'Veltaris 2024' },
    );
    expect(stack.top()?.kind).toBe('dialog');
    close('Oui');
    await expect(answer).resolves.toBe('Oui');
    expect(stack.routes.value).toHaveLength(1);
    expect(history.pushes).toBe(pushes);
  });

  it('settles with no result when the dialog is popped from the stack', async () => {
    const { stack, overlays } = setUp();
    const answer = overlays.showDialog(() => 'Texte', { label: 'Question' });
    // Popping bypasses the dialog's own `close`, so no result is supplied, yet the promise must
    // still settle.
    expect(stack.pop()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
  });
});
