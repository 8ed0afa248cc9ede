// The builder through its command line: each kind of bad source refused with its message and nothing
// written, warnings that do not stop a build, and a good source packed into a reproducible archive.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_ARCHIVE_BYTES, MAX_ENTRY_BYTES } from '../src/documents/archive_limits.ts';
import { ZipVerifier } from '../src/documents/zip_verifier.ts';
import { type CliOutput, runCatalogueCli } from './cli.ts';

/**
 * One temporary folder holds the sources and outputs of this file's tests, and afterAll removes it
 * whole.
 */
const work = mkdtempSync(join(tmpdir(), 'catalogue-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Describes a source folder for `makeSource` to write. A part left undefined is not written, which
 * is how the missing-file cases are made.
 */
interface Source {
  /**
   * A string is written as it stands and anything else as JSON.
   */
  items?: unknown;
  categories?: unknown;
  /** Files of documents/, by path; undefined leaves documents/ out. */
  files?: Record<string, string>;
  /** Extra setup on the folder (symlinks…). */
  setup?: (dir: string) => void;
}

const PAGE = (body: string) =>
  `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><link rel="stylesheet" href="../style.css"></head><body>${body}</body></html>`;

interface ItemFixture {
  id: number;
  title: string;
  path: string;
  categoryId: number;
}

/**
 * The source that must build without a warning, and the base that the other cases change. It holds
 * things a careless check would refuse: percent-encoded accents in links, a script inside a
 * comment, the word onclick in plain text, and entries in category 0 and in sections 19 and 21,
 * which the category list lacks.
 */
const GOOD: {
  categories: { id: number; title: string }[];
  items: ItemFixture[];
  files: Record<string, string>;
} = {
  categories: [
    { id: 1, title: 'Cardiologie' },
    { id: 2, title: 'Pneumologie' },
  ],
  items: [
    {
      id: 1,
      title: 'Insuffisance cardiaque aiguë',
      path: 'cardiologie/insuffisance cardiaque aiguë.html',
      categoryId: 1,
    },
    { id: 2, title: 'Asthme', path: 'pneumologie/asthme.html', categoryId: 2 },
    { id: 3, title: 'Valeurs usuelles', path: 'valeurs.html', categoryId: 0 },
    { id: 4, title: 'Serment', path: 'serment/serment.html', categoryId: 19 },
    { id: 5, title: 'Certificat de décès', path: 'certificats/décès.html', categoryId: 21 },
  ],
  files: {
    'style.css': 'body { margin: 0 } .logo { background: url("images/schéma.svg") }',
    'cardiologie/insuffisance cardiaque aiguë.html': PAGE(
      '<p>Voir <a href="../pneumologie/asthme.html#crise">l’asthme</a>.</p><img src="../images/sch%C3%A9ma.svg">',
    ),
    'pneumologie/asthme.html': PAGE(
      '<h1 id="crise">Crise</h1><a href="../cardiologie/insuffisance%20cardiaque%20aigu%C3%AB.html">IC</a>',
    ),
    'valeurs.html':
      '<!DOCTYPE html><html><body><table><tr><td>Na</td></tr></table><!-- <script>x()</script> --></body></html>',
    'serment/serment.html': PAGE(
      '<p>Je promets… l’attribut «\u202fonclick\u202f» n’est ici que du texte.</p>',
    ),
    'certificats/décès.html': PAGE('<p>Certificat</p>'),
    'images/schéma.svg':
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
  },
};

let fixtureCount = 0;

/**
 * Writes the source to a folder of its own and returns its path. The counter keeps the folders
 * apart, even when two tests write the same source.
 */
function makeSource(source: Source): string {
  const dir = join(work, `source-${++fixtureCount}`);
  mkdirSync(dir, { recursive: true });
  // Strings pass through untouched because some cases need text that JSON.stringify cannot
  // produce: a truncated array, or an id written 3.0, which it would write as 3.
  const json = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value, null, 2));
  if (source.items !== undefined) writeFileSync(join(dir, 'veltaris_items.json'), json(source.items));
  if (source.categories !== undefined)
    writeFileSync(join(dir, 'veltaris_categories.json'), json(source.categories));
  if (source.files !== undefined) {
    mkdirSync(join(dir, 'documents'));
    for (const [path, content] of Object.entries(source.files)) {
      const file = join(dir, 'documents', path);
      // Creates the parent folders of a nested path, and accepts those an earlier file has already
      // made.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
    }
  }
  // Runs last, so it can add to documents/ or write a file that the steps above left out.
  source.setup?.(dir);
  return dir;
}

/**
 * Runs the command line inside the test process and collects its lines, which avoids starting a
 * process per case. The code is the returned value, so the exit code of a real process is checked
 * separately, in the last test.
 */
function run(args: string[]): { code: number; out: string; err: string } {
  const out: string[] = [];
  const err: string[] = [];
  const output: CliOutput = { out: (l) => out.push(l), err: (l) => err.push(l) };
  const code = runCatalogueCli(args, output);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Hands `change` a copy of every item, so a case may delete or alter fields without spoiling GOOD
 * for the tests that follow. What `change` returns becomes the entry document.
 */
const withItems = (change: (items: Record<string, unknown>[]) => unknown): Source => ({
  ...GOOD,
  items: change(GOOD.items.map((item) => ({ ...item }) as Record<string, unknown>)),
});
/**
 * A path that GOOD already has replaces its content, and a new path adds a file.
 */
const withFiles = (files: Record<string, string>): Source => ({
  ...GOOD,
  files: { ...GOOD.files, ...files },
});

/** Adds empty files of `size` bytes to documents/ (sparse: they take no room on disk). */
const withLargeFiles = (size: number, names: string[]): Source => ({
  ...GOOD,
  // truncateSync needs an existing file, hence the empty write before it; it then extends the file
  // to `size` with zero bytes. The names go straight into documents/, which `makeSource` has
  // created by then.
  setup: (dir) => {
    for (const name of names) {
      const file = join(dir, 'documents', name);
      writeFileSync(file, '');
      truncateSync(file, size);
    }
  },
});

/**
 * Title, source and expected message of each refusal. The sources start from GOOD, whose five
 * entries have indexes 0 to 4, so an entry added at the end is reported as [5]. The case on the
 * total size adds 1024 / 32 = 32 files, which fill the limit by themselves.
 */
const BAD_SOURCES: [string, Source, RegExp][] = [
  ['entry document missing', { ...GOOD, items: undefined }, /veltaris_items\.json : fichier absent/],
  [
    'category document missing',
    { ...GOOD, categories: undefined },
    /veltaris_categories\.json : fichier absent/,
  ],
  ['documents folder missing', { ...GOOD, files: undefined }, /documents\/ : dossier absent/],
  [
    'entry document not JSON',
    { ...GOOD, items: '[{"id": 1,' },
    /veltaris_items\.json : ce n’est pas du JSON valide/,
  ],
  [
    'entry document not an array',
    { ...GOOD, items: { id: 1 } },
    /veltaris_items\.json : refusé par l’application/,
  ],
  [
    'entry without "path"',
    withItems((items) => {
      // Removes the key itself from the second entry, so the message has to name index 1 and say
      // that the field is missing.
      delete items[1]?.path;
      return items;
    }),
    /veltaris_items\.json\[1\] : refusé par l’application : .*"path" is missing/,
  ],
  [
    'entry with a null categoryId',
    withItems((items) => items.map((item, i) => (i === 2 ? { ...item, categoryId: null } : item))),
    /veltaris_items\.json\[2\] : refusé par l’application : .*categoryId/,
  ],
  [
    'category id written 3.0',
    { ...GOOD, categories: '[{"id": 1, "title": "A"}, {"id": 3.0, "title": "B"}]' },
    /veltaris_categories\.json\[1\] : refusé par l’application/,
  ],
  [
    'category id given as a string',
    { ...GOOD, categories: [{ id: '1', title: 'Cardiologie' }] },
    /veltaris_categories\.json\[0\] : refusé par l’application/,
  ],
  [
    'entry document not UTF-8',
    {
      ...GOOD,
      items: undefined,
      // Written as raw bytes, since a string would be encoded as valid UTF-8. In UTF-8, 0xe9 must
      // be followed by continuation bytes, and 0x5d is not one. `items` is undefined so that no
      // other version of the file is written first.
      setup: (dir) => writeFileSync(join(dir, 'veltaris_items.json'), Buffer.from([0x5b, 0xe9, 0x5d])),
    },
    /veltaris_items\.json : ce n’est pas du texte UTF-8 valide/,
  ],
  [
    'duplicate entry id',
    withItems((items) => items.map((item, i) => (i === 3 ? { ...item, id: 2 } : item))),
    /veltaris_items\.json\[3\] \(id 2, « Serment »\) : id déjà utilisé par veltaris_items\.json\[1\]/,
  ],
  [
    'duplicate category id',
    { ...GOOD, categories: [...GOOD.categories, { id: 1, title: 'Doublon' }] },
    /veltaris_categories\.json\[2\] \(id 1, « Doublon »\) : id déjà utilisé par veltaris_categories\.json\[0\]/,
  ],
  [
    'path naming no file',
    withItems((items) => [
      ...items,
      { id: 9, title: 'Absent', path: 'cardiologie/absent.html', categoryId: 1 },
    ]),
    /veltaris_items\.json\[5\] \(id 9, « Absent »\) : path « cardiologie\/absent\.html » ne désigne aucun fichier de documents\//,
  ],
  [
    'path naming a folder',
    withItems((items) => [...items, { id: 9, title: 'Dossier', path: 'cardiologie', categoryId: 1 }]),
    /\[5\] .*path « cardiologie » ne désigne aucun fichier/,
  ],
  [
    'absolute path',
    withItems((items) => [...items, { id: 9, title: 'Absolu', path: '/valeurs.html', categoryId: 0 }]),
    /\[5\] .*path « \/valeurs\.html » refusé : chemin absolu/,
  ],
  [
    'path escaping with ..',
    withItems((items) => [
      ...items,
      { id: 9, title: 'Dehors', path: 'serment/../../secret.html', categoryId: 0 },
    ]),
    /\[5\] .*path « serment\/\.\.\/\.\.\/secret\.html » refusé : sort du dossier documents\//,
  ],
  [
    'path with a backslash',
    withItems((items) => [
      ...items,
      { id: 9, title: 'Windows', path: 'serment\\serment.html', categoryId: 19 },
    ]),
    /\[5\] .*refusé : contient une barre oblique inverse/,
  ],
  [
    'path with a drive letter',
    withItems((items) => [...items, { id: 9, title: 'Lecteur', path: 'C:/valeurs.html', categoryId: 0 }]),
    /\[5\] .*refusé : commence par une lettre de lecteur/,
  ],
  [
    'path whose accents are decomposed',
    withItems((items) => [
      ...items,
      { id: 9, title: 'NFD', path: 'certificats/de\u0301ce\u0300s.html'.normalize('NFD'), categoryId: 21 },
    ]),
    /\[5\] .*ne diffère de « certificats\/décès\.html » que par la forme Unicode/,
  ],
  [
    'categoryId of an unlisted treatment category',
    withItems((items) => items.map((item, i) => (i === 1 ? { ...item, categoryId: 7 } : item))),
    /veltaris_items\.json\[1\] \(id 2, « Asthme »\) : categoryId 7 n’est ni 0, ni une catégorie de veltaris_categories\.json, ni une section \(19 à 22\)/,
  ],
  [
    'categoryId above the sections and unlisted',
    withItems((items) => items.map((item, i) => (i === 1 ? { ...item, categoryId: 23 } : item))),
    /\[1\] .*categoryId 23 n’est ni 0/,
  ],
  [
    'script element',
    withFiles({ 'pneumologie/asthme.html': PAGE('<p>a</p>\n<SCRIPT src="x.js"></SCRIPT>') }),
    /documents\/pneumologie\/asthme\.html, ligne 2 : élément <script> refusé/,
  ],
  [
    'event-handler attribute',
    withFiles({
      'valeurs.html': '<html>\n<body>\n<button type=button onClick="go()">x</button></body></html>',
    }),
    /documents\/valeurs\.html, ligne 3 : attribut onclick refusé/,
  ],
  [
    'event handler in an SVG image',
    withFiles({ 'images/schéma.svg': '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>' }),
    /documents\/images\/schéma\.svg, ligne 1 : attribut onload refusé/,
  ],
  [
    'symbolic link in documents',
    { ...GOOD, setup: (dir) => symlinkSync('/etc/hostname', join(dir, 'documents', 'lien.html')) },
    /documents\/lien\.html : lien symbolique .*refusé/,
  ],
  [
    'file name with a backslash',
    withFiles({ 'cardiologie/a\\b.html': PAGE('x') }),
    /documents\/cardiologie\/a\\b\.html : nom de fichier refusé : contient une barre oblique inverse/,
  ],
  [
    'a document larger than the app accepts',
    withLargeFiles(MAX_ENTRY_BYTES + 1, ['énorme.bin']),
    /documents\/énorme\.bin : 33554433 octets, au-delà des 32 Mio qu’un document peut faire \(l’application refuserait l’archive\)/,
  ],
  [
    // Each at the largest size a document may have; with the good source's few pages, just over the total.
    'documents larger in all than an archive may hold',
    withLargeFiles(
      MAX_ENTRY_BYTES,
      Array.from({ length: MAX_ARCHIVE_BYTES / MAX_ENTRY_BYTES }, (_, i) => `partie-${i}.bin`),
    ),
    /documents\/ : \d+ octets en tout, au-delà des 1024 Mio qu’une archive peut contenir/,
  ],
];

describe('npm run catalogue -- build', () => {
  // The out folder lies beside documents/ and does not exist beforehand, so finding it absent
  // afterwards shows that the refusal came before any writing, even of the folder itself.
  it.each(BAD_SOURCES)('refuses a source with %s, exit code 1, nothing written', (_name, source, message) => {
    const dir = makeSource(source);
    const out = join(dir, 'out');
    const result = run(['build', dir, out]);
    expect(result.err).toMatch(message);
    expect(result.code).toBe(1);
    expect(existsSync(out)).toBe(false);
  });

  // One run has to name three faults of different kinds: a repeated id, a path without a file and
  // an event handler in a page. A check that stopped at the first would fail here.
  it('reports every problem of a source at once', () => {
    const dir = makeSource({
      ...withItems((items) => [...items, { id: 1, title: 'Doublon', path: 'absent.html', categoryId: 0 }]),
      files: { ...GOOD.files, 'valeurs.html': '<p onmouseover="x()">' },
    });
    const result = run(['build', dir, join(dir, 'out')]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/id déjà utilisé/);
    expect(result.err).toMatch(/ne désigne aucun fichier/);
    expect(result.err).toMatch(/attribut onmouseover refusé/);
  });

  // The source itself is good, so the place of the out folder is the sole reason to refuse. An
  // archive written there would be among the documents of the next build.
  it('refuses an out folder inside documents/', () => {
    const dir = makeSource(GOOD);
    const result = run(['build', dir, join(dir, 'documents', 'out')]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/ne peut pas être dans documents\//);
    expect(existsSync(join(dir, 'documents', 'out'))).toBe(false);
  });

  // GOOD gives no warnings, so these come from the change made to it. In the first case 2 + 17
  // categories make 19, and the last has index 18, id 100 + 16 = 116 and title C16. In the last
  // case a dot does not match a line break, so the pattern asks for five warnings on consecutive
  // lines, in that order.
  const WARNINGS: [string, Source, RegExp][] = [
    [
      'a nineteenth category',
      {
        ...GOOD,
        categories: [
          ...GOOD.categories,
          ...Array.from({ length: 17 }, (_, i) => ({ id: 100 + i, title: `C${i}` })),
        ],
      },
      /veltaris_categories\.json\[18\] \(id 116, « C16 »\) : au-delà de la 18e catégorie, la bande des catégories ne la montre jamais/,
    ],
    [
      'an entry in a listed category that no tab lists',
      {
        ...GOOD,
        categories: [...GOOD.categories, { id: 30, title: 'Archives' }],
        items: [...GOOD.items, { id: 9, title: 'Ancien', path: 'valeurs.html', categoryId: 30 }],
      },
      /veltaris_items\.json\[5\] \(id 9, « Ancien »\) : categoryId 30 : aucun onglet ne liste/,
    ],
    [
      'a section id in the category strip',
      { ...GOOD, categories: [...GOOD.categories, { id: 21, title: 'Certificats' }] },
      /veltaris_categories\.json\[2\] \(id 21, « Certificats »\) : sa carte ne listera rien/,
    ],
    [
      'a link to a missing file',
      withFiles({ 'serment/serment.html': PAGE('<a href="../autre%20page.html">x</a>') }),
      /documents\/serment\/serment\.html, ligne 1 : lien « \.\.\/autre%20page\.html » : aucun fichier documents\/autre page\.html/,
    ],
    [
      'an ordinary space before a colon, on the line it is on',
      withFiles({
        'serment/serment.html': PAGE('<p>Premier point.</p>\n<p>Je le jure : sur l’honneur.</p>'),
      }),
      /documents\/serment\/serment\.html, ligne 2 : espace ordinaire avant « : »/,
    ],
    [
      'an ordinary space inside guillemets, and before ; ? !',
      withFiles({
        'serment/serment.html': PAGE('<p>Le « serment » ; pourquoi ? Parce que !</p>'),
      }),
      /après « « ».*\n.*avant « » ».*\n.*avant « ; ».*\n.*avant « \? ».*\n.*avant « ! »/,
    ],
  ];

  // Warnings go to the error output like refusals, so the exit code and the archive are what tell
  // the two apart.
  it.each(WARNINGS)('warns about %s and still builds', (_name, source, warning) => {
    const dir = makeSource(source);
    const result = run(['build', dir, join(dir, 'out')]);
    expect(result.err).toMatch(warning);
    expect(result.code).toBe(0);
    expect(existsSync(join(dir, 'out', 'data.zip'))).toBe(true);
  });

  it('packs a good source into an archive that unzip lists and tests, entry by entry, with no warning', () => {
    const dir = makeSource(GOOD);
    const out = join(dir, 'out');
    const result = run(['build', dir, out]);
    // An empty error output is what proves that the tricky but valid content of GOOD raises no
    // false alarm.
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    const zip = join(out, 'data.zip');
    // These checks call the system's unzip, which must be installed, so the archive is judged by a
    // program independent of this code. The option -Z1 prints bare names in archive order.
    const listing = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n');
    // Compares names by code unit and not by locale, so the expected order is the same on any
    // machine. The equality also means that the archive has no entries for folders.
    expect(listing).toEqual(Object.keys(GOOD.files).sort((a, b) => (a < b ? -1 : 1)));
    const longListing = execFileSync('unzip', ['-l', zip], { encoding: 'utf8' });
    for (const item of GOOD.items) expect(longListing).toContain(item.path);
    // Reads every entry back and compares its checksum.
    expect(execFileSync('unzip', ['-t', zip], { encoding: 'utf8' })).toContain('No errors detected');
    expect(execFileSync('unzip', ['-p', zip, 'certificats/décès.html'], { encoding: 'utf8' })).toBe(
      GOOD.files['certificats/décès.html'],
    );
    for (const file of ['veltaris_items.json', 'veltaris_categories.json']) {
      // Compared as bytes: the two JSON documents must be copied unchanged, not parsed and written
      // again.
      expect(readFileSync(join(out, file))).toEqual(readFileSync(join(dir, file)));
    }
  });

  // The accepting side of the limit, next to the case above that is refused for one byte more (33
  // 554 433).
  it('packs a document of exactly the largest size, and the app accepts the archive', () => {
    const dir = makeSource(withLargeFiles(MAX_ENTRY_BYTES, ['grand.bin']));
    const result = run(['build', dir, join(dir, 'out')]);
    expect(result.code).toBe(0);
    const verifier = new ZipVerifier();
    // The app's own verifier reads the archive here, passed in as a single chunk. The size it
    // reports shows that the zero-filled file was packed whole.
    verifier.push(new Uint8Array(readFileSync(join(dir, 'out', 'data.zip'))));
    expect(verifier.finish().find((e) => e.key === 'grand.bin')?.size).toBe(MAX_ENTRY_BYTES);
  });

  // The two sources have the same content but different folders, and were written at different
  // moments, so neither the path nor the files' times may leave a mark in the output.
  it('gives byte-identical files for two builds of the same source', () => {
    const first = makeSource(GOOD);
    const second = makeSource(GOOD);
    expect(run(['build', first, join(work, 'build-a')]).code).toBe(0);
    expect(run(['build', second, join(work, 'build-b')]).code).toBe(0);
    for (const file of ['data.zip', 'veltaris_items.json', 'veltaris_categories.json']) {
      expect(readFileSync(join(work, 'build-a', file))).toEqual(readFileSync(join(work, 'build-b', file)));
    }
  });

  it('exits with code 1 from the real command line on a refused source', () => {
    const dir = makeSource({ ...GOOD, items: '{}' });
    // Starts a real process, to check that the code reaches the shell as an exit status. The
    // script's path is relative, so the tests must run from the project's root. The source's entry
    // document is valid JSON, but an object where an array is expected.
    const result = spawnSync('npx', ['tsx', 'catalogue/cli.ts', 'build', dir, join(dir, 'out')], {
      encoding: 'utf8',
    });
    expect(result.stderr).toMatch(/veltaris_items\.json : refusé par l’application/);
    expect(result.status).toBe(1);
    expect(existsSync(join(dir, 'out'))).toBe(false);
  });
});
