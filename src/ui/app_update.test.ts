// The update offer: checks at start and on return to the foreground, one offer per waiting version, a
// reload only after its action, once the new version controls the page; the snack bars and the back action
// are not held by it.
import { h } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHistory } from '../testing/fake_history.ts';
import { ManualTimers } from '../testing/manual_timers.ts';
import { registerWithUpdates, UPDATE_ACTION, UPDATE_MESSAGE, type UpdatableWorker } from './app_update.ts';
import { backAction } from './back_action.ts';
import { PageStack } from './navigator.tsx';
import { Overlays } from './overlays.tsx';
import { services } from './services.ts';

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
  const stack = new PageStack(new FakeHistory());
  stack.resetTo(h(() => null, {}));
  const overlays = new Overlays(() => stack, timers);
  const { offer, snackBar } = overlays;
  let reloads = 0;
  await registerWithUpdates(workbox as unknown as UpdatableWorker, {
    page,
    offer,
    reload: () => reloads++,
  });
  const show = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return { workbox, page, show, timers, offer, snackBar, overlays, stack, reloads: () => reloads };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerWithUpdates', () => {
  it('offers a waiting version until the user accepts it, and reloads only once it controls the page', async () => {
    const { workbox, timers, offer, reloads } = await setUp();
    const next = fakeServiceWorker();
    workbox.fire('waiting', next);
    expect(offer.current.value?.message).toBe(UPDATE_MESSAGE);
    expect(offer.current.value?.action.label).toBe(UPDATE_ACTION);
    // However long it waits, the bar stays and nothing reloads by itself.
    timers.advance(24 * 60 * 60 * 1000);
    expect(offer.current.value?.message).toBe(UPDATE_MESSAGE);
    // Another tab accepted: this page is controlled by the new version but keeps running undisturbed.
    workbox.fire('controlling', next);
    expect(reloads()).toBe(0);
    expect(workbox.skipWaitingMessages).toBe(0);

    offer.accept();
    expect(workbox.skipWaitingMessages).toBe(1);
    expect(offer.current.value).toBeNull();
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
    const { workbox, timers, offer } = await setUp();
    const next = fakeServiceWorker();
    workbox.fire('waiting', next);
    offer.dismiss();
    timers.advance(10_000);
    workbox.fire('waiting', next);
    expect(offer.current.value).toBeNull();
    workbox.fire('waiting', fakeServiceWorker());
    expect(offer.current.value?.message).toBe(UPDATE_MESSAGE);
  });

  it.each([
    ['beside an active version, it is offered once it waits', true, 1],
    ['on the first install, it takes over at once and is not offered', false, 0],
  ])('a version already installing at registration: %s', async (_, withActive, offers) => {
    const installing = fakeServiceWorker();
    const { workbox, offer } = await setUp((workbox) => {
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
    expect(offer.current.value ? 1 : 0).toBe(offers);
  });
});

describe('the offer beside the app’s snack bars and back action', () => {
  const original = { navigator: services.navigator, overlays: services.overlays };
  afterEach(() => Object.assign(services, original));

  it('lets a snack bar show at once, lets back pop the viewer, and stays until answered', async () => {
    const { workbox, timers, offer, snackBar, overlays, stack } = await setUp();
    services.navigator = () => stack;
    services.overlays = () => overlays;
    const Viewer = () => null;
    stack.push(h(Viewer, {}));
    workbox.fire('waiting', fakeServiceWorker());
    snackBar.show('Vous n’êtes pas connecter à internet', 3000);
    expect(snackBar.current.value?.message).toBe('Vous n’êtes pas connecter à internet');
    // The first back closes the snack bar, the second pops the viewer: the offer takes neither.
    backAction();
    timers.advance(1000);
    backAction();
    expect(stack.top()?.type).not.toBe(Viewer);
    timers.advance(60_000);
    expect(offer.current.value?.message).toBe(UPDATE_MESSAGE);
  });
});
