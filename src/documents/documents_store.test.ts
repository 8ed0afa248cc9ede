// Opening the committed documents: the generation folders are listed while the commit record is read, and
// whatever that listing shows or misses, the files opened are the ones the record names.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../testing/memory_directory.ts';
import {
  commitGeneration,
  commitRecordOf,
  createGeneration,
  openCommitted,
  TEXT_INDEX_FILE,
  writeGenerationFile,
} from './documents_store.ts';

const bytes = (s: string) => new TextEncoder().encode(s) as Uint8Array<ArrayBuffer>;
let storage = memoryStorage();

beforeEach(() => {
  storage = memoryStorage();
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => storage.root } });
});
afterEach(() => vi.unstubAllGlobals());

/** Commits generation g-1 holding two archives and a text index, with newer generations beside it. */
async function committedWithStaged(): Promise<void> {
  const generation = await createGeneration(null);
  await writeGenerationFile(generation.dir, 'a.zip', bytes('archive a'));
  await writeGenerationFile(generation.dir, 'b.zip', bytes('archive b'));
  await writeGenerationFile(generation.dir, TEXT_INDEX_FILE, bytes('index'));
  const record = commitRecordOf(generation.name, ['a.zip', 'b.zip'], [[], []], {
    sequence: generation.sequence,
    sources: [],
    textIndex: TEXT_INDEX_FILE,
  });
  await commitGeneration(record);
  // A download in progress: a newer generation with a partial archive of the same name; and a newer one
  // still, from a server without validators (so no staged record), written whole but never committed.
  const staged = await createGeneration(record);
  await writeGenerationFile(staged.dir, 'a.zip', bytes('partial'));
  await writeGenerationFile(staged.dir, 'staged.json', bytes('{}'));
  const uncommitted = await createGeneration(record, staged);
  await writeGenerationFile(uncommitted.dir, 'a.zip', bytes('uncommitted'));
}

type Folder = { entries: () => AsyncIterable<[string, { kind: string }]> };

/** Replaces the documents folder's listing. */
async function listing(replace: (real: Folder['entries']) => Folder['entries']): Promise<void> {
  const folder = (await storage.root.getDirectoryHandle('documents')) as unknown as Folder;
  folder.entries = replace(folder.entries.bind(folder));
}

const text = async (file: File | null | undefined) => (file ? file.text() : null);

describe('opening the committed documents', () => {
  it.each<[string, (real: Folder['entries']) => Folder['entries']]>([
    ['the listing shows every generation', (real) => real],
    [
      'the listing misses the committed generation (committed after it)',
      (real) =>
        async function* () {
          for await (const entry of real()) if (entry[0] !== 'g-1') yield entry;
        },
    ],
    [
      'the listing fails',
      () =>
        // biome-ignore lint/correctness/useYield: a listing that fails before its first entry
        async function* () {
          throw new DOMException('listing refused', 'InvalidStateError');
        },
    ],
  ])('opens the record’s archives and index when %s', async (_, replace) => {
    await committedWithStaged();
    await listing(replace);
    const committed = await openCommitted(true);
    expect(committed?.record.generation).toBe('g-1');
    expect(await Promise.all((committed?.files ?? []).map(text))).toEqual(['archive a', 'archive b']);
    expect(await text(committed?.textIndex)).toBe('index');
    expect((await openCommitted(false))?.textIndex).toBeNull();
  });

  it('opens nothing when an archive the record names is gone, and nothing before a commit', async () => {
    expect(await openCommitted()).toBeNull();
    await committedWithStaged();
    const dir = await storage.root.getDirectoryHandle('documents').then((d) => d.getDirectoryHandle('g-1'));
    await dir.removeEntry('b.zip');
    expect(await openCommitted()).toBeNull();
  });
});
