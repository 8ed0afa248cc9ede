// An origin's private storage in memory, for unit tests of what the documents store writes: folders,
// files whose writable streams replace them only on close (as the browser's do), and writes that fail on
// demand, to see what a failure at each step leaves.

function notFound(name: string): DOMException {
  return new DOMException(`${name} not found`, 'NotFoundError');
}

/** Decides whether a write to the file of this path fails (the path from the root, "documents/g-2/x"). */
export type WriteFault = (path: string) => boolean;

class MemoryFile {
  constructor(public bytes: Uint8Array) {}
}

export class MemoryFileHandle {
  readonly kind = 'file';

  constructor(
    readonly name: string,
    private readonly path: string,
    private readonly file: MemoryFile,
    private readonly fault: () => WriteFault,
  ) {}

  async getFile(): Promise<File> {
    return new File([this.file.bytes as Uint8Array<ArrayBuffer>], this.name);
  }

  async createWritable(options: { keepExistingData?: boolean } = {}) {
    let draft = options.keepExistingData ? this.file.bytes.slice() : new Uint8Array(0);
    let at = 0;
    const fails = () => this.fault()(this.path);
    return {
      write: async (data: Uint8Array | string) => {
        if (fails()) throw new DOMException(`Write to ${this.path} failed`, 'InvalidStateError');
        const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
        const grown = new Uint8Array(Math.max(draft.length, at + bytes.length));
        grown.set(draft);
        grown.set(bytes, at);
        draft = grown;
        at += bytes.length;
      },
      truncate: async (size: number) => {
        draft = draft.slice(0, size);
      },
      seek: async (offset: number) => {
        at = offset;
      },
      // The draft replaces the file only here, whole.
      close: async () => {
        this.file.bytes = draft;
      },
      abort: async () => {},
    };
  }
}

export class MemoryDirectoryHandle {
  readonly kind = 'directory';
  private readonly children = new Map<string, MemoryDirectoryHandle | MemoryFileHandle>();

  constructor(
    readonly name: string,
    private readonly path: string,
    private readonly fault: () => WriteFault,
  ) {}

  private child(name: string): string {
    return this.path ? `${this.path}/${name}` : name;
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectoryHandle> {
    const found = this.children.get(name);
    if (found instanceof MemoryDirectoryHandle) return found;
    if (found) throw new DOMException(`${name} is a file`, 'TypeMismatchError');
    if (!options.create) throw notFound(name);
    const made = new MemoryDirectoryHandle(name, this.child(name), this.fault);
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFileHandle> {
    const found = this.children.get(name);
    if (found instanceof MemoryFileHandle) return found;
    if (found) throw new DOMException(`${name} is a folder`, 'TypeMismatchError');
    if (!options.create) throw notFound(name);
    const made = new MemoryFileHandle(name, this.child(name), new MemoryFile(new Uint8Array(0)), this.fault);
    this.children.set(name, made);
    return made;
  }

  async removeEntry(name: string, _options?: { recursive?: boolean }): Promise<void> {
    if (!this.children.delete(name)) throw notFound(name);
  }

  async *keys(): AsyncIterable<string> {
    for (const name of [...this.children.keys()]) yield name;
  }

  async *entries(): AsyncIterable<[string, MemoryDirectoryHandle | MemoryFileHandle]> {
    for (const entry of [...this.children.entries()]) yield entry;
  }

  /** Every file under this folder, by path, with its bytes: what a test compares before and after. */
  async snapshot(): Promise<Record<string, number[]>> {
    const out: Record<string, number[]> = {};
    for (const [name, handle] of this.children) {
      if (handle instanceof MemoryDirectoryHandle) {
        for (const [path, bytes] of Object.entries(await handle.snapshot())) out[`${name}/${path}`] = bytes;
      } else {
        out[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
      }
    }
    return out;
  }
}

/** A fresh private storage, and the switch of the writes that fail. */
export function memoryStorage(): { root: MemoryDirectoryHandle; failWrites(fault: WriteFault): void } {
  let fault: WriteFault = () => false;
  const root = new MemoryDirectoryHandle('', '', () => fault);
  return {
    root,
    failWrites(next) {
      fault = next;
    },
  };
}
