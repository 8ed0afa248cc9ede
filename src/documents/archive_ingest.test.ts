// The ingest's rules that do not need a browser: the quota check, failure texts and stored file names.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { archiveFileName, checkQuota, describeFailure } from './archive_ingest.ts';

// The quota tests replace the global `navigator`; without this their fake estimate would leak into
// later tests.
afterEach(() => vi.unstubAllGlobals());

describe('checkQuota', () => {
  // Free space is quota minus usage, 10000 - 8000 = 2000 bytes, and only a total above it is
  // refused.
  it.each([
    [1_000, 10_000, 8_000, false],
    [2_001, 10_000, 8_000, true],
  ])(
    'an archive of %i bytes with quota %i and usage %i: refused %s',
    async (total, quota, usage, refused) => {
      vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota, usage }) } });
      const outcome = checkQuota(total);
      if (refused)
        await expect(outcome).rejects.toThrow(
          `(${total} bytes) does not fit in the storage quota (2000 bytes free)`,
        );
      else await expect(outcome).resolves.toBeUndefined();
    },
  );

  it('lets the download try when the browser gives no estimate', async () => {
    // The rejected estimate is caught and becomes null, so the check returns before comparing any
    // sizes.
    vi.stubGlobal('navigator', { storage: { estimate: async () => Promise.reject(new Error('no')) } });
    await expect(checkQuota(1e12)).resolves.toBeUndefined();
  });
});

describe('describeFailure', () => {
  // The second row is a plain Error with only its name set: the match goes by name, not by class.
  it.each([
    [
      new DOMException('exceeds quota', 'QuotaExceededError'),
      'Not enough storage for the documents (exceeds quota)',
    ],
    [
      Object.assign(new Error('quota'), { name: 'QuotaExceededError' }),
      'Not enough storage for the documents (quota)',
    ],
    [new TypeError('network error'), 'network error'],
    ['plain text', 'plain text'],
  ])('reports %s as %j', (error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});

describe('archiveFileName', () => {
  it('keeps the last segment of the URL path and keeps names apart', () => {
    // Shared by the calls below, each of which adds its result, so their order matters: the second
    // `data.zip` gets the prefix `2-`.
    const taken = new Set<string>();
    expect(archiveFileName('https://h.test/veltaris/data/data.zip?v=2', taken)).toBe('data.zip');
    expect(archiveFileName('https://h.test/other/data.zip', taken)).toBe('2-data.zip');
    // Decoding comes after the split on slashes, so each `%2F` becomes a slash inside the segment
    // and is then replaced by `_`.
    expect(archiveFileName('https://h.test/a/%C3%A9t%C3%A9%2F..%2Fx.zip', taken)).toBe('été_.._x.zip');
    expect(archiveFileName('https://h.test/', taken)).toBe('archive.zip');
    // `%E9` alone is not valid UTF-8, so decoding throws, the raw segment is kept and its `%`
    // becomes `_`.
    expect(archiveFileName('https://h.test/bad%E9.zip', taken)).toBe('bad_E9.zip');
  });
});
