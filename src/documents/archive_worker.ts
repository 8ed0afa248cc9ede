// The archive worker: downloads, checks and commits the documents archives off the UI thread, so that
// the page only receives progress and the outcome.
import { faultText } from './archive_fault.ts';
import { ingestArchives } from './archive_ingest.ts';
import type { IngestMessage, IngestRequest } from './archive_worker_protocol.ts';

/** Progress is posted when it moved by this fraction, or after this long. */
const PROGRESS_STEP = 0.005;
const PROGRESS_INTERVAL_MS = 100;

const scope = globalThis as unknown as {
  postMessage(message: IngestMessage): void;
  onmessage: ((event: MessageEvent<IngestRequest>) => void) | null;
};

scope.onmessage = (event) => {
  if (event.data?.type !== 'ingest') return;
  let lastFraction = -1;
  let lastTime = 0;
  const { urls, checkPort, writePorts, stallTimeoutMs, withoutTextIndex } = event.data;
  ingestArchives(
    urls,
    (received, total) => {
      const now = performance.now();
      const fraction = total ? received / total : 0;
      if (
        fraction - lastFraction < PROGRESS_STEP &&
        now - lastTime < PROGRESS_INTERVAL_MS &&
        received !== total
      )
        return;
      lastFraction = fraction;
      lastTime = now;
      scope.postMessage({ type: 'progress', received, total });
    },
    {
      checkPort,
      writePorts,
      stallTimeoutMs,
      withoutTextIndex,
    },
  ).then(
    (summary) => scope.postMessage({ type: 'done', summary }),
    (error: unknown) => scope.postMessage({ type: 'failed', message: faultText(error) }),
  );
};
