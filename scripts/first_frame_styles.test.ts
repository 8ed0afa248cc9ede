/*
 * Pins down how a prerendered page's first frame gets its styling from style elements instead of
 * style attributes and linked sheets. Inline styles become rules addressed by element position,
 * the attributes and stylesheet links are taken out, and the CSS is cut to what the frame may use
 * before it is put back in the head. The cases compare whole strings, so changes in spacing or
 * order fail them too. Nothing is read from disk: pages, sheets and chunks are small literals.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  chunkLoadingAny,
  firstFrameRules,
  firstFrameStyleSheet,
  inlineStyleRules,
  styleHashSource,
  withoutInlineStyles,
  withoutStyleSheetLinks,
  withStyleElement,
} from './first_frame_styles.ts';

/**
 * Wraps a frame in the marked root, with a styled element before and after it. Those two are
 * decoys: code that looked beyond the root would produce extra rules or strip their attributes.
 */
const page = (frame: string) =>
  `<html><body><div class="other" style="color: red;"></div><div id="app" data-first-frame>${frame}</div><p style="x: y;"></p></body></html>`;

describe('inlineStyleRules', () => {
  it('selects each styled element by its place under the root, past void elements, text and other roots', () => {
    const frame =
      '<main class="a" style="--bg: url(&quot;/assets/f-1.png&quot;);"><div style="flex: 8 1 0%;"></div>' +
      'text<h1><span>N</span><br><span style="font-size: 2px;">Y</span></h1><img src="/i.png" style="height: 50px;">' +
      '<div><div style="height: 5px; flex: 0 0 auto;"></div></div></main><div class="region"></div>';
    // Positions count elements only, styled or not. The bare text before the h1 takes no place, so
    // the h1 is child 2 of main; inside it the unstyled span is 1, the br is 2 and the styled span
    // is 3. Treating br or img as an open element would nest what follows and shift these numbers.
    // The &quot; entities come out as real quotes, since CSS does not decode HTML entities.
    expect(inlineStyleRules(page(frame))).toEqual([
      '#app[data-first-frame] > :nth-child(1) { --bg: url("/assets/f-1.png"); }',
      '#app[data-first-frame] > :nth-child(1) > :nth-child(1) { flex: 8 1 0%; }',
      '#app[data-first-frame] > :nth-child(1) > :nth-child(2) > :nth-child(3) { font-size: 2px; }',
      '#app[data-first-frame] > :nth-child(1) > :nth-child(3) { height: 50px; }',
      '#app[data-first-frame] > :nth-child(1) > :nth-child(4) > :nth-child(1) { height: 5px; flex: 0 0 auto; }',
    ]);
  });

  it('fails on a page without the marked root', () => {
    // The id alone is not enough: the root must also carry the attribute, and the error has to
    // name it.
    expect(() => inlineStyleRules('<div id="app"></div>')).toThrow('data-first-frame');
  });
});

describe('firstFrameStyleSheet', () => {
  it('puts the theme on the root first, and its policy source follows its content', () => {
    const css = firstFrameStyleSheet(page('<div style="flex: 1 1 0%;"></div>'), '--accent: #f22905;');
    expect(css).toBe(
      ':root { --accent: #f22905; }\n#app[data-first-frame] > :nth-child(1) { flex: 1 1 0%; }\n',
    );
    // The digest of the text's UTF-8 bytes, as browsers hash a <style> element's text.
    const text = 'p::before { content: "é"; }';
    // The é takes two bytes in UTF-8, so hashing the text in a single-byte encoding would give
    // another digest.
    const digest = createHash('sha256').update(Buffer.from(text, 'utf8')).digest('base64');
    expect(styleHashSource(text)).toBe(`'sha256-${digest}'`);
    // One added space changes the source, so the hashed text must be exactly the text placed in
    // the element.
    expect(styleHashSource(`${css} `)).not.toBe(styleHashSource(css));
  });
});

describe('withoutInlineStyles', () => {
  it("takes the frame's style attributes out, and only the frame's", () => {
    const html = page(
      '<main class="a" style="--bg: url(&quot;/f.png&quot;);"><img src="/i.png" style="height: 50px;"></main>',
    );
    // The expected page still holds the styled decoys around the root, and the space before each
    // removed attribute goes with it.
    expect(withoutInlineStyles(html)).toBe(page('<main class="a"><img src="/i.png"></main>'));
  });
});

describe('withoutStyleSheetLinks and withStyleElement', () => {
  const head = (links: string) =>
    `<html><head><title>T</title>${links}<link rel="manifest" href="/m.webmanifest"></head><body></body></html>`;

  it('takes every linked sheet out, in order, and leaves the other links', () => {
    const { html, files } = withoutStyleSheetLinks(
      head(
        '\n    <link rel="stylesheet" href="/assets/a.css" />\n<link rel="stylesheet" crossorigin href="/assets/b.css">',
      ),
    );
    // The leading slash is dropped, giving the same form as the file names chunkLoadingAny is
    // tested with.
    expect(files).toEqual(['assets/a.css', 'assets/b.css']);
    // The whitespace before each link goes too, otherwise the head would not equal one built
    // without links.
    expect(html).toBe(head(''));
  });

  it("puts the page's sheet and the first frame's after the title, then the app's whole sheet in the page's template, as their texts exactly", () => {
    // The content of a template is inert, so the whole sheet styles nothing while it stays there.
    expect(withStyleElement(head(''), ':root{x:y}', 'a{b:c}', 'a{b:c}d{e:f}')).toBe(
      head('').replace(
        '</title>',
        '</title>\n    <style>:root{x:y}</style><style>a{b:c}</style>' +
          '<template id="page-styles"><style>a{b:c}d{e:f}</style></template>',
      ),
    );
  });

  // The HTML parser knows nothing of CSS strings, so this closing tag would end the style element
  // even inside quotes.
  const closing = 'a::after { content: "</style>"; }';
  it.each([
    ["a page's sheet that would close its element early", head(''), [closing, 'a{}', 'a{}'], '</style'],
    [
      "a first frame's sheet that would close its element early",
      head(''),
      ['a{}', closing, 'a{}'],
      '</style',
    ],
    ['a whole sheet that would close its element early', head(''), ['a{}', 'a{}', closing], '</style'],
    ['a page without a title', '<html><head></head></html>', ['a{}', 'a{}', 'a{}'], '<title>'],
  ] as const)('refuses %s', (_case, html, [page, first, whole], message) => {
    // The closing text is tried in each of the three sheet positions; the last case has harmless
    // sheets and fails only for want of a title.
    expect(() => withStyleElement(html, page, first, whole)).toThrow(message);
  });
});

describe('chunkLoadingAny', () => {
  const files = ['assets/index-a1.css', 'assets/registry-b2.css'];
  it.each([
    ['no chunk names a sheet', [{ name: 'a.js', code: 'import("./main-c3.js")' }], null],
    [
      "a lazy chunk's preload list names one",
      [
        { name: 'a.js', code: 'x' },
        { name: 'index.js', code: 'm.f=["assets/main-c3.js","assets/registry-b2.css"]' },
      ],
      { chunk: 'index.js', file: 'assets/registry-b2.css' },
    ],
  ])('%s', (_case, chunks, expected) => {
    // The result names both the chunk and the sheet found in it. Here a.js mentions neither file,
    // so the search has to go on to index.js.
    expect(chunkLoadingAny(chunks, files)).toEqual(expected);
  });
});

describe('firstFrameRules', () => {
  const frame = page('<main class="welcome"><h1 class="title big"></h1><p class="credit"></p></main>');
  // A selector stays only if the frame has every class it names, even one inside :has(), and one
  // such selector keeps its whole list. Doubtful cases are kept: the escaped name matches no class
  // in the frame yet survives. Keyframes follow the kept rules by full name, so in stays while
  // in-out goes along with .tab-bar, its only user.
  it.each([
    ['a rule on a class of the frame', '.welcome{a:b}', '.welcome{a:b}'],
    ['a rule on a class the frame lacks', '.tab-bar{a:b}', ''],
    ['a rule on a class that only begins like one of the frame', '.welcome-retry{a:b}', ''],
    [
      'a rule whose every class is in the frame, pseudo-element and attribute aside',
      '.title.big:before,[x] .credit{a:b}',
      '.title.big:before,[x] .credit{a:b}',
    ],
    ['a rule needing a class the frame lacks beside one it has', '.title.done{a:b}', ''],
    ['a list with one selector that may apply', '.tab-bar,.credit{a:b}', '.tab-bar,.credit{a:b}'],
    [
      'rules that name no class',
      ':root{a:b}html,body{c:d}:focus-visible{e:f}',
      ':root{a:b}html,body{c:d}:focus-visible{e:f}',
    ],
    ['a class inside :has() that the frame lacks', 'body:has(.nav-bar) .credit{a:b}', ''],
    [
      'a group keeping only its rules that may apply',
      '@media (x){.tab-bar{a:b}.welcome{c:d}}',
      '@media (x){.welcome{c:d}}',
    ],
    ['a group with none', '@media (x){.tab-bar{a:b}}', ''],
    ['an escaped class name, kept as one that may apply', '.a\\:b{a:b}', '.a\\:b{a:b}'],
    ['braces inside a string', '.tab-bar:after{content:"}"}.credit{a:b}', '.credit{a:b}'],
    ['an at-rule of another kind', '@font-face{font-family:x}', '@font-face{font-family:x}'],
    [
      'only the animations that the kept rules name',
      '.welcome{animation:in 1s}@keyframes in{0%{opacity:0}}@keyframes in-out{0%{opacity:0}}.tab-bar{animation-name:in-out}',
      '.welcome{animation:in 1s}@keyframes in{0%{opacity:0}}',
    ],
  ])('%s', (_case, css, expected) => {
    expect(firstFrameRules(css, frame)).toBe(expected);
  });
});
