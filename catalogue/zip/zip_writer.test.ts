// The ZIP writer against the standard `unzip`: names (accents, spaces), methods, checksums, reproducibility.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';
import { writeZipFile } from './zip_file_writer.ts';
import { writeZip, type ZipEntry } from './zip_writer.ts';

/**
 * Created at module load because the `describe` body below already saves an archive while tests
 * are being collected, before any hook runs.
 */
const work = mkdtempSync(join(tmpdir(), 'zip-writer-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const text = (s: string) => new TextEncoder().encode(s);

/**
 * Together the entries cover an ASCII name, accented names, a space, both methods and empty data.
 * Omitting `method` means deflate, so even the empty `vide.txt` is deflated.
 */
const ENTRIES: ZipEntry[] = [
  { path: 'style.css', data: text('body { margin: 0 }\n'.repeat(50)) },
  {
    path: 'protocoles/cardiologie/insuffisance cardiaque aiguë.html',
    data: text('<p>Dyspnée</p>\n'.repeat(40)),
  },
  {
    path: 'images/schéma.png',
    data: Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) % 251),
    method: 'store',
  },
  { path: 'vide.txt', data: new Uint8Array(0) },
];

function saveArchive(name: string, bytes: Uint8Array): string {
  const file = join(work, name);
  writeFileSync(file, bytes);
  return file;
}

/** Names and flags read back from the central directory, independently of the writer. */
function centralDirectory(zip: Uint8Array): { name: string; flags: number; method: number; crc: number }[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is found at a fixed 22 bytes from the end, which holds only because the writer
  // adds no archive comment.
  const end = zip.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const out = [];
  for (let i = 0; i < count; i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const nameLength = view.getUint16(at + 28, true);
    // The fatal decoder throws on name bytes that are not valid UTF-8, so a wrongly encoded name
    // cannot slip through as replacement characters.
    out.push({
      flags: view.getUint16(at + 8, true),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      name: new TextDecoder('utf-8', { fatal: true }).decode(zip.subarray(at + 46, at + 46 + nameLength)),
    });
    // Steps over the fixed header, name, extra field and comment. For `style.css` that is 46 + 9 +
    // 0 + 0 = 55 bytes.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

describe('writeZip', () => {
  const zip = writeZip(ENTRIES);
  const file = saveArchive('sample.zip', zip);

  it('is listed by unzip -l with every name, accents and spaces included', () => {
    const listing = execFileSync('unzip', ['-l', file], { encoding: 'utf8' });
    for (const entry of ENTRIES) expect(listing).toContain(entry.path);
    // Comes from the constant `ZIP_DOS_DATE`, (44 << 9) | (6 << 5) | 1 = 22721, not from the
    // clock.
    expect(listing).toMatch(/2024-06-01 00:00/);
  });

  it('passes unzip -t (every CRC checked)', () => {
    const result = execFileSync('unzip', ['-t', file], { encoding: 'utf8' });
    expect(result).toContain('No errors detected');
  });

  it.each(ENTRIES)('gives back the bytes of $path through unzip -p', (entry) => {
    // `unzip` reads member names as wildcard patterns, so pattern characters are escaped to match
    // literally.
    const out = execFileSync('unzip', ['-p', file, entry.path.replace(/[[\]*?]/g, '\\$&')]);
    expect(new Uint8Array(out)).toEqual(entry.data);
  });

  it('flags exactly the non-ASCII names as UTF-8 and uses the requested method', () => {
    const records = centralDirectory(zip);
    expect(records.map((r) => r.name)).toEqual(ENTRIES.map((e) => e.path));
    for (const [i, record] of records.entries()) {
      const entry = ENTRIES[i] as ZipEntry;
      // 0x800 is flag bit 11. The expectation is recomputed from the path: `é` is 0xe9, above
      // 0x7f, so the bit must be set.
      expect(Boolean(record.flags & 0x800)).toBe([...entry.path].some((c) => c.charCodeAt(0) > 0x7f));
      expect(record.method).toBe(entry.method === 'store' ? 0 : 8);
      // The checksum covers the uncompressed data, whatever the method.
      expect(record.crc).toBe(crc32(entry.data));
    }
  });

  it('writes names without the UTF-8 flag when asked, as older tools do', () => {
    // An explicit `false` wins over the non-ASCII test because `??` falls back only on null or
    // undefined.
    const [record] = centralDirectory(writeZip([{ path: 'é.html', data: text('x'), utf8Flag: false }]));
    expect(record?.flags).toBe(0);
  });

  it('is byte-identical for the same entries, and the file writer gives the same bytes', () => {
    expect(writeZip(ENTRIES)).toEqual(zip);
    const path = join(work, 'streamed.zip');
    // These entries total far less than the 1 MiB write buffer, so the bytes reach the file in the
    // flush made by `close()`.
    const size = writeZipFile(path, ENTRIES);
    expect(size).toBe(zip.length);
    expect(new Uint8Array(readFileSync(path))).toEqual(zip);
  });
});

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
  ])('of %j is the standard value', (input, expected) => {
    expect(crc32(text(input))).toBe(expected);
  });

  it('continues across chunks', () => {
    // The inner call runs first and its result seeds the outer one, so the split input must match
    // the one-pass value for `123456789` above.
    expect(crc32(text('6789'), crc32(text('12345')))).toBe(0xcbf43926);
  });
});
