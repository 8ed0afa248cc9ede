// CRC-32 (the ZIP and PNG checksum), computed incrementally over byte chunks.

const TABLE = makeTable();

function makeTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** Continues a CRC-32 over `data` from a previous value (0 to start); returns the new value. */
export function crc32(data: Uint8Array, previous = 0): number {
  let c = ~previous >>> 0;
  const table = TABLE;
  for (let i = 0; i < data.length; i++) c = (table[(c ^ (data[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return ~c >>> 0;
}
