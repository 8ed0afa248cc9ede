// The document viewers in the built app: titles, the back button and the system back gesture, the page
// stack keeping the screen below alive, the snack bar and dialog hosts, and the sandboxed frame.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { CatalogueServer } from '../catalogue/server/server.ts';
import { writeZip } from '../catalogue/zip/zip_writer.ts';
import { type ExternalSite, startExternalSite } from './support/external_site.ts';
import { expect, test } from './support/server_fixture.ts';

/**
 * The part of the app's downloader that benchWithDocuments drives: it awaits prepare, then
 * downloadAndExtract. Its end is known from the awaited promise, so the tests pass empty
 * callbacks.
 */
interface Downloader {
  prepare(): Promise<void>;
  downloadAndExtract(urls: string[], onProgress: (f: number) => void, onComplete: () => void): Promise<void>;
}

/**
 * The type is only asserted with a cast, so nothing checks it at run time. A hook renamed in the
 * app still compiles here and fails inside the page when a test calls it.
 */
interface ViewerHooks {
  AssetArchiveDownloader: new () => Downloader;
  registerServiceWorker(): Promise<unknown>;
  mountViewerBench(path: string, assetsPath: string): void;
  showSnackBar(message: string, durationMs: number): void;
  snackBarShowing(): boolean;
  stackSize(): number;
  /**
   * One entry for each dialog closed so far, in order. It is undefined when the dialog was closed
   * by the back gesture, and also when it was closed by "Non".
   */
  dialogResults: (string | undefined)[];
  ASSETS_PATH: string;
  documentUrlFor(location: string): string;
}

/** The page's window as these tests see it (the hooks object is shared with other test files). */
type BenchWindow = Window & { __veltarisTest: ViewerHooks; scriptRan?: boolean };

/**
 * Each pair is the name after "Ouvrir" on the bench's button and the exact title its viewer must
 * show. One test is made per pair, so a new viewer needs only a new row here, provided the bench
 * has its button.
 */
const VIEWERS = [
  ['DetailView', 'VELTARIS 2024'],
  ['SermentDetailView', 'SERMENT DU MEDECIN'],
  ['CertificatDetailView', 'CÉRTIFICATS MÉDICAUX'],
  ['DeontologieDetailView', 'CODE DE DEONTOLOGIE MEDICALE'],
  ['CorrespondanceDetailView', 'CORRESPONDANCE MEDICALE'],
] as const;

/** Opens the app with its test hooks and puts the bench in place of its screens. */
async function openBench(page: Page, path = 'protocoles/fiche.html'): Promise<string> {
  // The query is what makes the app expose its hooks, and they can appear after the page's load
  // event. The wait that follows uses optional chaining because the hooks object itself may not
  // exist yet.
  await page.goto('/?test-hooks');
  await page.waitForFunction(
    () => (window as unknown as BenchWindow).__veltarisTest?.mountViewerBench !== undefined,
  );
  const assetsPath = await page.evaluate(() => (window as unknown as BenchWindow).__veltarisTest.ASSETS_PATH);
  // evaluate hands a single argument to the page, so the path and the folder travel as one tuple.
  // "as const" keeps it a tuple, which lets the page's function take it apart with the right
  // types.
  await page.evaluate(([p, a]) => (window as unknown as BenchWindow).__veltarisTest.mountViewerBench(p, a), [
    path,
    assetsPath,
  ] as const);
  await expect(page.getByRole('heading', { name: "Banc d'essai" })).toBeVisible();
  return assetsPath;
}

/**
 * A locator is looked up again at each use, so the same expression serves to wait for a viewer, to
 * count zero once it is closed, and to find the next one opened.
 */
const viewer = (page: Page) => page.locator('.document-viewer');
const stackSize = (page: Page) =>
  page.evaluate(() => (window as unknown as BenchWindow).__veltarisTest.stackSize());

test.describe('document viewers', () => {
  for (const [name, title] of VIEWERS) {
    test(`${name} shows ${title} and its back button returns to the unchanged screen below`, async ({
      page,
    }) => {
      await openBench(page);
      const counter = page.getByRole('button', { name: /Compteur/ });
      await counter.click();
      // Two clicks bring the counter to 2, a value the screen has only because of them. Finding
      // "Compteur : 2" after the return shows the same screen came back, where a freshly built one
      // would have lost the clicks.
      await counter.click();
      await page.getByRole('button', { name: `Ouvrir ${name}` }).click();
      const heading = viewer(page).getByRole('heading');
      await expect(heading).toBeVisible();
      // innerText gives the text as rendered, and toBe compares it whole: an accent, a capital or
      // a stray space that differs fails the test.
      expect(await heading.innerText()).toBe(title);
      await expect(page.getByRole('heading', { name: "Banc d'essai" })).toBeHidden();
      await viewer(page).getByRole('button', { name: 'Retour' }).click();
      await expect(viewer(page)).toHaveCount(0);
      // The screen below kept its state while it was hidden.
      await expect(page.getByRole('button', { name: 'Compteur : 2' })).toBeVisible();
      // The depth kept in the history state counts the pages above the bench: 0 here, 1 while a
      // viewer is open. Closing with the button must take its history entry away too, or the next
      // system back would have nothing to close.
      expect(await page.evaluate(() => history.state)).toEqual({ veltarisDepth: 0 });
    });
  }

  test('the back button is 20 high in the accent colour, the title bold 12 in the accent colour', async ({
    page,
  }) => {
    await openBench(page);
    await page.getByRole('button', { name: 'Ouvrir CertificatDetailView' }).click();
    // Everything is read in one evaluate, so all the values belong to the same moment. The icon's
    // colour comes from its stroke attribute and stays in hexadecimal, while computed styles give
    // rgb: #f22905 is 242, 41, 5, the same colour as the title.
    const look = await page.evaluate(() => {
      const icon = document.querySelector('.top-bar-back svg') as SVGElement;
      const title = getComputedStyle(document.querySelector('.top-bar-title') as Element);
      const bar = getComputedStyle(document.querySelector('.top-bar') as Element);
      return {
        iconHeight: icon.getBoundingClientRect().height,
        iconColour: icon.getAttribute('stroke'),
        titleColour: title.color,
        weight: title.fontWeight,
        size: title.fontSize,
        bar: bar.backgroundColor,
      };
    });
    expect(look).toEqual({
      iconHeight: 20,
      iconColour: '#f22905',
      titleColour: 'rgb(242, 41, 5)',
      weight: '700',
      size: '12px',
      bar: 'rgb(255, 255, 255)',
    });
  });

  test('one system back closes the viewer, and a double tap opens one viewer', async ({ page }) => {
    await openBench(page);
    // Two taps before the screen is rebuilt: the second push meets a viewer of the same class on top.
    await page.evaluate(() => {
      // Both clicks run in one synchronous function in the page. Two Playwright clicks would each
      // wait for a button that is visible and can be hit, and the bench is hidden once the first
      // viewer shows.
      const open = [...document.querySelectorAll('button')].find(
        (b) => b.textContent === 'Ouvrir DetailView',
      );
      open?.click();
      open?.click();
    });
    await expect(viewer(page)).toHaveCount(1);
    // The bench counts as one page, so 2 means a single viewer was pushed although the button was
    // clicked twice. Counting the viewers in the page alone would miss a second one on the stack
    // that is not drawn.
    expect(await stackSize(page)).toBe(2);
    await page.goBack();
    await expect(viewer(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: "Banc d'essai" })).toBeVisible();
    expect(await stackSize(page)).toBe(1);
  });

  test('a showing snack bar is closed by the first press of the back button, the viewer by the next', async ({
    page,
  }) => {
    await openBench(page);
    await page.getByRole('button', { name: 'Ouvrir SermentDetailView' }).click();
    // The message lasts 3000 ms and the first press must land within that time. Once the snack bar
    // has gone by itself, the same press would close the viewer instead.
    await page.evaluate(() =>
      (window as unknown as BenchWindow).__veltarisTest.showSnackBar(
        'Vous n’êtes pas connecter à internet',
        3000,
      ),
    );
    const snackBar = page.getByRole('status');
    await expect(snackBar).toHaveText('Vous n’êtes pas connecter à internet');
    const back = viewer(page).getByRole('button', { name: 'Retour' });
    await back.click();
    // Read once, without polling: the press itself must close the snack bar, and a poll would also
    // pass if it merely ran out a little later.
    expect(
      await page.evaluate(() => (window as unknown as BenchWindow).__veltarisTest.snackBarShowing()),
    ).toBe(false);
    await expect(viewer(page)).toHaveCount(1);
    // The status element stays in the page with an empty text, so this checks its content and not
    // its absence.
    await expect(snackBar).toHaveText('');
    await back.click();
    await expect(viewer(page)).toHaveCount(0);
  });

  test('a guarded page keeps the back gesture: the dialog opens, back closes it, "Non" closes it', async ({
    page,
  }) => {
    await openBench(page);
    await page.getByRole('button', { name: 'Ouvrir la page gardée' }).click();
    const dialog = page.getByRole('dialog', { name: 'Veltaris 2024' });
    const guarded = page.getByRole('heading', { name: 'PAGE GARDÉE' });
    // The guarded page answers this gesture with a dialog instead of leaving. The browser has
    // already used up a history entry by then, so the app must put one back for the next gesture
    // to reach it.
    await page.goBack();
    await expect(dialog).toBeVisible();
    await expect(guarded).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Non' })).toBeFocused();
    // The restored entry lets the next back gesture arrive as well: it closes the dialog.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(guarded).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Non' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(guarded).toBeVisible();
    // Two dialogs were closed, the first by back and the second by "Non", and neither gives a
    // result. The list is polled because a result may be recorded just after its dialog has left
    // the page.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as BenchWindow).__veltarisTest.dialogResults))
      .toEqual([undefined, undefined]);
    // The history is still in line: one entry above the bench, popped by the bar's back button.
    expect(await page.evaluate(() => history.state)).toEqual({ veltarisDepth: 1 });
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('heading', { name: "Banc d'essai" })).toBeVisible();
    // Polled because the browser goes back through its history asynchronously: the bench can
    // already be visible while the state still says 1.
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ veltarisDepth: 0 });
  });

  test('a navigation of the frame started from outside its links adds no history entry either', async ({
    page,
  }) => {
    await openBench(page);
    await page.getByRole('button', { name: 'Ouvrir DetailView' }).click();
    const frame = viewer(page).locator('iframe');
    // A new address given to the frame element would add a joint history entry if it went on as a push.
    const added = await frame.evaluate(async (element) => {
      const iframe = element as HTMLIFrameElement;
      // The first document must have finished loading. Otherwise its own load event could end the
      // second wait below, and the history would be measured before the new address had been
      // handled.
      if (iframe.contentDocument?.readyState !== 'complete') {
        await new Promise((resolve) => iframe.addEventListener('load', resolve, { once: true }));
      }
      // history.length counts the entries of the page and of its frames together, so an entry
      // added by the frame alone shows in this difference.
      const before = history.length;
      await new Promise((resolve) => {
        // The listener is set before the address changes, so that the load event cannot be missed.
        iframe.addEventListener('load', resolve, { once: true });
        iframe.src = `${iframe.src}?autre`;
      });
      return history.length - before;
    });
    expect(added).toBe(0);
    await expect(viewer(page)).toHaveAttribute('data-location', /\?autre$/);
    await viewer(page).getByRole('button', { name: 'Retour' }).click();
    await expect(viewer(page)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ veltarisDepth: 0 });
    // Opening another viewer after the navigation checks that the depth still follows the stack:
    // it goes from 0 to 1, and a single back closes this viewer as well.
    await page.getByRole('button', { name: 'Ouvrir SermentDetailView' }).click();
    expect(await page.evaluate(() => history.state)).toEqual({ veltarisDepth: 1 });
    await page.goBack();
    await expect(viewer(page)).toHaveCount(0);
  });

  test('the frame is sandboxed without scripts and asks for the entry’s document once', async ({ page }) => {
    // The space in the file name is deliberate. The recorded location keeps it as it is, while the
    // frame's src must be whatever address the app's own documentUrlFor gives for that location.
    const assetsPath = await openBench(page, 'protocoles/fiche 1.html');
    await page.getByRole('button', { name: 'Ouvrir DetailView' }).click();
    const frame = viewer(page).locator('iframe');
    // The value is compared whole, so any added permission, scripts above all, fails the test.
    // Keeping the same origin is what lets the app's page reach the frame's document.
    await expect(frame).toHaveAttribute('sandbox', 'allow-same-origin');
    const location = `${assetsPath}/protocoles/fiche 1.html`;
    await expect(viewer(page)).toHaveAttribute('data-location', location);
    const expected = await page.evaluate(
      (l) => (window as unknown as BenchWindow).__veltarisTest.documentUrlFor(l),
      location,
    );
    expect(await frame.getAttribute('src')).toBe(expected);
  });

  // The location is the folder, one slash, then the path exactly as given, with nothing
  // normalised: "/a/b.html" therefore yields a double slash, and an empty path yields the folder
  // with a final slash.
  for (const [path, suffix] of [
    ['/a/b.html', '//a/b.html'],
    ['', '/'],
  ] as const) {
    test(`the entry path ${JSON.stringify(path)} gives the location assetsPath + ${JSON.stringify(suffix)}`, async ({
      page,
    }) => {
      const assetsPath = await openBench(page, path);
      await page.getByRole('button', { name: 'Ouvrir CorrespondanceDetailView' }).click();
      await expect(viewer(page)).toHaveAttribute('data-location', `${assetsPath}${suffix}`);
      // The back button still works whatever the frame shows for that address.
      await viewer(page).getByRole('button', { name: 'Retour' }).click();
      await expect(viewer(page)).toHaveCount(0);
    });
  }
});

/**
 * Resolved from this module's own address, so the tests find the fixtures whatever folder they are
 * started from.
 */
const DOCUMENTS_DIR = fileURLToPath(new URL('./fixtures/archives/documents/', import.meta.url));
/**
 * Written decoded, with its space and accent, because that is the form data-location holds after
 * the link is followed, even though a URL would carry them encoded.
 */
const LINKED_PAGE = 'sous dossier/page été.html';

/** The fixture documents zipped by the standard zip tool. */
function documentsArchive(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'viewer-e2e-'));
  try {
    // The documents are copied to a subfolder and the archive is written beside it, so that zip
    // does not find its own output among the files to pack.
    cpSync(DOCUMENTS_DIR, join(dir, 'src'), { recursive: true });
    // Running inside the copied folder on "." makes the entry names relative to the documents'
    // root, and -X leaves out extra file attributes. The zip command must be installed: without it
    // this throws.
    execFileSync('zip', ['-q', '-r', '-X', join(dir, 'data.zip'), '.'], { cwd: join(dir, 'src') });
    return readFileSync(join(dir, 'data.zip'));
  } finally {
    // The archive has already been read into memory when this runs, so the returned buffer does
    // not depend on the folder. It also runs when zip fails, and leaves nothing behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Opens the bench with the archive at `url` downloaded and served by the service worker. */
async function benchWithDocuments(page: Page, url: string, path: string): Promise<string> {
  const assetsPath = await openBench(page, path);
  await page.evaluate(async (archiveUrl) => {
    const hooks = (window as unknown as BenchWindow).__veltarisTest;
    await hooks.registerServiceWorker();
    // On a first visit the worker takes control some time after it is registered. If it already
    // controls the page, the event may never come and waiting for it would hang. The check and the
    // listener run in the same turn, so no change slips between them.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    const downloader = new hooks.AssetArchiveDownloader();
    await downloader.prepare();
    // evaluate waits for this promise, so benchWithDocuments returns only once the archive has
    // been extracted. A viewer opened earlier could ask for a document that is not there yet.
    await downloader.downloadAndExtract(
      [archiveUrl],
      () => {},
      () => {},
    );
  }, url);
  return assetsPath;
}

test.describe('document viewers showing documents', () => {
  // Built once, while the tests are being declared, and only read by both tests below. A failure
  // here therefore stops the file from loading instead of failing one test.
  const archive = documentsArchive();

  test('a link inside a document updates location, adds no history entry, and one back closes the viewer', async ({
    page,
    context,
    catalogueServer,
  }) => {
    catalogueServer.setRule('data.zip', { body: archive });
    const assetsPath = await benchWithDocuments(
      page,
      `${catalogueServer.url}/veltaris/data/data.zip`,
      'index.html',
    );
    // Cut only after the archive is extracted: from here on the document, its style and its image
    // can come only from what the device stored, through the service worker.
    await context.setOffline(true);

    await page.getByRole('button', { name: 'Ouvrir DetailView' }).click();
    const frame = page.frameLocator('.document-viewer iframe');
    await expect(frame.getByRole('heading', { name: 'Version 1' })).toBeVisible();
    await expect(frame.locator('.marque')).toHaveCSS('color', 'rgb(242, 41, 5)');
    // naturalWidth is 0 until the image has been decoded and stays 0 if it cannot be loaded, so it
    // is polled rather than read once.
    await expect
      .poll(() => frame.locator('#logo').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('viewer-document.png') });
    // Taken with the viewer already open, so its own entry is included and only what the link
    // might add can change the count.
    const entries = await page.evaluate(() => history.length);

    await frame.getByRole('link', { name: 'Page d’été' }).click();
    await expect(frame.getByText('Hypertension artérielle : prise en charge')).toBeVisible();
    await expect(viewer(page)).toHaveAttribute('data-location', `${assetsPath}/${LINKED_PAGE}`);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // The rebuild that recorded the new address did not reload the frame: it still shows the linked page.
    await expect(frame.getByRole('heading', { name: 'Version 1' })).toHaveCount(0);

    // If the link had added an entry, this back would return the frame to its first document and
    // leave the viewer open.
    await page.goBack();
    await expect(viewer(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: "Banc d'essai" })).toBeVisible();

    // Opening the same entry again starts at its own document, not at the page the link reached.
    await page.getByRole('button', { name: 'Ouvrir DetailView' }).click();
    await expect(frame.getByRole('heading', { name: 'Version 1' })).toBeVisible();
    await expect(viewer(page)).toHaveAttribute('data-location', `${assetsPath}/index.html`);
  });

  test('a script in a document shown by a viewer does not run', async ({ page, catalogueServer }) => {
    catalogueServer.setRule('data.zip', { body: archive });
    await benchWithDocuments(page, `${catalogueServer.url}/veltaris/data/data.zip`, 'script.html');
    await page.getByRole('button', { name: 'Ouvrir SermentDetailView' }).click();
    const frame = page.frameLocator('.document-viewer iframe');
    await expect(frame.getByText('Un document ne peut pas exécuter de code.')).toBeVisible();
    // A script that ran could leave its trace in three places, and all are read: the title
    // element, the live document's title, and the scriptRan flag on the app's window.
    expect(await frame.locator('title').textContent()).toBe('Sans script');
    expect(await frame.locator('html').evaluate((html) => html.ownerDocument.title)).toBe('Sans script');
    expect(await page.evaluate(() => (window as unknown as BenchWindow).scriptRan)).toBeUndefined();
  });
});

/**
 * The final slash matters: hostileArchive cuts this whole length off each file's path, and without
 * the slash every entry name would begin with one.
 */
const HOSTILE_DIR = fileURLToPath(new URL('./fixtures/archives/hostile/', import.meta.url));
/** HTMLMediaElement.NETWORK_LOADING: the media element is still fetching. */
const MEDIA_NETWORK_LOADING = 2;
/** Where the hostile documents name the other site. */
const EXTERNAL_PLACEHOLDER = /EXTERNE/g;

/** A phone's whole screen, for the screenshots looked at by hand. */
const PHONE_SCREEN = { width: 412, height: 915 };

/** Saves what the phone shows as `name` among the test's output files. */
async function screenshot(page: Page, name: string): Promise<void> {
  // The size stays changed for the rest of the test, so any later check runs on the phone's screen
  // as well.
  await page.setViewportSize(PHONE_SCREEN);
  await page.screenshot({ path: test.info().outputPath(name) });
}

/** The hostile documents, with `external` as the other site they try to reach. */
function hostileArchive(external: string): Buffer {
  // The listing goes down into subfolders and also returns the folders themselves. Those are
  // dropped, since only files become entries of the archive.
  const files = readdirSync(HOSTILE_DIR, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
  return Buffer.from(
    writeZip(
      files.map((f) => {
        const path = join(f.parentPath, f.name).slice(HOSTILE_DIR.length);
        // Each file is decoded as UTF-8 and encoded again, so the fixtures must all be text: an
        // image or a font stored as a binary file would be damaged on the way.
        const body = readFileSync(join(HOSTILE_DIR, path), 'utf8').replace(EXTERNAL_PLACEHOLDER, external);
        return { path, data: new TextEncoder().encode(body) };
      }),
    ),
  );
}

test.describe('a document that tries to leave the app', () => {
  let external: ExternalSite;
  test.beforeAll(async () => {
    external = await startExternalSite();
  });
  test.afterAll(async () => {
    await external.close();
  });
  test.beforeEach(() => {
    // Emptied in place, not replaced, so whatever else holds this array sees it empty too. Each
    // test can then compare the whole list with its own requests only.
    external.requests.length = 0;
  });

  /** Opens the viewer on a hostile document, served from the downloaded archive, once its heading shows. */
  async function openHostile(page: Page, catalogueServer: CatalogueServer, path: string, heading: string) {
    // Built for each test because the other site's address is known only after beforeAll has
    // started it. The rule must be set before the bench downloads the archive.
    catalogueServer.setRule('data.zip', { body: hostileArchive(external.url) });
    const assetsPath = await benchWithDocuments(page, `${catalogueServer.url}/veltaris/data/data.zip`, path);
    await page.getByRole('button', { name: 'Ouvrir DetailView' }).click();
    const frame = page.frameLocator('.document-viewer iframe');
    await expect(frame.getByRole('heading', { name: heading })).toBeVisible();
    return { assetsPath, frame };
  }

  test('loads nothing from another site, and everything it holds itself', async ({
    page,
    catalogueServer,
  }) => {
    const { frame } = await openHostile(page, catalogueServer, 'chargements.html', 'Chargements');
    // Every load the page started has ended: its load event, its fonts, its media element.
    await frame.locator('html').evaluate(async (html) => {
      const doc = html.ownerDocument;
      const view = doc.defaultView as Window;
      if (doc.readyState !== 'complete')
        await new Promise((r) => view.addEventListener('load', r, { once: true }));
      // This promise settles once no font is loading any more, whether the fonts arrived or
      // failed, so a refused font does not block the test.
      await doc.fonts.ready;
    });
    // Polled apart because a media element can go on fetching after the load event. Any state
    // other than loading will do, failure included.
    await expect
      .poll(() => frame.locator('audio').evaluate((audio) => (audio as HTMLMediaElement).networkState))
      .not.toBe(MEDIA_NETWORK_LOADING);
    await expect(frame.locator('.marque')).toHaveCSS('color', 'rgb(242, 41, 5)');
    // The document's own style and images must have loaded; otherwise an empty list of outside
    // requests would prove nothing. Both images are 24 pixels wide, and a refused one would give
    // 0.
    for (const id of ['#locale', '#donnees']) {
      expect(await frame.locator(id).evaluate((img) => (img as HTMLImageElement).naturalWidth), id).toBe(24);
    }
    await screenshot(page, 'viewer-hostile-loads.png');
    expect(external.requests).toEqual([]);
  });

  test('opens a link to another site outside the app, and the viewer stays where it was', async ({
    page,
    context,
    catalogueServer,
  }) => {
    const { assetsPath, frame } = await openHostile(page, catalogueServer, 'liens.html', 'Liens');
    await screenshot(page, 'viewer-hostile-links.png');
    const entries = await page.evaluate(() => history.length);
    for (const [name, path] of [
      ['Site externe', '/page.html'],
      ['Site externe dans un nouvel onglet', '/nouvel-onglet.html'],
      ['Site externe à la place de l’application', '/fenetre.html'],
      ['Site externe en SVG', '/svg.html'],
    ] as const) {
      // The wait starts before the click and is awaited after it, as the new page could otherwise
      // open before anyone listens. The exact match below is needed because "Site externe" also
      // begins the names of the other links.
      const opened = context.waitForEvent('page');
      await frame.getByText(name, { exact: true }).click();
      const outside = await opened;
      await outside.waitForLoadState();
      expect(outside.url(), name).toBe(`${external.url}${path}`);
      // A context of its own: the external page cannot reach the app's window.
      expect(await outside.evaluate(() => window.opener), name).toBeNull();
      // Closed each time so that the final count of pages finds the app's alone.
      await outside.close();
      await expect(frame.getByRole('heading', { name: 'Liens' }), name).toBeVisible();
      await expect(viewer(page)).toHaveAttribute('data-location', `${assetsPath}/liens.html`);
    }
    // The whole list is compared, so each page was asked for exactly once, in the order of the
    // taps, and the viewer's own document asked for nothing else.
    expect(external.requests).toEqual(['/page.html', '/nouvel-onglet.html', '/fenetre.html', '/svg.html']);
    // A data: page is no document of the archive: the link is not followed at all.
    await frame.getByRole('link', { name: 'Page en data' }).click();
    await expect(frame.getByRole('heading', { name: 'Liens' })).toBeVisible();
    expect(context.pages()).toHaveLength(1);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.goBack();
    await expect(viewer(page)).toHaveCount(0);
  });

  for (const [name, target] of [
    ['Script du service worker', '/sw.js'],
    ['Catalogue', '/veltaris/data/veltaris_items.json'],
    ['Application', '/?test-hooks'],
  ] as const) {
    test(`a link out of the documents folder (${name}) is not followed: the frame stays where it was`, async ({
      page,
      context,
      catalogueServer,
    }) => {
      const { assetsPath, frame } = await openHostile(page, catalogueServer, 'liens.html', 'Liens');
      const url = `${catalogueServer.url}${target}`;
      // Recording starts after the viewer has opened. The app itself was loaded from
      // "/?test-hooks", the very address of the "Application" link, and that first request would
      // otherwise be taken for a followed link.
      const asked: string[] = [];
      page.on('request', (request) => asked.push(request.url()));
      const entries = await page.evaluate(() => history.length);
      // The exact name is required: by default the match ignores case and accepts part of a name,
      // so "Application" would also find the link whose name ends in "l’application", and
      // Playwright refuses to click when two elements match.
      await frame.getByRole('link', { name, exact: true }).click();
      // A routed link then shows its page: the neighbour's heading proves the first tap was handled.
      await frame.getByRole('link', { name: 'Document voisin' }).click();
      await expect(frame.getByRole('heading', { name: 'Chargements' })).toBeVisible();
      expect(asked).not.toContain(url);
      expect(context.pages()).toHaveLength(1);
      await expect(viewer(page)).toHaveAttribute('data-location', `${assetsPath}/chargements.html`);
      expect(await page.evaluate(() => history.length)).toBe(entries);
      if (name === 'Application') await screenshot(page, 'viewer-escape.png');
      await viewer(page).getByRole('button', { name: 'Retour' }).click();
      await expect(viewer(page)).toHaveCount(0);
    });
  }

  test('links the tap routing cannot see, in a shadow tree or through an SVG <use>, are caught as they start', async ({
    page,
    context,
    catalogueServer,
  }) => {
    const { assetsPath, frame } = await openHostile(page, catalogueServer, 'detours.html', 'Détours');
    const entries = await page.evaluate(() => history.length);
    // The list holds ready locators because the two links are reached differently: Playwright's
    // text search goes through open shadow roots, while the copy drawn by <use> has no text node
    // of its own and is found by its id.
    for (const [what, link, path] of [
      ['shadow tree', frame.getByText('Site externe dans l’ombre'), '/ombre.html'],
      ['SVG <use>', frame.locator('#copie'), '/use.html'],
    ] as const) {
      const opened = context.waitForEvent('page');
      await link.click();
      const outside = await opened;
      await outside.waitForLoadState();
      expect(outside.url(), what).toBe(`${external.url}${path}`);
      expect(await outside.evaluate(() => window.opener), what).toBeNull();
      await outside.close();
      await expect(frame.getByRole('heading', { name: 'Détours' }), what).toBeVisible();
      await expect(viewer(page)).toHaveAttribute('data-location', `${assetsPath}/detours.html`);
    }
    // The app's own pages stay out of the frame; a jump inside the page adds no entry either.
    await frame.getByText('Application dans l’ombre').click();
    // This jump also proves that the tap before it was handled: the frame still shows the same
    // document, and its end scrolls into view.
    await frame.getByRole('link', { name: 'Saut dans la page' }).click();
    await expect(frame.getByText('Bas de la page')).toBeInViewport();
    await expect(frame.getByRole('heading', { name: 'Détours' })).toBeAttached();
    // A document of the folder linked from the shadow tree is shown, still without a history entry.
    await frame.getByText('Document voisin dans l’ombre').click();
    await expect(frame.getByRole('heading', { name: 'Chargements' })).toBeVisible();
    await expect(viewer(page)).toHaveAttribute('data-location', `${assetsPath}/chargements.html`);
    // One comparison covers every step above: the links sent outside, the refused one, the jump
    // and the neighbouring document must together have added no entry.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(context.pages().map((p) => p.url())).toEqual([page.url()]);
    expect(external.requests).toEqual(['/ombre.html', '/use.html']);
    await page.goBack();
    await expect(viewer(page)).toHaveCount(0);
  });

  test('a document that asks to be replaced by another site’s page stays', async ({
    page,
    catalogueServer,
  }) => {
    const { frame } = await openHostile(page, catalogueServer, 'rafraichir.html', 'Rafraîchir');
    const entries = await page.evaluate(() => history.length);
    // The load is awaited first because the refresh counts its delay from there. The pause after
    // it would otherwise run out partly while the page was still loading.
    await frame.locator('html').evaluate(async (html) => {
      const doc = html.ownerDocument;
      if (doc.readyState !== 'complete')
        await new Promise((r) => doc.defaultView?.addEventListener('load', r, { once: true }));
    });
    // The refresh is due at once after the load: give it time to try.
    await page.waitForTimeout(1000);
    await expect(frame.getByRole('heading', { name: 'Rafraîchir' })).toBeVisible();
    // The visible heading alone could not tell an attempt that was stopped late from none at all;
    // the empty list shows that the other site was never contacted.
    expect(external.requests).toEqual([]);
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });
});
