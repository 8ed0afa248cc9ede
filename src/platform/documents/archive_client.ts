// The page's side of the archive worker: starts one worker per download and relays its progress.
import type { CheckConnect, IngestMessage, IngestRequest, IngestSummary } from './archive_worker_protocol.ts';

/** Runs a download in a fresh archive worker; rejects with the worker's failure text. */
export function runArchiveWorker(
  urls: string[],
  onProgress: (received: number, total: number | null) => void,
  options: { stallTimeoutMs?: number; withoutTextIndex?: boolean } = {},
): Promise<IngestSummary> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./archive_worker.ts', import.meta.url), { type: 'module' });
    // The check runs in a second worker so that inflating overlaps with storing; the two talk directly.
    const checker = new Worker(new URL('./archive_check_worker.ts', import.meta.url), { type: 'module' });
    const channel = new MessageChannel();
    const end = () => {
      worker.terminate();
      checker.terminate();
    };
    worker.onmessage = (event: MessageEvent<IngestMessage>) => {
      const message = event.data;
      if (message.type === 'progress') onProgress(message.received, message.total);
      else if (message.type === 'done') {
        end();
        resolve(message.summary);
      } else {
        end();
        reject(new Error(message.message));
      }
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message || 'The archive worker could not start'));
    };
    checker.onerror = worker.onerror;
    checker.postMessage({ type: 'connect', port: channel.port2 } satisfies CheckConnect, [channel.port2]);
    worker.postMessage(
      { type: 'ingest', urls, checkPort: channel.port1, ...options } satisfies IngestRequest,
      [channel.port1],
    );
  });
}
