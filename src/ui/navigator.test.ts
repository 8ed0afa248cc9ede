// The page stack's rules and its history bookkeeping, against a fake session history.
import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import { FakeHistory } from '../testing/fake_history.ts';
import { PageStack } from './navigator.tsx';

/**
 * Nothing is rendered here: these components only serve as distinct identities, since a pushed
 * vnode's `type` is what the stack compares.
 */
const Home = () => null;
const Viewer = () => null;
const Other = () => null;

function depthAt(history: FakeHistory): unknown {
  return (history.state as { veltarisDepth?: number } | null)?.veltarisDepth;
}

/** A stack with a root screen over a history of one foreign entry. */
function setUp(entries: unknown[] = [null]) {
  // The first flush lets a walk back started by the constructor land before the root is set; it
  // matters when the entries already carry a depth. `types` is a function so that each call reads
  // the routes as they are then.
  const history = new FakeHistory(entries);
  const stack = new PageStack(history);
  history.flush();
  stack.resetTo(h(Home, {}));
  history.flush();
  const types = () => stack.routes.value.map((r) => r.type);
  return { history, stack, types };
}

/** The history agrees with the stack: the current entry is the one of the top page, nothing is in flight. */
function expectInLine(history: FakeHistory, stack: PageStack, rootIndex = 0) {
  // Dialogs are left out of the count because they own no entry. `rootIndex` is where the root's
  // entry lies, for histories that hold an older entry before it.
  const pages = stack.routes.value.slice(1).filter((r) => r.kind === 'page').length;
  expect(history.pending).toBe(false);
  expect(history.index - rootIndex).toBe(pages);
  expect(depthAt(history)).toBe(pages);
}

describe('PageStack', () => {
  // There is no flush after the push: `sync` must call `pushState` synchronously, and a version
  // that waited for a traversal would fail here.
  it('adds the entry of a pushed page at once, inside the tap that pushed it', () => {
    const { history, stack, types } = setUp();
    stack.push(h(Viewer, {}));
    expect(history.pending).toBe(false);
    expect(types()).toEqual([Home, Viewer]);
    expectInLine(history, stack);
  });

  // Only the top route's class counts, not its props, so the second Viewer is refused even with
  // other props. The last one is accepted because Other then lies on top.
  it('skips a push when the top screen is of the same class', () => {
    const { history, stack, types } = setUp();
    expect(stack.push(h(Viewer, {}))).toBeInstanceOf(Promise);
    expect(stack.push(h(Viewer, { other: true } as object))).toBeUndefined();
    expect(stack.push(h(Other, {}))).toBeInstanceOf(Promise);
    expect(stack.push(h(Viewer, {}))).toBeInstanceOf(Promise);
    expect(types()).toEqual([Home, Viewer, Other, Viewer]);
    expectInLine(history, stack);
  });

  it('never pops the root', () => {
    const { history, stack, types } = setUp();
    expect(stack.canPop()).toBe(false);
    expect(stack.pop()).toBe(false);
    history.back();
    history.flush();
    expect(types()).toEqual([Home]);
  });

  // The entry has already been left when the stack hears of it: landing on depth 1 from 2 runs one
  // back gesture, which settles the push with undefined.
  it('pops the top page on the back gesture; the screens below stay in the stack', async () => {
    const { history, stack, types } = setUp();
    const first = stack.push(h(Other, {}));
    const second = stack.push(h(Viewer, {}));
    history.back();
    history.flush();
    expect(types()).toEqual([Home, Other]);
    await expect(second).resolves.toBeUndefined();
    expectInLine(history, stack);
    history.back();
    history.flush();
    expect(types()).toEqual([Home]);
    await expect(first).resolves.toBeUndefined();
    expectInLine(history, stack);
  });

  it('pops through the UI by going back in the history, with the result handed to the push', async () => {
    const { history, stack, types } = setUp();
    const done = stack.push(h(Viewer, {}));
    // The route goes and its promise settles before the history moves; the step back is still
    // waiting for the flush below.
    expect(stack.pop('fini')).toBe(true);
    expect(types()).toEqual([Home]);
    await expect(done).resolves.toBe('fini');
    history.flush();
    expectInLine(history, stack);
  });

  // The first pop sends a traversal from depth 2 to 1, and later steps only change the routes
  // until it lands. Landing then compares 1 with the routes: two pops go back once more, a pop and
  // a push add a new entry, and a pop, a push and a pop need nothing.
  it.each([
    ['two pops before the history answers', (s: PageStack) => [s.pop(), s.pop()], [Home]],
    ['a pop then a push', (s: PageStack) => [s.pop(), s.push(h(Viewer, {}))], [Home, Other, Viewer]],
    ['a pop, a push, a pop', (s: PageStack) => [s.pop(), s.push(h(Viewer, {})), s.pop()], [Home, Other]],
    ['three pops', (s: PageStack) => [s.pop(), s.pop(), s.pop()], [Home]],
  ])('stays in line with the history after %s', (_name, steps, expected) => {
    const { history, stack, types } = setUp();
    stack.push(h(Other, {}));
    stack.push(h(Viewer, {}));
    steps(stack);
    history.flush();
    expect(types()).toEqual(expected);
    expectInLine(history, stack);
    // And the gesture still pops exactly the top page afterwards.
    history.back();
    history.flush();
    // The root stays, so at least one screen is expected even when the steps already left it
    // alone.
    expect(types()).toEqual(expected.slice(0, Math.max(1, expected.length - 1)));
    expectInLine(history, stack);
  });

  // The back lands on depth 0 while one page is still wanted, so `sync` goes forward by 1 into the
  // entry just left. That landing matches the traversal in flight and is not taken for a gesture,
  // hence one question per back and no new push.
  it('keeps a route whose handler refuses the gesture, and restores its entry so the next back asks again', () => {
    const { history, stack, types } = setUp();
    stack.push(h(Other, {}));
    const route = stack.top();
    if (!route) throw new Error('no route');
    let asked = 0;
    stack.setWillPop(route, () => {
      asked += 1;
      return false;
    });
    history.back();
    history.flush();
    expect(types()).toEqual([Home, Other]);
    expectInLine(history, stack);
    const pushes = history.pushes;
    history.back();
    history.flush();
    expect(history.pushes).toBe(pushes);
    expect(asked).toBe(2);
    expect(types()).toEqual([Home, Other]);
    expectInLine(history, stack);
  });

  // Handlers belong to one route record, so the second Other needs its own. `pop` does not consult
  // it, which is why the count stays at 1 although the answer would be false.
  it('pops a guarded route when its handler agrees, and through the UI without asking', () => {
    const { history, stack, types } = setUp();
    stack.push(h(Other, {}));
    const route = stack.top();
    if (!route) throw new Error('no route');
    let answer = true;
    let asked = 0;
    stack.setWillPop(route, () => {
      asked += 1;
      return answer;
    });
    history.back();
    history.flush();
    expect(types()).toEqual([Home]);
    stack.push(h(Other, {}));
    const again = stack.top();
    if (!again) throw new Error('no route');
    answer = false;
    stack.setWillPop(again, () => {
      asked += 1;
      return answer;
    });
    stack.pop();
    history.flush();
    expect(asked).toBe(1);
    expect(types()).toEqual([Home]);
    expectInLine(history, stack);
  });

  // The handler waits on its dialog, so its promise stays pending while the entry is walked back
  // into. The dialog is then the top route, and the next back closes it without reaching the
  // handler again; only the third back asks a second time.
  it('opens a dialog from a refusing handler; back closes the dialog first, and its entry comes back', async () => {
    const { history, stack, types } = setUp();
    stack.push(h(Other, {}));
    const shell = stack.top();
    if (!shell) throw new Error('no route');
    const closed: unknown[] = [];
    stack.setWillPop(shell, async () => {
      closed.push(await stack.pushDialog(h('div', {})).done);
      return false;
    });
    const pushesBefore = history.pushes;
    history.back();
    history.flush();
    expect(stack.routes.value.map((r) => r.kind)).toEqual(['page', 'page', 'dialog']);
    expectInLine(history, stack);
    // The back gesture closes the dialog, not the page below it.
    history.back();
    history.flush();
    // Lets the handler resume after its `await` and record the dialog's result.
    await Promise.resolve();
    expect(types()).toEqual([Home, Other]);
    expect(closed).toEqual([undefined]);
    expectInLine(history, stack);
    // The dialog again, closed by popping it through the UI this time: no history change at all.
    history.back();
    history.flush();
    stack.pop('Non');
    await Promise.resolve();
    expect(closed).toEqual([undefined, 'Non']);
    expect(history.pending).toBe(false);
    expectInLine(history, stack);
    // Restoring walked forward into the existing entry; none was added without a tap.
    expect(history.pushes).toBe(pushesBefore);
  });

  // While the answer is pending the page stays and its entry is restored, as for a refusal.
  // Agreement removes the route in a promise callback, which then starts a step back of its own;
  // the awaits let that callback run before the flush.
  it('pops a route later when an asynchronous handler agrees', async () => {
    const { history, stack, types } = setUp();
    stack.push(h(Other, {}));
    const route = stack.top();
    if (!route) throw new Error('no route');
    let agree!: (yes: boolean) => void;
    stack.setWillPop(route, () => new Promise<boolean>((resolve) => (agree = resolve)));
    history.back();
    history.flush();
    expect(types()).toEqual([Home, Other]);
    agree(true);
    await Promise.resolve();
    await Promise.resolve();
    history.flush();
    expect(types()).toEqual([Home]);
    expectInLine(history, stack);
  });

  // Removal goes by the route's key, so a second call finds nothing and returns false. The number
  // of pages is unchanged, and `sync` has no entry to move.
  it('removes a dialog wherever it lies without touching the history', async () => {
    const { history, stack, types } = setUp();
    stack.push(h(Other, {}));
    const { route, done } = stack.pushDialog<string>(h('div', {}));
    expect(stack.remove(route, 'Oui')).toBe(true);
    expect(stack.remove(route)).toBe(false);
    await expect(done).resolves.toBe('Oui');
    expect(history.pending).toBe(false);
    expect(types()).toEqual([Home, Other]);
    expectInLine(history, stack);
  });

  // The current entry says depth 2 but no page exists yet, so the constructor goes back by 2, to
  // index 1. The push that follows adds a fresh entry there.
  it('walks back to the root entry after a reload on a pushed screen', () => {
    const { history, stack } = setUp([
      null,
      { veltarisDepth: 0 },
      { veltarisDepth: 1 },
      { veltarisDepth: 2 },
    ]);
    expectInLine(history, stack, 1);
    stack.push(h(Viewer, {}));
    expectInLine(history, stack, 1);
  });

  // The old entry at depth 1 still exists after the back, but going forward is kept for restoring
  // a refused or dialog gesture. A plain push calls `pushState`, which is immediate.
  it('gives a push after a back gesture a fresh entry at once instead of walking into the old one', () => {
    const { history, stack } = setUp();
    stack.push(h(Viewer, {}));
    history.back();
    history.flush();
    const pushes = history.pushes;
    stack.push(h(Other, {}));
    expect(history.pending).toBe(false);
    expect(history.pushes).toBe(pushes + 1);
    expectInLine(history, stack);
  });
});

describe('PageStack before any user activation', () => {
  it('watches close requests while its entries would be skipped, answers them as back gestures, then stops', () => {
    let active = false;
    // Each watcher serves one request: the test takes it out with `shift` before calling it, so
    // the length counts the watchers still armed.
    const watchers: (() => void)[] = [];
    const activations: (() => void)[] = [];
    let stopped = 0;
    const requests = {
      hasBeenActive: () => active,
      watch(onClose: () => void) {
        watchers.push(onClose);
        return () => {
          stopped += 1;
        };
      },
      onFirstActivation: (fn: () => void) => void activations.push(fn),
    };
    const history = new FakeHistory([null]);
    const stack = new PageStack(history, requests);
    history.flush();
    stack.resetTo(h(Home, {}));
    // With the root alone there is nothing to pop, so no watcher is set.
    expect(watchers).toHaveLength(0);
    const types = () => stack.routes.value.map((r) => r.type);

    // The shell, pushed by a timer: a close request asks its guard and keeps it.
    stack.push(h(Other, {}));
    history.flush();
    let asked = 0;
    stack.setWillPop(stack.top() as NonNullable<ReturnType<typeof stack.top>>, () => {
      asked += 1;
      stack.pushDialog(h(Viewer, {}));
      return false;
    });
    expect(watchers).toHaveLength(1);
    watchers.shift()?.();
    expect(asked).toBe(1);
    expect(types()).toEqual([Home, Other, expect.any(Symbol)]);
    // Watching again: the next close request closes the dialog the guard opened.
    expect(watchers).toHaveLength(1);
    watchers.shift()?.();
    expect(types()).toEqual([Home, Other]);
    expectInLine(history, stack);

    // The first tap: the entries are honoured from now on, and the watcher goes.
    active = true;
    // Every watcher set registered a callback, three by now, but the first one called clears the
    // stop function, so it runs once.
    for (const fn of activations) fn();
    expect(stopped).toBe(1);
    // Stopping leaves the last watcher in this list, so the count is compared with itself rather
    // than with zero.
    const watched = watchers.length;
    stack.push(h(Viewer, {}));
    history.flush();
    expect(watchers).toHaveLength(watched);
    history.back();
    history.flush();
    expect(types()).toEqual([Home, Other]);
  });
});
