// The archive check run directly in Node: archives made by the standard zip tool, and one small archive per fault.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { deflateRawSync, inflateRawSync, constants as zlibConstants } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeZip, type ZipEntry } from '../../catalogue/zip/zip_writer.ts';
import { ArchiveFault, type FaultKind, NeedsCentralDirectory } from './archive_fault.ts';
import { MAX_ENTRY_BYTES } from './archive_limits.ts';
import { crc32 } from './crc32.ts';
import { METHOD_DEFLATED, METHOD_STORED } from './zip_format.ts';
import { readCentralDirectory } from './zip_records.ts';
import { type IndexedEntry, ZipVerifier } from './zip_verifier.ts';

/**
 * Lengths taken from the result count bytes, not characters ("é" gives two), which is what the
 * name and size fields of a ZIP header hold.
 */
const text = (s: string) => new TextEncoder().encode(s);
/**
 * Made while the module loads, so it exists before `beforeAll` builds the shared archives; each
 * archive gets its own names below it, and everything goes at once when the tests end.
 */
const work = mkdtempSync(join(tmpdir(), 'zip-verifier-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The expected result as well as the input: index keys are compared with these paths and extracted
 * contents with these bodies. The repeated bodies leave deflate something to compress, and
 * `css/style.css` is the entry whose data a fault test alters.
 */
const FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="css/style.css"><p>Accueil</p>',
  'css/style.css': 'p { color: rgb(242, 41, 5); }\n'.repeat(40),
  'sous dossier/b é.html': '<p>Hypertension artérielle</p>'.repeat(30),
  'empty.txt': '',
};

/** Makes an archive of FILES with the standard zip tool; `flags` are passed to zip. */
function zipTool(name: string, flags: string[] = []): Uint8Array {
  // The source folder and the archive both derive from `name`, so each call needs a name of its
  // own: given an existing archive, zip adds to it instead of starting afresh.
  const dir = join(work, `${name}-src`);
  for (const [path, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  const out = join(work, `${name}.zip`);
  // Running inside the source folder with "." gives entry names relative to it. With `-r` zip also
  // records the folders themselves, which the index is expected to leave out.
  execFileSync('zip', ['-q', '-r', ...flags, out, '.'], { cwd: dir });
  // Copying into a plain Uint8Array matters: `slice` on a Node Buffer shares its memory, whereas
  // here callers rely on `slice` giving an independent copy that they may alter.
  return new Uint8Array(readFileSync(out));
}

/** Feeds an archive in chunks of `chunkSize` bytes and finishes the check. */
function verify(archive: Uint8Array, chunkSize = archive.length || 1): IndexedEntry[] {
  const verifier = new ZipVerifier();
  // The last chunk may be shorter: 250 bytes in chunks of 100 are pushed as 100, 100 and 50. An
  // empty archive is never pushed, so `finish` alone has to judge it.
  for (let at = 0; at < archive.length; at += chunkSize) verifier.push(archive.slice(at, at + chunkSize));
  return verifier.finish();
}

function faultOf(run: () => unknown): ArchiveFault {
  try {
    run();
  } catch (error) {
    if (error instanceof ArchiveFault) return error;
    // Any other error goes on to fail the test, so a crash in the checker cannot pass for a
    // refusal.
    throw error;
  }
  // Stands outside the `try`, reached only when `run` returned normally.
  throw new Error('the archive was accepted');
}

/** The bytes an index entry points at, inflated as the service worker would. */
function contentOf(archive: Uint8Array, entry: IndexedEntry): string {
  // `dataOffset` counts from the archive's first byte and points past the local header, so a wrong
  // offset or size shows up as different text or a failed inflate.
  const raw = archive.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  const bytes = entry.method === METHOD_DEFLATED ? inflateRawSync(raw) : raw;
  return new TextDecoder().decode(bytes);
}

/** Offsets of every occurrence of a 4-byte little-endian signature. */
function signatureOffsets(archive: Uint8Array, signature: number): number[] {
  const dv = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const found: number[] = [];
  // Tries every byte position, since records have no alignment. Offsets come out in ascending
  // order, so index 1 is the second record of that kind; the same four bytes inside an entry's
  // data would count too.
  for (let i = 0; i + 4 <= archive.length; i++) if (dv.getUint32(i, true) === signature) found.push(i);
  return found;
}

/**
 * Built once and shared by the tests: one that damages an archive must work on a copy.
 */
let plain: Uint8Array;
let stored: Uint8Array;
beforeAll(() => {
  plain = zipTool('plain');
  stored = zipTool('stored', ['-0']);
});

describe('a sound archive', () => {
  it.each([1, 7, 4096, 0])('indexes every file made by zip, fed %i bytes at a time (0: whole)', (chunk) => {
    // Fed one byte at a time, every header field wider than a byte is split between pushes; 7 puts
    // the splits at shifting places. A `chunk` of 0 falls back to the whole length, as a step of 0
    // would never advance.
    const index = verify(plain, chunk || plain.length);
    // Both sides are sorted because zip's order follows its walk through the folders, not the
    // order of FILES.
    expect(index.map((e) => e.key).sort()).toEqual(Object.keys(FILES).sort());
    for (const entry of index) expect(contentOf(plain, entry)).toBe(FILES[entry.key]);
  });

  it('keeps stored entries stored and points at their bytes', () => {
    const index = verify(stored);
    expect(index.every((e) => e.method === METHOD_STORED)).toBe(true);
    for (const entry of index) expect(contentOf(stored, entry)).toBe(FILES[entry.key]);
  });

  it('reads names as UTF-8 without the flag, as CP437 when they are not UTF-8', () => {
    // The name is written with "~" and each "~" byte becomes 0x82: é in CP437, and not valid UTF-8.
    const archive = writeZip([{ path: 'b~.html', data: text('x'), utf8Flag: false }]);
    // The pass over the whole archive changes the name in the local header and in the central
    // record alike, so the two still agree. A lone 0x82 is a UTF-8 continuation byte, so strict
    // decoding fails, and 0x82 - 0x80 = 2 picks "é" in the CP437 table.
    for (let i = 0; i < archive.length; i++) if (archive[i] === 0x7e) archive[i] = 0x82;
    expect(verify(archive).map((e) => e.key)).toEqual(['bé.html']);
    expect(verify(plain).map((e) => e.key)).toContain('sous dossier/b é.html');
  });

  it('checks an archive whose sizes follow the data in a second pass over the stored bytes', async () => {
    // zip writing to a pipe puts ZIP64 data descriptors after each entry.
    const archive = new Uint8Array(
      execFileSync('sh', ['-c', "printf 'bonjour bonjour bonjour' | zip -q - -"]),
    );
    // Writing to a pipe, zip cannot go back to fill in the local header, so a single pass does not
    // learn the entry's sizes from it and asks for the central directory instead.
    expect(() => new ZipVerifier().push(archive)).toThrow(NeedsCentralDirectory);
    // The callback plays the part of storage: `n` bytes from absolute offset `at`. The resulting
    // map is keyed by local header offset, which is how a record is matched to the entry met
    // there.
    const known = await readCentralDirectory(async (at, n) => archive.slice(at, at + n), archive.length);
    // The second pass needs a new verifier and starts again from the first byte, because the first
    // one stopped by throwing.
    const verifier = new ZipVerifier({ knownEntries: known });
    verifier.push(archive);
    const index = verifier.finish();
    // zip names an entry read from standard input "-".
    expect(index.map((e) => [e.key, contentOf(archive, e)])).toEqual([['-', 'bonjour bonjour bonjour']]);
  });
});

describe('faults', () => {
  it.each([
    ['../x.html', '".." segment'],
    ['a/../../x.html', '".." segment'],
    ['/etc/passwd', 'absolute path'],
    ['a\\..\\x.html', 'backslash'],
    ['C:/x.html', 'drive letter'],
    ['nul\0.html', 'NUL'],
    ['', 'empty name'],
  ])('refuses the entry name %j (%s) and names it', (path, why) => {
    // The bad name comes second, after an acceptable entry, so the message has to single out the
    // right one.
    const archive = writeZip([
      { path: 'ok.html', data: text('ok') },
      { path, data: text('x') },
    ]);
    const fault = faultOf(() => verify(archive));
    expect(fault.kind).toBe('name');
    expect(fault.message).toContain(why);
    expect(fault.message).toContain(JSON.stringify(path));
  });

  it.each([
    ['stored', () => stored],
    ['deflated', () => plain],
  ])('detects a changed byte in a %s entry', (_, archive) => {
    // `archive` is a function because the table is built while tests are collected, before
    // `beforeAll` has filled `plain` and `stored`. The copy keeps the changed byte out of the
    // other tests.
    const bytes = archive().slice();
    // The intact copy is checked first, to learn where the entry's data lies.
    const entry = verify(bytes).find((e) => e.key === 'css/style.css') as IndexedEntry;
    const at = entry.dataOffset + Math.floor(entry.compressedSize / 2);
    // Flipping one bit guarantees a different byte whatever was there. The middle of the data is
    // hit, so both headers stay intact; in the deflated case the damage lies in the compressed
    // stream, and the same kind of fault is expected.
    bytes[at] = (bytes[at] as number) ^ 0x20;
    const fault = faultOf(() => verify(bytes));
    expect(fault.kind).toBe('crc');
    expect(fault.message).toContain('css/style.css');
  });

  it('detects a checksum that does not match intact data', () => {
    const bytes = writeZip([{ path: 'a.html', data: text('<p>a</p>'), method: 'store' }]);
    // The checksum sits at byte 14 of a local header and 16 of a central record. Both copies get
    // the same flipped bit, so the headers agree with each other and only the data contradicts
    // them.
    for (const at of [
      ...signatureOffsets(bytes, 0x04034b50).map((o) => o + 14),
      ...signatureOffsets(bytes, 0x02014b50).map((o) => o + 16),
    ]) {
      bytes[at] = (bytes[at] as number) ^ 1;
    }
    expect(faultOf(() => verify(bytes)).kind).toBe('crc');
  });

  it.each([
    ['inside an entry', (a: Uint8Array) => Math.floor(a.length / 3)],
    ['at an entry boundary', (a: Uint8Array) => signatureOffsets(a, 0x04034b50)[2] as number],
    ['inside the central directory', (a: Uint8Array) => (signatureOffsets(a, 0x02014b50)[1] as number) + 5],
    ['before the end record', (a: Uint8Array) => a.length - 3],
    ['to nothing', () => 0],
  ])('detects an archive cut %s', (_, cut) => {
    // Each `cut` returns the length to keep. Keeping all but 3 bytes leaves the 22-byte end record
    // incomplete, and a cut to 0 pushes nothing. Chunks of 100 bytes make the fault surface across
    // several pushes.
    const fault = faultOf(() => verify(plain.slice(0, cut(plain)), 100));
    expect(fault.kind).toBe('truncated');
  });

  it('refuses a compression method other than store and deflate', () => {
    const bytes = writeZip([{ path: 'a.html', data: text('<p>a</p>') }]);
    // The method is a 16-bit field at byte 8 of a local header and 10 of a central record. Writing
    // its low byte is enough, since the high byte is 0 for both store and deflate, and changing
    // both keeps the headers in agreement.
    for (const at of [
      ...signatureOffsets(bytes, 0x04034b50).map((o) => o + 8),
      ...signatureOffsets(bytes, 0x02014b50).map((o) => o + 10),
    ]) {
      bytes[at] = 12; // bzip2
    }
    const fault = faultOf(() => verify(bytes));
    expect(fault.kind).toBe('method');
    expect(fault.message).toContain('12');
  });

  it.each<[string, (a: Uint8Array) => void, FaultKind]>([
    [
      'garbage where an entry should start',
      (a) => a.set(text('JUNK'), signatureOffsets(a, 0x04034b50)[1] as number),
      'format',
    ],
    [
      'a central record that names another file',
      (a) => {
        // The name follows the 46 fixed bytes of a central record, so the first record now says
        // "z.html" while its local header still says "a.html". The length is unchanged and the
        // directory still parses.
        const at = (signatureOffsets(a, 0x02014b50)[0] as number) + 46;
        a[at] = 'z'.charCodeAt(0);
      },
      'format',
    ],
  ])('refuses %s', (_, damage, kind) => {
    const bytes = writeZip([
      { path: 'a.html', data: text('<p>a</p>') },
      { path: 'b.html', data: text('<p>b</p>') },
    ] satisfies ZipEntry[]);
    damage(bytes);
    expect(faultOf(() => verify(bytes)).kind).toBe(kind);
  });

  it('refuses two entries that name the same document', () => {
    const bytes = writeZip([
      { path: 'a/b.html', data: text('1') },
      { path: 'a//b.html', data: text('2') },
    ]);
    // The paths differ as bytes, but the empty segment in "a//b.html" makes both lead to the same
    // document, which the index could hold only once.
    expect(faultOf(() => verify(bytes)).kind).toBe('name');
  });

  it('refuses an encrypted entry', () => {
    const archive = zipTool('encrypted', ['-P', 'secret']);
    expect(faultOf(() => verify(archive)).kind).toBe('encrypted');
  });
});

/** One entry of a hand-made archive: its bytes as stored and what its two headers say about them. */
interface Crafted {
  /**
   * Written as UTF-8 into both headers, without the UTF-8 flag.
   */
  name: string;
  /** The entry's data as it lies in the archive (already deflated for METHOD_DEFLATED). */
  body: Uint8Array;
  method: number;
  /**
   * Copied into both headers unchecked. Tests that expect a refusal before the checksum matters
   * pass 0.
   */
  crc: number;
  /**
   * The declared uncompressed size, which may be false. The compressed size has no field here: it
   * is taken from `body.length` and so is true.
   */
  size: number;
  localExtra?: Uint8Array;
  centralExtra?: Uint8Array;
  /** General-purpose flags of the central record only (the local header has none). */
  centralFlags?: number;
}

/** Writes an archive exactly as described, lies included; sizes beyond 4 GiB go in ZIP64 fields. */
function craftZip(entries: Crafted[]): Uint8Array {
  // Local headers and bodies go in `parts`, central records in `central`: each record needs its
  // entry's offset, known only as the layout advances, yet all of them must follow the last entry.
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = text(e.name);
    // One size past 32 bits moves both into the ZIP64 field: 4 bytes of tag and length, then two
    // 8-byte values, 20 in all, of which the length field counts 16.
    const wide = e.size > 0xffffffff || e.body.length > 0xffffffff;
    const zip64 = new Uint8Array(wide ? 20 : 0);
    if (wide) {
      const dv = new DataView(zip64.buffer);
      dv.setUint16(0, 0x0001, true);
      dv.setUint16(2, 16, true);
      // Uncompressed size first, then compressed: the values carry no labels, and the reader
      // assigns them in this order to the header fields that hold 0xffffffff.
      dv.setBigUint64(4, BigInt(e.size), true);
      dv.setBigUint64(12, BigInt(e.body.length), true);
    }
    // Builds either header, as most fields come in the same order in both. `fixed` tells them
    // apart: 30 bytes for a local header, 46 for a central record, where the method, for example,
    // moves from byte 8 to 10.
    const record = (signature: number, fixed: number, extra: Uint8Array, flags: number) => {
      const bytes = new Uint8Array(fixed + name.length + zip64.length + extra.length);
      const dv = new DataView(bytes.buffer);
      const at = fixed === 46 ? 2 : 0; // the central record has "version made by" before the shared fields
      dv.setUint32(0, signature, true);
      dv.setUint16(4 + at, 20, true);
      dv.setUint16(6 + at, flags, true);
      dv.setUint16(8 + at, e.method, true);
      dv.setUint32(14 + at, e.crc, true);
      dv.setUint32(18 + at, wide ? 0xffffffff : e.body.length, true);
      dv.setUint32(22 + at, wide ? 0xffffffff : e.size, true);
      dv.setUint16(26 + at, name.length, true);
      dv.setUint16(28 + at, zip64.length + extra.length, true);
      // `offset` is still the start of this entry, because it advances only after both headers are
      // built.
      if (fixed === 46) dv.setUint32(42, offset, true);
      bytes.set(name, fixed);
      bytes.set(zip64, fixed + name.length);
      bytes.set(extra, fixed + name.length + zip64.length);
      return bytes;
    };
    const local = record(0x04034b50, 30, e.localExtra ?? new Uint8Array(0), 0);
    central.push(record(0x02014b50, 46, e.centralExtra ?? new Uint8Array(0), e.centralFlags ?? 0));
    parts.push(local, e.body);
    offset += local.length + e.body.length;
  }
  const centralSize = central.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const dv = new DataView(end.buffer);
  // Fields left at zero carry meaning: disk 0, and a comment length of 0, which makes the record
  // end exactly where the archive does, as the search for it requires.
  dv.setUint32(0, 0x06054b50, true);
  dv.setUint16(8, entries.length, true);
  dv.setUint16(10, entries.length, true);
  dv.setUint32(12, centralSize, true);
  // After the loop `offset` is the total length of the entries, hence where the central directory
  // starts.
  dv.setUint32(16, offset, true);
  const all = [...parts, ...central, end];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** An honest stored entry. */
function storedEntry(name: string, body: string): Crafted {
  const data = text(body);
  return { name, body: data, method: METHOD_STORED, crc: crc32(data), size: data.length };
}

/** Feeds `archive` in chunks and says how many bytes had been fed when the check refused it. */
function bytesFedAtFault(archive: Uint8Array, chunkSize: number): { fault: ArchiveFault; fed: number } {
  const verifier = new ZipVerifier();
  let fed = 0;
  const fault = faultOf(() => {
    // `fed` advances only after a push returns, so it leaves out the chunk that was refused: a
    // fault in the third chunk of 65,536 bytes gives 131,072. If `finish` refuses instead, `fed`
    // has reached at least the archive's length.
    for (; fed < archive.length; fed += chunkSize) verifier.push(archive.slice(fed, fed + chunkSize));
    verifier.finish();
  });
  return { fault, fed };
}

/** One mebibyte of zeros deflated and fully flushed: byte-aligned, so copies of it chain into one stream. */
const ZEROS_MIB = new Uint8Array(
  deflateRawSync(new Uint8Array(1 << 20), { finishFlush: zlibConstants.Z_FULL_FLUSH }),
);
/** The end of a DEFLATE stream: an empty final stored block. */
const FINAL_BLOCK = new Uint8Array([0x01, 0x00, 0x00, 0xff, 0xff]);

/** A raw DEFLATE stream that inflates to `mebibytes` MiB of zeros. */
function zerosStream(mebibytes: number): Uint8Array {
  const out = new Uint8Array(ZEROS_MIB.length * mebibytes + FINAL_BLOCK.length);
  // Copies can be chained because a full flush ends on a byte boundary, marks no block as final
  // and forgets earlier data, so no copy refers back to the one before.
  for (let i = 0; i < mebibytes; i++) out.set(ZEROS_MIB, i * ZEROS_MIB.length);
  // Without a final block the inflater would still be expecting data after the last copy.
  out.set(FINAL_BLOCK, ZEROS_MIB.length * mebibytes);
  return out;
}

describe('archive bombs', () => {
  const MIB = 1 << 20;

  it.each([
    ['just over the limit', MAX_ENTRY_BYTES + 1],
    ['1 GiB', 1024 * MIB],
    ['5 GiB, in ZIP64 fields', 5 * 1024 * MIB],
  ])('refuses an entry declaring %s from its header alone, before inflating anything', (_, size) => {
    // The body inflates to 1 MiB only and the checksum is 0: both are wrong for the declared size,
    // but the refusal must come before either is looked at.
    const body = zerosStream(1);
    const archive = craftZip([{ name: 'bombe.html', body, method: METHOD_DEFLATED, crc: 0, size }]);
    // Only the local header is fed: the refusal needs none of the entry's data.
    const dv = new DataView(archive.buffer);
    // Fixed part, name and extra field: 30 + 10 = 40 bytes for "bombe.html", and 60 with the ZIP64
    // field of the 5 GiB case.
    const header = archive.slice(0, 30 + dv.getUint16(26, true) + dv.getUint16(28, true));
    const fault = faultOf(() => new ZipVerifier().push(header));
    expect(fault.kind).toBe('size');
    expect(fault.message).toContain('bombe.html');
    // In the 5 GiB case this asks for 5368709120, the ZIP64 value, not the 4294967295 that the
    // 32-bit field holds.
    expect(fault.message).toContain(String(size));
  });

  it('accepts an entry of exactly the limit', () => {
    // This entry must pass, so its checksum is computed over real zeros. `zerosStream` takes whole
    // mebibytes, so the limit has to be a multiple of 1 MiB for the sizes to match.
    const archive = craftZip([
      {
        name: 'grand.bin',
        body: zerosStream(MAX_ENTRY_BYTES / MIB),
        method: METHOD_DEFLATED,
        crc: crc32(new Uint8Array(MAX_ENTRY_BYTES)),
        size: MAX_ENTRY_BYTES,
      },
    ]);
    expect(verify(archive).map((e) => [e.key, e.size])).toEqual([['grand.bin', MAX_ENTRY_BYTES]]);
  });

  it.each([
    // Under the one-shot limit: inflated whole into room for its declared size and one byte more.
    ['a small entry', 64],
    // Over it: inflated as it arrives (9 GiB if nothing stopped it).
    ['a streamed entry', 9 * 1024],
  ])('refuses %s that inflates past its declared size as soon as it does', (_, mebibytes) => {
    const body = zerosStream(mebibytes);
    const archive = craftZip([
      { name: 'gonflée.html', body, method: METHOD_DEFLATED, crc: 0, size: 4 * MIB },
      storedEntry('après.html', '<p>après</p>'),
    ]);
    const { fault, fed } = bytesFedAtFault(archive, 64 * 1024);
    expect(fault.kind).toBe('size');
    expect(fault.message).toContain('gonflée.html');
    // Four declared MiB come from about four KiB of this stream; a small entry is seen at its end.
    expect(fed).toBeLessThan(Math.min(body.length, MIB));
  });

  it('refuses an archive whose entries together declare more than it may hold, at the entry that passes it', () => {
    // Small limits: entries of the real limit would cost a gigabyte of inflating to reach the real total.
    const limits = { entryBytes: 100, archiveBytes: 250 };
    // Each entry holds exactly 100 bytes, which the per-entry limit admits. The running totals are
    // 100, 200 and 300, so only the third passes 250.
    const entries = ['a', 'b', 'c'].map((n) => storedEntry(`${n}.html`, n.repeat(100)));
    const check = (archive: Uint8Array) => {
      const verifier = new ZipVerifier({ limits });
      verifier.push(archive);
      return verifier.finish();
    };
    expect(check(craftZip(entries.slice(0, 2)))).toHaveLength(2);
    const fault = faultOf(() => check(craftZip(entries)));
    expect(fault.kind).toBe('size');
    expect(fault.message).toContain('"c.html"');
    expect(fault.message).toContain('300 bytes');
  });
});

describe('an archive without a document', () => {
  it.each([
    ['no entry at all (22 bytes)', () => craftZip([])],
    ['only a folder', () => craftZip([storedEntry('dossier/', '')])],
  ])('is refused: %s', (_, archive) => {
    // Both archives are well formed, so the fault must be the lack of documents, not truncation: a
    // name ending in "/" is a folder and adds nothing to the index.
    const fault = faultOf(() => verify(archive()));
    expect(fault.kind).toBe('empty');
  });
});

/** An Info-ZIP Unicode path field giving `name` for the header name `headerName`. */
function unicodePath(headerName: string, name: string): Uint8Array {
  const utf8 = text(name);
  // Nine bytes precede the name: tag (2), length (2), version (1) and checksum (4). The length
  // field leaves out the first four: for "autre.html", 19 bytes in all and a length of 15.
  const field = new Uint8Array(9 + utf8.length);
  const dv = new DataView(field.buffer);
  dv.setUint16(0, 0x7075, true);
  dv.setUint16(2, 5 + utf8.length, true);
  field[4] = 1;
  // The checksum covers the header's name, not the new one. The decoder ignores the field when it
  // does not match, so `headerName` must be the name the entry really has.
  dv.setUint32(5, crc32(text(headerName)), true);
  field.set(utf8, 9);
  return field;
}

describe('the central directory and the local header disagree', () => {
  const entry = storedEntry('page.html', '<p>page</p>');

  it.each<[string, Partial<Crafted>, FaultKind, string]>([
    [
      'a Unicode path field in the central record only',
      { centralExtra: unicodePath('page.html', 'autre.html') },
      'format',
      'autre.html',
    ],
    [
      'Unicode path fields naming two files',
      {
        localExtra: unicodePath('page.html', 'une.html'),
        centralExtra: unicodePath('page.html', 'autre.html'),
      },
      'format',
      'autre.html',
    ],
    ['an encryption flag in the central record only', { centralFlags: 1 }, 'encrypted', 'page.html'],
    [
      'a strong-encryption flag in the central record only',
      { centralFlags: 1 << 6 },
      'encrypted',
      'page.html',
    ],
  ])('refuses %s', (_, lie, kind, named) => {
    // `lie` is spread last and overrides the honest entry. The raw name bytes stay equal in both
    // headers; in the Unicode path cases only the decoded names differ, and the message must quote
    // the central one.
    const fault = faultOf(() => verify(craftZip([storedEntry('index.html', 'ok'), { ...entry, ...lie }])));
    expect(fault.kind).toBe(kind);
    expect(fault.message).toContain(JSON.stringify(named));
  });

  it('takes the name of a Unicode path field that both headers give', () => {
    // The same field in both headers makes the decoded names agree, so the replacement name is
    // accepted although the raw header name is still "page.html".
    const field = unicodePath('page.html', 'pagé.html');
    const index = verify(craftZip([{ ...entry, localExtra: field, centralExtra: field }]));
    expect(index.map((e) => e.key)).toEqual(['pagé.html']);
  });
});
