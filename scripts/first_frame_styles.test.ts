import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  chunkLoadingAny,
  firstFrameStyleSheet,
  inlineStyleRules,
  styleHashSource,
  withoutInlineStyles,
  withoutStyleSheetLinks,
  withStyleElement,
} from './first_frame_styles.ts';

const page = (frame: string) =>
  `<html><body><div class="other" style="color: red;"></div><div id="app" data-first-frame>${frame}</div><p style="x: y;"></p></body></html>`;

describe('inlineStyleRules', () => {
  it('selects each styled element by its place under the root, past void elements, text and other roots', () => {
    const frame =
      '<main class="a" style="--bg: url(&quot;/assets/f-1.png&quot;);"><div style="flex: 8 1 0%;"></div>' +
      'text<h1><span>N</span><br><span style="font-size: 2px;">Y</span></h1><img src="/i.png" style="height: 50px;">' +
      '<div><div style="height: 5px; flex: 0 0 auto;"></div></div></main><div class="region"></div>';
    expect(inlineStyleRules(page(frame))).toEqual([
      '#app[data-first-frame] > :nth-child(1) { --bg: url("/assets/f-1.png"); }',
      '#app[data-first-frame] > :nth-child(1) > :nth-child(1) { flex: 8 1 0%; }',
      '#app[data-first-frame] > :nth-child(1) > :nth-child(2) > :nth-child(3) { font-size: 2px; }',
      '#app[data-first-frame] > :nth-child(1) > :nth-child(3) { height: 50px; }',
      '#app[data-first-frame] > :nth-child(1) > :nth-child(4) > :nth-child(1) { height: 5px; flex: 0 0 auto; }',
    ]);
  });

  it('fails on a page without the marked root', () => {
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
    const digest = createHash('sha256').update(Buffer.from(text, 'utf8')).digest('base64');
    expect(styleHashSource(text)).toBe(`'sha256-${digest}'`);
    expect(styleHashSource(`${css} `)).not.toBe(styleHashSource(css));
  });
});

describe('withoutInlineStyles', () => {
  it("takes the frame's style attributes out, and only the frame's", () => {
    const html = page(
      '<main class="a" style="--bg: url(&quot;/f.png&quot;);"><img src="/i.png" style="height: 50px;"></main>',
    );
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
    expect(files).toEqual(['assets/a.css', 'assets/b.css']);
    expect(html).toBe(head(''));
  });

  it('puts the sheet after the title, as its text exactly', () => {
    expect(withStyleElement(head(''), 'a{b:c}')).toBe(
      head('').replace('</title>', '</title>\n    <style>a{b:c}</style>'),
    );
  });

  it.each([
    ['a sheet that would close its element early', head(''), 'a::after { content: "</style>"; }', '</style'],
    ['a page without a title', '<html><head></head></html>', 'a{}', '<title>'],
  ])('refuses %s', (_case, html, css, message) => {
    expect(() => withStyleElement(html, css)).toThrow(message);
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
    expect(chunkLoadingAny(chunks, files)).toEqual(expected);
  });
});
