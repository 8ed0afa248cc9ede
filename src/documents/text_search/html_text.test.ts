/*
 * Holds two readings of a document's markup to the same result: `documentText`, which gives text,
 * title and links, and `WordIndexCore`, which takes words, title and links from UTF-8 bytes. The
 * text of the first goes through `foldText` and `wordsOf` before it is compared with the word list
 * of the second, where the title's words follow those of the text. Fixed markup pins the expected
 * words; random markup then checks the two readings against each other, with no expected answer
 * written down. Link targets and entities are also tested by themselves.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../catalogue/synthetic_text.ts';
import { foldText, wordsOf } from './fold.ts';
import { decodeEntities, documentText, linkTarget } from './html_text.ts';
import { WordIndexCore } from './word_index_core.ts';

/**
 * The reference route: the text is folded whole, then cut, and the positions `wordsOf` gives are
 * dropped since only the words are compared.
 */
const words = (text: string) => wordsOf(foldText(text)).map((w) => w.word);

/** The words the index takes from a document: read from its bytes by the index's loop. */
function indexedWords(html: string | Uint8Array, path = 'a/doc.html'): string[] {
  // Bytes are passed on untouched, so a test can hand over malformed UTF-8, which no string could
  // yield once encoded.
  const bytes = typeof html === 'string' ? new TextEncoder().encode(html) : html;
  const core = new WordIndexCore();
  core.read(bytes, path);
  return core.documentWordList();
}

/** Publisher-like markup, each with the words a reader sees in it. */
const MARKUP: Array<[string, string, string[]]> = [
  [
    'entities, named and numeric',
    '<p>Kali&eacute;mie &lt; 3&nbsp;mmol/L &amp; c&#339;ur &#x153;d&egrave;me d&rsquo;asthme</p>',
    ['kaliemie', '3', 'mmol', 'coeur', 'oedeme', 'asthme'],
  ],
  [
    '<br> and blocks separate words',
    '<p>dose<br>maximale</p><p>par</p><div>jour</div>',
    ['dose', 'maximale', 'par', 'jour'],
  ],
  [
    'inline tags inside a word do not',
    '<p>La <b>cé</b>phalée, <i>para</i><span>cétamol</span></p>',
    ['la', 'cephalee', 'paracetamol'],
  ],
  [
    '<style>, <script>, <template> and comments are not text',
    '<style>p { color: red } .toux {}</style><script>var toux = "<p>toux</p>";</script><!-- toux --><template>toux</template><p>fièvre</p>',
    ['fievre'],
  ],
  [
    'an <svg> with tags of its own is not text',
    '<svg><g><text>toux</text></g></svg><p>fièvre</p>',
    ['fievre'],
  ],
  ['a lone "<" and an unknown entity stay text', '<p>3 < 5 &foo; dose</p>', ['3', '5', 'foo', 'dose']],
  ['quoted ">" inside an attribute', '<p title="a > b">dose</p>', ['dose']],
  ['end tags in another case', '<P>dose</P><SCRIPT>toux</Script>jour', ['dose', 'jour']],
  ['table cells', '<table><tr><td>dose</td><td>12</td></tr></table>', ['dose', '12']],
  [
    'hidden elements nested in any case, self-closed, and names longer than any cached',
    '<SVG><svg><Svg>toux</svg></SVG>x</svg><svg/>dose<blockquote>ja</blockquote>mais<customelement>u</customelement>ne',
    ['dose', 'ja', 'maisune'],
  ],
  [
    'doctype, processing instructions, "</ >", a raw text end tag that only starts the same',
    '<!DOCTYPE html><?xml x?>dose </ > jour <textarea>dans</textareax> le</textarea> champ',
    ['dose', 'jour', 'dans', 'le', 'champ'],
  ],
  [
    'the content of <noscript>, which the viewer shows, since it runs no script',
    '<noscript><table><tr><td>Amoxicilline</td><td>1 g</td></tr></table> statique</noscript><p>dose</p>',
    ['amoxicilline', '1', 'statique', 'dose'],
  ],
  [
    'an older entity without its ";" before the rest of its word',
    '<p>r&eacuteanimation c&eacutephal&eacutee</p>',
    ['reanimation', 'cephalee'],
  ],
  ['a comment left open', '<p>dose</p><!-- toux', ['dose']],
  [
    'a zero-width no-break space right after a tag is a space, as anywhere else',
    '<p>cœur<b>\uFEFFdose</b> jour\uFEFFnuit</p>',
    ['coeur', 'dose', 'jour', 'nuit'],
  ],
  ['a tag left open, a quote left open', '<p>dose<p title="toux', ['dose']],
  [
    'ligatures and decomposed accents',
    '<p>ﬁèvre Ge\u0301ne\u0301ral ŒDÈME</p>',
    ['fievre', 'general', 'oedeme'],
  ],
];

describe('document text', () => {
  it.each(MARKUP)('%s', (_name, html, expected) => {
    // Both readings are held to the written list: compared only with each other, they could share
    // a mistake and still agree.
    expect(words(documentText(html, 'a/doc.html').text)).toEqual(expected);
    // The index reads the bytes itself: it must find the very same words.
    expect(indexedWords(html)).toEqual(expected);
  });

  it('gives the title apart, entities decoded and spaces folded, its words after the text for the index', () => {
    // The title keeps its typographic apostrophe: entities are decoded and spaces collapsed and
    // trimmed, but the folding used for matching is not applied to it.
    const html = '<head><title> Crise  d&rsquo;asthme\n</title></head><body><p>salbutamol</p></body>';
    const { title, text } = documentText(html, 'a.html');
    expect(title).toBe('Crise d’asthme');
    // An empty first title leaves the place to the next one; the index's walk reads it alike.
    const twice = '<title> </title><title>Fiche</title><title>Autre</title>';
    expect(documentText(twice, 'a.html').title).toBe('Fiche');
    expect(new WordIndexCore().read(new TextEncoder().encode(twice), 'a.html').title).toBe('Fiche');
    expect(words(text)).toEqual(['salbutamol']);
    // The title stands first in the markup, yet its words come last in the index's list, and
    // `text` above does not hold them at all.
    expect(indexedWords(html)).toEqual(['salbutamol', 'crise', 'asthme']);
  });

  it('reads malformed UTF-8 as the text decoder does: no word made of the bad bytes', () => {
    // A bad byte decodes to U+FFFD, which is neither letter nor digit: the lone 0xc3 therefore
    // cuts "ab" from "cd" instead of joining them into one word.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('<p>ab'),
      0xc3, // a lead byte without its continuation
      ...new TextEncoder().encode('cd \u00e9t\u00e9 '),
      0xed,
      0xa0,
      0x80, // an encoded surrogate
      ...new TextEncoder().encode('x1 \u{1d400}zz</p>'),
    ]);
    expect(indexedWords(bytes)).toEqual(words(documentText(bytes, 'a.html').text));
    // A letter outside the Basic Multilingual Plane is no word's, as `wordsOf` reads it.
    expect(indexedWords(bytes)).toEqual(['ab', 'cd', 'ete', 'x1', 'zz']);
  });

  // A letter counts as lone by its folded form: "œ" becomes "oe" and stays, while "Ø" becomes the
  // single letter "o" and goes. "٣" stays because only letters are dropped when alone, not digits.
  it.each([
    ['lone letters, accented or not, are dropped; lone digits kept', '<p>à a 7 é ٣ œ Ø</p>'],
    ['letters that fold to two, inside and around words', '<p>cœur œil ﬃx ÆSOP straße</p>'],
    [
      'combining marks and apostrophes inside words',
      '<p>e\u0301te\u0301 d’asthme l\u2019aide qu\u02BCil</p>',
    ],
    ['spaces of every kind, and digits after accents', '<p>dose\u00A0maximale 5\u202Fmg é1 ½ ²</p>'],
    ['three-byte letters from other scripts', '<p>ἄλφα Ωμέγα Ꞵeta ḟḋ</p>'],
    ['a character cut across inline tags', '<p>fi<b>è</b>vre ca<i>ﬁ</i>n</p>'],
  ])('reads %s as the folding rules do', (_name, html) => {
    expect(indexedWords(html)).toEqual(words(documentText(html, 'a/doc.html').text));
  });

  it('keeps words of any length whole', () => {
    // The length must come back whole, neither cut nor split in two, and "fin" after it shows that
    // the next word starts afresh.
    const long = 'a'.repeat(300);
    expect(indexedWords(`<p>${long} fin</p>`)).toEqual([long, 'fin']);
  });
});

/** Markup of random shape from pieces publishers' documents and broken ones hold, for the two walks. */
function randomMarkup(random: () => number): string {
  // Expects a list with at least one item: an empty one would give undefined, which the cast
  // hides.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // The pieces are functions so that each use draws its variant anew. Start and end tags are
  // separate pieces, so elements can stay open, cross each other or be closed without having been
  // opened.
  const pieces = [
    () => pick(['dose ', 'Céphalée ', 'd’asthme ', 'cœur', ' 5 mg ', 'ŒDÈME', 'x', ' ', '\n', 'é', 'fi']),
    () => pick(['&eacute;', '&amp;', '&lt;', '&#339;', '&nbsp;', '&foo;', '&', '&rsquo']),
    () => `<${pick(['p', 'P', 'b', 'span', 'div', 'br', 'td', 'customelement', 'blockquote', 'x-y'])}>`,
    () => `</${pick(['p', 'P', 'b', 'span', 'div', 'td', 'svg', 'SCRIPT', 'blockquote', ' '])}>`,
    () =>
      `<${pick(['svg', 'SVG', 'script', 'style', 'template', 'noscript', 'math'])}${pick(['', '/', ' a="1"'])}>`,
    () => `<${pick(['title', 'textarea', 'TITLE'])}>${pick(['Fiche', ' ', 'a <b> b', 'Dose&eacute;'])}`,
    () => `<a href="${pick(['b.html', '../c.html', 'https://x.test/', '#h', 'b.html'])}">`,
    () => `<p title="${pick(['a > b', "it's", 'x<y'])}">`,
    () =>
      pick(['<!-- toux -->', '<!-- ouvert', '<!DOCTYPE html>', '<?xml ?>', '<', '< p', '<3', '-->', '<!']),
    () => pick(['</title>', '</textarea>', '</titlex>', '</script>', '</style>']),
  ];
  let html = '';
  const length = 1 + Math.floor(random() * 40);
  for (let i = 0; i < length; i++) html += pick(pieces)();
  // Documents cut short anywhere (inside a tag, a reference), or right after an end tag's name.
  const cut = random();
  // One draw settles the ending: below 0.3 the markup is cut at a random point, from 0.3 up to
  // 0.45 an unfinished end tag is added, and otherwise it stays as built. No piece holds a
  // surrogate pair, so a cut cannot leave half of one, which `TextEncoder` would replace with
  // U+FFFD, giving the two readings different input.
  if (cut < 0.3) return html.slice(0, Math.floor(random() * html.length));
  return cut < 0.45 ? html + pick(['</title', '</TEXTAREA', '</script', '</titl']) : html;
}

describe('the index’s walk of the markup', () => {
  it('reads what the script’s walk reads, on markup of any shape: words, title and links', () => {
    const random = seededRandom(23);
    for (let i = 0; i < 400; i++) {
      const html = randomMarkup(random);
      const read = documentText(html, 'a/doc.html');
      const core = new WordIndexCore();
      const facts = core.read(new TextEncoder().encode(html), 'a/doc.html');
      // The markup is passed as the failure message, since a random document has no name to find
      // it by. The script's title is kept apart from its text, so its words are appended to match
      // the index's order.
      expect(core.documentWordList(), html).toEqual([...words(read.text), ...words(read.title)]);
      expect(facts, html).toEqual({ title: read.title, links: read.links });
    }
  });
});

describe('links', () => {
  it('resolves relative references to entry keys, once each, and leaves the rest', () => {
    // Seen from `a/doc.html`: "b.html?x" loses its query and repeats `a/b.html`, "/racine.html"
    // starts from the root, and "../../hors.html" climbs above it and is left out. The document's
    // link to itself and the style sheet are left out too.
    const html = `<a href="b.html">b</a><a href="../c/d%20e.html#haut">d</a><a href="b.html?x">b</a>
      <a href="https://ailleurs.test/x.html">x</a><a href="mailto:a@b">m</a><a href="#top">t</a>
      <a href="//cdn.test/y.html">y</a><a href="/racine.html">r</a><area href="plan.html"><iframe src="cadre.html"></iframe>
      <a href="../../hors.html">h</a><a href="doc.html">soi</a><link href="style.css">`;
    // The index reads them through its own walk of the bytes: the same links, in the same order.
    expect(new WordIndexCore().read(new TextEncoder().encode(html), 'a/doc.html').links).toEqual(
      documentText(html, 'a/doc.html').links,
    );
    expect(documentText(html, 'a/doc.html').links).toEqual([
      'a/b.html',
      'c/d e.html',
      'racine.html',
      'a/plan.html',
      'a/cadre.html',
    ]);
  });

  it('takes links only from the elements that make them, whatever an unknown tag is named', () => {
    // Names every object answers to are no link elements: their attributes are never read as links.
    const html =
      '<constructor href="b.html">dose</constructor> <tostring src="x.html">jour</tostring> <a href="c.html">lien</a>';
    // A plain object looked up by tag name would answer `constructor` through its prototype, so a
    // careless lookup would add "a/b.html" here.
    expect(documentText(html, 'a/doc.html').links).toEqual(['a/c.html']);
    expect(indexedWords(html)).toEqual(['dose', 'jour', 'lien']);
  });

  // Null stands for a reference that leads to no entry. "%E9" alone is not a complete UTF-8
  // sequence, so it must give null instead of throwing, and a scheme is recognised in any case.
  // Entities are decoded in the reference too: "a&amp;b.html" names `a&b.html`.
  it.each([
    ['a/doc.html', 'sous%20dossier/page%20%C3%A9t%C3%A9.html', 'a/sous dossier/page été.html'],
    ['doc.html', './x/../y.html', 'y.html'],
    ['doc.html', 'dossier/', null],
    ['doc.html', 'JavaScript:alert(1)', null],
    ['doc.html', '%E9.html', null],
    ['doc.html', 'a&amp;b.html', 'a&b.html'],
  ])('from %j, %j leads to %j', (from, href, target) => {
    expect(linkTarget(from, href)).toBe(target);
  });
});

describe('entities', () => {
  // Zero, a surrogate and a number past U+10FFFF each give U+FFFD. Only the older names work
  // without their ";": "&notit" gives "¬it", while "&hellip" stays as written. In "x&eacutex;" the
  // name ends at "eacute", so "x;" remains as text. Case matters in names: "&eacute;" and
  // "&Eacute;" give different letters.
  it.each([
    ['&eacute;&Eacute;&oelig;&OElig;&ccedil;', 'éÉœŒç'],
    ['&#233;&#xE9;&#X00e9;', 'ééé'],
    ['&#0; &#xD800; &#x110000;', '\uFFFD \uFFFD \uFFFD'],
    ['&amp &lt', '& <'],
    ['&eacute &nope; &', 'é &nope; &'],
    // As a browser reads a name without its ";": the longest older entity it begins with, the rest as text.
    ['r&eacuteanimation x&eacutex; &frac12x &notit &ltb', 'réanimation xéx; ½x ¬it <b'],
    ['&hellip &rsquo &mu &AMP &COPY', '&hellip &rsquo &mu & ©'],
  ])('%j decodes to %j', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});
