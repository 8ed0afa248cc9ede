// The markup scanner: script elements and on… attributes are found where a browser would see them, and
// not in text, comments or attribute values.
import { describe, expect, it } from 'vitest';
import { scanFrenchSpacing, scanMarkup, scanStylesheet, withFrenchSpacing } from './html_scan.ts';

describe('scanMarkup', () => {
  // Each row holds the markup, then the script names and the handler names expected, in lower case
  // whatever the source has. The attribute named just "on" yields nothing because a letter must
  // follow, and the script tag inside a title is raw text.
  it.each([
    ['<p>texte</p>', [], []],
    ['<script>alert(1)</script>', ['script'], []],
    ['<ScRiPt src="x.js"></ScRiPt>', ['script'], []],
    ['<svg><script href="x"/></svg>', ['script'], []],
    ['<img src=x onerror=alert(1)>', [], ['onerror']],
    ['<body\nONLOAD="go()">', [], ['onload']],
    ['<a title="onclick=1" href="#">x</a>', [], []],
    ['<p>onclick="x" et &lt;script&gt;</p>', [], []],
    ['<!-- <script>x()</script> <b onclick="y"> -->', [], []],
    ['<style>p::before { content: "<script>" }</style>', [], []],
    ['<title><script></title>', [], []],
    // Any attribute named on + letters is refused, known event or not: new events keep appearing.
    ['<input onfutureevent="1" on="2">', [], ['onfutureevent']],
  ])('%j', (html, scripts, handlers) => {
    const scan = scanMarkup(html);
    expect(scan.scripts.map((s) => s.text)).toEqual(scripts);
    expect(scan.handlers.map((h) => h.text)).toEqual(handlers);
  });

  it('gives line numbers and decoded link targets', () => {
    const scan = scanMarkup('<p>\n<a href="a&amp;b.html">x</a>\n<img src=\'i.png\'>\n<script></script>');
    expect(scan.links).toEqual([
      { line: 2, text: 'a&b.html' },
      { line: 3, text: 'i.png' },
    ]);
    expect(scan.scripts).toEqual([{ line: 4, text: 'script' }]);
  });
});

describe('scanStylesheet', () => {
  it('finds url() references and imports', () => {
    const css = 'a { background: url(a.png) }\nb { background: url( "b c.svg" ) }\n@import "d.css";';
    // Spaces between the parentheses and the quotes are dropped, those inside the quotes are kept,
    // and findings follow the order of the text.
    expect(scanStylesheet(css)).toEqual([
      { line: 1, text: 'a.png' },
      { line: 2, text: 'b c.svg' },
      { line: 3, text: 'd.css' },
    ]);
  });
});

describe('French spacing', () => {
  it.each([
    [
      'text before : ; ? ! » and after «',
      '<p>Dose : 1 ; « non » ? oui !</p>',
      '<p>Dose\u00a0: 1\u202f; «\u202fnon\u202f»\u202f? oui\u202f!</p>',
    ],
    [
      'attributes, comments, styles and scripts left alone',
      '<p title="a : b"><!-- x : y --><style>a { b : c }</style>ok</p>',
      '<p title="a : b"><!-- x : y --><style>a { b : c }</style>ok</p>',
    ],
    [
      'spaces already non-breaking left alone',
      '<p>Note\u00a0: «\u202fa\u202f»</p>',
      '<p>Note\u00a0: «\u202fa\u202f»</p>',
    ],
  ])('%s', (_, markup, expected) => {
    expect(withFrenchSpacing(markup)).toBe(expected);
    // Both functions share one pattern that matches only U+0020, so converted text gives no
    // finding and a second pass would change nothing.
    expect(scanFrenchSpacing(expected)).toEqual([]);
  });

  it('finds each ordinary space with its line and its sign', () => {
    expect(scanFrenchSpacing('<p>Un\n<b title="x : y">deux</b> : trois\n« quatre »</p>')).toEqual([
      { line: 2, text: ':' },
      { line: 3, text: '«' },
      { line: 3, text: '»' },
    ]);
  });
});
