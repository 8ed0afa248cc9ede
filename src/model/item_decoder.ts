// Decoding the entry document without holding the UI thread: a worker parses and checks the text, and the
// page builds the records slice by slice, one message at a time, so that no single task is long however
// many entries the catalogue has. Where workers are missing (unit tests) the decode runs in place.

import { appendSlice, type DecodeAnswer, type DecodeRequest, errorOf } from './item_list_wire.ts';
import { type Items, itemFromJson } from './item_model.ts';

interface Pending {
  items: Items[];
  resolve(items: Items[]): void;
  reject(error: Error): void;
}

let worker: Worker | null = null;
let nextId = 0;
const pending = new Map<number, Pending>();

function startWorker(): Worker {
  const started = new Worker(new URL('./item_decode_worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data }: MessageEvent<DecodeAnswer>) => {
    const request = pending.get(data.id);
    if (!request) return;
    if (data.type === 'slice') {
      appendSlice(data.slice, request.items);
      return;
    }
    pending.delete(data.id);
    if (data.type === 'done') request.resolve(request.items);
    else request.reject(errorOf(data.fault));
  };
  // A worker that cannot run fails every decode in flight; the next decode starts a new one.
  started.onerror = (event) => {
    event.preventDefault();
    worker = null;
    started.terminate();
    const failed = [...pending.values()];
    pending.clear();
    for (const request of failed) request.reject(new Error(event.message || 'The decoding worker stopped'));
  };
  return started;
}

/**
 * The entries of the entry document `text`, in array order, as `itemFromJson` gives them (and failing as it
 * fails), decoded off the UI thread where the platform has workers.
 */
export function decodeItems(text: string): Promise<Items[]> {
  if (typeof Worker === 'undefined') return Promise.resolve().then(() => itemFromJson(text));
  worker ??= startWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { items: [], resolve, reject });
    (worker as Worker).postMessage({ id, text } satisfies DecodeRequest);
  });
}
