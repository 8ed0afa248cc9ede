// The check with its deflated entries inflated by the text index workers: the same outcome as the check in
// one thread for every archive, sound or faulty (the same fault, in the same words), and a text index that
// holds the same documents.
import { describe, expect, it, vi } from 'vitest';
import { writeZip } from '../../catalogue/zip/zip_writer.ts';
import { portPair } from '../testing/memory_ports.ts';
import { localCheck, localIndexing, RemoteCheck, RemoteIndexing, type StreamCheck } from './archive_check.ts';
import { serveChecks } from './archive_check_worker.ts';
import type { IndexReply, IndexRequest } from './archive_worker_protocol.ts';
import { parseQuery } from './text_search/fold.ts';
import { joinIndexParts, TextIndex } from './text_search/text_index.ts';
import { serveIndexing } from './text_search/text_index_worker.ts';

const text = (s: string) => new TextEncoder().encode(s);

/**
 * The third entry is the one the faulty archives alter: 4,807 bytes of repeated text, which
 * deflate well. The image is stored as it is, so the archive mixes entries that need inflating
 * with one that does not.
 */
const SOUND = writeZip([
  { path: 'protocoles/paludisme.html', data: text('<title>Paludisme</title><p>Artésunate injectable.</p>') },
  { path: 'images/carte.png', data: new Uint8Array(3000).map((_, i) => i % 7), method: 'store' },
  { path: 'protocoles/rougeole.html', data: text(`<p>${'Vitamine A et rougeole. '.repeat(200)}</p>`) },
  { path: 'annexes/doses.html', data: text('<p>Doses pédiatriques du paracétamol.</p>') },
  { path: 'style.css', data: text('p { margin: 0 }\n'.repeat(50)) },
]);

/**
 * Offset and length are passed on, so that an array covering part of a larger buffer is read from
 * its own first byte.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Offsets of each record of this signature. */
function records(bytes: Uint8Array, signature: number): number[] {
  // Tries every byte offset rather than following the headers, and stops four bytes before the
  // end, where `getUint32` would throw. Matches come in file order, so index 2 is the third entry,
  // provided no entry's data happens to contain the signature.
  const out: number[] = [];
  for (let at = 0; at + 4 <= bytes.length; at++)
    if (view(bytes).getUint32(at, true) === signature) out.push(at);
  return out;
}
/**
 * The signatures of a ZIP local file header and of a central directory header, as little-endian
 * numbers: the bytes 50 4b 03 04 read as 0x04034b50.
 */
const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;

/** The archive with a change made to a copy. */
const changed = (change: (bytes: Uint8Array) => void) => {
  // A copy, since the other cases start from the same sound archive.
  const copy = SOUND.slice();
  change(copy);
  return copy;
};
/** The third entry (deflated): where its data starts, from its local header. */
const thirdData = (bytes: Uint8Array) => {
  const at = records(bytes, LOCAL)[2] as number;
  // A local header has 30 fixed bytes, then the name and the extra field, whose lengths are at 26
  // and 28. For `protocoles/rougeole.html`, 24 bytes long, the data starts 54 bytes after the
  // header when there is no extra field.
  return at + 30 + view(bytes).getUint16(at + 26, true) + view(bytes).getUint16(at + 28, true);
};

const ARCHIVES: [string, Uint8Array][] = [
  ['a sound archive', SOUND],
  [
    'a changed byte in a deflated entry',
    changed((b) => {
      // One flipped bit inside the deflated data, the headers left as they were.
      const at = thirdData(b) + 20;
      b[at] = (b[at] as number) ^ 0x20;
    }),
  ],
  [
    'a checksum that does not match intact deflated data',
    changed((b) => {
      // The checksum is at 14 in the local header and at 16 in the central one. Both get the same
      // change, so they still agree with each other and only the inflated bytes can contradict
      // them.
      for (const at of [(records(b, LOCAL)[2] as number) + 14, (records(b, CENTRAL)[2] as number) + 16])
        b[at] = (b[at] as number) ^ 1;
    }),
  ],
  [
    'a deflated entry that inflates past the size it declares (both headers agree on it)',
    changed((b) => {
      // The inflated size, at 22 in the local header and at 24 in the central one, becomes 100
      // where the data gives 4,807 bytes.
      view(b).setUint32((records(b, LOCAL)[2] as number) + 22, 100, true);
      view(b).setUint32((records(b, CENTRAL)[2] as number) + 24, 100, true);
    }),
  ],
  [
    'an entry named outside the documents',
    writeZip([
      { path: 'a.html', data: text('<p>a</p>') },
      { path: '../b.html', data: text('<p>b</p>') },
    ]),
  ],
  ['an archive cut short', SOUND.slice(0, thirdData(SOUND) + 10)],
];

/**
 * What must be equal between the two ways of checking. After a fault, `entries` stays null and
 * `finds` empty.
 */
interface Outcome {
  entries: unknown;
  fault: string | null;
  finds: string[];
}

/** Feeds the archive in small chunks, as the network gives it; the first fault ends the check. */
async function run(
  archive: Uint8Array,
  check: StreamCheck,
  index: () => Promise<Uint8Array>,
): Promise<Outcome> {
  let fault: string | null = null;
  let entries: unknown = null;
  try {
    // Pieces of 700 bytes cut through headers and deflated data alike. Each push is awaited, so a
    // fault it reports stops the feeding, and `slice` gives the check bytes of its own, leaving
    // the archive whole for the other run.
    for (let at = 0; at < archive.length; at += 700) await check.push(archive.slice(at, at + 700));
    entries = await check.finish();
  } catch (error) {
    fault = (error as Error).message;
  }
  let finds: string[] = [];
  // The index is asked for only after a sound check.
  if (fault === null) {
    const built = new TextIndex(await index());
    // The words have no accents while the documents do, so a find also needs the folding of
    // `paracétamol` to `paracetamol`. The paths come in the order of the words, not in that of the
    // archive.
    finds = ['rougeole', 'paracetamol', 'artesunate'].flatMap((word) =>
      built.search(parseQuery(word)).map((hit) => built.docs[hit.doc]?.path as string),
    );
  }
  return { entries, fault, finds };
}

function inThisThread(archive: Uint8Array): Promise<Outcome> {
  const indexing = localIndexing();
  // The check feeds the documents to `indexing`, so the index has to be finished from that same
  // object, and only once the check has ended.
  return run(archive, localCheck(indexing), () => indexing.finish());
}

/** The check worker and three text index workers, as a download starts them. */
function inWorkers(archive: Uint8Array): Promise<Outcome> {
  const [archiveEnd, checkEnd] = portPair();
  const helpers = [0, 1, 2].map(() => portPair());
  // Each pair links the check worker to one text index worker: this end serves the indexing, the
  // other goes to `serveChecks`.
  for (const [, helperEnd] of helpers) serveIndexing(helperEnd);
  serveChecks(
    checkEnd,
    helpers.map(([checkSide]) => checkSide),
  );
  const indexing = new RemoteIndexing(archiveEnd);
  // The check and the indexing share one port, so the index asked for is that of the documents
  // this check passed on.
  return run(archive, new RemoteCheck(archiveEnd, true, true), () => indexing.finish());
}

describe('deflated entries inflated by the text index workers', () => {
  it.each(ARCHIVES)('%s: the same outcome as a check in one thread', async (what, archive) => {
    const alone = await inThisThread(archive);
    const shared = await inWorkers(archive);
    expect(shared).toEqual(alone);
    // Equal outcomes alone would also hold if both ways missed a fault or found nothing, so what
    // the single thread gives is checked by itself too.
    if (what === 'a sound archive') {
      expect(alone.finds).toEqual([
        'protocoles/rougeole.html',
        'annexes/doses.html',
        'protocoles/paludisme.html',
      ]);
    } else expect(alone.fault).not.toBeNull();
  });
});

describe('a download of two archives through the workers', () => {
  it('indexes both, the later archive’s document in place of the earlier one of the same path', async () => {
    const first = writeZip([
      { path: 'protocoles/paludisme.html', data: text('<p>Quinine en perfusion.</p>') },
      { path: 'protocoles/rougeole.html', data: text('<p>Vitamine A.</p>') },
    ]);
    const second = writeZip([
      { path: 'protocoles/paludisme.html', data: text('<p>Artésunate injectable.</p>') },
    ]);
    const [archiveEnd, checkEnd] = portPair();
    const helpers = [0, 1].map(() => portPair());
    for (const [, helperEnd] of helpers) serveIndexing(helperEnd);
    serveChecks(
      checkEnd,
      helpers.map(([checkSide]) => checkSide),
    );
    for (const [archive, last] of [
      [first, false],
      [second, true],
    ] as const) {
      // A new check for each archive over the same port, the workers staying the same. Each is
      // finished before the next begins, so the order of the archives is settled, and only the
      // second is announced as the last.
      const check = new RemoteCheck(archiveEnd, true, last);
      await check.push(archive.slice());
      await check.finish();
    }
    // Asked for once, after both archives, so a single index covers them.
    const index = new TextIndex(await new RemoteIndexing(archiveEnd).finish());
    const found = (word: string) =>
      index.search(parseQuery(word)).map((hit) => index.docs[hit.doc]?.path as string);
    expect(found('artesunate')).toEqual(['protocoles/paludisme.html']);
    // This word is only in the first archive's version of the document, so a find would mean that
    // the replaced text is still indexed.
    expect(found('quinine')).toEqual([]);
    expect(found('vitamine')).toEqual(['protocoles/rougeole.html']);
  });
});

describe('a text index worker', () => {
  it('tells a request that fails as its failure, and still serves the requests after it', async () => {
    const [checkSide, workerSide] = portPair();
    const failures: unknown[] = [];
    serveIndexing(workerSide, (error) => failures.push(error));
    const replies: IndexReply[] = [];
    // Set before the first request is sent, so that no reply is missed.
    checkSide.onmessage = (event: MessageEvent<IndexReply>) => replies.push(event.data);
    const data = text('<p>Vitamine A.</p>');
    // No bytes: the document cannot be read.
    checkSide.postMessage({ type: 'document', key: 'a.html', bytes: undefined });
    checkSide.postMessage({ type: 'document', key: 'b.html', bytes: data } satisfies IndexRequest);
    checkSide.postMessage({ type: 'text-index' } satisfies IndexRequest);
    // A single reply to three requests: the text index answers, while neither document does. The
    // requests are handled in turn, so the failure has been recorded by then.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(failures).toHaveLength(1);
    const reply = replies[0] as IndexReply & { type: 'text-index' };
    // The worker replies with its part of an index; joining that one part gives the form
    // `TextIndex` reads.
    const index = new TextIndex(joinIndexParts([reply.bytes as Uint8Array]));
    expect(index.docs.map((doc) => doc.path)).toEqual(['b.html']);
  });
});
