// The numbers of the ZIP format that both the app's archive reader and the publisher's writer use.

/** Bytes kept as they are. */
export const METHOD_STORED = 0;
/** Raw DEFLATE. */
export const METHOD_DEFLATED = 8;

/** Record signatures, as little-endian 32-bit values. */
export const SIG_LOCAL = 0x04034b50;
export const SIG_CENTRAL = 0x02014b50;
export const SIG_EOCD = 0x06054b50;
export const SIG_ZIP64_EOCD = 0x06064b50;
export const SIG_ZIP64_LOCATOR = 0x07064b50;
export const SIG_DESCRIPTOR = 0x08074b50;
export const SIG_ARCHIVE_EXTRA = 0x08064b50;
export const SIG_DIGITAL_SIGNATURE = 0x05054b50;

/** General-purpose flag bit 11: the entry's name is UTF-8. */
export const FLAG_UTF8_NAME = 1 << 11;
