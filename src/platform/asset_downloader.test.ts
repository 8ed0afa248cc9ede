// The downloader's contract with its callers, with the archive worker and the storage replaced.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Progress = (received: number, total: number | null) => void;
let workerRun: (urls: string[], onProgress: Progress) => Promise<unknown>;
let committed: unknown = null;
vi.mock('./documents/archive_client.ts', () => ({
  runArchiveWorker: (urls: string[], onProgress: Progress) => workerRun(urls, onProgress),
}));
vi.mock('./documents/documents_store.ts', () => ({
  openCommitted: async () => committed,
  clearDocuments: async () => {
    committed = null;
  },
}));
const { AssetArchiveDownloader, DownloadFailure } = await import('./asset_downloader.ts');

const persist = vi.fn(async () => true);
beforeEach(() => {
  committed = null;
  persist.mockClear();
  vi.stubGlobal('navigator', { storage: { persist } });
});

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
    committed = { record: {}, files: [] };
    return {};
  };
  const downloader = await prepared();
  const seen: (number | 'complete')[] = [];
  let error: unknown = null;
  try {
    await downloader.downloadAndExtract(
      ['https://catalogue.test/veltaris/data/data.zip'],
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
    expect(() => downloader.assetsPath).toThrow(/prepare/);
    await expect(downloader.hasDirectory()).rejects.toThrow(/prepare/);
    await downloader.prepare();
    expect(downloader.assetsPath).toBe('/documents/assets');
  });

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
});
