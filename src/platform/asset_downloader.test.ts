// The downloader's contract with its callers, with the archive worker and the storage replaced.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Progress = (received: number, total: number | null) => void;
interface Committed {
  record: { sequence: number; sources: string[] };
  files: File[];
}
/**
 * Each test assigns this before it starts a download. The mock below calls it through an arrow
 * function, so the value is looked up at call time and a later assignment takes effect for the
 * next run.
 */
let workerRun: (urls: string[], onProgress: Progress) => Promise<unknown>;
let committed: Committed | null = null;
let sequence = 0;
/** What reached the stand-in storage, in order. */
let events: string[] = [];
vi.mock('../documents/archive_client.ts', () => ({
  runArchiveWorker: (urls: string[], onProgress: Progress) => workerRun(urls, onProgress),
}));
vi.mock('../documents/documents_store.ts', () => ({
  openCommitted: async () => committed,
  readCommitRecord: async () => committed?.record ?? null,
  tidyDocuments: async () => {
    events.push('tidy');
  },
  clearDocuments: async () => {
    events.push('clear');
    committed = null;
  },
}));
/**
 * Imported dynamically, so the module loads with both mocks in place and after the variables above
 * are initialised.
 */
const { AssetArchiveDownloader, DownloadFailure } = await import('./asset_downloader.ts');

const URL_1 = 'https://catalogue.test/veltaris/data/data.zip';
const persist = vi.fn(async () => true);
beforeEach(() => {
  committed = null;
  sequence = 0;
  events = [];
  persist.mockClear();
  // No Web Locks here: the downloaders of this realm queue among themselves.
  vi.stubGlobal('navigator', { storage: { persist } });
});

/** A worker run that commits `urls` once `release` is called, or fails with `failure`. */
function heldRun(failure?: string) {
  // Stays a no-op until the worker reaches its wait. Calling release before `started` resolves
  // would be lost and the run would hang.
  let release = () => {};
  // The promise executor runs synchronously, so `workerRun` is already replaced when heldRun
  // returns.
  const started = new Promise<void>((resolve) => {
    workerRun = async (urls) => {
      // Numbered from the runs already logged, so the count continues across several heldRun calls
      // in one test: the second run logs "run 2".
      events.push(`run ${events.filter((e) => e.startsWith('run')).length + 1}`);
      resolve();
      await new Promise<void>((go) => {
        release = go;
      });
      // Fails before the commit, so a failed run leaves `committed` and `sequence` untouched.
      if (failure) throw new Error(failure);
      committed = { record: { sequence: ++sequence, sources: urls }, files: [] };
      return {};
    };
  });
  // Wrapped so that `release` is read when called; returning the variable itself would hand out
  // the initial no-op.
  return { started, release: () => release() };
}

async function prepared() {
  const downloader = new AssetArchiveDownloader();
  await downloader.prepare();
  return downloader;
}

/** Runs a download whose worker reports `steps`, then succeeds or fails; returns what the callbacks saw. */
async function run(steps: [number, number | null][], failure?: string) {
  workerRun = async (_urls, onProgress) => {
    for (const [received, total] of steps) onProgress(received, total);
    if (failure) throw new Error(failure);
    committed = { record: { sequence: ++sequence, sources: [URL_1] }, files: [] };
    return {};
  };
  const downloader = await prepared();
  const seen: (number | 'complete')[] = [];
  let error: unknown = null;
  try {
    await downloader.downloadAndExtract(
      [URL_1],
      (fraction) => seen.push(fraction),
      () => seen.push('complete'),
    );
  } catch (e) {
    error = e;
  }
  return { seen, error, hasDirectory: await downloader.hasDirectory() };
}

describe('AssetArchiveDownloader', () => {
  it('knows assetsPath only after prepare', async () => {
    const downloader = new AssetArchiveDownloader();
    // The getter throws synchronously and so needs a wrapping function, while hasDirectory is
    // async and turns the same error into a rejection.
    expect(() => downloader.assetsPath).toThrow(/prepare/);
    await expect(downloader.hasDirectory()).rejects.toThrow(/prepare/);
    await downloader.prepare();
    expect(downloader.assetsPath).toBe('/documents/assets');
  });

  // The downloader reports 0 itself before the worker starts and drops repeats, so a worker's own
  // 0 does not show twice. In the second case 150/100 is capped to 1, then 90/100 is held at 1 and
  // dropped. With a null total the worker's reports are skipped, leaving only the opening 0 and
  // the closing 1.
  it.each<[string, [number, number | null][], (number | 'complete')[]]>([
    [
      'bytes over the announced size',
      [
        [0, 400],
        [100, 400],
        [300, 400],
        [400, 400],
      ],
      [0, 0.25, 0.75, 1, 'complete'],
    ],
    [
      'never above 1 nor backwards',
      [
        [0, 100],
        [150, 100],
        [90, 100],
      ],
      [0, 1, 'complete'],
    ],
    [
      '0 until the end without a size',
      [
        [0, null],
        [100, null],
        [200, null],
      ],
      [0, 1, 'complete'],
    ],
  ])('reports progress as %s, then completes', async (_, steps, expected) => {
    const outcome = await run(steps);
    expect(outcome.error).toBeNull();
    expect(outcome.seen).toEqual(expected);
    expect(outcome.hasDirectory).toBe(true);
    expect(persist).toHaveBeenCalled();
  });

  it('raises a DownloadFailure with the text of the failure, without completing', async () => {
    const outcome = await run(
      [
        [0, 100],
        [50, 100],
      ],
      'network error',
    );
    expect(outcome.error).toBeInstanceOf(DownloadFailure);
    expect((outcome.error as Error).message).toBe('network error');
    expect(outcome.seen).toEqual([0, 0.5]);
    expect(outcome.hasDirectory).toBe(false);
  });

  it('clears the committed documents', async () => {
    await run([[1, 1]]);
    const downloader = await prepared();
    expect(await downloader.hasDirectory()).toBe(true);
    await downloader.clear();
    expect(await downloader.hasDirectory()).toBe(false);
  });

  it('takes turns: a second download waits, and takes the archives the first one committed meanwhile', async () => {
    const first = heldRun();
    // Both are prepared while the lock is idle, which accounts for the two "tidy" events expected
    // below.
    const [a, b] = [await prepared(), await prepared()];
    const seenB: number[] = [];
    const runA = a.downloadAndExtract(
      [URL_1],
      () => {},
      () => events.push('complete A'),
    );
    await first.started;
    const runB = b.downloadAndExtract(
      [URL_1],
      (f) => seenB.push(f),
      () => events.push('complete B'),
    );
    // Gives B time to read the commit record, still null, and queue for the lock. Had B read it
    // after A's commit, that commit would not count as new and B would start a run of its own.
    await new Promise((resolve) => setTimeout(resolve, 10));
    first.release();
    await Promise.all([runA, runB]);
    // No "run 2": A's commit has sequence 1, above the 0 that B assumes for a null record, and the
    // same URLs. B then reports only its own 0 and 1.
    expect(events).toEqual(['tidy', 'tidy', 'run 1', 'complete A', 'complete B']);
    expect(seenB).toEqual([0, 1]);
  });

  it('after a failed download, a waiting one runs its own', async () => {
    const first = heldRun('network error');
    const a = await prepared();
    // The rejection is caught at once and becomes the value of `runA`, so it is not left unhandled
    // while the test awaits other steps.
    const runA = a
      .downloadAndExtract(
        [URL_1],
        () => {},
        () => {},
      )
      .catch((e: unknown) => e);
    await first.started;
    const runB = (await prepared()).downloadAndExtract(
      [URL_1],
      () => {},
      () => events.push('complete B'),
    );
    // Installed before the first run is released, so that B's turn picks up this run. The first
    // run is already under way and keeps its own release.
    const second = heldRun();
    first.release();
    expect(await runA).toBeInstanceOf(DownloadFailure);
    await second.started;
    second.release();
    await runB;
    expect(events.filter((e) => e !== 'tidy')).toEqual(['run 1', 'run 2', 'complete B']);
  });

  it('a clear during a download waits for it, and is not undone by its commit', async () => {
    const run = heldRun();
    const downloader = await prepared();
    const download = downloader.downloadAndExtract(
      [URL_1],
      () => {},
      () => events.push('complete'),
    );
    await run.started;
    // Not awaited here, because clear needs the lock that the held run keeps until it is released;
    // awaiting it now would deadlock the test.
    const clearing = (await prepared()).clear();
    run.release();
    await Promise.all([download, clearing]);
    expect(events.filter((e) => e !== 'tidy')).toEqual(['run 1', 'complete', 'clear']);
    expect(await downloader.hasDirectory()).toBe(false);
  });

  it('prepare tidies the documents only while no download is at work', async () => {
    const run = heldRun();
    const download = (await prepared()).downloadAndExtract(
      [URL_1],
      () => {},
      () => {},
    );
    await run.started;
    await prepared();
    run.release();
    await download;
    await prepared();
    // Three prepares but two tidies: the one made during the held run finds the lock busy and
    // skips its tidy.
    expect(events).toEqual(['tidy', 'run 1', 'tidy']);
  });
});
