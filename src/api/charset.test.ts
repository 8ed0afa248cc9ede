/*
 * Checks the two steps that turn a response body into text: choosing a charset from the
 * Content-Type header, then decoding the bytes strictly by it.
 */
import { describe, expect, it } from 'vitest';
import { charsetFor, decodeBody } from './charset.ts';

describe('charsetFor', () => {
  // JSON defaults to UTF-8 only when no charset is named. One outside the known names, such as
  // windows-1252 or utf-16, gives Latin-1 even for JSON.
  it.each([
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json; charset="us-ascii"', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/plain; Charset=LATIN1', 'iso-8859-1'],
    ['text/plain; charset=ascii', 'us-ascii'],
    ['text/plain; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['application/octet-stream', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
  ] as const)('%s reads as %s', (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  const accented = new TextEncoder().encode('Cardiologie pédiatrique — ÉTÉ');

  it('reads UTF-8 accents, and the same bytes as Latin-1 show two characters per accented letter', () => {
    expect(decodeBody(accented, 'utf-8')).toBe('Cardiologie pédiatrique — ÉTÉ');
    // One character per byte: é is 0xC3 0xA9 in UTF-8, É is 0xC3 0x89, and the dash is 0xE2 0x80
    // 0x94, hence three characters.
    expect(decodeBody(accented, 'iso-8859-1')).toBe('Cardiologie pÃ©diatrique â\u0080\u0094 Ã\u0089TÃ\u0089');
  });

  it('maps every Latin-1 byte to the code point of the same value, 0x80–0x9F included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(all, 'iso-8859-1');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });

  // 0xc3 opens a two-byte sequence that 0x28 cannot continue, and 0xe9 is above 0x7f, the last
  // ASCII value.
  it.each([
    ['utf-8', Uint8Array.of(0x5b, 0xc3, 0x28, 0x5d)],
    ['us-ascii', Uint8Array.of(0x5b, 0x22, 0xe9, 0x22, 0x5d)],
  ] as const)('fails on bytes invalid under %s', (charset, bytes) => {
    expect(() => decodeBody(bytes, charset)).toThrow();
  });

  it('reads plain ASCII under US-ASCII', () => {
    expect(decodeBody(new TextEncoder().encode('[{"id":1}]'), 'us-ascii')).toBe('[{"id":1}]');
  });
});
