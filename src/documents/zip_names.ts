// Decoding of ZIP entry names: strict UTF-8 first (the standard zip tool stores UTF-8 without saying so),
// then the historical CP437 code page, and the Info-ZIP Unicode path field when it vouches for the name.
import { crc32 } from './crc32.ts';

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Upper half of code page 437 (bytes 0x80-0xFF); the lower half is ASCII. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/** The extra-field tag of the Info-ZIP Unicode path field. */
const UNICODE_PATH_TAG = 0x7075;

function decodeCp437(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
  return out;
}

/** Decodes raw name bytes: strict UTF-8, else CP437. */
export function decodeNameBytes(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    return decodeCp437(bytes);
  }
}

/** The UTF-8 name carried by a Unicode path extra field whose checksum matches the header name, if any. */
function unicodePathName(nameBytes: Uint8Array, extra: Uint8Array): string | null {
  const view = new DataView(extra.buffer, extra.byteOffset, extra.byteLength);
  let at = 0;
  while (at + 4 <= extra.length) {
    const tag = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    const body = at + 4;
    if (body + size > extra.length) break;
    if (tag === UNICODE_PATH_TAG && size >= 5 && extra[body] === 1) {
      if (view.getUint32(body + 1, true) === crc32(nameBytes)) {
        try {
          return UTF8.decode(extra.subarray(body + 5, body + size));
        } catch {
          return null;
        }
      }
    }
    at = body + size;
  }
  return null;
}

/** The text of an entry name, from its header bytes and extra field. */
export function decodeEntryName(nameBytes: Uint8Array, extra: Uint8Array): string {
  return unicodePathName(nameBytes, extra) ?? decodeNameBytes(nameBytes);
}
