// Message ports inside one thread, for unit tests of what workers say to each other: a message goes by
// reference (transfers are ignored), a turn of the event loop later, as between workers. Handlers set as
// `onmessage` or added as listeners both hear it.

type Listener = (event: { data: unknown }) => void;

/** Decides, for a message about to go, whether to hold it: then `send` is what sends it later. */
export type Hold = (data: unknown, send: () => void) => boolean;

class MemoryPort {
  onmessage: Listener | null = null;
  other: MemoryPort | null = null;
  private readonly listeners: Listener[] = [];

  constructor(private readonly hold?: Hold) {}

  postMessage(data: unknown): void {
    const send = () => {
      setTimeout(() => this.other?.hear(data), 0);
    };
    if (!this.hold?.(data, send)) send();
  }

  private hear(data: unknown): void {
    this.onmessage?.({ data });
    for (const listener of this.listeners) listener({ data });
  }

  addEventListener(_type: 'message', listener: Listener): void {
    this.listeners.push(listener);
  }

  start(): void {}
}

/** Two ends of a channel; `hold` decides for the messages sent from the first end. */
export function portPair(hold?: Hold): [MessagePort, MessagePort] {
  const a = new MemoryPort(hold);
  const b = new MemoryPort();
  a.other = b;
  b.other = a;
  return [a as unknown as MessagePort, b as unknown as MessagePort];
}

/** Waits, a bounded number of turns, until `done` holds (messages take a few turns each way). */
export async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 500 && !done(); turn++) await new Promise((resolve) => setTimeout(resolve, 1));
}
