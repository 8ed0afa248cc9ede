// How large a documents archive may be, for the app's archive check and the publisher's builder alike:
// no real document comes near these, and without them a few hundred bytes could make the check inflate
// gigabytes or hand the viewer a page it cannot lay out.

/** Uncompressed sizes, as the entries of an archive declare them. */
export interface ArchiveLimits {
  /** The most one entry may declare; beyond it the entry is refused before it is inflated. */
  entryBytes: number;
  /** The most all entries of one archive may declare together. */
  archiveBytes: number;
}

/** The most an entry may declare uncompressed: 32 MiB. */
export const MAX_ENTRY_BYTES = 32 * 1024 * 1024;
/** The most all entries of one archive may declare uncompressed together: 1 GiB. */
export const MAX_ARCHIVE_BYTES = 1024 * 1024 * 1024;

/** The limits every documents archive is held to. */
export const ARCHIVE_LIMITS: ArchiveLimits = { entryBytes: MAX_ENTRY_BYTES, archiveBytes: MAX_ARCHIVE_BYTES };
