// The archive check run directly in Node: archives made by the standard zip tool, and one small archive per fault.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeZip, type ZipEntry } from '../../../catalogue/zip/zip_writer.ts';
import {
  ArchiveFault,
  type FaultKind,
  type IndexedEntry,
  METHOD_DEFLATED,
  METHOD_STORED,
  NeedsCentralDirectory,
  readCentralDirectory,
  ZipVerifier,
} from './zip_verifier.ts';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Shared by the whole run: each zipTool call adds a source folder and an archive under it, and the
 * one afterAll removes them together.
 */
const work = mkdtempSync(join(tmpdir(), 'zip-verifier-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Doubles as the expected result: the tests compare index keys with these paths and inflated
 * contents with these bodies. Between them they cover a subfolder, a space and an accent in a
 * name, and an empty file. The changed-byte test looks up css/style.css by name.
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
  const dir = join(work, `${name}-src`);
  for (const [path, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  const out = join(work, `${name}.zip`);
  // Run from inside the source folder so that names come out relative, as in css/style.css. The
  // archive is written beside that folder, so zip does not pick up its own output. With -r zip
  // also adds entries for the folders, which must give no index rows, since the keys are compared
  // with FILES exactly.
  execFileSync('zip', ['-q', '-r', ...flags, out, '.'], { cwd: dir });
  return new Uint8Array(readFileSync(out));
}

/** Feeds an archive in chunks of `chunkSize` bytes and finishes the check. */
function verify(archive: Uint8Array, chunkSize = archive.length || 1): IndexedEntry[] {
  const verifier = new ZipVerifier();
  // Each chunk is a copy, so nothing the verifier does to it reaches an archive shared between
  // tests. An empty archive pushes nothing and goes straight to finish(). A chunkSize of 0 would
  // loop forever.
  for (let at = 0; at < archive.length; at += chunkSize) verifier.push(archive.slice(at, at + chunkSize));
  return verifier.finish();
}

/**
 * Returns the fault so that its kind and message can be asserted. Other errors pass through
 * unchanged, and a run that throws nothing fails the test through the last line, which sits
 * outside the try.
 */
function faultOf(run: () => unknown): ArchiveFault {
  try {
    run();
  } catch (error) {
    if (error instanceof ArchiveFault) return error;
    throw error;
  }
  throw new Error('the archive was accepted');
}

/** The bytes an index entry points at, inflated as the service worker would. */
function contentOf(archive: Uint8Array, entry: IndexedEntry): string {
  const raw = archive.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  const bytes = entry.method === METHOD_DEFLATED ? inflateRawSync(raw) : raw;
  return new TextDecoder().decode(bytes);
}

/** Offsets of every occurrence of a 4-byte little-endian signature. */
function signatureOffsets(archive: Uint8Array, signature: number): number[] {
  // Passing byteOffset and byteLength keeps the offsets relative to the archive even when it is a
  // view into a larger buffer. The scan moves one byte at a time because records have no
  // alignment; a match inside entry data would be counted too.
  const dv = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const found: number[] = [];
  for (let i = 0; i + 4 <= archive.length; i++) if (dv.getUint32(i, true) === signature) found.push(i);
  return found;
}

let plain: Uint8Array;
let stored: Uint8Array;
// Built once and shared, so a test that damages one of these must work on a copy.
beforeAll(() => {
  plain = zipTool('plain');
  stored = zipTool('stored', ['-0']);
});

describe('a sound archive', () => {
  it.each([1, 7, 4096, 0])('indexes every file made by zip, fed %i bytes at a time (0: whole)', (chunk) => {
    const index = verify(plain, chunk || plain.length);
    // Sorted on both sides: zip stores files in the order it walks the folder, not in the order of
    // FILES.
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
    // Replacing throughout the archive changes the name alike in the local header and the central
    // record. The CRC-32 covers only the data, so renaming does not upset it.
    for (let i = 0; i < archive.length; i++) if (archive[i] === 0x7e) archive[i] = 0x82;
    expect(verify(archive).map((e) => e.key)).toEqual(['bé.html']);
    expect(verify(plain).map((e) => e.key)).toContain('sous dossier/b é.html');
  });

  it('checks an archive whose sizes follow the data in a second pass over the stored bytes', async () => {
    // zip writing to a pipe puts ZIP64 data descriptors after each entry.
    const archive = new Uint8Array(
      execFileSync('sh', ['-c', "printf 'bonjour bonjour bonjour' | zip -q - -"]),
    );
    expect(() => new ZipVerifier().push(archive)).toThrow(NeedsCentralDirectory);
    const known = await readCentralDirectory(async (at, n) => archive.slice(at, at + n), archive.length);
    // A fresh verifier starts again from the first byte, this time with the sizes taken from the
    // central directory.
    const verifier = new ZipVerifier({ knownEntries: known });
    verifier.push(archive);
    const index = verifier.finish();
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
    const archive = writeZip([
      { path: 'ok.html', data: text('ok') },
      { path, data: text('x') },
    ]);
    const fault = faultOf(() => verify(archive));
    expect(fault.kind).toBe('name');
    expect(fault.message).toContain(why);
    // The message must quote the name in its JSON form, where a backslash is doubled and a NUL
    // shows as an escape.
    expect(fault.message).toContain(JSON.stringify(path));
  });

  // The archives are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them.
  it.each([
    ['stored', () => stored],
    ['deflated', () => plain],
  ])('detects a changed byte in a %s entry', (_, archive) => {
    const bytes = archive().slice();
    const entry = verify(bytes).find((e) => e.key === 'css/style.css') as IndexedEntry;
    const at = entry.dataOffset + Math.floor(entry.compressedSize / 2);
    bytes[at] = (bytes[at] as number) ^ 0x20;
    const fault = faultOf(() => verify(bytes));
    expect(fault.kind).toBe('crc');
    expect(fault.message).toContain('css/style.css');
  });

  it('detects a checksum that does not match intact data', () => {
    const bytes = writeZip([{ path: 'a.html', data: text('<p>a</p>'), method: 'store' }]);
    // The CRC-32 sits at offset 14 of a local header and 16 of a central record. Both copies get
    // the same flipped bit, so they still agree with each other and only the data contradicts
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
    // The cut to nothing pushes no chunk at all, so there the fault has to come from finish().
    const fault = faultOf(() => verify(plain.slice(0, cut(plain)), 100));
    expect(fault.kind).toBe('truncated');
  });

  it('refuses a compression method other than store and deflate', () => {
    const bytes = writeZip([{ path: 'a.html', data: text('<p>a</p>') }]);
    // The method is at offset 8 of a local header and 10 of a central record. Both are changed so
    // that the method itself is refused, not a disagreement between the two.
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
        // The name follows the 46 fixed bytes of a central record, so the directory now says
        // z.html while the local header still says a.html.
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
    // The two spellings differ only by an empty path segment, so both lead to the key a/b.html;
    // comparing the raw names would miss the clash.
    const bytes = writeZip([
      { path: 'a/b.html', data: text('1') },
      { path: 'a//b.html', data: text('2') },
    ]);
    expect(faultOf(() => verify(bytes)).kind).toBe('name');
  });

  it('refuses an encrypted entry', () => {
    const archive = zipTool('encrypted', ['-P', 'secret']);
    expect(faultOf(() => verify(archive)).kind).toBe('encrypted');
  });
});
