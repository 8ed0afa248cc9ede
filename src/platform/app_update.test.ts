// The update offer: checks at start and on return to the foreground, one snack bar per waiting version,
// and a reload only after its action, once the new version controls the page.
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../testing/manual_timers.ts';
import { registerWithUpdates, UPDATE_ACTION, UPDATE_MESSAGE, type UpdatableWorker } from './app_update.ts';
import { SnackBarHost } from './overlays.tsx';

type FakeServiceWorker = EventTarget & { state: string };

function fakeServiceWorker(): FakeServiceWorker {
  return Object.assign(new EventTarget(), { state: 'installing' });
}

class FakeWorkbox extends EventTarget {
  updates = 0;
  skipWaitingMessages = 0;
  failUpdates = false;
  registration: {
    installing: FakeServiceWorker | null;
    waiting: FakeServiceWorker | null;
    active: FakeServiceWorker | null;
  } = { installing: null, waiting: null, active: fakeServiceWorker() };

  async register() {
    return this.registration;
  }
  async update() {
    this.updates++;
    if (this.failUpdates) throw new TypeError('Failed to update a ServiceWorker: network error');
  }
  messageSkipWaiting() {
    this.skipWaitingMessages++;
  }
  /** Workbox's own events carry the worker they are about. */
  fire(type: 'waiting' | 'controlling', sw: FakeServiceWorker) {
    this.dispatchEvent(Object.assign(new Event(type), { sw }));
  }
}

async function setUp(configure: (workbox: FakeWorkbox) => void = () => {}) {
  const workbox = new FakeWorkbox();
  configure(workbox);
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const timers = new ManualTimers();
  const snackBar = new SnackBarHost(timers);
  let reloads = 0;
  await registerWithUpdates(workbox as unknown as UpdatableWorker, {
    page,
    snackBar,
    reload: () => reloads++,
  });
  const show = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return { workbox, page, show, timers, snackBar, reloads: () => reloads };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerWithUpdates', () => {
  it('offers a waiting version until the user accepts it, and reloads only once it controls the page', async () => {
    const { workbox, timers, snackBar, reloads } = await setUp();
    const next = fakeServiceWorker();
    workbox.fire('waiting', next);
    expect(snackBar.current.value?.message).toBe(UPDATE_MESSAGE);
    expect(snackBar.current.value?.look.action?.label).toBe(UPDATE_ACTION);
    // However long it waits, the bar stays and nothing reloads by itself.
    timers.advance(24 * 60 * 60 * 1000);
    expect(snackBar.isShowing()).toBe(true);
    // Another tab accepted: this page is controlled by the new version but keeps running undisturbed.
    workbox.fire('controlling', next);
    expect(reloads()).toBe(0);
    expect(workbox.skipWaitingMessages).toBe(0);

    snackBar.pressAction();
    expect(workbox.skipWaitingMessages).toBe(1);
    expect(snackBar.isShowing()).toBe(false);
    expect(reloads()).toBe(0);
    workbox.fire('controlling', next);
    expect(reloads()).toBe(1);
  });

  it('checks at start and at each return to the foreground, quietly when the check fails', async () => {
    const { workbox, show } = await setUp();
    await settle();
    expect(workbox.updates).toBe(1);
    show('hidden');
    expect(workbox.updates).toBe(1);
    workbox.failUpdates = true;
    show('visible');
    await settle();
    expect(workbox.updates).toBe(2);
    show('hidden');
    show('visible');
    expect(workbox.updates).toBe(3);
  });

  it('offers one waiting version once, and the next one again', async () => {
    const { workbox, timers, snackBar } = await setUp();
    const next = fakeServiceWorker();
    workbox.fire('waiting', next);
    snackBar.closeCurrent();
    timers.advance(10_000);
    workbox.fire('waiting', next);
    expect(snackBar.current.value).toBeNull();
    workbox.fire('waiting', fakeServiceWorker());
    expect(snackBar.current.value?.message).toBe(UPDATE_MESSAGE);
  });

  it.each([
    ['beside an active version, it is offered once it waits', true, 1],
    ['on the first install, it takes over at once and is not offered', false, 0],
  ])('a version already installing at registration: %s', async (_, withActive, offers) => {
    const installing = fakeServiceWorker();
    const { workbox, snackBar } = await setUp((workbox) => {
      workbox.registration = {
        installing,
        waiting: null,
        active: withActive ? fakeServiceWorker() : null,
      };
    });
    // Installed, it is the registration's waiting worker: for good beside an active one, for a moment on
    // a first install, which goes on to activate at once.
    installing.state = 'installed';
    workbox.registration.installing = null;
    workbox.registration.waiting = installing;
    installing.dispatchEvent(new Event('statechange'));
    expect(snackBar.current.value ? 1 : 0).toBe(offers);
  });
});
