// What the documents browser tests share: archives made by the standard zip tool from the fixture documents,
// and the page-side steps (open the app with its hooks, download, show a document, list the storage).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const FIXTURE_DIR = fileURLToPath(new URL('../fixtures/archives/documents/', import.meta.url));
/** An incompressible annex, so that the archive arrives in many chunks and can be cut half-way. */
export const ANNEX_PATH = 'annexes/tableau.bin';
const ANNEX_BYTES = 400_000;
export const ARCHIVE = 'data.zip';
export const ACCENTED_PAGE = 'sous dossier/page été.html';
export const ACCENT_COLOUR = 'rgb(242, 41, 5)';

interface DownloaderHooks {
  AssetArchiveDownloader: new (options?: {
    stallTimeoutMs?: number;
  }) => {
    prepare(): Promise<void>;
    readonly assetsPath: string;
    hasDirectory(): Promise<boolean>;
    downloadAndExtract(
      urls: string[],
      onProgress: (f: number) => void,
      onComplete: () => void,
    ): Promise<void>;
    clear(): Promise<void>;
  };
  DownloadFailure: new (message: string) => Error;
  ASSETS_PATH: string;
  documentUrlFor(location: string): string;
  registerServiceWorker(): Promise<unknown>;
}

/** The page's window as these tests see it (declared here, not globally: other specs type the hooks their way). */
export interface TestWindow {
  __veltarisTest: DownloaderHooks;
  scriptRan?: boolean;
}

/**
 * The fixture documents zipped by the standard zip tool, with `heading` as the home page's title; `streamed`
 * has zip write to a pipe, so that each entry's sizes come after its data. Another `annexSeed` changes the
 * annex, most of the archive's bytes.
 */
export function makeArchive(heading: string, streamed = false, annexSeed = 12345): Buffer {
  const work = mkdtempSync(join(tmpdir(), 'documents-e2e-'));
  try {
    const dir = join(work, 'src');
    cpSync(FIXTURE_DIR, dir, { recursive: true });
    const home = join(dir, 'index.html');
    writeFileSync(home, readFileSync(home, 'utf8').replace('Version 1', heading));
    mkdirSync(join(dir, 'annexes'));
    const annex = Buffer.alloc(ANNEX_BYTES);
    for (let i = 0, x = annexSeed; i < annex.length; i++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      annex[i] = x >>> 24;
    }
    writeFileSync(join(dir, ANNEX_PATH), annex);
    if (streamed) return execFileSync('zip', ['-q', '-r', '-X', '-', '.'], { cwd: dir, maxBuffer: 1 << 24 });
    const out = join(work, 'archive.zip');
    execFileSync('zip', ['-q', '-r', '-X', out, '.'], { cwd: dir });
    return readFileSync(out);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Opens the app with its test hooks and waits until the service worker controls the page. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/?test-hooks');
  await page.waitForFunction(
    () => 'AssetArchiveDownloader' in ((window as { __veltarisTest?: object }).__veltarisTest ?? {}),
  );
  await page.evaluate(async () => {
    await (window as unknown as TestWindow).__veltarisTest.registerServiceWorker();
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

export interface DownloadOutcome {
  progress: number[];
  completed: boolean;
  failure: { isDownloadFailure: boolean; name: string; message: string } | null;
  hasDirectory: boolean;
  assetsPath: string;
}

/** Runs one download of the catalogue's archive in the page with a fresh downloader. */
export function download(
  page: Page,
  url: string,
  options: { stallTimeoutMs?: number } = {},
): Promise<DownloadOutcome> {
  return page.evaluate(
    async ({ archiveUrl, options }) => {
      const h = (window as unknown as TestWindow).__veltarisTest;
      const downloader = new h.AssetArchiveDownloader(options);
      await downloader.prepare();
      const progress: number[] = [];
      let completed = false;
      let failure: DownloadOutcome['failure'] = null;
      try {
        await downloader.downloadAndExtract(
          [archiveUrl],
          (fraction) => progress.push(fraction),
          () => {
            completed = true;
          },
        );
      } catch (error) {
        const e = error as Error;
        failure = { isDownloadFailure: error instanceof h.DownloadFailure, name: e.name, message: e.message };
      }
      return {
        progress,
        completed,
        failure,
        hasDirectory: await downloader.hasDirectory(),
        assetsPath: downloader.assetsPath,
      };
    },
    { archiveUrl: url, options },
  );
}

export interface ShownDocument {
  heading: string;
  marqueColour: string;
  imageWidth: number;
  title: string;
}

/** Shows a document of the assets directory in a sandboxed frame, as the viewer does, and reads it. */
export function showDocument(
  page: Page,
  path: string,
  sandbox = 'allow-same-origin',
): Promise<ShownDocument> {
  return page.evaluate(
    async ({ path, sandbox }) => {
      const h = (window as unknown as TestWindow).__veltarisTest;
      document.querySelector('iframe#documents-test')?.remove();
      const frame = document.createElement('iframe');
      frame.id = 'documents-test';
      if (sandbox !== null) frame.setAttribute('sandbox', sandbox);
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      frame.src = h.documentUrlFor(`${h.ASSETS_PATH}/${path}`);
      document.body.append(frame);
      await loaded;
      const doc = frame.contentDocument as Document;
      const image = doc.querySelector('img#logo') as HTMLImageElement | null;
      if (image && !image.complete)
        await new Promise((resolve) => image.addEventListener('load', resolve, { once: true }));
      const marque = doc.querySelector('.marque');
      return {
        heading: doc.querySelector('h1')?.textContent ?? '',
        marqueColour: marque ? (frame.contentWindow as Window).getComputedStyle(marque).color : '',
        imageWidth: image?.naturalWidth ?? 0,
        title: doc.title,
      };
    },
    { path, sandbox },
  );
}

/** Status and headers of a documents URL, fetched through the service worker. */
export function fetchDocument(page: Page, location: string) {
  return page.evaluate(async (location) => {
    const response = await fetch((window as unknown as TestWindow).__veltarisTest.documentUrlFor(location));
    return {
      status: response.status,
      type: response.headers.get('Content-Type'),
      csp: response.headers.get('Content-Security-Policy') ?? '',
      text: await response.text(),
    };
  }, location);
}

/** Generation folders present in the origin's private storage (staged or committed). */
export async function storedGenerations(page: Page): Promise<string[]> {
  const files = await storedFiles(page);
  return [...new Set(files.flatMap((f) => /^documents\/(g-[^/]+)\//.exec(f.path)?.[1] ?? []))];
}

/** Every file of the origin's private storage, with its size, in path order. */
export function storedFiles(page: Page): Promise<{ path: string; size: number }[]> {
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
    };
    const out: { path: string; size: number }[] = [];
    const walk = async (dir: Folder, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle as Folder, `${prefix}${name}/`);
        else out.push({ path: prefix + name, size: (await (handle as FileSystemFileHandle).getFile()).size });
      }
    };
    await walk((await navigator.storage.getDirectory()) as Folder, '');
    return out.sort((a, b) => (a.path < b.path ? -1 : 1));
  });
}

/** The origin's documents storage read against its commit record. */
export interface StoredState {
  committed: { generation: string; sequence: number; archives: string[] } | null;
  /** The interrupted download kept for resuming: its generation, file and bytes so far. */
  staged: { generation: string; fileName: string; bytes: number; length: number } | null;
  /** Every other file: what must never be there. */
  strays: string[];
}

/** Reads the storage; a test asserts `strays` is empty after every run, failed or not. */
export async function storedState(page: Page): Promise<StoredState> {
  const files = await storedFiles(page);
  const text = (path: string) =>
    page.evaluate(async (path) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return (await (await dir.getFileHandle(parts.at(-1) as string)).getFile()).text();
    }, path);
  const paths = new Set(files.map((f) => f.path));
  let committed: StoredState['committed'] = null;
  if (paths.has('documents/committed.json')) {
    const record = JSON.parse(await text('documents/committed.json'));
    committed = { generation: record.generation, sequence: record.sequence, archives: record.archives };
    paths.delete('documents/committed.json');
    for (const archive of record.archives) paths.delete(`documents/${record.generation}/${archive}`);
  }
  let staged: StoredState['staged'] = null;
  for (const path of [...paths]) {
    const match = /^documents\/(g-[^/]+)\/staged\.json$/.exec(path);
    if (!match || staged) continue;
    const generation = match[1] as string;
    const record = JSON.parse(await text(path));
    const file = files.find((f) => f.path === `documents/${generation}/${record.fileName}`);
    if (!file) continue;
    staged = { generation, fileName: record.fileName, bytes: file.size, length: record.length };
    paths.delete(path);
    paths.delete(file.path);
  }
  return { committed, staged, strays: [...paths] };
}
