// A write worker: stores the batches of an archive the archive worker hands it, at their offsets, through a
// sync access handle shared with the other write workers. The browser stores each write in small steps, one
// after the other, whatever its size: several handles writing side by side store an archive in a fraction
// of the time one handle takes, and off the archive worker's thread.
import { faultText } from './archive_fault.ts';
import { type SyncHandle, shortWrite } from './archive_sink.ts';
import type { WriteReply, WriteRequest } from './archive_worker_protocol.ts';

/** Shared with the other write workers' handles on the same file, each writing its own offsets. */
const SHARED = { mode: 'readwrite-unsafe' } as const;

type SharedFile = FileSystemFileHandle & {
  createSyncAccessHandle(options: typeof SHARED): Promise<SyncHandle>;
};

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ type: 'connect'; port: MessagePort }>) => void) | null;
};

function failure(error: unknown): WriteReply {
  const name = (error as { name?: unknown } | null)?.name;
  return {
    type: 'failed',
    name: typeof name === 'string' ? name : 'Error',
    message: faultText(error),
  };
}

/** Serves one archive worker on `port`: one file at a time, each request answered in order. */
export function serveWrites(port: MessagePort): void {
  let handle: SyncHandle | null = null;
  let fileName = '';
  // Requests are handled one at a time: an open is awaited before the writes that follow it.
  let queue: Promise<void> = Promise.resolve();
  const handleRequest = async (request: WriteRequest) => {
    if (request.type === 'open') {
      handle = await (request.file as SharedFile).createSyncAccessHandle(SHARED);
      fileName = request.file.name;
      port.postMessage({ type: 'opened', size: handle.getSize() } satisfies WriteReply);
    } else if (request.type === 'write') {
      const file = handle as SyncHandle;
      // Grown once to the announced length, the file is not grown by every write that follows.
      if (request.growTo !== undefined && file.getSize() < request.growTo) file.truncate(request.growTo);
      const written = file.write(request.bytes, { at: request.at });
      if (written !== request.bytes.length) throw shortWrite(fileName, written, request.bytes.length);
      const reply: WriteReply = { type: 'written', at: request.at, bytes: request.bytes };
      port.postMessage(reply, [request.bytes.buffer]);
    } else {
      const file = handle;
      handle = null;
      if (file) {
        try {
          if (request.size !== undefined && file.getSize() > request.size) file.truncate(request.size);
          file.flush();
        } finally {
          file.close();
        }
      }
      port.postMessage({ type: 'closed' } satisfies WriteReply);
    }
  };
  port.onmessage = (event: MessageEvent<WriteRequest>) => {
    const request = event.data;
    queue = queue.then(() =>
      handleRequest(request).catch((error: unknown) => {
        // A handle that could not close is let go all the same: the next open starts afresh.
        if (request.type === 'close') handle = null;
        port.postMessage(failure(error));
      }),
    );
  };
}

scope.onmessage = (event) => {
  if (event.data?.type === 'connect') serveWrites(event.data.port);
};
