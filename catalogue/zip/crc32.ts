// CRC-32 for the publisher's tools (ZIP and PNG writing): the same checksum code the app verifies with.
import { crc32Update } from '../../src/documents/crc32.ts';

/** Continues a CRC-32 over `data` from a previous value (0 to start); returns the new value. */
export function crc32(data: Uint8Array, previous = 0): number {
  return crc32Update(previous, data);
}
