// The plan of a refresh on directories written out by hand: what is copied, fetched or already held, where
// neighbouring ranges are joined, and the layouts that cannot be lined up.
import { describe, expect, it } from 'vitest';
import { type Directory, MERGE_GAP_BYTES, planDelta } from './delta_plan.ts';
import type { CentralEntry } from './zip_records.ts';

/** A directory of entries laid end to end from `start`, each [name, room it takes, crc]. */
function directory(entries: [string, number, number][], start = 0): Directory {
  let at = start;
  const records: CentralEntry[] = entries.map(([name, room, crc]) => {
    // The 30 bytes are the fixed part of a local header, so header, name and data fill the room
    // exactly: 10 * K for 'b' leaves 10209 compressed bytes. Changing an entry's room therefore
    // changes its recorded sizes too.
    const record = {
      name,
      nameBytes: new TextEncoder().encode(name),
      flags: 0,
      method: 8,
      modified: 0,
      crc,
      compressedSize: room - 30 - name.length,
      size: room * 2,
      localOffset: at,
    };
    at += room;
    return record;
  });
  // The directory begins where the last entry ends, which is how planDelta finds that entry's
  // room.
  return { records, offset: at };
}

const K = 1024;
/**
 * Laid out from 0, 'b' starts at 100 K, 'c' at 110 K, 'd' at 210 K and the directory at 310 K; the
 * `from` values expected below are these offsets.
 */
const LOCAL = directory([
  ['a', 100 * K, 1],
  ['b', 10 * K, 2],
  ['c', 100 * K, 3],
  ['d', 100 * K, 4],
]);

describe('planDelta', () => {
  it('copies what matches, fetches what changed, and takes the held tail as it is', () => {
    // Only the checksum of 'c' differs. 'a' and 'b' are adjacent in both archives, so their copies
    // join into one piece of 110 K.
    const remote = directory([
      ['a', 100 * K, 1],
      ['b', 10 * K, 2],
      ['c', 100 * K, 99],
      ['d', 100 * K, 4],
    ]);
    const length = remote.offset + 500;
    expect(planDelta(remote, length, remote.offset, LOCAL)).toEqual({
      pieces: [
        { kind: 'local', at: 0, length: 110 * K, from: 0 },
        { kind: 'fetch', at: 110 * K, length: 100 * K },
        { kind: 'local', at: 210 * K, length: 100 * K, from: 210 * K },
        { kind: 'held', at: 310 * K, length: 500 },
      ],
      fetchBytes: 100 * K,
    });
  });

  // The comparison is strict: 65535 bytes of copies are fetched along with their neighbours, while
  // 65536 stay a copy and leave two ranges.
  it.each([
    ['less than the gap', MERGE_GAP_BYTES - 1, 1],
    ['the gap itself', MERGE_GAP_BYTES, 2],
  ])('two changes with %s of copies between them: %i ranges', (_, between, ranges) => {
    const local = directory([
      ['a', 50 * K, 1],
      ['b', between, 2],
      ['c', 50 * K, 3],
    ]);
    const remote = directory([
      ['a', 50 * K, 10],
      ['b', between, 2],
      ['c', 50 * K, 30],
    ]);
    const plan = planDelta(remote, remote.offset + 22, remote.offset, local);
    // A refusal comes back as a string; throwing it shows the reason and narrows the type for the
    // lines below.
    if (typeof plan === 'string') throw new Error(plan);
    expect(plan.pieces.filter((p) => p.kind === 'fetch')).toHaveLength(ranges);
    expect(plan.fetchBytes).toBe(ranges === 1 ? 100 * K + between : 100 * K);
  });

  it('stops copying and fetching where the held bytes begin, and matches entries by name wherever they lie', () => {
    const remote = directory([
      ['d', 100 * K, 4],
      ['new', 60 * K, 7],
      ['a', 100 * K, 1],
    ]);
    // The held bytes begin inside 'new', which spans 100 K to 160 K: its fetch is cut to 30 K, and
    // 'a', starting at 160 K, needs no copy although it matches.
    const heldFrom = 130 * K;
    const plan = planDelta(remote, remote.offset + 22, heldFrom, LOCAL);
    expect(plan).toEqual({
      pieces: [
        { kind: 'local', at: 0, length: 100 * K, from: 210 * K },
        { kind: 'fetch', at: 100 * K, length: 30 * K },
        { kind: 'held', at: heldFrom, length: remote.offset + 22 - heldFrom },
      ],
      fetchBytes: 30 * K,
    });
  });

  it('fetches an entry that takes other room than the local one, and bytes before the first entry', () => {
    // Starting at 64 leaves a stretch that belongs to no entry. Its fetch touches that of 'a', so
    // both join into one range of 64 + 102400 + 8 = 102472 bytes.
    const remote = directory(
      [
        ['a', 100 * K + 8, 1],
        ['b', 10 * K, 2],
      ],
      64,
    );
    const plan = planDelta(remote, remote.offset + 22, remote.offset, LOCAL);
    expect(plan).toEqual({
      pieces: [
        { kind: 'fetch', at: 0, length: 64 + 100 * K + 8 },
        { kind: 'local', at: 64 + 100 * K + 8, length: 10 * K, from: 100 * K },
        { kind: 'held', at: remote.offset, length: 22 },
      ],
      fetchBytes: 64 + 100 * K + 8,
    });
  });

  // In the first two cases an entry would end at or before its own start, as with 'd', which
  // starts at 210 K when the directory is said to begin at 100.
  it.each<[string, Directory, number]>([
    [
      'two entries at one offset',
      { ...LOCAL, records: [LOCAL.records[0], LOCAL.records[0]] as CentralEntry[] },
      0,
    ],
    ['an entry past the directory', { records: LOCAL.records, offset: 100 }, 0],
    ['held bytes that begin inside the directory', LOCAL, LOCAL.offset + 1],
  ])('refuses %s', (_, remote, heldFrom) => {
    // A heldFrom of 0 in the table stands for the directory's own offset, so those rows are
    // refused for their layout alone.
    expect(typeof planDelta(remote, remote.offset + 22, heldFrom || remote.offset, LOCAL)).toBe('string');
  });
});
