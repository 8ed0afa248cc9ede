// Stand-ins for the services a screen state uses, so its operations run in unit tests: a probe whose
// answer the test sets, a downloader that records its calls and finishes when told, a box that records its
// writes, a page stack over a fake history, the overlays, and timers that run when the clock is moved.
import { h } from 'preact';
import { afterEach, vi } from 'vitest';
import { DataController } from '../controller/data_controller.ts';
import { DownloadFailure } from '../platform/asset_downloader.ts';
import type { ConnectionKind } from '../platform/connectivity.ts';
import { PageStack } from '../ui/navigator.tsx';
import { Overlays } from '../ui/overlays.tsx';
import { resetRegistryForTests } from '../ui/registry.ts';
import { type Services, services } from '../ui/services.ts';
import { FakeHistory } from './fake_history.ts';
import { FakeTextSearch } from './fake_text_search.ts';
import { ManualTimers } from './manual_timers.ts';

/** A downloader whose download the test ends: `finish()` commits, `fail(text)` raises a DownloadFailure. */
export class FakeDownloader {
  readonly calls: string[] = [];
  committed: boolean;
  assetsPath = '';
  /** A storage error that `prepare` or `hasDirectory` raises, as when the site's storage is unavailable. */
  storageFailure: { step: 'prepare' | 'hasDirectory'; error: Error } | null = null;
  private pending: { resolve: () => void; reject: (e: unknown) => void; onComplete: () => void } | null =
    null;
  private progress: ((fraction: number) => void) | null = null;

  constructor(committed: boolean) {
    this.committed = committed;
  }

  async prepare() {
    this.calls.push('prepare');
    if (this.storageFailure?.step === 'prepare') throw this.storageFailure.error;
    this.assetsPath = '/documents/assets';
  }

  async hasDirectory() {
    if (this.storageFailure?.step === 'hasDirectory') throw this.storageFailure.error;
    return this.committed;
  }

  async clear() {
    this.calls.push('clear');
    this.committed = false;
  }

  downloadAndExtract(urls: string[], onProgress: (f: number) => void, onComplete: () => void) {
    this.calls.push(`download ${urls.join(' ')}`);
    this.progress = onProgress;
    onProgress(0);
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject, onComplete };
    });
  }

  /** Reports a fraction received. */
  report(fraction: number) {
    this.progress?.(fraction);
  }

  finish() {
    const pending = this.pending;
    this.pending = null;
    this.committed = true;
    pending?.onComplete();
    pending?.resolve();
  }

  fail(text: string) {
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new DownloadFailure(text));
  }

  get downloading() {
    return this.pending !== null;
  }
}

/** Replaces the services by stand-ins; `restore` puts the real ones back. */
export function installFakeServices(options: {
  committed: boolean;
  storageFailure?: FakeDownloader['storageFailure'];
}) {
  const saved = { ...services };
  resetRegistryForTests();
  vi.spyOn(DataController.prototype, 'onInit').mockImplementation(() => {});
  vi.stubGlobal('location', new URL('https://app.test/'));
  // The window's events (the device coming back online), which Node has no global target for.
  const windowEvents = new EventTarget();
  vi.stubGlobal('addEventListener', windowEvents.addEventListener.bind(windowEvents));
  vi.stubGlobal('removeEventListener', windowEvents.removeEventListener.bind(windowEvents));
  const downloaders: FakeDownloader[] = [];
  let kinds: ConnectionKind[] = ['wifi'];
  const history = new FakeHistory();
  const stack = new PageStack(history);
  stack.resetTo(h(() => null, {}));
  const timers = new ManualTimers();
  const overlays = new Overlays(() => stack, timers);
  const stamps: [string, unknown][] = [];
  const box = {
    delete: async (key: string) => void stamps.push(['delete', key]),
    put: async (key: string, value: unknown) => void stamps.push([key, value]),
  };
  const logs: string[] = [];
  const uncaught: unknown[] = [];
  const textSearch = new FakeTextSearch();
  const fakes: Partial<Services> = {
    probe: () => ({ checkConnectivity: async () => kinds }),
    createDownloader: () => {
      const downloader = new FakeDownloader(options.committed);
      downloader.storageFailure = options.storageFailure ?? null;
      downloaders.push(downloader);
      return downloader as never;
    },
    navigator: () => stack,
    overlays: () => overlays,
    timers,
    boxStore: () => ({ box: () => box }) as never,
    log: (line) => void logs.push(line),
    reportUncaught: (error) => void uncaught.push(error),
    exitApp: vi.fn(),
    textSearch: () => textSearch,
  };
  Object.assign(services, fakes);
  return {
    downloaders,
    stack,
    timers,
    overlays,
    stamps,
    logs,
    uncaught,
    textSearch,
    /** Fires a window event, as the browser does. */
    fire(type: string) {
      windowEvents.dispatchEvent(new Event(type));
    },
    setConnectivity(next: ConnectionKind[]) {
      kinds = next;
    },
    restore() {
      Object.assign(services, saved);
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    },
  };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Fake services for each test of a file that asks for them: returns the installer, and puts the real
 * services back after every test.
 */
export function fakeServicesPerTest(options: Parameters<typeof installFakeServices>[0]) {
  let fakes: ReturnType<typeof installFakeServices> | undefined;
  afterEach(() => {
    fakes?.restore();
    fakes = undefined;
  });
  return () => {
    fakes = installFakeServices(options);
    return fakes;
  };
}
