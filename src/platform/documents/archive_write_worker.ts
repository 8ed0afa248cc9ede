// The write worker: stores a download's bytes in the file the archive worker names, on a thread of its own,
// so that the stored writes (large and synchronous) overlap the network reads and the check.
import { serveWrites } from './archive_sink.ts';
import type { WriteConnect } from './archive_worker_protocol.ts';

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<WriteConnect>) => void) | null };

scope.onmessage = (event) => {
  if (event.data?.type === 'connect') serveWrites(event.data.port);
};
