// The faults of an archive check: what is wrong with an archive, said so that the debug log names the entry.

/** The text a failure crosses between the documents' workers with. */
export function faultText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An entry name as a fault quotes it. */
export const quoted = (name: string) => JSON.stringify(name);

/** What is wrong with an archive. */
export type FaultKind = 'name' | 'method' | 'crc' | 'truncated' | 'format' | 'encrypted' | 'size' | 'empty';

/** An archive that must not be committed; the message says why and names the entry when there is one. */
export class ArchiveFault extends Error {
  constructor(
    readonly kind: FaultKind,
    message: string,
  ) {
    super(message);
    this.name = 'ArchiveFault';
  }
}

/**
 * The archive cannot be checked while it arrives (an entry whose sizes come only after its data):
 * store it whole, read its central directory, and check it again with `knownEntries`.
 */
export class NeedsCentralDirectory extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NeedsCentralDirectory';
  }
}
