// The documents' text index in a real download: built while the archive is checked, committed beside it,
// answered by the app's search worker (through the page's textSearch()), kept when a refresh fails, and
// built at start for documents stored without one. The screens' own tests drive the search by hand.
import { writeZip } from '../catalogue/zip/zip_writer.ts';
import {
  ARCHIVE,
  download,
  makeArchive,
  openApp,
  storedFiles,
  storedState,
} from './support/documents_page.ts';
import { expect, test } from './support/server_fixture.ts';

interface SearchHooks {
  __veltarisTest: {
    textSearch(): {
      setScope(paths: readonly string[]): void;
      search(
        query: string,
        signal?: AbortSignal,
      ): Promise<{ total: number; hits: { path: string; title: string; via: string }[] }>;
      count(query: string): Promise<number>;
      snippets(query: string, path: string): Promise<{ text: string; marks: [number, number][] }[]>;
    };
  };
}

const text = (s: string) => new TextEncoder().encode(s);

/** Documents whose words are found only in their text: a protocol, the page it links to, and one no entry reaches. */
function archive(version: string): Buffer {
  const page = (title: string, body: string) =>
    text(`<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${title}</title>
<style>.kaliemie { color: red }</style><script>var amoxicilline = 1;</script></head><body>${body}</body></html>`);
  return Buffer.from(
    writeZip([
      {
        path: 'protocoles/asthme.html',
        data: page(
          `Asthme ${version}`,
          `<h1>Crise d&rsquo;asthme</h1><p>Donner du salbutamol.<br>Surveiller la kali&eacute;mie.</p>
<p>En cas de <b>cé</b>phalée, paracétamol.</p><a href="../annexes/doses%20adultes.html#haut">Doses</a>`,
        ),
      },
      {
        path: 'annexes/doses adultes.html',
        data: page('Doses', `<p>Amoxicilline 1 g trois fois par jour, version ${version}.</p>`),
      },
      { path: 'annexes/orpheline.html', data: page('Orpheline', '<p>Amoxicilline sans entrée.</p>') },
    ]),
  );
}

function search(page: import('@playwright/test').Page, query: string) {
  return page.evaluate(async (query) => {
    const search = (window as unknown as SearchHooks).__veltarisTest.textSearch();
    search.setScope(['protocoles/asthme.html']);
    const answer = await search.search(query);
    return answer.hits.map((h) => `${h.path} < ${h.via}`);
  }, query);
}

test('the index is built during the download, committed beside the archive, and answers through the app', async ({
  page,
  catalogueServer,
}) => {
  const url = `${catalogueServer.url}/veltaris/data/${ARCHIVE}`;
  catalogueServer.setRule(ARCHIVE, { body: archive('un') });
  await openApp(page);
  expect((await download(page, url)).failure).toBeNull();
  const files = (await storedFiles(page)).map((f) => f.path);
  expect(files).toContain('documents/g-1/text-index.bin');
  expect(await storedState(page)).toMatchObject({ committed: { generation: 'g-1' }, strays: [] });

  const reached = ['protocoles/asthme.html < protocoles/asthme.html'];
  expect(await search(page, 'cephalee')).toEqual(reached);
  expect(await search(page, "d'asthme")).toEqual(reached);
  expect(await search(page, 'kaliem')).toEqual(reached);
  // The linked page is reached through the entry; the page no entry reaches is left out.
  expect(await search(page, 'amoxicilline')).toEqual(['annexes/doses adultes.html < protocoles/asthme.html']);
  expect(await search(page, 'salbutamol paracetamol')).toEqual(reached);
  expect(await search(page, 'salbutamol amoxicilline')).toEqual([]);
  // The count alone, as the browser's row asks it, is the number of those hits, in the same scope.
  const counts = await page.evaluate(async () => {
    const search = (window as unknown as SearchHooks).__veltarisTest.textSearch();
    search.setScope(['protocoles/asthme.html']);
    return Promise.all(['amoxicilline', 'kaliem', 'salbutamol amoxicilline'].map((q) => search.count(q)));
  });
  expect(counts).toEqual([1, 1, 0]);
  const snippets = await page.evaluate(() =>
    (window as unknown as SearchHooks).__veltarisTest
      .textSearch()
      .snippets('kaliemie', 'protocoles/asthme.html'),
  );
  expect(snippets).toHaveLength(1);
  const [first] = snippets;
  expect(first?.marks.map(([s, e]) => first.text.slice(s, e))).toEqual(['kaliémie']);

  // A query given up rejects at once with an AbortError; the next one is answered.
  const aborted = await page.evaluate(async () => {
    const search = (window as unknown as SearchHooks).__veltarisTest.textSearch();
    const names: string[] = [];
    const before = new AbortController();
    before.abort();
    await search.search('amoxicilline', before.signal).catch((e: Error) => names.push(e.name));
    const during = new AbortController();
    const pending = search.search('amoxicilline', during.signal).catch((e: Error) => names.push(e.name));
    during.abort();
    await pending;
    names.push(String((await search.search('amoxicilline')).total));
    return names;
  });
  expect(aborted).toEqual(['AbortError', 'AbortError', '1']);

  // A refresh that fails keeps the previous documents and their index.
  catalogueServer.setRule(ARCHIVE, { body: Buffer.from(writeZip([])) });
  expect((await download(page, url)).failure).not.toBeNull();
  expect(await search(page, 'amoxicilline')).toHaveLength(1);

  // A refresh that passes replaces both at once.
  catalogueServer.setRule(ARCHIVE, { body: archive('deux') });
  expect((await download(page, url)).failure).toBeNull();
  expect(await search(page, 'version deux')).toEqual(['annexes/doses adultes.html < protocoles/asthme.html']);
  expect(await search(page, 'version un')).toEqual([]);
  expect(await storedState(page)).toMatchObject({ committed: { generation: 'g-2' }, strays: [] });
});

test('an archive checked again from storage is indexed too; documents stored without an index get one at start', async ({
  page,
  catalogueServer,
}) => {
  const url = `${catalogueServer.url}/veltaris/data/${ARCHIVE}`;
  // The standard zip tool writing to a pipe puts each entry's sizes after its data.
  catalogueServer.setRule(ARCHIVE, { body: makeArchive('Version en flux', true) });
  await openApp(page);
  expect((await download(page, url)).failure).toBeNull();
  expect((await storedFiles(page)).map((f) => f.path)).toContain('documents/g-1/text-index.bin');
  expect(
    await page.evaluate(async () => {
      const search = (window as unknown as SearchHooks).__veltarisTest.textSearch();
      search.setScope(['index.html']);
      return (await search.search('hypertension arterielle')).hits.map((h) => h.path);
    }),
  ).toEqual(['sous dossier/page été.html']);

  // As an older app leaves them: the record names no index, and there is none.
  await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await folder.getFileHandle('committed.json');
    const record = JSON.parse(await (await file.getFile()).text());
    delete record.textIndex;
    const writable = await file.createWritable();
    await writable.write(JSON.stringify(record));
    await writable.close();
    await (await folder.getDirectoryHandle(record.generation)).removeEntry('text-index.bin');
  });
  await openApp(page);
  expect(
    await page.evaluate(async () => {
      const search = (window as unknown as SearchHooks).__veltarisTest.textSearch();
      search.setScope(['index.html']);
      return (await search.search('prise en charge')).hits.map((h) => h.path).sort();
    }),
  ).toEqual(['index.html', 'sous dossier/page été.html']);
  // Stored once built: the file, then the record naming it (until then the file counts as a stray). A walk
  // of the storage while the app writes it may meet a file that is gone by then: the poll reads again.
  await expect
    .poll(async () => {
      const files = (await storedFiles(page).catch(() => [])).map((f) => f.path);
      const strays = (await storedState(page).catch(() => null))?.strays;
      return files.includes('documents/g-1/text-index.bin') && strays?.length === 0;
    })
    .toBe(true);
});
