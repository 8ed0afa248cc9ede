/*
 * Checks the page policy by its text: which style sources it lists, that scripts gain no unsafe
 * keyword beyond the WebAssembly one, and that a malformed style hash throws rather than being
 * written in.
 */
import { describe, expect, it } from 'vitest';
import { contentPolicy } from './content_policy.ts';

/**
 * 43 base64 characters and one `=` encode the 32 bytes of a SHA-256 digest, the only length
 * accepted.
 */
const HASH = `'sha256-${'A'.repeat(43)}='`;
const styleSrc = (policy: string) => policy.split('; ').find((part) => part.startsWith('style-src '));

describe('contentPolicy', () => {
  it.each([
    ['no style of its own', [], "style-src 'self'"],
    ['its one style element', [HASH], `style-src 'self' ${HASH}`],
  ])('allows linked sheets and, for a page with %s, exactly that', (_case, hashes, expected) => {
    const policy = contentPolicy('', hashes);
    expect(styleSrc(policy)).toBe(expected);
    // Scripts from the app alone, and its compiled WebAssembly (the text index's loop), no eval of text.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // With the one permitted keyword cut out, a match could only come from another, such as
    // `'unsafe-inline'`.
    expect(policy.replace("'wasm-unsafe-eval'", '')).not.toContain('unsafe');
  });

  it.each([
    ['a keyword that would allow any inline style', "'unsafe-inline'"],
    ['a second directive slipped in', `${HASH}; script-src *`],
    ['a hash of another length', "'sha256-abc='"],
  ])('refuses %s in place of a hash', (_case, hash) => {
    expect(() => contentPolicy('', [hash])).toThrow('Empreinte');
  });
});
