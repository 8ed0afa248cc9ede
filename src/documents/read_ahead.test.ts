// Spans of an archive read ahead and kept in memory: which pieces come from a span read before, and which
// take a read of the file.
import { describe, expect, it, vi } from 'vitest';
import { ReadAhead } from './read_ahead.ts';

/** A file of `size` bytes where each byte is its offset modulo 251, so any piece tells where it came from. */
function archive(size: number): File {
  return new File([Uint8Array.from({ length: size }, (_, i) => i % 251)], 'data.zip');
}

const expected = (start: number, end: number) =>
  Uint8Array.from({ length: end - start }, (_, i) => (start + i) % 251);

/** The piece, waited for when it is not held; with the number of reads of the file it took. */
async function pieceOf(
  reads: ReadAhead,
  file: File,
  start: number,
  end: number,
): Promise<{ bytes: Uint8Array; held: boolean }> {
  const piece = reads.piece(file, start, end);
  return { bytes: await piece, held: piece instanceof Uint8Array };
}

describe('read ahead', () => {
  it.each<[string, [number, number][], [number, number], boolean, [number, number]]>([
    ['inside a span read before', [[0, 10]], [40, 60], true, [40, 60]],
    ['from a span read before, cut at its end', [[0, 10]], [90, 150], true, [90, 100]],
    ['past every span read', [[0, 10]], [100, 120], false, [100, 120]],
    ['before a span read', [[50, 60]], [20, 30], false, [20, 30]],
    ['at the file’s end, a short span', [[0, 10]], [290, 400], false, [290, 300]],
    [
      'after a span that was let go for newer ones',
      [
        [0, 10],
        [100, 110],
        [200, 210],
      ],
      [0, 10],
      false,
      [0, 10],
    ],
  ])('a piece %s', async (_, before, [start, end], held, [from, to]) => {
    const file = archive(300);
    const reads = new ReadAhead(100, 200);
    for (const [s, e] of before) await reads.piece(file, s, e);
    const slice = vi.spyOn(file, 'slice');
    const piece = await pieceOf(reads, file, start, end);
    expect(piece).toEqual({ bytes: expected(from, to), held });
    expect(slice).toHaveBeenCalledTimes(held ? 0 : 1);
  });

  it('keeps spans apart by file', async () => {
    const [one, two] = [archive(300), new File([new Uint8Array(300).fill(7)], 'other.zip')];
    const reads = new ReadAhead(100, 1000);
    await reads.piece(one, 0, 10);
    expect(await pieceOf(reads, two, 5, 10)).toEqual({ bytes: new Uint8Array(5).fill(7), held: false });
  });

  it('gives a read under way to every piece it holds, and keeps no failed read', async () => {
    const file = archive(300);
    const reads = new ReadAhead(100, 1000);
    const slice = vi.spyOn(file, 'slice');
    const [a, b] = [reads.piece(file, 0, 10), reads.piece(file, 20, 30)];
    expect(await a).toEqual(expected(0, 10));
    expect(await b).toEqual(expected(20, 30));
    expect(slice).toHaveBeenCalledTimes(1);

    const replaced = archive(300);
    const failing = vi.spyOn(replaced, 'slice').mockImplementationOnce(() => {
      const blob = new Blob([]);
      return Object.assign(blob, {
        arrayBuffer: () => Promise.reject(new DOMException('The file was replaced', 'NotReadableError')),
      });
    });
    await expect(reads.piece(replaced, 0, 10)).rejects.toThrow('replaced');
    expect(await reads.piece(replaced, 0, 10)).toEqual(expected(0, 10));
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
