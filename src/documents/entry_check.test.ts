// The check of a whole entry by the browser's inflater: every entry gets the verdict (and the fault text) of
// the check in script, and one that inflates far past its size is stopped early.
import { deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { faultText } from './archive_fault.ts';
import { crc32 } from './crc32.ts';
import { checkFor, checkWholeEntry, type LocalEntry } from './entry_check.ts';
import { METHOD_DEFLATED, METHOD_STORED } from './zip_format.ts';

/**
 * The accented letters take two bytes each in UTF-8, so sizes come from the encoded array and not
 * from the string. The repetition makes the text deflate to far less than one 16 KiB step.
 */
const text = new TextEncoder().encode('<p>Amoxicilline 50 mg/kg/jour, céphalée, kaliémie. </p>'.repeat(400));
const deflated = new Uint8Array(deflateRawSync(text));

// Text that deflates to several of the check's steps (16 KiB of data each).
let seed = 7;
/**
 * A fixed seed gives the same words on each run, starting with 7 * 48271 = 337897 and so
 * "mot37897". Near-random digits compress poorly, which leaves enough data for a byte at 30000 to
 * be changed in the second step.
 */
const large = new TextEncoder().encode(
  Array.from({ length: 30000 }, () => {
    seed = (seed * 48271) % 2147483647;
    return `mot${seed % 100000}`;
  }).join(' '),
);
const largeDeflated = new Uint8Array(deflateRawSync(large));

/**
 * Describes `deflated` truthfully by default, so a case overrides just the field it wants to be
 * false. A case with other data must replace the checksum and both sizes together.
 */
function entry(change: Partial<LocalEntry> = {}): LocalEntry {
  return {
    name: 'protocoles/otite.html',
    method: METHOD_DEFLATED,
    crc: crc32(text),
    size: text.length,
    compressedSize: deflated.length,
    dataOffset: 0,
    zip64: false,
    ...change,
  } as LocalEntry;
}

/** What the check in script makes of the entry: its bytes, or its fault's text. */
function inScript(e: LocalEntry, bytes: Uint8Array): Uint8Array | string {
  try {
    let out: Uint8Array = new Uint8Array(0);
    // The one-shot check hands over a view of a scratch buffer shared by later checks. Without the
    // copy, a fallback to script inside `checkWholeEntry` could overwrite the expected bytes
    // before they are compared.
    const check = checkFor(e, (b) => {
      out = b.slice();
    });
    check.feed(bytes);
    check.end();
    return out;
  } catch (error) {
    return faultText(error);
  }
}

async function whole(e: LocalEntry, bytes: Uint8Array): Promise<Uint8Array | string> {
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
    // pass the `catch`.
    return await checkWholeEntry(e, bytes);
  } catch (error) {
    return faultText(error);
  }
}

/**
 * Flips a single bit in a copy, leaving the shared fixture intact for the other cases.
 */
const flipped = (bytes: Uint8Array, at: number) => bytes.map((b, i) => (i === at ? b ^ 0x10 : b));

describe('the check of a whole entry', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each<[string, LocalEntry, Uint8Array]>([
    ['a sound deflated entry', entry(), deflated],
    [
      'a sound entry of several steps',
      entry({ crc: crc32(large), size: large.length, compressedSize: largeDeflated.length }),
      largeDeflated,
    ],
    [
      'several steps, one byte changed',
      entry({ crc: crc32(large), size: large.length, compressedSize: largeDeflated.length }),
      flipped(largeDeflated, 30000),
    ],
    ['a checksum that does not match', entry({ crc: (crc32(text) ^ 1) >>> 0 }), deflated],
    ['a size smaller than the data inflates to', entry({ size: text.length - 1 }), deflated],
    ['a size larger than the data inflates to', entry({ size: text.length + 1 }), deflated],
    ['a changed byte in the data', entry(), flipped(deflated, 40)],
    ['data cut short', entry({ compressedSize: 100 }), deflated.slice(0, 100)],
    [
      'bytes after the data',
      entry({ compressedSize: deflated.length + 3 }),
      new Uint8Array([...deflated, 1, 2, 3]),
    ],
    ['a stored entry', entry({ method: METHOD_STORED, compressedSize: text.length }), text],
  ])('%s: the verdict of the check in script', async (_, e, bytes) => {
    const expected = inScript(e, bytes);
    // A fault is compared as text and a success as bytes, so a verdict of the wrong kind fails
    // too.
    expect(await whole(e, bytes)).toEqual(expected);
  });

  it('inflates a sound entry once, natively, and stops a bomb at its first output', async () => {
    // Taken before the stub is installed, since the counting subclass must extend the real
    // inflater.
    const Native = globalThis.DecompressionStream;
    let made = 0;
    vi.stubGlobal(
      'DecompressionStream',
      class extends Native {
        constructor(format: CompressionFormat) {
          super(format);
          made++;
        }
      },
    );
    expect(await whole(entry(), deflated)).toEqual(text);
    expect(made).toBe(1);
    // 64 MiB of zeros from 64 KiB of data, declared as 100 bytes.
    const bomb = new Uint8Array(deflateRawSync(new Uint8Array(64 << 20)));
    // The spy still calls the real `read`, and is set after the sound entry so that only the
    // bomb's reads count.
    const pulled = vi.spyOn(ReadableStreamDefaultReader.prototype, 'read');
    const fault = await whole(entry({ size: 100, compressedSize: bomb.length, crc: 0 }), bomb);
    expect(fault).toContain('inflates to more than its 100 bytes');
    // The first chunk that takes the total past 100 bytes ends the loop, whereas draining 64 MiB
    // would need far more reads.
    expect(pulled.mock.calls.length).toBeLessThan(10);
  });
});
