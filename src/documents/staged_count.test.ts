// What an interrupted download leaves to resume from when its archive file was grown to the whole length at
// once: the staged record's count while the file is open, the file's size once it was cut back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../testing/memory_directory.ts';
import {
  createGeneration,
  findResumable,
  type StagedDownload,
  stagedCount,
  writeStaged,
} from './documents_store.ts';

const STAGED: StagedDownload = {
  url: 'https://catalogue.test/veltaris/data/data.zip',
  fileName: 'data.zip',
  etag: '"v1"',
  lastModified: null,
  length: 1000,
};

beforeEach(() => {
  const storage = memoryStorage();
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => storage.root } });
});
afterEach(() => vi.unstubAllGlobals());

/** A staged generation whose archive file holds `size` bytes, and its record. */
async function stage(size: number, record: StagedDownload) {
  const generation = await createGeneration(null);
  const writable = await (await generation.dir.getFileHandle('data.zip', { create: true })).createWritable();
  await writable.write(new Uint8Array(size));
  await writable.close();
  await writeStaged(generation, record);
  return generation;
}

describe('the bytes a staged download resumes from', () => {
  it.each([
    ['the file size, without a count', 1000, undefined, 1000],
    ['the count, in a file grown to the whole length', 1000, 400, 400],
    ['the file size, when the count says more', 300, 400, 300],
  ])('%s', async (_, size, stored, bytes) => {
    await stage(size, { ...STAGED, ...(stored === undefined ? {} : { stored }) });
    expect((await findResumable(null))?.bytes).toBe(bytes);
  });

  it('follows the count as it moves, then the file size once the count goes', async () => {
    const generation = await stage(1000, { ...STAGED, stored: 0 });
    const count = stagedCount(generation, { ...STAGED, stored: 0 });
    for (const stored of [100, 250, 600]) count.update(stored);
    await count.finish(true);
    expect((await findResumable(null))?.bytes).toBe(600);
    await count.finish();
    const record = JSON.parse(
      await (await (await generation.dir.getFileHandle('staged.json')).getFile()).text(),
    );
    expect(record).toEqual(STAGED);
    expect((await findResumable(null))?.bytes).toBe(1000);
  });
});
