// The page's side of the archive worker: starts the workers of one download (storing, checking, indexing)
// and relays its progress.
import type { CheckConnect, IngestMessage, IngestRequest, IngestSummary } from './archive_worker_protocol.ts';
import { documentsFolderExists, storageGone } from './documents_store.ts';

/** How often the page looks whether the documents storage is still there while a download runs. */
export const STORAGE_WATCH_INTERVAL_MS = 1000;

/**
 * Calls `onGone` once the documents folder, seen at least once, is gone: the site's storage was cleared.
 * A worker whose file went away can wait for ever on it (or on the network, which no longer matters), so
 * the page does not rely on the worker to notice. The worker's first progress also counts as seeing the
 * folder (it reports only once its staged generation exists), so a clear right after the start is caught.
 * Every tick asks afresh: a look begun just before the clear may never be answered.
 */
function watchStorage(onGone: () => void): { stop: () => void; folderSeen: () => void } {
  let seen = false;
  let gone = false;
  const timer = setInterval(() => {
    documentsFolderExists()
      .catch(() => false)
      .then((exists) => {
        if (exists) seen = true;
        else if (seen && !gone) {
          gone = true;
          onGone();
        }
      });
  }, STORAGE_WATCH_INTERVAL_MS);
  return {
    stop: () => clearInterval(timer),
    folderSeen: () => {
      seen = true;
    },
  };
}

/** Workers of one kind: at most `most`, and no more than the cores left once `kept` are taken (one at least). */
function workerCount(most: number, kept: number): number {
  return Math.max(1, Math.min(most, (globalThis.navigator?.hardwareConcurrency ?? 4) - kept));
}

/**
 * Workers building the text index: enough to keep up with a fast download, and no more than the cores
 * left once the page, the download and the check have theirs. Each also inflates its share of the entries,
 * so that on a phone's eight cores five of them split the work that one thread could not keep up with.
 */
const TEXT_INDEX_WORKERS = workerCount(8, 3);

/**
 * Workers storing the archive side by side. The browser stores a handle's write in small steps one after
 * the other whatever its size, so handles writing at once store it faster: 80 MB took 1.3–1.9 s through
 * one handle and 0.7–0.9 s through four here, off the thread that reads the network.
 */
const WRITE_WORKERS = workerCount(4, 1);

/** A worker of the run reached through a port of its own: the port is made first, then the worker started. */
interface Helper {
  port: MessagePort;
  start: () => Worker;
  /** The worker's end of the port, sent to it once it is started. */
  far: MessagePort;
}

function helpers(count: number, start: () => Worker): Helper[] {
  return Array.from({ length: count }, () => {
    const channel = new MessageChannel();
    return { port: channel.port1, far: channel.port2, start };
  });
}

/** Runs a download in a fresh archive worker; rejects with the worker's failure text. */
export function runArchiveWorker(
  urls: string[],
  onProgress: (received: number, total: number | null) => void,
  options: { stallTimeoutMs?: number; withoutTextIndex?: boolean } = {},
): Promise<IngestSummary> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./archive_worker.ts', import.meta.url), { type: 'module' });
    // The text index is built in parts by workers of their own, from the documents the check passes, so
    // that it slows neither: on several threads, it keeps up with the download.
    const indexers = helpers(
      TEXT_INDEX_WORKERS,
      () => new Worker(new URL('./text_search/text_index_worker.ts', import.meta.url), { type: 'module' }),
    );
    const writers = helpers(
      WRITE_WORKERS,
      () => new Worker(new URL('./archive_write_worker.ts', import.meta.url), { type: 'module' }),
    );
    // The check runs in a second worker so that inflating overlaps with storing; the two talk directly.
    const channel = new MessageChannel();
    const started: Worker[] = [worker];
    const end = () => {
      watch.stop();
      for (const each of started) each.terminate();
    };
    const watch = watchStorage(() => {
      end();
      reject(new Error(storageGone().message));
    });
    const failed = (event: ErrorEvent) => {
      end();
      reject(new Error(event.message || 'The archive worker could not start'));
    };
    worker.onerror = failed;
    worker.onmessage = (event: MessageEvent<IngestMessage>) => {
      const message = event.data;
      if (message.type === 'progress') {
        watch.folderSeen();
        onProgress(message.received, message.total);
      } else if (message.type === 'done') {
        end();
        resolve(message.summary);
      } else {
        end();
        reject(new Error(message.message));
      }
    };
    // Every worker of the run starts with it, in the order they are needed: the writers once the answer's
    // headers are in, the check at its first byte, the index at the first document. Started later (once the
    // request is out), they made the first bytes wait on a busy device, and bytes the network holds unread
    // are lost to a connection cut meanwhile: such a download kept nothing to resume from.
    const connect = (helper: Helper) => {
      const other = helper.start();
      started.push(other);
      other.onerror = failed;
      other.postMessage({ type: 'connect', port: helper.far }, [helper.far]);
    };
    writers.forEach(connect);
    const checker = new Worker(new URL('./archive_check_worker.ts', import.meta.url), { type: 'module' });
    started.push(checker);
    checker.onerror = failed;
    const indexPorts = indexers.map((helper) => helper.port);
    checker.postMessage({ type: 'connect', port: channel.port2, indexPorts } satisfies CheckConnect, [
      channel.port2,
      ...indexPorts,
    ]);
    indexers.forEach(connect);
    const writePorts = writers.map((helper) => helper.port);
    worker.postMessage(
      { type: 'ingest', urls, checkPort: channel.port1, writePorts, ...options } satisfies IngestRequest,
      [channel.port1, ...writePorts],
    );
  });
}
