// The page's side of a download: the archive worker alone first, the run's other workers once its request
// is out (each once, the writers first), every one ended with the run.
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
  it('starts the archive worker alone, the others once its request is out, and each of them once', async () => {
    const { run, archive } = await start();
    expect(kinds()).toEqual(['archive_worker']);
    const ingest = archive.sent[0] as { type: string; writePorts: MessagePort[]; checkPort: MessagePort };
    expect(ingest.type).toBe('ingest');
    // The ports are there from the start: what the archive worker sends before the others run waits in them.
    expect(ingest.writePorts).toHaveLength(4);
    expect(ingest.checkPort).toBeInstanceOf(MessagePort);

    archive.say({ type: 'requested' });
    const started = kinds();
    expect(started.slice(1, 5)).toEqual(Array(4).fill('archive_write_worker'));
    expect(started.slice(5)).toEqual(['archive_check_worker', ...Array(4).fill('text_index_worker')]);
    for (const worker of FakeWorker.all.slice(1))
      expect((worker.sent[0] as { type: string }).type).toBe('connect');

    // A second run of the request (a refresh by ranges that fell back to the full download) starts none.
    archive.say({ type: 'requested' });
    expect(FakeWorker.all).toHaveLength(10);

    const summary = { bytes: 1, entries: 1, generation: 'g', timings: {} };
    archive.say({ type: 'done', summary });
    await expect(run).resolves.toEqual(summary);
    expect(FakeWorker.all.every((worker) => worker.terminated)).toBe(true);
  });

  it('a run that fails before its request starts no other worker, and ends the one it started', async () => {
    const { run, archive } = await start();
    archive.say({ type: 'failed', message: 'No storage' });
    await expect(run).rejects.toThrow('No storage');
    // A late message of the ended run starts nothing either.
    archive.say({ type: 'requested' });
    expect(kinds()).toEqual(['archive_worker']);
    expect(archive.terminated).toBe(true);
  });
});
