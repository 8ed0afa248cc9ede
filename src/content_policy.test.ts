import { describe, expect, it } from 'vitest';
import { contentPolicy } from './content_policy.ts';

const HASH = `'sha256-${'A'.repeat(43)}='`;
const OTHER_HASH = `'sha256-${'B'.repeat(43)}='`;
// Scripts from the app alone, and its compiled WebAssembly (the text index's loop), no eval of text.
const SCRIPTS = "script-src 'self' 'wasm-unsafe-eval'";
const directive = (policy: string, name: string) =>
  policy.split('; ').find((part) => part.startsWith(`${name} `));

describe('contentPolicy', () => {
  it.each([
    ['no element of its own', [], [], "style-src 'self'", SCRIPTS],
    ['its one style element', [HASH], [], `style-src 'self' ${HASH}`, SCRIPTS],
    ['its one script element', [], [HASH], "style-src 'self'", `${SCRIPTS} ${HASH}`],
    ['one of each', [HASH], [OTHER_HASH], `style-src 'self' ${HASH}`, `${SCRIPTS} ${OTHER_HASH}`],
  ])('allows linked files and, for a page with %s, exactly that', (_case, styles, scripts, style, script) => {
    const policy = contentPolicy('', styles, scripts);
    expect(directive(policy, 'style-src')).toBe(style);
    expect(directive(policy, 'script-src')).toBe(script);
    expect(policy.replace("'wasm-unsafe-eval'", '')).not.toContain('unsafe');
  });

  it.each([
    ['a keyword that would allow any inline style', "'unsafe-inline'"],
    ['a second directive slipped in', `${HASH}; script-src *`],
    ['a hash of another length', "'sha256-abc='"],
  ])('refuses %s in place of a hash, for a style or a script', (_case, hash) => {
    expect(() => contentPolicy('', [hash])).toThrow('Empreinte');
    expect(() => contentPolicy('', [], [hash])).toThrow('Empreinte');
  });
});
