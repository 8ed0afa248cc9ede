// CRC-32 (the ZIP and gzip checksum), slice-by-16 over 32-bit words, so that checking every entry of a
// large archive stays a small part of its download: 16 bytes per step take 16 table look-ups and 4 loads.

/** Bytes taken per step of the fast loop. */
const STEP = 16;

const TABLES = buildTables();

/** The bytes of a word read from memory come lowest first (true on every browser's hardware today). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function buildTables(): Int32Array {
  const tables = new Int32Array(STEP * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n] as number;
    for (let t = 1; t < STEP; t++) {
      c = (tables[c & 0xff] as number) ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

/** Continues the (inverted) CRC `c` over `data[from, to)`, a byte at a time. */
function bytewise(c: number, data: Uint8Array, from: number, to: number): number {
  const t = TABLES;
  for (let i = from; i < to; i++) c = (t[(c ^ (data[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return c;
}

/** Continues a CRC-32 over `data`; start with 0 and feed the chunks in order. */
export function crc32Update(crc: number, data: Uint8Array): number {
  const n = data.length;
  let c = ~crc;
  if (!LITTLE_ENDIAN || n < 2 * STEP) return ~bytewise(c, data, 0, n) >>> 0;
  // Words are read where they are aligned in the buffer: the bytes before the first such word go singly.
  const head = (4 - (data.byteOffset & 3)) & 3;
  c = bytewise(c, data, 0, head);
  const words = new Int32Array(data.buffer, data.byteOffset + head, (n - head) >>> 2);
  const t = TABLES;
  const end = words.length - (words.length & 3);
  for (let w = 0; w < end; w += 4) {
    const a = c ^ (words[w] as number);
    const b = words[w + 1] as number;
    const d = words[w + 2] as number;
    const e = words[w + 3] as number;
    c =
      (t[3840 + (a & 0xff)] as number) ^
      (t[3584 + ((a >>> 8) & 0xff)] as number) ^
      (t[3328 + ((a >>> 16) & 0xff)] as number) ^
      (t[3072 + (a >>> 24)] as number) ^
      (t[2816 + (b & 0xff)] as number) ^
      (t[2560 + ((b >>> 8) & 0xff)] as number) ^
      (t[2304 + ((b >>> 16) & 0xff)] as number) ^
      (t[2048 + (b >>> 24)] as number) ^
      (t[1792 + (d & 0xff)] as number) ^
      (t[1536 + ((d >>> 8) & 0xff)] as number) ^
      (t[1280 + ((d >>> 16) & 0xff)] as number) ^
      (t[1024 + (d >>> 24)] as number) ^
      (t[768 + (e & 0xff)] as number) ^
      (t[512 + ((e >>> 8) & 0xff)] as number) ^
      (t[256 + ((e >>> 16) & 0xff)] as number) ^
      (t[e >>> 24] as number);
  }
  return ~bytewise(c, data, head + end * 4, n) >>> 0;
}

/** The CRC-32 of one buffer. */
export function crc32(data: Uint8Array): number {
  return crc32Update(0, data);
}
