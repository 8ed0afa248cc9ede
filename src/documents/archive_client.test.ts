// The page's side of a download: every worker of the run started with it, each once, the writers first,
// and every one ended with the run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A worker that records what it is and what it is sent, and never runs anything. */
class FakeWorker {
  static all: FakeWorker[] = [];
  readonly kind: string;
  readonly sent: unknown[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  constructor(url: URL | string) {
    this.kind = String(url).replace(/^.*\/([a-z_]+)\.ts.*$/, '$1');
    FakeWorker.all.push(this);
  }

  postMessage(message: unknown): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Delivers a message from this worker to the page. */
  say(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

beforeEach(() => {
  FakeWorker.all = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('navigator', {
    hardwareConcurrency: 8,
    storage: { getDirectory: async () => ({ getDirectoryHandle: async () => ({}) }) },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

async function start() {
  const { runArchiveWorker } = await import('./archive_client.ts');
  const run = runArchiveWorker(['https://h.test/data.zip'], () => {});
  const archive = FakeWorker.all[0] as FakeWorker;
  return { run, archive };
}

const kinds = () => FakeWorker.all.map((worker) => worker.kind);

describe('runArchiveWorker', () => {
  it('starts every worker of the run at once, each once, the writers first, and ends them with it', async () => {
    const { run, archive } = await start();
    const started = kinds();
    expect(started).toEqual([
      'archive_worker',
      ...Array(4).fill('archive_write_worker'),
      'archive_check_worker',
      // Eight cores: three kept for the page, the download and the check, five to index.
      ...Array(5).fill('text_index_worker'),
    ]);
    const ingest = archive.sent[0] as { type: string; writePorts: MessagePort[]; checkPort: MessagePort };
    expect(ingest.type).toBe('ingest');
    expect(ingest.writePorts).toHaveLength(4);
    expect(ingest.checkPort).toBeInstanceOf(MessagePort);
    for (const worker of FakeWorker.all.slice(1))
      expect((worker.sent[0] as { type: string }).type).toBe('connect');

    const summary = { bytes: 1, entries: 1, generation: 'g', timings: {} };
    archive.say({ type: 'done', summary });
    await expect(run).resolves.toEqual(summary);
    expect(FakeWorker.all.every((worker) => worker.terminated)).toBe(true);
  });

  it('a run that fails ends every worker it started', async () => {
    const { run, archive } = await start();
    archive.say({ type: 'failed', message: 'No storage' });
    await expect(run).rejects.toThrow('No storage');
    expect(FakeWorker.all).toHaveLength(11);
    expect(FakeWorker.all.every((worker) => worker.terminated)).toBe(true);
  });

  it('an error in a helper worker fails the run through the archive worker’s handler', async () => {
    const { run } = await start();
    const writer = FakeWorker.all[1] as FakeWorker;
    writer.onerror?.({ message: 'boom' } as ErrorEvent);
    await expect(run).rejects.toThrow('boom');
    expect(FakeWorker.all.every((worker) => worker.terminated)).toBe(true);
  });
});
