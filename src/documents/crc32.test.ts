/*
 * Checks the table-driven checksum against known values and against a slow bit-by-bit reference.
 * Pseudo-random bytes from fixed seeds make each failure repeatable. Length, alignment and chunk
 * cuts vary because they decide which bytes go through the 16-byte loop and which go singly.
 */
import { describe, expect, it } from 'vitest';
import { crc32, crc32Update } from './crc32.ts';

/** The checksum bit by bit, as its definition gives it: slow, and sharing nothing with the tables. */
function bitwiseCrc(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // XOR gives a signed 32-bit number; without >>> 0 a checksum with its top bit set would come out
  // negative.
  return (c ^ 0xffffffff) >>> 0;
}

function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) | 0;
    // The top byte is taken because the low bits of such a generator repeat after short periods.
    bytes[i] = x >>> 24;
  }
  return bytes;
}

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('gives the standard checksum of %j', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it('agrees with the bitwise definition for every length around its steps and every alignment', () => {
    const source = noise(300, 7);
    for (let offset = 0; offset < 4; offset++) {
      // Below 32 bytes everything goes bytewise; from 32 on the word loop runs, with leftovers on
      // either side.
      for (const length of [0, 1, 3, 4, 15, 16, 17, 31, 32, 33, 47, 63, 64, 65, 129, 255, 296]) {
        const data = source.subarray(offset, offset + length);
        expect(crc32(data), `offset ${offset}, length ${length}`).toBe(bitwiseCrc(data));
      }
    }
  });

  it('continues over chunks cut anywhere, aligned or not, as over the whole', () => {
    const data = noise(5000, 11);
    const whole = bitwiseCrc(data);
    for (const cuts of [[1], [3, 4, 5], [16, 17, 100], [999, 1, 2, 2000], [4096]]) {
      let crc = 0;
      let at = 0;
      for (let i = 0; at < data.length; i++) {
        const size = cuts[i % cuts.length] as number;
        crc = crc32Update(crc, data.subarray(at, at + size));
        at += size;
      }
      expect(crc, `cuts ${cuts}`).toBe(whole);
    }
  });

  it('reads the bytes of a view, not the rest of its buffer', () => {
    const buffer = noise(1024, 3);
    // Offset 5 is unaligned, so three bytes go singly before the first word at 8.
    const view = new Uint8Array(buffer.buffer, 5, 600);
    expect(crc32(view)).toBe(bitwiseCrc(buffer.slice(5, 605)));
  });
});
