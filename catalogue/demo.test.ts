// The demo catalogue: its committed files are what the authoring texts give, it builds without a warning,
// and it has what the app and its tests rely on (every band of ids, accented and spaced names, figures,
// tables, links, the notice and the phone viewport on every page).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_DIR, renderDemo } from './demo_authoring/make_demo.ts';
import { DEMO_NOTICE } from './demo_authoring/page.ts';
import { validateSource } from './validate_source.ts';

/**
 * Rendered in memory, without touching the disk. A repeated key, a repeated file or a link to an
 * unknown key throws here, before a single test runs.
 */
const generated = renderDemo();
/**
 * Loaded at module level because it.each below needs the page list while tests are being
 * collected. DEMO_DIR is relative, so the tests must run from the repository root.
 */
const source = validateSource(DEMO_DIR);
const pages = source.documents.filter((path) => path.endsWith('.html'));
const read = (path: string) => readFileSync(join(DEMO_DIR, 'documents', path), 'utf8');

describe('the demo catalogue', () => {
  it('is on disk exactly as the authoring texts write it (run catalogue/demo_authoring/make_demo.ts)', () => {
    // Passing the path as the message names the file that differs.
    for (const [path, text] of generated) expect(readFileSync(join(DEMO_DIR, path), 'utf8'), path).toBe(text);
    // The loop above can't notice extra files. writeDemo never deletes, so a page whose title
    // changed leaves its old file behind, and this reverse comparison catches it. Only HTML is
    // compared, since the stylesheet and figures aren't generated.
    const htmlOnDisk = readdirSync(join(DEMO_DIR, 'documents'), { recursive: true, encoding: 'utf8' })
      .filter((path) => path.endsWith('.html'))
      .map((path) => `documents/${path}`)
      .sort();
    expect(htmlOnDisk).toEqual([...generated.keys()].filter((path) => path.endsWith('.html')).sort());
  });

  it('passes the builder without a warning', () => {
    expect(source.warnings).toEqual([]);
  });

  it('fills every band of category ids', () => {
    const count = (test: (id: bigint) => boolean) =>
      source.items.filter((item) => test(item.categoryId)).length;
    // Pins both the ids and their order: i runs from 0 to 17, giving 1n to 18n.
    expect(source.categories.map((c) => c.id)).toEqual(Array.from({ length: 18 }, (_, i) => BigInt(i + 1)));
    for (const category of source.categories)
      expect(count((id) => id === category.id)).toBeGreaterThanOrEqual(3);
    // Stricter than the loop above, whose minimum adds up to 18 × 3 = 54.
    expect(count((id) => id >= 1n && id <= 18n)).toBeGreaterThanOrEqual(60);
    expect(count((id) => id === 0n)).toBeGreaterThanOrEqual(3);
    // Ids 19 to 22 lie outside the category list, so the loop doesn't cover them and each has its
    // own minimum.
    expect(count((id) => id === 19n)).toBeGreaterThanOrEqual(1);
    expect(count((id) => id === 20n)).toBeGreaterThanOrEqual(4);
    expect(count((id) => id === 21n)).toBeGreaterThanOrEqual(5);
    expect(count((id) => id === 22n)).toBeGreaterThanOrEqual(5);
  });

  it('has entry paths with accents and with spaces', () => {
    const paths = source.items.map((item) => item.path);
    // The class excludes printable ASCII, space included, so a name with spaces but no accent
    // counts only in the next check.
    expect(paths.filter((p) => /[^\x20-\x7e]/.test(p)).length).toBeGreaterThanOrEqual(3);
    expect(paths.filter((p) => p.includes(' ')).length).toBeGreaterThanOrEqual(3);
  });

  it.each(pages)('%s carries the notice, the viewport and the shared stylesheet', (path) => {
    const html = read(path);
    expect(html).toContain(DEMO_NOTICE);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    // At least one "../" is required, so a page placed directly in documents/ would fail. Pages in
    // général/ have one, those two folders deep have two.
    expect(html).toMatch(/<link rel="stylesheet" href="(\.\.\/)+commun\/style\.css">/);
    expect(html).toContain('<html lang="fr">');
  });

  it('exercises the viewer: figures in both formats, tables and links between documents', () => {
    const all = pages.map(read);
    // These checks count pages, not occurrences: a page with two SVG figures counts once.
    expect(all.filter((html) => /<img src="[^"]+\.svg"/.test(html)).length).toBeGreaterThanOrEqual(2);
    expect(all.filter((html) => /<img src="[^"]+\.png"/.test(html)).length).toBeGreaterThanOrEqual(2);
    expect(all.filter((html) => html.includes('<table>')).length).toBeGreaterThanOrEqual(8);
    expect(all.filter((html) => /<a href="[^"]+\.html(#[^"]*)?"/.test(html)).length).toBeGreaterThanOrEqual(
      30,
    );
    // relativeHref writes a space as %20, so this needs a link whose target path contains a space.
    expect(all.some((html) => /<a href="[^"]*%20[^"]*"/.test(html))).toBe(true);
  });
});
