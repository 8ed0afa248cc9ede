// The check of an archive while it streams in: in the archive worker's own thread, or in the check worker
// so that inflating overlaps with storing. Either way a fault stops the download at the next chunk.

import { NeedsCentralDirectory } from './archive_fault.ts';
import type { CheckReply, CheckRequest } from './archive_worker_protocol.ts';
import { type IndexedEntry, ZipVerifier } from './zip_verifier.ts';

/** Bytes sent to the check worker and not yet checked, at most; the download waits beyond this. */
export const MAX_BYTES_IN_FLIGHT = 16 * 1024 * 1024;

/** One archive's check as its bytes arrive. */
export interface StreamCheck {
  /** Hands over the next bytes (the caller must not reuse them); throws once a fault is known. */
  push(chunk: Uint8Array): Promise<void> | undefined;
  /** The index, or null when the archive must be checked again from storage (sizes after the data). */
  finish(): Promise<IndexedEntry[] | null>;
}

/** Checks in the calling thread. */
export function localCheck(): StreamCheck {
  let verifier: ZipVerifier | null = new ZipVerifier();
  return {
    push(chunk) {
      if (!verifier) return undefined;
      try {
        verifier.push(chunk);
      } catch (error) {
        if (!(error instanceof NeedsCentralDirectory)) throw error;
        verifier = null;
      }
      return undefined;
    },
    async finish() {
      return verifier ? verifier.finish() : null;
    },
  };
}

/** The bytes of a chunk in a buffer of their own, so that it can be transferred without copying. */
function ownBuffer(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
  return (whole && chunk.buffer instanceof ArrayBuffer ? chunk : chunk.slice()) as Uint8Array<ArrayBuffer>;
}

/** Checks in the check worker, reached through `port`. */
export class RemoteCheck implements StreamCheck {
  private sent = 0;
  private checked = 0;
  private fault: string | null = null;
  private deferred = false;
  private roomWaiter: (() => void) | null = null;
  private outcome: ((reply: CheckReply & { type: 'outcome' }) => void) | null = null;

  constructor(private readonly port: MessagePort) {
    port.onmessage = (event: MessageEvent<CheckReply>) => this.receive(event.data);
    this.send({ type: 'begin' });
  }

  private send(message: CheckRequest, transfer: Transferable[] = []): void {
    this.port.postMessage(message, transfer);
  }

  private receive(reply: CheckReply): void {
    if (reply.type === 'ack') this.checked = reply.bytes;
    else if (reply.type === 'fault') this.fault = reply.message;
    else if (reply.type === 'deferred') this.deferred = true;
    else this.outcome?.(reply);
    const waiter = this.roomWaiter;
    this.roomWaiter = null;
    waiter?.();
  }

  async push(chunk: Uint8Array): Promise<void> {
    if (this.fault) throw new Error(this.fault);
    if (this.deferred) return;
    const bytes = ownBuffer(chunk);
    this.send({ type: 'chunk', bytes }, [bytes.buffer]);
    this.sent += bytes.length;
    while (this.sent - this.checked > MAX_BYTES_IN_FLIGHT && !this.fault && !this.deferred) {
      await new Promise<void>((resolve) => {
        this.roomWaiter = resolve;
      });
    }
    if (this.fault) throw new Error(this.fault);
  }

  finish(): Promise<IndexedEntry[] | null> {
    return new Promise((resolve, reject) => {
      this.outcome = (reply) =>
        reply.fault !== null ? reject(new Error(reply.fault)) : resolve(reply.entries);
      this.send({ type: 'end' });
    });
  }
}
