// The documents and their text index become current together or not at all: a refresh that fails at any
// step, the archive's check, its write, the index's write or the commit record's, leaves the previous
// archive and index exactly as they were, and nothing of the failed one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeZip } from '../../catalogue/zip/zip_writer.ts';
import { memoryStorage, type WriteFault } from '../testing/memory_directory.ts';
import { ingestArchives } from './archive_ingest.ts';
import { openCommitted } from './documents_store.ts';
import { parseQuery } from './text_search/fold.ts';
import { TextIndex } from './text_search/text_index.ts';

const URL_A = 'https://catalogue.test/veltaris/data/data.zip';
const text = (s: string) => new TextEncoder().encode(s);

function archive(word: string): Uint8Array {
  return writeZip([
    { path: 'protocoles/a.html', data: text(`<title>Protocole</title><p>Traitement par ${word}.</p>`) },
    { path: 'annexes/b.html', data: text(`<p>Annexe ${word}</p>`) },
  ]);
}

let storage = memoryStorage();
let served: Uint8Array = new Uint8Array(0);

beforeEach(() => {
  storage = memoryStorage();
  vi.stubGlobal('navigator', {
    storage: { getDirectory: async () => storage.root, estimate: async () => ({ quota: 1e9, usage: 0 }) },
  });
  vi.stubGlobal('fetch', async () => new Response(served as Uint8Array<ArrayBuffer>, { status: 200 }));
});
afterEach(() => vi.unstubAllGlobals());

async function ingest(bytes: Uint8Array): Promise<void> {
  served = bytes;
  await ingestArchives([URL_A], () => {});
}

/** The words the committed index finds, through the committed record. */
async function committedIndexFinds(word: string): Promise<string[]> {
  const committed = await openCommitted(true);
  if (!committed?.textIndex) return [];
  const index = new TextIndex(new Uint8Array(await committed.textIndex.arrayBuffer()));
  return index.search(parseQuery(word)).map((hit) => index.docs[hit.doc]?.path as string);
}

const corrupt = (bytes: Uint8Array) => {
  const copy = bytes.slice();
  // A byte of the first entry's compressed data: its CRC no longer matches.
  copy[60] = (copy[60] as number) ^ 0xff;
  return copy;
};

const FAULTS: Array<[string, (a: Uint8Array) => Uint8Array, WriteFault]> = [
  ['the archive fails its check', corrupt, () => false],
  ['the archive cannot be written', (a) => a, (path) => path.endsWith('/data.zip')],
  ['the text index cannot be written', (a) => a, (path) => path.endsWith('/text-index.bin')],
  ['the commit record cannot be written', (a) => a, (path) => path === 'documents/committed.json'],
];

describe('a refresh of the documents', () => {
  it('commits the archive and its index in one record, and replaces both at the next', async () => {
    await ingest(archive('amoxicilline'));
    const first = await openCommitted(true);
    expect(first?.record).toMatchObject({
      generation: 'g-1',
      archives: ['data.zip'],
      textIndex: 'text-index.bin',
    });
    expect(await committedIndexFinds('amoxicilline')).toEqual(['annexes/b.html', 'protocoles/a.html']);

    await ingest(archive('ceftriaxone'));
    expect((await openCommitted(true))?.record.generation).toBe('g-2');
    expect(await committedIndexFinds('ceftriaxone')).toHaveLength(2);
    expect(await committedIndexFinds('amoxicilline')).toEqual([]);
    // The previous generation went with its index.
    expect(Object.keys(await storage.root.snapshot()).sort()).toEqual([
      'documents/committed.json',
      'documents/g-2/data.zip',
      'documents/g-2/text-index.bin',
    ]);
  });

  it.each(FAULTS)(
    'that fails because %s keeps the previous archive and index',
    async (_why, bytes, fault) => {
      await ingest(archive('amoxicilline'));
      const before = await storage.root.snapshot();
      storage.failWrites(fault);
      await expect(ingest(bytes(archive('ceftriaxone')))).rejects.toThrow();
      storage.failWrites(() => false);
      expect(await storage.root.snapshot()).toEqual(before);
      expect(await committedIndexFinds('amoxicilline')).toHaveLength(2);
      expect(await committedIndexFinds('ceftriaxone')).toEqual([]);
    },
  );
});
