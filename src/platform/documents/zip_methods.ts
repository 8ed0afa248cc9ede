// The ZIP compression methods the documents may use.

/** Bytes kept as they are. */
export const METHOD_STORED = 0;
/** Raw DEFLATE. */
export const METHOD_DEFLATED = 8;
