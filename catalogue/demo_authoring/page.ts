// The demo catalogue's pages: how a document is described (blocks of text, lists, tables, figures, links
// to other documents) and how it is written out as one phone-readable HTML page.
import { withFrenchSpacing } from '../html_scan.ts';

/** A block of a page body. A plain string is a paragraph; inline HTML and `[texte](clé)` links are allowed. */
export type Block =
  | string
  | { h2: string; id?: string }
  | { h3: string }
  | { ul: string[] }
  | { ol: string[] }
  | { table: { caption?: string; head: string[]; rows: string[][] } }
  | { figure: { src: string; alt: string; caption: string; width: number; height: number } }
  | { note: string }
  | { form: [string, string][] }
  | { signature: string[] };

/** One document of the demo: its entry in veltaris_items.json and its page. */
export interface DemoDocument {
  /** Key by which other pages link to it: `[texte](clé)`. */
  key: string;
  title: string;
  /** Path inside documents/. */
  file: string;
  categoryId: number;
  /** Small line above the title (the category or section). */
  kicker: string;
  body: Block[];
}

/** The notice every page carries. */
export const DEMO_NOTICE = 'Contenu de démonstration — ne pas utiliser en pratique clinique';
/** The shared stylesheet, inside documents/. */
export const STYLESHEET_FILE = 'commun/style.css';
const FOOTER =
  'Catalogue de démonstration Veltaris — textes fictifs rédigés pour l’exemple, sans valeur de référence. ' +
  'Révision : juin 2024.';

/** The href from the page at `from` to the file at `to` (both inside documents/), spaces escaped. */
export function relativeHref(from: string, to: string): string {
  const fromDirs = from.split('/').slice(0, -1);
  const toParts = to.split('/');
  let common = 0;
  while (common < fromDirs.length && common < toParts.length - 1 && fromDirs[common] === toParts[common])
    common++;
  const up = fromDirs.slice(common).map(() => '..');
  // Accents stay as they are (the browser escapes them); spaces are escaped as an HTML author would.
  return [...up, ...toParts.slice(common)].join('/').replaceAll(' ', '%20');
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/**
 * Writes a page's HTML. `resolve` gives the document a link key names; `[texte](clé#ancre)` links to it,
 * and an empty text, `[](clé)`, shows the target's title.
 */
export function renderPage(doc: DemoDocument, resolve: (key: string) => DemoDocument): string {
  const inline = (text: string) =>
    text.replace(/\[([^\]]*)\]\(([^)#]+)(#[^)]*)?\)/g, (_, label: string, key: string, fragment = '') => {
      const target = resolve(key);
      return `<a href="${relativeHref(doc.file, target.file)}${fragment}">${label || target.title}</a>`;
    });
  const out: string[] = [];
  for (const block of doc.body) {
    if (typeof block === 'string') out.push(`<p>${inline(block)}</p>`);
    else if ('h2' in block)
      out.push(block.id ? `<h2 id="${block.id}">${block.h2}</h2>` : `<h2>${block.h2}</h2>`);
    else if ('h3' in block) out.push(`<h3>${block.h3}</h3>`);
    else if ('ul' in block)
      out.push(`<ul>\n${block.ul.map((li) => `<li>${inline(li)}</li>`).join('\n')}\n</ul>`);
    else if ('ol' in block)
      out.push(`<ol>\n${block.ol.map((li) => `<li>${inline(li)}</li>`).join('\n')}\n</ol>`);
    else if ('note' in block) out.push(`<p class="encadre">${inline(block.note)}</p>`);
    else if ('table' in block) out.push(renderTable(block.table, inline));
    else if ('figure' in block) {
      const f = block.figure;
      out.push(
        `<figure>\n<img src="${relativeHref(doc.file, f.src)}" alt="${escapeHtml(f.alt)}" width="${f.width}" height="${f.height}">\n` +
          `<figcaption>${f.caption}</figcaption>\n</figure>`,
      );
    } else if ('form' in block) {
      out.push(
        `<dl class="champs">\n${block.form.map(([label, value]) => `<dt>${label}</dt><dd>${value}</dd>`).join('\n')}\n</dl>`,
      );
    } else {
      out.push(`<p class="signature">${block.signature.join('<br>\n')}</p>`);
    }
  }
  // French typography: the non-breaking spaces before : ; ? ! » and after «, wherever the texts have them.
  const page = [
    '<!DOCTYPE html>',
    '<html lang="fr">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(doc.title)}</title>`,
    `<link rel="stylesheet" href="${relativeHref(doc.file, STYLESHEET_FILE)}">`,
    '</head>',
    '<body>',
    `<p class="demo" role="note">${DEMO_NOTICE}</p>`,
    '<main>',
    `<p class="rubrique">${doc.kicker}</p>`,
    `<h1>${doc.title}</h1>`,
    ...out,
    '</main>',
    `<footer>${FOOTER}</footer>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
  return withFrenchSpacing(page);
}

function renderTable(
  table: { caption?: string; head: string[]; rows: string[][] },
  inline: (text: string) => string,
): string {
  const head = `<tr>${table.head.map((h) => `<th scope="col">${h}</th>`).join('')}</tr>`;
  const rows = table.rows.map((row) => `<tr>${row.map((cell) => `<td>${inline(cell)}</td>`).join('')}</tr>`);
  const caption = table.caption ? `<caption>${table.caption}</caption>\n` : '';
  return `<div class="tableau">\n<table>\n${caption}<thead>\n${head}\n</thead>\n<tbody>\n${rows.join('\n')}\n</tbody>\n</table>\n</div>`;
}

/** A treatment protocol in the demo's usual order of sections. */
export interface ProtocolSpec {
  key: string;
  title: string;
  /** File name inside the category folder, without ".html"; by default made from the title. */
  name?: string;
  intro: string;
  gravite?: string[];
  examens?: string[];
  traitement: Block[];
  surveillance?: string[];
  /** Extra blocks after the treatment: tables, figures. */
  extra?: Block[];
  voir?: string[];
}

/** A file name made from a title: lower case, accents kept, spaces as hyphens, punctuation dropped. */
export function fileNameOf(title: string): string {
  return title
    .toLowerCase()
    .replace(/[’'«»(),.:;/]/g, ' ')
    .trim()
    .replace(/\s+/g, '-');
}

/** Turns a protocol into a document of the category with the given id, title and folder. */
export function protocol(
  category: { id: number; title: string; folder: string },
  spec: ProtocolSpec,
): DemoDocument {
  const body: Block[] = [{ note: spec.intro }];
  if (spec.gravite) body.push({ h2: 'Signes de gravité', id: 'gravite' }, { ul: spec.gravite });
  if (spec.examens) body.push({ h2: 'Examens' }, { ul: spec.examens });
  body.push({ h2: 'Prise en charge' }, ...spec.traitement);
  if (spec.extra) body.push(...spec.extra);
  if (spec.surveillance) body.push({ h2: 'Surveillance et suivi' }, { ul: spec.surveillance });
  if (spec.voir?.length) body.push({ h2: 'Voir aussi' }, { ul: spec.voir.map((key) => `[](${key})`) });
  return {
    key: spec.key,
    title: spec.title,
    file: `protocoles/${category.folder}/${spec.name ?? fileNameOf(spec.title)}.html`,
    categoryId: category.id,
    kicker: category.title,
    body,
  };
}
