// The browser's refresh and the welcome screen's first start, run on their states with stand-in services.
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeServices, settle } from '../testing/fake_services.ts';
import { OFFLINE_MESSAGE, REFRESH_FAILED_MESSAGE } from './items/browser_snack_bars.tsx';
import { _ItemsViewState } from './items/items_view.tsx';
import { NavView } from './nav_view.tsx';
import {
  _WelcomeViewState,
  DOWNLOAD_ERROR_MESSAGE,
  FIRST_START_OFFLINE_MESSAGE,
  WELCOME_DELAY_MS,
} from './welcome/welcome_view.tsx';

/**
 * Shared by both suites: every test, or the helper it calls, installs a new set before building
 * its state, and the hook below restores whichever set was installed last.
 */
let fakes: ReturnType<typeof installFakeServices>;
afterEach(() => fakes.restore());

const ARCHIVE = 'download https://app.test/veltaris/data/data.zip';

async function browser(committed: boolean) {
  fakes = installFakeServices({ committed });
  const state = new _ItemsViewState({ assetsPath: '/documents/assets' });
  state.initState();
  await settle();
  return { state, downloader: fakes.downloaders[0] as NonNullable<(typeof fakes.downloaders)[0]> };
}

describe('the browser’s refresh', () => {
  it('shows the button once online, downloads without deleting first, then stamps a date value', async () => {
    const { state, downloader } = await browser(true);
    // `isOnline` starts false, so true here comes from the check begun by `initState`.
    expect(state.isOnline.value).toBe(true);
    // Left unawaited: the download stays pending until `finish` is called, so awaiting here would
    // hang. The updating flag is set before the first await inside `_refresh`, so it can be read
    // at once.
    const refresh = state._refresh();
    expect(state.isUpdating.value).toBe(true);
    await settle();
    // A single `prepare`: the refresh awaits the preparation begun at attach and repeats it only
    // if that one failed.
    expect(downloader.calls).toEqual(['prepare', ARCHIVE]);
    // A second press while the first runs starts nothing.
    await state._refresh();
    expect(downloader.calls).toEqual(['prepare', ARCHIVE]);
    downloader.finish();
    await refresh;
    expect(state.isUpdating.value).toBe(false);
    expect(state.documentsPresent).toBe(true);
    const values = fakes.stamps.filter(([key]) => key === 'update').map(([, value]) => value);
    // One stamp comes from `_onComplete` when the archive is in, the other from the end of
    // `_refresh`.
    expect(values).toHaveLength(2);
    expect(values.every((value) => value instanceof Date)).toBe(true);
  });

  it('keeps the documents after a failed download: they stay present, and a snack bar says so', async () => {
    const { state, downloader } = await browser(true);
    const refresh = state._refresh();
    await settle();
    // The failure is caught in `_downloadAssets`, which logs its message and asks the downloader
    // again whether the directory exists. That is why `documentsPresent` can be true below even if
    // progress had set it to false.
    downloader.fail('connexion coupée à 40 %');
    await refresh;
    expect(downloader.committed).toBe(true);
    expect(state.documentsPresent).toBe(true);
    expect(state.isUpdating.value).toBe(false);
    expect(fakes.logs).toContain('connexion coupée à 40 %');
    expect(fakes.overlays.snackBar.current.value?.message).toBe(REFRESH_FAILED_MESSAGE);
    // The stamp follows the download attempt whether it succeeded or not.
    expect(fakes.stamps.some(([, value]) => value instanceof Date)).toBe(true);
  });

  it('offline with documents: the offline snack bar, nothing downloaded; without: nothing at all', async () => {
    for (const committed of [true, false]) {
      const { state, downloader } = await browser(committed);
      // Changed after attach, so `isOnline` still holds true from the first check. The refresh has
      // to ask again before it chooses between downloading and the offline message.
      fakes.setConnectivity(['none']);
      await state._refresh();
      expect(downloader.calls).toEqual(['prepare']);
      // With no documents `documentsPresent` is false, so neither branch of `_downloadAssets` runs
      // and no message is set.
      expect(fakes.overlays.snackBar.current.value?.message).toBe(committed ? OFFLINE_MESSAGE : undefined);
      expect(state.isOnline.value).toBe(false);
      expect(state.isUpdating.value).toBe(false);
      fakes.restore();
    }
    // The loop restores its own installations, so this one gives the `afterEach` hook a current
    // set to restore.
    fakes = installFakeServices({ committed: false });
  });

  it('a preparation that failed on a storage error ends the refresh with the failure snack bar', async () => {
    // `_init` awaits these two calls in turn, and a rejection from either one fails the whole
    // preparation.
    for (const step of ['prepare', 'hasDirectory'] as const) {
      fakes = installFakeServices({
        committed: true,
        storageFailure: { step, error: new DOMException('Stockage indisponible', 'InvalidStateError') },
      });
      const state = new _ItemsViewState({ assetsPath: '/documents/assets' });
      state.initState();
      await settle();
      // The storage failure is still in force, so both the preparation from attach and the second
      // try inside `_prepared` reject, and the download is never reached.
      await state._refresh();
      expect(state.isUpdating.value).toBe(false);
      expect(fakes.overlays.snackBar.current.value?.message).toBe(REFRESH_FAILED_MESSAGE);
      expect(fakes.downloaders[0]?.calls.filter((c) => c === ARCHIVE)).toEqual([]);
      // `initState` attaches an empty catch to the preparation, so its rejection is not reported
      // before a refresh needs it.
      expect(fakes.uncaught).toEqual([]);
      fakes.restore();
    }
    fakes = installFakeServices({ committed: false });
  });

  it('resets its selection at first attach and empties the field at disposal', async () => {
    const { state } = await browser(true);
    // No search field is mounted to pass the text on, so the controller and the state are each
    // given it here.
    state.searchController.text.value = 'asthme';
    state.onSearchChanged('asthme');
    state.selectCard(3, 3n);
    expect([state.searchText.value, state.selectedCategoryId.value, state.selectedCardIndex.value]).toEqual([
      'asthme',
      3n,
      3,
    ]);
    state.dispose();
    expect(state.searchController.text.value).toBe('');
    expect(state.searchText.value).toBe('');
  });
});

/**
 * Connectivity is set before the state exists, so a check made at start already gets the chosen
 * answer.
 */
async function welcome(
  committed: boolean,
  connectivity: Parameters<typeof fakes.setConnectivity>[0] = ['wifi'],
) {
  fakes = installFakeServices({ committed });
  fakes.setConnectivity(connectivity);
  const state = new _WelcomeViewState();
  state.initState();
  await settle();
  return { state, downloader: fakes.downloaders[0] as NonNullable<(typeof fakes.downloaders)[0]> };
}

/**
 * Compares the component of the top element by identity, without rendering the shell.
 */
const topType = () => fakes.stack.top()?.type;

describe('the welcome screen', () => {
  it('with documents: opens the shell when the five seconds end, and downloads nothing', async () => {
    const { downloader } = await welcome(true);
    // One millisecond short of the delay, to fix the boundary: the shell must open at the full
    // delay and not before.
    fakes.timers.advance(WELCOME_DELAY_MS - 1);
    await settle();
    expect(topType()).not.toBe(NavView);
    fakes.timers.advance(1);
    await settle();
    expect(topType()).toBe(NavView);
    expect(downloader.calls).toEqual(['prepare']);
  });

  it('first start: counts up with two decimals, logs the last line, stamps local text, opens the shell', async () => {
    const { state, downloader } = await welcome(false);
    fakes.timers.advance(WELCOME_DELAY_MS);
    await settle();
    expect(state.message.value).toBe('Chargement des données ... 0.00 %');
    // The downloader reports a fraction from 0 to 1: 0.4217 is shown as 42.17 %.
    downloader.report(0.4217);
    expect(state.message.value).toBe('Chargement des données ... 42.17 %');
    downloader.report(1);
    downloader.finish();
    await settle();
    expect(topType()).toBe(NavView);
    expect(fakes.logs).toContain('Chargement des données ... 100.00 %');
    const stamp = fakes.stamps.find(([key]) => key === 'update')?.[1];
    // The pattern is anchored at both ends, so a trailing `Z` or offset would fail. The browser's
    // refresh stamps a `Date` under the same key, whereas this first start stamps text.
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('a failed download says so and offers a retry that can succeed', async () => {
    const { state, downloader } = await welcome(false);
    fakes.timers.advance(WELCOME_DELAY_MS);
    await settle();
    downloader.fail('coupure');
    await settle();
    expect(state.message.value).toBe(DOWNLOAD_ERROR_MESSAGE);
    expect(state.phase.value).toBe('failed');
    expect(fakes.logs).toContain('coupure');
    // Unawaited for the same reason as a refresh: the second download ends only at `finish`.
    const retry = state.retry();
    await settle();
    expect(downloader.calls.filter((c) => c === ARCHIVE)).toHaveLength(2);
    downloader.finish();
    await retry;
    expect(topType()).toBe(NavView);
  });

  it('a preparation that fails on a storage error says so when the five seconds end, and the retry prepares again', async () => {
    for (const step of ['prepare', 'hasDirectory'] as const) {
      fakes = installFakeServices({
        committed: true,
        storageFailure: { step, error: new DOMException('Stockage indisponible', 'InvalidStateError') },
      });
      const state = new _WelcomeViewState();
      state.initState();
      await settle();
      // The preparation has already failed by now, but nothing is said until the delay ends.
      expect(state.message.value).toBe('');
      fakes.timers.advance(WELCOME_DELAY_MS);
      await settle();
      expect(state.message.value).toBe(DOWNLOAD_ERROR_MESSAGE);
      expect(state.phase.value).toBe('failed');
      expect(fakes.logs.some((line) => line.includes('Stockage indisponible'))).toBe(true);
      expect(fakes.uncaught).toEqual([]);
      const downloader = fakes.downloaders[0] as NonNullable<(typeof fakes.downloaders)[0]>;
      downloader.storageFailure = null;
      await state.retry();
      // The storage is back and holds the documents: the shell opens without a download.
      expect(topType()).toBe(NavView);
      expect(downloader.calls).toEqual(['prepare', 'prepare']);
      fakes.restore();
    }
    fakes = installFakeServices({ committed: false });
  });

  it('offline on a first start: no download, a French line, and the download starts when back online', async () => {
    const { state, downloader } = await welcome(false, ['none']);
    fakes.timers.advance(WELCOME_DELAY_MS);
    await settle();
    expect(downloader.calls).toEqual(['prepare']);
    expect(state.message.value).toBe(FIRST_START_OFFLINE_MESSAGE);
    // The answer changes before the event fires, so a check made in response finds the device
    // online.
    fakes.setConnectivity(['wifi']);
    fakes.fire('online');
    await settle();
    expect(downloader.calls).toEqual(['prepare', ARCHIVE]);
  });

  it('acts as online when the check has not answered by the end of the five seconds', async () => {
    fakes = installFakeServices({ committed: false });
    const { services } = await import('../ui/services.ts');
    // A promise that never settles stands for a check still unanswered when the delay ends. It is
    // put in place before the state is built.
    services.probe = () => ({ checkConnectivity: () => new Promise(() => {}) });
    const state = new _WelcomeViewState();
    state.initState();
    fakes.timers.advance(WELCOME_DELAY_MS);
    await settle();
    expect(state.isOnline).toBe(true);
    expect(fakes.downloaders[0]?.calls).toEqual(['prepare', ARCHIVE]);
  });
});
