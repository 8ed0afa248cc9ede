// The text index's inner loop, compiled to WebAssembly (AssemblyScript): a document's markup walked, the
// words of its text read from its UTF-8 bytes, found in the word table, counted, and the document's postings
// appended to its words', all in this module's own memory. Each index worker builds its part of a download's
// index from a few hundred documents: in script, that code ran cold in every new worker for most of the
// download, while compiled code runs at speed from the first document and allocates nothing the script's
// collector must trace.
//
// The rules stay in the script (fold.ts, html_text.ts): how each code point folds comes from `foldKind`, and
// whatever is not plain text here (a character reference, a sequence that does not decode as two or three
// bytes, a code point that folds to several) goes back to the script by `slow`, which feeds the word through
// `unit` and `boundary`. The ASCII table is written by the script too, and so are the element lists the walk
// reads (`tagBits`); the walk's own steps are the script's `walkMarkup`, which a test keeps them in step with.

@external('env', 'foldKind')
declare function foldKindOf(codePoint: i32): i32;
@external('env', 'isLetter')
declare function isLetterOf(unit: i32): i32;
@external('env', 'slow')
declare function slowPath(at: i32, end: i32): i32;

const FNV_OFFSET: i32 = 0x811c9dc5;
const FNV_PRIME: i32 = 0x01000193;
const AMPERSAND: i32 = 0x26;
// What a code point does to a word once folded (the script's kinds): `unit << 3 | ONE_UNIT` for one word
// character; 0 means not asked yet.
const NOTHING: i32 = 1;
const ENDS_WORD: i32 = 2;
const ONE_UNIT: i32 = 3;
const KIND_BITS: i32 = 3;
const KIND_MASK: i32 = 7;
const BMP: i32 = 0x10000;
/**
 * Words held by more than half the documents keep no positions: they stand everywhere, so how close they are
 * to the other words tells documents apart no better than their counts, and their positions would be most of
 * the index. The share is judged on the documents seen so far, once there are this many: a word found that
 * common keeps no positions from then on, nor before (the script drops them when it writes the part), so the
 * positions of the commonest words are never written at all.
 */
const POSITIONS_WARMUP_DOCUMENTS: i32 = 20;
const FIRST_BLOCK_BYTES: i32 = 32;
const LARGEST_BLOCK_BYTES: i32 = 64 * 1024;

// ---- Memory: regions taken one after the other and never given back (an instance lives for one part).

let top: usize = 0;

function alloc(bytes: usize): usize {
  if (top == 0) top = (__heap_base + 15) & ~15;
  const at = (top + 15) & ~15;
  top = at + bytes;
  const pages = <i32>((top + 0xffff) >>> 16);
  const have = memory.size();
  if (pages > have && memory.grow(pages - have) < 0) unreachable();
  return at;
}

/** A region of `bytes` holding a copy of the `used` bytes at `from` (fresh memory is zero). */
function moved(from: usize, used: usize, bytes: usize): usize {
  const at = alloc(bytes);
  memory.copy(at, from, used);
  return at;
}

function fillInt(at: usize, from: i32, to: i32, value: i32): void {
  for (let i = from; i < to; i++) store<i32>(at + (<usize>i << 2), value);
}

@inline
function getI(base: usize, i: i32): i32 {
  return load<i32>(base + (<usize>i << 2));
}

@inline
function setI(base: usize, i: i32, value: i32): void {
  store<i32>(base + (<usize>i << 2), value);
}

// ---- Tables the script fills or answers.

let ascii: usize = 0;
let kinds: usize = 0;
let letters: usize = 0;

// ---- The document being read.

let input: usize = 0;
let inputBytes: i32 = 0;
let word: usize = 0;
let wordCapacity: i32 = 64;
let wordLength: i32 = 0;
let hash: i32 = FNV_OFFSET;
let tokens: usize = 0;
let tokenCapacity: i32 = 1 << 16;
let tokenCount: i32 = 0;
let order: usize = 0;
let orderCapacity: i32 = 0;
let distinctCount: i32 = 0;

// ---- The word table: open addressing, per slot the word's number plus one (0: free) and its hash.

let slots: usize = 0;
let slotCount: i32 = 1 << 14;
let pool: usize = 0;
let poolCapacity: i32 = 1 << 16;
let poolLength: i32 = 0;
let wordCount: i32 = 0;
let wordsCapacity: i32 = 0;

// Per word (all grown together): hash, start in the pool, length; occurrences in the current document;
// documents holding it; its last document; whether it keeps no positions and from which document; the
// current document's distinct words; where its next position goes while a document is posted; its postings'
// first and last block, where it writes next and where its last block ends.
let hashes: usize = 0;
let starts: usize = 0;
let lengths: usize = 0;
let counts: usize = 0;
let docCounts: usize = 0;
let lastDoc: usize = 0;
let unplaced: usize = 0;
let unplacedFrom: usize = 0;
let distinct: usize = 0;
let cursor: usize = 0;
let firstBlock: usize = 0;
let lastBlock: usize = 0;
let writeAt: usize = 0;
let blockLimit: usize = 0;

// ---- Postings: every word's in one area, each word's in a chain of blocks that never move.

let postings: usize = 0;
let postingsCapacity: i32 = 1 << 20;
let postingsUsed: i32 = 0;
let blockStart: usize = 0;
let blockEnd: usize = 0;
let blockNext: usize = 0;
let blockCapacity: i32 = 1 << 12;
let blockCount: i32 = 0;

/** Sets up the tables; returns where the script writes the ASCII table (128 bytes). */
export function start(): usize {
  ascii = alloc(128);
  kinds = alloc(<usize>BMP << 2);
  letters = alloc(<usize>BMP);
  word = alloc(<usize>wordCapacity << 1);
  tokens = alloc(<usize>tokenCapacity << 2);
  slots = alloc(<usize>slotCount << 3);
  pool = alloc(<usize>poolCapacity << 1);
  postings = alloc(<usize>postingsCapacity);
  blockStart = alloc(<usize>blockCapacity << 2);
  blockEnd = alloc(<usize>blockCapacity << 2);
  blockNext = alloc(<usize>blockCapacity << 2);
  growWords(1024);
  return ascii;
}

function growWords(capacity: i32): void {
  const used = <usize>wordsCapacity << 2;
  const bytes = <usize>capacity << 2;
  hashes = moved(hashes, used, bytes);
  starts = moved(starts, used, bytes);
  lengths = moved(lengths, used, bytes);
  counts = moved(counts, used, bytes);
  docCounts = moved(docCounts, used, bytes);
  lastDoc = moved(lastDoc, used, bytes);
  fillInt(lastDoc, wordsCapacity, capacity, -1);
  unplaced = moved(unplaced, used, bytes);
  unplacedFrom = moved(unplacedFrom, used, bytes);
  distinct = moved(distinct, used, bytes);
  cursor = alloc(bytes);
  firstBlock = moved(firstBlock, used, bytes);
  fillInt(firstBlock, wordsCapacity, capacity, -1);
  lastBlock = moved(lastBlock, used, bytes);
  fillInt(lastBlock, wordsCapacity, capacity, -1);
  writeAt = moved(writeAt, used, bytes);
  blockLimit = moved(blockLimit, used, bytes);
  wordsCapacity = capacity;
}

/** Room for a document of `bytes` bytes; returns where the script copies it. A new document starts. */
export function documentRoom(bytes: i32): usize {
  if (bytes > inputBytes) {
    inputBytes = max(bytes, inputBytes * 2);
    input = alloc(<usize>inputBytes);
  }
  tokenCount = 0;
  distinctCount = 0;
  wordLength = 0;
  hash = FNV_OFFSET;
  return input;
}

/** Words of the current document so far. */
export function documentWords(): i32 {
  return tokenCount;
}

export function tokensAt(): usize {
  return tokens;
}

export function words(): i32 {
  return wordCount;
}

export function poolAt(): usize {
  return pool;
}

export function startsAt(): usize {
  return starts;
}

export function lengthsAt(): usize {
  return lengths;
}

/**
 * Per word, by number: from which document (in the part) it keeps no positions, else -1. Returns where the
 * list is, one i32 per word.
 */
export function unplacedFromList(): usize {
  const list = alloc(<usize>wordCount << 2);
  for (let id = 0; id < wordCount; id++)
    setI(list, id, load<u8>(unplaced + <usize>id) == 1 ? getI(unplacedFrom, id) : -1);
  return list;
}

/** Code units in the pool: every word's, one after the other by number. */
export function poolUnits(): i32 {
  return poolLength;
}

let listUnits: i32 = 0;

/**
 * Every word, by number, as the text of a JSON array of strings (`["de","la",…]`); returns where its code
 * units are, `wordListUnits` how many. Words are letters and digits only, so none needs escaping.
 */
export function wordListJson(): usize {
  const QUOTE: u16 = 0x22;
  const units = 2 + poolLength + 3 * wordCount;
  const at = alloc(<usize>units << 1);
  let i: usize = at;
  store<u16>(i, 0x5b);
  i += 2;
  for (let id = 0; id < wordCount; id++) {
    if (id > 0) {
      store<u16>(i, 0x2c);
      i += 2;
    }
    store<u16>(i, QUOTE);
    i += 2;
    const bytes = <usize>getI(lengths, id) << 1;
    memory.copy(i, pool + (<usize>getI(starts, id) << 1), bytes);
    i += bytes;
    store<u16>(i, QUOTE);
    i += 2;
  }
  store<u16>(i, 0x5d);
  i += 2;
  listUnits = <i32>((i - at) >> 1);
  return at;
}

export function wordListUnits(): i32 {
  return listUnits;
}

// ---- Words.

/** One folded code unit of the current word. */
export function unit(u: i32): void {
  if (wordLength == wordCapacity) {
    word = moved(word, <usize>wordCapacity << 1, <usize>wordCapacity << 2);
    wordCapacity <<= 1;
  }
  store<u16>(word + (<usize>wordLength << 1), <u16>u);
  wordLength++;
  hash = (hash ^ u) * FNV_PRIME;
}

function isLetterUnit(u: i32): bool {
  let known = <i32>load<u8>(letters + <usize>u);
  if (known == 0) {
    known = isLetterOf(u) != 0 ? 1 : 2;
    store<u8>(letters + <usize>u, <u8>known);
  }
  return known == 1;
}

/** Ends the current word, if any: a single letter is no word (what an elision leaves), a single digit is. */
export function boundary(): void {
  const length = wordLength;
  if (length == 0) return;
  if (length > 1 || !isLetterUnit(<i32>load<u16>(word))) take(length, hash);
  wordLength = 0;
  hash = FNV_OFFSET;
}

function take(length: i32, h: i32): void {
  const id = wordId(length, h);
  const count = getI(counts, id);
  if (count == 0) {
    setI(distinct, distinctCount, id);
    distinctCount++;
  }
  setI(counts, id, count + 1);
  if (tokenCount == tokenCapacity) {
    tokens = moved(tokens, <usize>tokenCapacity << 2, <usize>tokenCapacity << 3);
    tokenCapacity <<= 1;
  }
  setI(tokens, tokenCount, id);
  tokenCount++;
}

function sameWord(id: i32, length: i32): bool {
  const a = pool + (<usize>getI(starts, id) << 1);
  const b = word;
  const bytes = <usize>length << 1;
  // Four units at a time, then the rest. The loads say they may be unaligned (a word starts anywhere in the
  // pool): WebAssembly takes them as they are, and the script form reads such a load byte by byte.
  let i: usize = 0;
  for (; i + 8 <= bytes; i += 8) if (load<u64>(a + i, 0, 1) != load<u64>(b + i, 0, 1)) return false;
  for (; i < bytes; i += 2) if (load<u16>(a + i) != load<u16>(b + i)) return false;
  return true;
}

function wordId(length: i32, h: i32): i32 {
  const mask = slotCount - 1;
  let slot = h & mask;
  while (true) {
    const at = slots + (<usize>slot << 3);
    const held = load<i32>(at);
    if (held == 0) return addWord(length, h, slot);
    const id = held - 1;
    if (load<i32>(at, 4) == h && getI(lengths, id) == length && sameWord(id, length)) return id;
    slot = (slot + 1) & mask;
  }
}

function addWord(length: i32, h: i32, slot: i32): i32 {
  const id = wordCount;
  if (id == wordsCapacity) growWords(wordsCapacity * 2);
  if (poolLength + length > poolCapacity) {
    const capacity = max(poolCapacity * 2, poolLength + length);
    pool = moved(pool, <usize>poolLength << 1, <usize>capacity << 1);
    poolCapacity = capacity;
  }
  memory.copy(pool + (<usize>poolLength << 1), word, <usize>length << 1);
  setI(hashes, id, h);
  setI(starts, id, poolLength);
  setI(lengths, id, length);
  poolLength += length;
  wordCount++;
  const at = slots + (<usize>slot << 3);
  store<i32>(at, id + 1);
  store<i32>(at, h, 4);
  // Kept at most half full, so that probes stay short.
  if (wordCount * 2 > slotCount) rehash();
  return id;
}

function rehash(): void {
  slotCount <<= 1;
  slots = alloc(<usize>slotCount << 3);
  const mask = slotCount - 1;
  for (let id = 0; id < wordCount; id++) {
    const h = getI(hashes, id);
    let slot = h & mask;
    while (load<i32>(slots + (<usize>slot << 3)) != 0) slot = (slot + 1) & mask;
    const at = slots + (<usize>slot << 3);
    store<i32>(at, id + 1);
    store<i32>(at, h, 4);
  }
}

function kindOf(codePoint: i32): i32 {
  const at = kinds + (<usize>codePoint << 2);
  let kind = load<i32>(at);
  if (kind == 0) {
    kind = foldKindOf(codePoint);
    store<i32>(at, kind);
  }
  return kind;
}

/**
 * Markup text: the current document's bytes [start, end) with character references, as it has them, up to
 * the first byte `stop` if there is one (-1: none); returns where it stopped. Stopping at the "<" that opens
 * the next tag reads a run of text in the same pass that finds its end.
 */
function scan(start: i32, end: i32, stop: i32): i32 {
  // The tables and buffers in locals: only the calls out of the loop (which may move the word's buffer)
  // change them.
  const text = input;
  const table = ascii;
  let units = word;
  let length = wordLength;
  let h = hash;
  let i = start;
  while (i < end) {
    const b = <i32>load<u8>(text + <usize>i);
    let u: i32 = 0;
    if (b < 0x80) {
      u = <i32>load<u8>(table + <usize>b);
      if (u == 0) {
        if (b == AMPERSAND) {
          wordLength = length;
          hash = h;
          i = slowPath(i, end);
          units = word;
          length = wordLength;
          h = hash;
          continue;
        }
        if (b == stop) break;
        i++;
        if (length == 0) continue;
        wordLength = length;
        hash = h;
        boundary();
        length = 0;
        h = FNV_OFFSET;
        continue;
      }
      i++;
    } else {
      // Accented letters and French punctuation: two or three bytes, decoded here; the rest by the script.
      let codePoint = -1;
      let width = 0;
      const b1 = i + 1 < end ? <i32>load<u8>(text + <usize>(i + 1)) : 0;
      if (b >= 0xc2 && b <= 0xdf && (b1 & 0xc0) == 0x80) {
        codePoint = ((b & 0x1f) << 6) | (b1 & 0x3f);
        width = 2;
      } else if (b >= 0xe1 && b <= 0xec && (b1 & 0xc0) == 0x80 && i + 2 < end) {
        const b2 = <i32>load<u8>(text + <usize>(i + 2));
        if ((b2 & 0xc0) == 0x80) {
          codePoint = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
          width = 3;
        }
      }
      const kind = codePoint < 0 ? 0 : kindOf(codePoint);
      const k = kind & KIND_MASK;
      if (k == ONE_UNIT) {
        u = kind >>> KIND_BITS;
        i += width;
      } else if (k == NOTHING) {
        i += width;
        continue;
      } else if (k == ENDS_WORD) {
        i += width;
        if (length == 0) continue;
        wordLength = length;
        hash = h;
        boundary();
        length = 0;
        h = FNV_OFFSET;
        continue;
      } else {
        wordLength = length;
        hash = h;
        i = slowPath(i, end);
        units = word;
        length = wordLength;
        h = hash;
        continue;
      }
    }
    if (length == wordCapacity) {
      wordLength = length;
      hash = h;
      unit(u);
      units = word;
      length = wordLength;
      h = hash;
      continue;
    }
    store<u16>(units + (<usize>length << 1), <u16>u);
    length++;
    h = (h ^ u) * FNV_PRIME;
  }
  wordLength = length;
  hash = h;
  return i;
}

// ---- The markup walk: html_text.ts's `walkMarkup`, step for step, feeding `scan` and `boundary` itself.
// What an element is comes from the script (`tagBits`, cached here by the name's bytes), and the tags that
// make a link or a title go back to it, which keeps the document's facts.

const LT: i32 = 0x3c;
const GT: i32 = 0x3e;
const SLASH: i32 = 0x2f;
const BANG: i32 = 0x21;
const QUESTION: i32 = 0x3f;
const DASH: i32 = 0x2d;
const DOUBLE_QUOTE: i32 = 0x22;
const SINGLE_QUOTE: i32 = 0x27;
// An element's bits (html_text.ts's TAG_*, which these must match).
const TAG_BLOCK: i32 = 1;
const TAG_RAW_TEXT: i32 = 2;
const TAG_HIDDEN_CONTENT: i32 = 4;
const TAG_LINK: i32 = 8;
const TAG_TITLE: i32 = 16;
const TAG_TEXTAREA: i32 = 32;
/** Names of up to this many bytes are cached by the number they make, base 128 (exact in 63 bits). */
const CACHED_NAME_BYTES: i32 = 9;
const TAG_SLOTS: i32 = 256;

@external('env', 'tagBits')
declare function tagBitsOf(start: i32, end: i32): i32;
@external('env', 'linkTag')
declare function linkTagOf(nameStart: i32, nameEnd: i32, end: i32): void;
@external('env', 'titleText')
declare function titleTextOf(start: i32, end: i32): void;

/** Per slot: a name's number (0: free), then its bits. */
let tagSlots: usize = 0;
let tagsCached: i32 = 0;

/** The byte at `i` of the current document, 0 past its end (as the script reads a byte that is not there). */
@inline
function byteAt(i: i32, length: i32): i32 {
  return i < length ? <i32>load<u8>(input + <usize>i) : 0;
}

/** Offset of the first byte `b` from `from`, or -1. */
function indexOfByte(b: i32, from: i32, length: i32): i32 {
  for (let i = from; i < length; i++) if (<i32>load<u8>(input + <usize>i) == b) return i;
  return -1;
}

@inline
function isAsciiLetter(b: i32): bool {
  return <u32>((b | 0x20) - 0x61) < 26;
}

@inline
function isNameByte(b: i32): bool {
  return isAsciiLetter(b) || (b >= 0x30 && b <= 0x39) || b == 0x3a || b == DASH;
}

/** Offset just past the '>' that ends the tag whose attributes start at `at` (quoted values kept whole). */
function tagEnd(at: i32, length: i32): i32 {
  let i = at;
  while (i < length) {
    const c = <i32>load<u8>(input + <usize>i);
    if (c == GT) return i + 1;
    if (c == DOUBLE_QUOTE || c == SINGLE_QUOTE) {
      const close = indexOfByte(c, i + 1, length);
      i = close < 0 ? length : close + 1;
    } else i++;
  }
  return length;
}

/** Whether the names at `a` and `b`, `size` bytes each, are the same in any case. */
function sameName(a: i32, b: i32, size: i32): bool {
  for (let i = 0; i < size; i++)
    if ((<i32>load<u8>(input + <usize>(a + i)) | 0x20) != (<i32>load<u8>(input + <usize>(b + i)) | 0x20))
      return false;
  return true;
}

/** Offset of the end tag of the name at `name` (`size` bytes, any case) from `from`, or -1. */
function findEndTag(from: i32, name: i32, size: i32, length: i32): i32 {
  for (let at = indexOfByte(LT, from, length); at >= 0; at = indexOfByte(LT, at + 1, length)) {
    if (byteAt(at + 1, length) != SLASH) continue;
    if (at + 2 + size <= length && sameName(at + 2, name, size)) return at;
  }
  return -1;
}

/** Offset of "-->" from `from`, or -1. */
function findCommentEnd(from: i32, length: i32): i32 {
  for (let at = indexOfByte(DASH, from, length); at >= 0; at = indexOfByte(DASH, at + 1, length))
    if (byteAt(at + 1, length) == DASH && byteAt(at + 2, length) == GT) return at;
  return -1;
}

/** The bits of the element named by the bytes [start, end). */
function tagBitsAt(start: i32, end: i32): i32 {
  if (end - start > CACHED_NAME_BYTES) return tagBitsOf(start, end);
  let key: u64 = 0;
  for (let i = start; i < end; i++) key = (key << 7) | <u64>load<u8>(input + <usize>i);
  const mask = TAG_SLOTS - 1;
  let slot = <i32>((key ^ (key >> 29)) & <u64>mask);
  while (true) {
    const at = tagSlots + (<usize>slot << 4);
    const held = load<u64>(at);
    if (held == key) return load<i32>(at, 8);
    if (held == 0) {
      const bits = tagBitsOf(start, end);
      // Kept at most half full; a name met past that is asked for each time.
      if (tagsCached * 2 < TAG_SLOTS) {
        store<u64>(at, key);
        store<i32>(at, bits, 8);
        tagsCached++;
      }
      return bits;
    }
    slot = (slot + 1) & mask;
  }
}

/**
 * Walks the current document's markup (its first `length` bytes): its shown text read as `scan` reads it,
 * its block boundaries as `boundary`. One call per document.
 */
export function walk(length: i32): void {
  if (tagSlots == 0) tagSlots = alloc(<usize>TAG_SLOTS << 4);
  /** Depth inside elements whose content is not shown, and the name of the outermost one. */
  let hidden = 0;
  let hiddenName = 0;
  let hiddenSize = 0;
  let at = 0;
  while (at < length) {
    // Shown text is read up to the next tag as it is searched for; hidden text is only skipped.
    const open = hidden == 0 ? scan(at, length, LT) : indexOfByte(LT, at, length);
    if (open < 0 || open >= length) break;
    if (byteAt(open + 1, length) == BANG && byteAt(open + 2, length) == DASH && byteAt(open + 3, length) == DASH) {
      const close = findCommentEnd(open + 4, length);
      at = close < 0 ? length : close + 3;
      continue;
    }
    const next = byteAt(open + 1, length);
    const closing = next == SLASH;
    const nameStart = closing ? open + 2 : open + 1;
    if (!isAsciiLetter(byteAt(nameStart, length))) {
      if (next == BANG || next == QUESTION || closing) at = tagEnd(open + 1, length);
      else {
        // A lone "<" is text.
        if (hidden == 0) scan(open, open + 1, -1);
        at = open + 1;
      }
      continue;
    }
    let nameEnd = nameStart;
    while (nameEnd < length && isNameByte(<i32>load<u8>(input + <usize>nameEnd))) nameEnd++;
    const size = nameEnd - nameStart;
    const bits = tagBitsAt(nameStart, nameEnd);
    const end = tagEnd(nameEnd, length);
    at = end;
    if (closing) {
      if (hidden > 0 && size == hiddenSize && sameName(nameStart, hiddenName, size)) hidden--;
      if (hidden == 0 && (bits & TAG_BLOCK) != 0) boundary();
      continue;
    }
    const selfClosing = byteAt(end - 2, length) == SLASH;
    if (hidden == 0 && (bits & TAG_BLOCK) != 0) boundary();
    if ((bits & TAG_LINK) != 0) linkTagOf(nameStart, nameEnd, end);
    if ((bits & TAG_RAW_TEXT) != 0 && !selfClosing) {
      const close = findEndTag(end, nameStart, size, length);
      const contentEnd = close < 0 ? length : close;
      if ((bits & TAG_TITLE) != 0) titleTextOf(end, contentEnd);
      else if ((bits & TAG_TEXTAREA) != 0 && hidden == 0) scan(end, contentEnd, -1);
      at = close < 0 ? length : tagEnd(close + 2, length);
      continue;
    }
    if ((bits & TAG_HIDDEN_CONTENT) != 0 && !selfClosing) {
      if (hidden == 0) {
        hiddenName = nameStart;
        hiddenSize = size;
      }
      if (size == hiddenSize && sameName(nameStart, hiddenName, size)) hidden++;
    }
  }
}

// ---- Postings.

/** Writes `value` as a varint at `at` in the postings area (room already made); returns where it ends. */
function putVarint(at: i32, value: i32): i32 {
  let i = at;
  let v = <u32>value;
  while (v >= 0x80) {
    store<u8>(postings + <usize>i, <u8>((v & 0x7f) | 0x80));
    i++;
    v >>>= 7;
  }
  store<u8>(postings + <usize>i, <u8>v);
  return i + 1;
}

/** Where word `id` writes its next `need` bytes. */
function room(id: i32, need: i32): i32 {
  const at = getI(writeAt, id);
  return at + need <= getI(blockLimit, id) ? at : openBlock(id, need);
}

function openBlock(id: i32, need: i32): i32 {
  const previous = getI(lastBlock, id);
  let size = FIRST_BLOCK_BYTES;
  if (previous >= 0) {
    setI(blockEnd, previous, getI(writeAt, id));
    const previousSize = getI(blockLimit, id) - getI(blockStart, previous);
    size = min(previousSize * 2, LARGEST_BLOCK_BYTES);
  }
  size = max(size, need);
  if (postingsUsed + size > postingsCapacity) {
    const capacity = max(postingsCapacity * 2, postingsUsed + size);
    postings = moved(postings, <usize>postingsUsed, <usize>capacity);
    postingsCapacity = capacity;
  }
  const block = blockCount++;
  if (block == blockCapacity) {
    const used = <usize>blockCapacity << 2;
    blockStart = moved(blockStart, used, used << 1);
    blockEnd = moved(blockEnd, used, used << 1);
    blockNext = moved(blockNext, used, used << 1);
    blockCapacity <<= 1;
  }
  setI(blockStart, block, postingsUsed);
  setI(blockNext, block, -1);
  if (previous >= 0) setI(blockNext, previous, block);
  else setI(firstBlock, id, block);
  setI(lastBlock, id, block);
  setI(writeAt, id, postingsUsed);
  setI(blockLimit, id, postingsUsed + size);
  postingsUsed += size;
  return postingsUsed - size;
}

/**
 * Appends the current document's postings (its words counted as they came) to each of its words': the
 * document's number `doc` in the part, its count, and its positions (for the words that keep them).
 */
export function post(doc: i32): void {
  const n = tokenCount;
  if (orderCapacity < n) {
    orderCapacity = tokenCapacity;
    order = alloc(<usize>orderCapacity << 2);
  }
  // The positions grouped by word (in order within each), so that each word's postings are written in one
  // go: a document touches each of its words' blocks once, not once per occurrence.
  let next = 0;
  for (let d = 0; d < distinctCount; d++) {
    const id = getI(distinct, d);
    setI(cursor, id, next);
    next += getI(counts, id);
  }
  for (let i = 0; i < n; i++) {
    const id = getI(tokens, i);
    const at = getI(cursor, id);
    setI(order, at, i);
    setI(cursor, id, at + 1);
  }
  const seen = doc + 1;
  const judged = seen >= POSITIONS_WARMUP_DOCUMENTS;
  for (let d = 0; d < distinctCount; d++) {
    const id = getI(distinct, d);
    const count = getI(counts, id);
    setI(counts, id, 0);
    const df = getI(docCounts, id) + 1;
    setI(docCounts, id, df);
    // More than half the documents seen so far.
    if (judged && load<u8>(unplaced + <usize>id) == 0 && df * 2 > seen) {
      store<u8>(unplaced + <usize>id, 1);
      setI(unplacedFrom, id, doc);
    }
    const placed = load<u8>(unplaced + <usize>id) == 0;
    // Room for the document, the count and every position, so that they go in unchecked.
    let at = room(id, 10 + (placed ? 5 * count : 0));
    at = putVarint(at, doc - getI(lastDoc, id) - 1);
    at = putVarint(at, count);
    setI(lastDoc, id, doc);
    if (placed) {
      const end = getI(cursor, id);
      let last = 0;
      for (let k = end - count; k < end; k++) {
        const position = getI(order, k);
        at = putVarint(at, position - last);
        last = position;
      }
    }
    setI(writeAt, id, at);
  }
  distinctCount = 0;
}

/**
 * Every word's postings laid out one after the other, by word number, after the offsets of each (one more
 * than the words, from 0): the part file's two last sections. Returns where the offsets start.
 */
export function layOut(): usize {
  let total = 0;
  for (let id = 0; id < wordCount; id++) {
    const last = getI(lastBlock, id);
    if (last < 0) continue;
    setI(blockEnd, last, getI(writeAt, id));
    for (let b = getI(firstBlock, id); b >= 0; b = getI(blockNext, b)) total += getI(blockEnd, b) - getI(blockStart, b);
  }
  const offsets = alloc((<usize>(wordCount + 1) << 2) + <usize>total);
  const bytes = offsets + (<usize>(wordCount + 1) << 2);
  let at = 0;
  for (let id = 0; id < wordCount; id++) {
    setI(offsets, id, at);
    for (let b = getI(firstBlock, id); b >= 0; b = getI(blockNext, b)) {
      const length = getI(blockEnd, b) - getI(blockStart, b);
      memory.copy(bytes + <usize>at, postings + <usize>getI(blockStart, b), <usize>length);
      at += length;
    }
  }
  setI(offsets, wordCount, at);
  return offsets;
}
