/*
 * Feeds short strings and a hand-made chunk graph to the functions that move the page's first
 * script into index.html, with no bundler and no files. Each function is tested apart: filling the
 * mark, walking the imports, placing the script, dropping the source map comment. The refusal
 * cases match a fragment of the error message, so rewording a message can break them.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_MODULES_MARK,
  type ChunkImports,
  moduleAddresses,
  withAppModules,
  withInlineScript,
  withoutSourceMapComment,
} from './page_script.ts';

describe('withAppModules', () => {
  // The double-quoted row also has spaces inside the brackets, which the pattern must allow.
  it.each([
    ['backquotes', `var t=[\`${APP_MODULES_MARK}\`];import(t[0])`],
    ['double quotes', `var t=[ "${APP_MODULES_MARK}" ];import(t[0])`],
    ['single quotes', `var t=['${APP_MODULES_MARK}'];import(t[0])`],
  ])('writes the addresses in place of the mark in %s', (_case, code) => {
    // The result has double quotes whichever quote came in, as the list is written by
    // JSON.stringify.
    expect(withAppModules(code, ['/assets/main-a1.js', '/assets/fold-b2.js'])).toBe(
      'var t=["/assets/main-a1.js","/assets/fold-b2.js"];import(t[0])',
    );
  });

  // These rows give 0, 2 and 0 matches where exactly 1 is needed. The last gives 0 because the
  // bracket must close right after the mark.
  it.each([
    ['no mark', 'import("/assets/main-a1.js")'],
    ['the mark twice', `[\`${APP_MODULES_MARK}\`];[\`${APP_MODULES_MARK}\`]`],
    ['the mark with other addresses beside it', `[\`${APP_MODULES_MARK}\`,\`/x.js\`]`],
  ])('refuses code with %s', (_case, code) => {
    expect(() => withAppModules(code, ['/assets/main-a1.js'])).toThrow('marque');
  });
});

describe('moduleAddresses', () => {
  // registry and helper import each other, fold is reached by two routes, and lazy is imported by
  // no chunk, so it must not appear in the result.
  const graph = new Map<string, ChunkImports>(
    [
      { fileName: 'assets/main.js', imports: ['assets/registry.js', 'assets/fold.js'] },
      { fileName: 'assets/registry.js', imports: ['assets/fold.js', 'assets/helper.js'] },
      { fileName: 'assets/fold.js', imports: [] },
      { fileName: 'assets/helper.js', imports: ['assets/registry.js'] },
      { fileName: 'assets/lazy.js', imports: [] },
    ].map((chunk) => [chunk.fileName, chunk]),
  );

  it('gives the entry first, then each chunk it imports directly or not, once, cycles included', () => {
    // The walk goes depth first: main, registry, then registry's own fold and helper. Main's
    // second import, fold, is already seen by then.
    expect(moduleAddresses(graph, 'assets/main.js', '/app/')).toEqual([
      '/app/assets/main.js',
      '/app/assets/registry.js',
      '/app/assets/fold.js',
      '/app/assets/helper.js',
    ]);
  });

  it('refuses an import the bundle does not hold', () => {
    // Works on a copy of the map, so the shared graph stays whole.
    const broken = new Map(graph).set('assets/fold.js', { fileName: 'assets/fold.js', imports: ['x.js'] });
    expect(() => moduleAddresses(broken, 'assets/main.js', '/')).toThrow('x.js absent');
  });
});

describe('withInlineScript', () => {
  const page = [
    '<html><head><title>V</title>',
    '    <script type="module" crossorigin src="/assets/index-a1.js"></script>',
    '</head><body><div id="app"><h1>V</h1></div>',
    '</body></html>',
  ].join('\n');

  it('puts the code after the page markup, in place of the script the page linked', () => {
    const html = withInlineScript(page, '/assets/index-a1.js', 'go()');
    expect(html).not.toContain('index-a1.js');
    expect(html).toMatch(
      /<div id="app"><h1>V<\/h1><\/div>\s*<script type="module">go\(\)<\/script>\s*<\/body>/,
    );
  });

  // Each row passes the other check, so only the one it names can throw.
  it.each([
    ['code that would close the element early', '/assets/index-a1.js', 'x="</script><b>"', '</script'],
    ['a page that does not link that script', '/assets/index-zz.js', 'go()', 'index-zz.js'],
  ])('refuses %s', (_case, src, code, message) => {
    expect(() => withInlineScript(page, src, code)).toThrow(message);
  });
});

it.each([
  ['at the end', 'go();\n//# sourceMappingURL=index-a1.js.map\n', 'go();'],
  ['none', 'go();', 'go();'],
])('withoutSourceMapComment leaves the code alone but for the comment (%s)', (_case, code, expected) => {
  expect(withoutSourceMapComment(code)).toBe(expected);
});
