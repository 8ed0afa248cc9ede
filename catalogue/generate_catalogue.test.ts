// The synthetic generator: a catalogue the app accepts, whose archive lists every entry, lands on the
// requested size, covers every id band and is the same at every run.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { categoryFromJson } from '../src/model/category_model.ts';
import { itemFromJson } from '../src/model/item_model.ts';
import { generateCatalogue } from './generate_catalogue.ts';
import { validateSource } from './validate_source.ts';

const work = mkdtempSync(join(tmpdir(), 'catalogue-generate-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const MIB = 1 << 20;

// The two rows take different paths: 3 MiB over 150 entries leaves about 20,971 bytes each, above
// the 4096 from which documents get a figure, while 0.5 MiB over 400 leaves about 1,310, so text
// alone must reach the size.
describe.each([
  { entries: 150, megabytes: 3 },
  { entries: 400, megabytes: 0.5 },
])('generate --entries $entries --megabytes $megabytes', ({ entries, megabytes }) => {
  const out = join(work, `gen-${entries}`);
  // Runs while vitest collects the tests, once per row, so the tests below share one output and an
  // exception here comes before they start.
  const result = generateCatalogue(out, { entries, megabytes });
  const zip = join(out, 'data.zip');
  const items = itemFromJson(readFileSync(join(out, 'veltaris_items.json'), 'utf8'));

  it('writes entries and categories that the app decodes, over every band of ids', () => {
    expect(items).toHaveLength(entries);
    expect(categoryFromJson(readFileSync(join(out, 'veltaris_categories.json'), 'utf8'))).toHaveLength(18);
    const ids = new Set(items.map((item) => item.categoryId));
    // 0 marks entries without a category, and the sections' ids are used by entries but not
    // written to the categories file, hence 23 ids against 18 categories. They are bigint because
    // a Set tells 0n from 0.
    for (const id of [0n, ...Array.from({ length: 22 }, (_, i) => BigInt(i + 1))])
      expect(ids.has(id), `${id}`).toBe(true);
  });

  it('writes an archive that unzip tests and that lists every entry path', () => {
    expect(execFileSync('unzip', ['-tq', zip], { encoding: 'utf8' })).toMatch(/No errors detected/);
    // Without the trim, the last newline would add an empty name and the count below would be off
    // by one. A path written twice would break that count too, since the Set keeps one.
    const names = new Set(execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n'));
    for (const item of items) expect(names.has(item.path), item.path).toBe(true);
    expect(result.files).toBe(names.size);
  });

  it('lands within 3 % of the requested archive size', () => {
    expect(statSync(zip).size).toBe(result.archiveBytes);
    // For 3 MiB, which is 3,145,728 bytes, a miss of about 94,000 either way still passes.
    expect(Math.abs(result.archiveBytes / (megabytes * MIB) - 1)).toBeLessThan(0.03);
  });

  it('passes the builder once unpacked as a source folder, without a warning', () => {
    const sourceDir = join(work, `source-${entries}`);
    mkdirSync(join(sourceDir, 'documents'), { recursive: true });
    execFileSync('unzip', ['-q', zip, '-d', join(sourceDir, 'documents')]);
    for (const file of ['veltaris_items.json', 'veltaris_categories.json']) {
      copyFileSync(join(out, file), join(sourceDir, file));
    }
    expect(validateSource(sourceDir).warnings).toEqual([]);
  });
});

it('gives the same bytes for the same options', () => {
  // About 17,476 bytes per entry, enough for figures, so their noise is compared along with the
  // prose.
  const options = { entries: 60, megabytes: 1 };
  generateCatalogue(join(work, 'same-a'), options);
  generateCatalogue(join(work, 'same-b'), options);
  for (const file of ['data.zip', 'veltaris_items.json', 'veltaris_categories.json']) {
    expect(readFileSync(join(work, 'same-a', file))).toEqual(readFileSync(join(work, 'same-b', file)));
  }
});
