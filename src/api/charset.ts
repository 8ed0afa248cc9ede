// Turns a response body into text by the charset its Content-Type names: UTF-8 (strict), ISO-8859-1 or
// strict US-ASCII, with Latin-1 as the fallback.

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases of the three charsets, in lower case.
const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

interface MediaType {
  type: string;
  parameters: Map<string, string>;
}

/** Parses a Content-Type value; a missing header is application/octet-stream without parameters. */
export function parseMediaType(contentType: string | null): MediaType {
  if (contentType === null) return { type: 'application/octet-stream', parameters: new Map() };
  const [essence = '', ...rest] = contentType.split(';');
  const parameters = new Map<string, string>();
  for (const part of rest) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim().toLowerCase();
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (name && !parameters.has(name)) parameters.set(name, value);
  }
  return { type: essence.trim().toLowerCase(), parameters };
}

/** The charset a body is read with, from its Content-Type header value. */
export function charsetFor(contentType: string | null): Charset {
  const media = parseMediaType(contentType);
  const charset = media.parameters.get('charset');
  if (media.type === 'application/json' && charset === undefined) return 'utf-8';
  if (charset !== undefined) {
    const known = CHARSET_NAMES[charset.toLowerCase()];
    if (known) return known;
  }
  return 'iso-8859-1';
}

// TextDecoder's "latin1" is windows-1252 (0x80–0x9F become other letters), so ISO-8859-1 is done by
// hand: every byte is the code point of the same value.
function decodeLatin1(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

// TextDecoder has no strict US-ASCII: a byte above 127 must fail, not become a replacement character.
function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) {
    throw new TypeError(`Octet non ASCII 0x${bytes[bad]?.toString(16)} à la position ${bad}`);
  }
  return decodeLatin1(bytes);
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes `bytes` strictly in `charset`; invalid bytes throw. */
export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return utf8.decode(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
