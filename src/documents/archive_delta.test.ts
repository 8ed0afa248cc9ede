// The refresh by ranges against the local server over loopback: pairs of archives made by the publisher's
// writer (the committed one and the one the host now has), the ranges each refresh asks for, and the
// assembled bytes, which must be the host's archive byte for byte; or the full download it falls back to.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CatalogueServer, type FileRule, startCatalogueServer } from '../../catalogue/server/server.ts';
import { writeZip, type ZipEntry } from '../../catalogue/zip/zip_writer.ts';
import { archiveSpans, rangeOfEntry } from '../testing/archive_spans.ts';
import { type DeltaNetwork, type DeltaStart, startDelta, TAIL_BYTES } from './archive_delta.ts';
import { MERGE_GAP_BYTES } from './delta_plan.ts';
import { view } from './zip_records.ts';
import { ZipVerifier } from './zip_verifier.ts';

const ARCHIVE = 'data.zip';
/** Entries of this size are stored as they are: far apart enough that a change costs a range of its own. */
const FIGURE_BYTES = 40_000;
/**
 * With `index.html` and the French protocol page this makes 18 entries, about 640,000 bytes of
 * them figures, so refetching one figure is a small share of the archive.
 */
const FIGURES = 16;

/** Bytes that do not compress, the same for the same seed. */
function noise(seed: number, length: number): Uint8Array {
  // A linear congruential generator held to 32 bits: `Math.imul` keeps the low half of the product
  // exact, which a plain multiplication of numbers this large would round.
  const out = new Uint8Array(length);
  for (let i = 0, x = seed; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short periods
    // and would compress. With seed 1, x becomes 1103527590 and the first byte is 65.
    out[i] = x >>> 24;
  }
  return out;
}

const text = (s: string) => new TextEncoder().encode(s);
/**
 * The path depends on `n` alone and the bytes on `seed` and `length`, so `figure(2, 900)` is a
 * changed version of the entry `figure(2)` makes.
 */
const figure = (n: number, seed = n, length = FIGURE_BYTES): ZipEntry => ({
  path: `figures/f${String(n).padStart(2, '0')}.bin`,
  data: noise(seed + 1, length),
  method: 'store',
});
/**
 * Positions matter to the tests below: `index.html` is at 0, so figure n is at n + 1 and f02 is
 * entry 3.
 */
const BASE: ZipEntry[] = [
  { path: 'index.html', data: text('<h1>Version 1</h1>'.repeat(50)) },
  ...Array.from({ length: FIGURES }, (_, n) => figure(n)),
  { path: 'protocoles/été.html', data: text('<p>Hypertension artérielle</p>'.repeat(80)) },
];
/**
 * `n` is a position in `BASE`, not a figure number: `replaced(3, figure(2, 900))` changes f02 in
 * its own place. `BASE` itself stays as it is.
 */
const replaced = (n: number, entry: ZipEntry) => BASE.map((e, i) => (i === n ? entry : e));

/**
 * The archive with an extra field in the local header of entry `name` only (the central record keeps
 * none), and every later offset moved to match: what another archiver may write for the same document.
 */
function withLocalExtra(archive: Uint8Array, name: string, extra: Uint8Array): Uint8Array {
  const dv = view(archive);
  // The end record is 22 bytes long when it carries no archive comment, so it is found by counting
  // back from the end. An archive with a comment would need a search instead.
  const eocd = archive.length - 22;
  // The end record holds the directory's offset at byte 16 and the number of entries at byte 10,
  // both little-endian like every number in a ZIP.
  const cdOffset = dv.getUint32(eocd + 16, true);
  const count = dv.getUint16(eocd + 10, true);
  // `name` has to be one of the archive's entries: -1 would otherwise be used as an offset below.
  let target = -1;
  // First walk over the directory, to find where the local header of `name` starts; each central
  // record keeps that offset at byte 42.
  for (let n = 0, at = cdOffset; n < count; n++) {
    const nameLength = dv.getUint16(at + 28, true);
    if (new TextDecoder().decode(archive.subarray(at + 46, at + 46 + nameLength)) === name)
      target = dv.getUint32(at + 42, true);
    // A central record is 46 fixed bytes followed by its name, extra field and comment, whose
    // lengths are at 28, 30 and 32; leaving one out would land the walk inside a record.
    at += 46 + nameLength + dv.getUint16(at + 30, true) + dv.getUint16(at + 32, true);
  }
  // A local header is 30 fixed bytes and then the name, with the extra field right after it, so
  // this is where the new bytes go in.
  const headerEnd = target + 30 + dv.getUint16(target + 26, true);
  const out = new Uint8Array(archive.length + extra.length);
  out.set(archive.subarray(0, headerEnd));
  out.set(extra, headerEnd);
  out.set(archive.subarray(headerEnd), headerEnd + extra.length);
  const odv = view(out);
  // The length is set, not added to, which is right for a local header that had no extra field
  // before.
  odv.setUint16(target + 28, extra.length, true);
  // The directory lies after the insertion, so the second walk starts `extra.length` bytes further
  // on, and in the copy.
  for (let n = 0, at = cdOffset + extra.length; n < count; n++) {
    const offset = odv.getUint32(at + 42, true);
    // Only headers after the target have moved; the target's own start has not, hence the strict
    // comparison. With headers at 0, 100 and 200, target 100 and 8 bytes inserted, only 200
    // changes, to 208.
    if (offset > target) odv.setUint32(at + 42, offset + extra.length, true);
    at += 46 + odv.getUint16(at + 28, true) + odv.getUint16(at + 30, true) + odv.getUint16(at + 32, true);
  }
  // The end record must follow the directory too, or a reader would look for it `extra.length`
  // bytes too early.
  odv.setUint32(out.length - 22 + 16, cdOffset + extra.length, true);
  return out;
}

/** The archive with entry `name` stamped at another time, in its local header and its central record. */
function withTime(archive: Uint8Array, name: string, time: number): Uint8Array {
  // Works on a copy, since `local` is shared by the tests as the committed archive.
  const out = archive.slice();
  const dv = view(out);
  const eocd = out.length - 22;
  for (let n = 0, at = dv.getUint32(eocd + 16, true); n < dv.getUint16(eocd + 10, true); n++) {
    const nameLength = dv.getUint16(at + 28, true);
    if (new TextDecoder().decode(out.subarray(at + 46, at + 46 + nameLength)) === name) {
      // The time is at byte 12 of a central record but at byte 10 of a local header. Both are two
      // bytes rewritten in place, so sizes, offsets and checksums still hold.
      dv.setUint16(at + 12, time, true);
      dv.setUint16(dv.getUint32(at + 42, true) + 10, time, true);
    }
    at += 46 + nameLength + dv.getUint16(at + 30, true) + dv.getUint16(at + 32, true);
  }
  return out;
}

const local = writeZip(BASE);
let work: string;
let server: CatalogueServer;
/**
 * A function because the server's address is known only once `beforeAll` has run, after the test
 * tables have been built.
 */
const url = () => `${server.url}/veltaris/data/${ARCHIVE}`;
/**
 * Steps are awaited as they are, without a time limit, and the signal is never aborted because its
 * controller is not kept.
 */
const net: DeltaNetwork = { wait: (step) => step, signal: new AbortController().signal };

// Port 0 lets the system choose a free port. The catalogue folder is empty: the archives served
// come from the rules each test sets.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'archive-delta-'));
  server = await startCatalogueServer({ catalogueDir: work, port: 0, testSwitches: true });
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});
// Emptying the request log lets each test compare it whole, from its own tail read at index 0.
beforeEach(() => {
  server.clearRules();
  server.requests.length = 0;
});

const rangesAsked = () => server.requests.map((r) => r.headers.range);

async function drain(start: DeltaStart): Promise<Uint8Array> {
  // The whole result goes into the message, so that an unexpected fallback shows its reason.
  if (start.kind !== 'delta') throw new Error(`no assembled download: ${JSON.stringify(start)}`);
  // The buffer has exactly the announced length: a longer body makes `set` throw, and a shorter
  // one fails the comparison of `at` at the end.
  const bytes = new Uint8Array(start.length);
  let at = 0;
  const reader = start.body.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    bytes.set(value, at);
    at += value.length;
  }
  expect(at).toBe(start.length);
  return bytes;
}

async function refresh(remote: Uint8Array, rule: FileRule = {}): Promise<DeltaStart> {
  // The rule is spread last, so a body of its own would win; the rules used here put a second body
  // under `switchTo`, keeping `remote` for the tail read.
  server.setRule(ARCHIVE, { body: Buffer.from(remote), ...rule });
  return startDelta(url(), new Blob([local as Uint8Array<ArrayBuffer>]), net);
}

/** The tail read every refresh starts with: the committed archive's directory and end, and the slack. */
const tailRange = `bytes=-${TAIL_BYTES}`;

/**
 * Each row gives a title, the host's archive and the entries whose ranges are expected, in order.
 * Removal and reordering expect none: the bytes of every entry left are already in the committed
 * archive, and the directory comes with the tail.
 */
const CASES: [string, Uint8Array, string[]][] = [
  ['one document changed, same size', writeZip(replaced(3, figure(2, 900))), ['figures/f02.bin']],
  [
    'one document changed, another size',
    writeZip(replaced(3, figure(2, 900, FIGURE_BYTES + 777))),
    ['figures/f02.bin'],
  ],
  [
    'one document added',
    writeZip([...BASE.slice(0, 4), { ...figure(3, 77), path: 'figures/f03-bis.bin' }, ...BASE.slice(4)]),
    ['figures/f03-bis.bin'],
  ],
  ['one document removed', writeZip(BASE.filter((_, i) => i !== 5)), []],
  ['the entries and their directory in another order', writeZip([...BASE].reverse()), []],
  [
    'a local header whose extra field differs from the committed one',
    withLocalExtra(local, 'figures/f01.bin', new Uint8Array([0xfe, 0xca, 4, 0, 1, 2, 3, 4])),
    ['figures/f01.bin'],
  ],
  [
    'one document stamped at another time only',
    withTime(local, 'figures/f04.bin', 0x6000),
    ['figures/f04.bin'],
  ],
];

describe('a refresh by ranges', () => {
  it('ends after the tail read when nothing changed', async () => {
    expect(await refresh(local)).toEqual({ kind: 'unchanged', fetched: TAIL_BYTES });
    expect(rangesAsked()).toEqual([tailRange]);
  });

  // A directory larger than the tail read: 1,500 entries of long names, the documents first.
  const many = (changed: number) =>
    writeZip([
      ...BASE.slice(0, 4),
      ...Array.from({ length: 1500 }, (_, n) => ({
        path: `protocoles/une-catégorie-au-nom-assez-long/protocole-${String(n).padStart(4, '0')}.html`,
        data: text(`<p>Protocole ${n}${n === changed ? ' (révisé)' : ''}</p>`),
      })),
    ]);
  // No entry has number -1, so this version has no revised page; `many(700)` differs from it in
  // one.
  const manyLocal = many(-1);
  // Has to equal the tag the server gives this body, since the first row below expects one request
  // only when the kept tag matches.
  const manyEtag = (archive: Uint8Array) => `"${createHash('sha1').update(archive).digest('base64url')}"`;

  it.each<[string, string | null, number]>([
    ['the tag the host gave the committed archive', manyEtag(manyLocal), 1],
    ['no tag kept with the commit', null, 2],
    ['a tag kept that the host no longer gives', '"another"', 2],
  ])('nothing changed in a large directory, knowing %s: %i requests', async (_, etag, requests) => {
    server.setRule(ARCHIVE, { body: Buffer.from(manyLocal) });
    const start = await startDelta(url(), new Blob([manyLocal as Uint8Array<ArrayBuffer>]), net, etag);
    expect(start.kind).toBe('unchanged');
    expect(server.requests).toHaveLength(requests);
  });

  it('a large directory: the tail read, the rest of the directory, then the changed entry', async () => {
    const remote = many(700);
    server.setRule(ARCHIVE, { body: Buffer.from(remote) });
    const start = await startDelta(
      url(),
      new Blob([manyLocal as Uint8Array<ArrayBuffer>]),
      net,
      manyEtag(manyLocal),
    );
    expect(Buffer.from(await drain(start)).equals(Buffer.from(remote))).toBe(true);
    const { directoryOffset } = await archiveSpans(remote);
    // Guards the test's premise: a directory that fitted in the tail read would leave no second
    // range to ask for.
    expect(directoryOffset).toBeLessThan(remote.length - TAIL_BYTES);
    const name = 'protocoles/une-catégorie-au-nom-assez-long/protocole-0700.html';
    // Range ends are inclusive, hence the -1. For an archive of 1000 bytes with a directory at 600
    // and a tail of 300, the tail starts at 700 and the rest of the directory is 600-699.
    expect(rangesAsked()).toEqual([
      tailRange,
      `bytes=${directoryOffset}-${remote.length - TAIL_BYTES - 1}`,
      await rangeOfEntry(remote, name),
    ]);
  });

  it.each(CASES)(
    '%s: fetches the tail and each changed entry, and assembles the host archive',
    async (_, remote, changed) => {
      const start = await refresh(remote);
      // Read to the end before looking at the requests, because the entries' ranges belong to the
      // body being assembled.
      const assembled = await drain(start);
      expect(Buffer.from(assembled).equals(Buffer.from(remote))).toBe(true);
      const expected = await Promise.all(changed.map((name) => rangeOfEntry(remote, name)));
      // A copy taken here keeps the HEAD request below out of the comparison.
      const asked = [...server.requests];
      expect(asked.map((r) => r.headers.range)).toEqual([tailRange, ...expected]);
      // Every range but the tail read carries the validator of the tail's answer.
      const etag = (await fetch(url(), { method: 'HEAD' })).headers.get('etag');
      expect(asked[0]?.headers['if-range']).toBeUndefined();
      for (const request of asked.slice(1)) expect(request.headers['if-range']).toBe(etag);
      const verifier = new ZipVerifier();
      verifier.push(assembled);
      expect(verifier.finish()).toHaveLength((await archiveSpans(remote)).spans.size);
    },
  );

  it('fetches two changed entries less than the merge gap apart with one range', async () => {
    // f02, between f01 and f03, is smaller than the gap: it is fetched too rather than the two asked apart.
    const entries = replaced(3, figure(2, 2, MERGE_GAP_BYTES / 4));
    const before = writeZip(entries);
    // Positions 2 and 4 are f01 and f03, so `i - 1` gives the figure number; f02 between them is
    // the same in both archives.
    const remote = writeZip(entries.map((e, i) => (i === 2 || i === 4 ? figure(i - 1, 500 + i) : e)));
    server.setRule(ARCHIVE, { body: Buffer.from(remote) });
    const start = await startDelta(url(), new Blob([before as Uint8Array<ArrayBuffer>]), net);
    expect(Buffer.from(await drain(start)).equals(Buffer.from(remote))).toBe(true);
    const { spans } = await archiveSpans(remote);
    const from = spans.get('figures/f01.bin')?.start as number;
    const to = spans.get('figures/f03.bin')?.end as number;
    // `end` is exclusive and the header's is inclusive. A single range covers f01, the unchanged
    // f02 and f03.
    expect(rangesAsked().slice(1)).toEqual([`bytes=${from}-${to - 1}`]);
  });

  it('counts what it fetches, the tail read included', async () => {
    const remote = writeZip(replaced(3, figure(2, 900)));
    const start = await refresh(remote);
    if (start.kind !== 'delta') throw new Error(start.kind);
    // Taken before the body is read, this is the tail read alone, so the difference from `toFetch`
    // has to be what the plan fetches.
    const before = start.fetched();
    await drain(start);
    expect(start.fetched()).toBe(start.toFetch);
    expect(start.toFetch - before).toBe(start.plan.fetchBytes);
    expect(start.toFetch).toBeLessThan(remote.length / 2);
  });
});

describe('a refresh that falls back to the full download', () => {
  const changedOne = writeZip(replaced(3, figure(2, 900)));

  it.each<[string, Uint8Array, FileRule]>([
    [
      'every document changed',
      writeZip(BASE.map((e, i) => ({ ...e, data: noise(i + 1000, e.data.length) }))),
      {},
    ],
    ['the host answers the tail read with the whole archive', changedOne, { ignoreRanges: true }],
    ['the host compresses the archive', changedOne, { contentEncoding: 'gzip' }],
  ])('%s: after the tail read only', async (_, remote, rule) => {
    const start = await refresh(remote, rule);
    expect(start.kind).toBe('full');
    // The full download is only decided here, not started: the single request is the tail read.
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, FileRule, RegExp]>([
    [
      'the archive changed after the tail read',
      { switchTo: { afterRequests: 1, rule: { body: Buffer.from(writeZip(replaced(1, figure(0, 5)))) } } },
      /answered a range .* with 200/,
    ],
    [
      'a host that ignores If-Range sends another version',
      {
        switchTo: {
          afterRequests: 1,
          rule: { body: Buffer.from(writeZip(replaced(1, figure(0, 5)))), ignoreIfRange: true },
        },
      },
      /another version/,
    ],
  ])('%s: the assembly stops and says why', async (_, rule, why) => {
    const start = await refresh(changedOne, rule);
    // `startDelta` has already succeeded on the tail's answer, so the change can only surface
    // while the body is read.
    await expect(drain(start)).rejects.toThrow(why);
    // `mismatch()` keeps the reason after the stream has failed. Were the start not a delta, the
    // value would be `false` and the match would fail.
    expect(start.kind === 'delta' && start.mismatch()).toMatch(why);
  });

  it('a range the network cuts fails as a cut, not as another archive', async () => {
    const start = await refresh(changedOne, {
      switchTo: { afterRequests: 1, rule: { body: Buffer.from(changedOne), cutAfterBytes: 100 } },
    });
    // The wording depends on which layer notices the cut, so each of the three texts is accepted.
    await expect(drain(start)).rejects.toThrow(/ended after|terminated|other side closed/);
    // Null is what tells a cut connection from a changed archive: the bytes received so far still
    // belong to the version asked for.
    expect(start.kind === 'delta' && start.mismatch()).toBeNull();
  });

  it('a committed archive that cannot be read is no base', async () => {
    server.setRule(ARCHIVE, { body: Buffer.from(changedOne) });
    // The first 1000 bytes hold no directory, so the base is refused before the network is used at
    // all.
    const start = await startDelta(url(), new Blob([local.slice(0, 1000) as Uint8Array<ArrayBuffer>]), net);
    expect(start).toEqual({ kind: 'full', reason: 'the committed archive cannot be read' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('a host whose range answers do not say what was asked', () => {
  const changedOne = writeZip(replaced(3, figure(2, 900)));
  const realFetch = globalThis.fetch;
  /** Changes the headers of one answer, given the range it says it carries. */
  type Rewrite = (headers: Headers, range: { start: number; end: number; total: number }) => void;
  afterEach(() => {
    // Without this, the replaced `fetch` would stay in place for the tests that follow.
    globalThis.fetch = realFetch;
  });

  /** Lets the host answer request `nth` (0: the tail read) with the headers `rewrite` makes of its own. */
  function lieOn(nth: number, rewrite: Rewrite) {
    let count = 0;
    // Wraps the saved `realFetch` rather than the current one, so replacements never stack.
    // Requests are counted in the order they are made.
    globalThis.fetch = async (input, init) => {
      const response = await realFetch(input, init);
      if (count++ !== nth) return response;
      // The headers of a fetched response cannot be modified, so a copy is changed and put in a
      // new response with the same status and body.
      const headers = new Headers(response.headers);
      // The leading comma skips the full match: `bytes 100-199/1000` gives 100, 199 and 1000. A
      // header of another form gives an empty list, and zeros below.
      const [, start, end, total] = (
        /^bytes (\d+)-(\d+)\/(\d+)$/.exec(headers.get('Content-Range') ?? '') ?? []
      ).map(Number);
      rewrite(headers, { start: start ?? 0, end: end ?? 0, total: total ?? 0 });
      return new Response(response.body, { status: response.status, headers });
    };
  }

  it.each<[string, Rewrite]>([
    [
      'a range that ends before the archive does',
      (h, r) => h.set('Content-Range', `bytes ${r.start}-${r.end - 1}/${r.total}`),
    ],
    [
      'more than the tail read asked for',
      (h, r) => h.set('Content-Range', `bytes ${r.start - 1}-${r.end}/${r.total}`),
    ],
    ['no Content-Range', (h) => h.delete('Content-Range')],
    [
      'no validator to ask the next ranges with',
      (h) => {
        // Both go, since either one could still be named in If-Range.
        h.delete('ETag');
        h.delete('Last-Modified');
      },
    ],
  ])('the tail read answered with %s: a full download', async (_, rewrite) => {
    lieOn(0, rewrite);
    expect((await refresh(changedOne)).kind).toBe('full');
  });

  it.each<[string, Rewrite]>([
    [
      'a range that starts one byte late',
      (h, r) => h.set('Content-Range', `bytes ${r.start + 1}-${r.end}/${r.total}`),
    ],
    [
      'a range that ends one byte early',
      (h, r) => h.set('Content-Range', `bytes ${r.start}-${r.end - 1}/${r.total}`),
    ],
    ['a larger archive', (h, r) => h.set('Content-Range', `bytes ${r.start}-${r.end}/${r.total + 1}`)],
    ['the unsatisfied form', (h, r) => h.set('Content-Range', `bytes */${r.total}`)],
    ['a tag of another version', (h) => h.set('ETag', '"another"')],
    ['a compressed body', (h) => h.set('Content-Encoding', 'gzip')],
  ])('a later range answered with %s: the assembly stops as another archive', async (_, rewrite) => {
    // Request 1 is the first range after the tail read, here the changed f02; the tail's own
    // answer stays true, so the refresh starts as a delta.
    lieOn(1, rewrite);
    const start = await refresh(changedOne);
    await expect(drain(start)).rejects.toThrow(/another version|answered a range/);
    // A reason here, where a cut leaves null, marks the failure as another archive.
    expect(start.kind === 'delta' && start.mismatch()).toBeTruthy();
  });
});
