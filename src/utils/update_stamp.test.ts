// The update stamp: local wall-clock text without a zone for the welcome screen, a date value for the
// browser, each written as a delete followed by a put.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { services } from '../ui/services.ts';
import { localIsoText, writeUpdateStamp } from './update_stamp.ts';

afterEach(() => vi.restoreAllMocks());

function fakeBox() {
  const calls: [string, string, unknown?][] = [];
  const box = {
    delete: async (key: string) => void calls.push(['delete', key]),
    put: async (key: string, value: unknown) => void calls.push(['put', key, value]),
  };
  vi.spyOn(services, 'boxStore').mockReturnValue({ box: () => box } as never);
  return calls;
}

describe('update stamp', () => {
  it('writes local time with milliseconds and no zone designator', () => {
    const date = new Date(2024, 5, 3, 7, 4, 9, 5);
    expect(localIsoText(date)).toBe('2024-06-03T07:04:09.005');
    expect(localIsoText(date)).not.toMatch(/Z|[+-]\d\d:\d\d$/);
  });

  it('deletes then puts, as text or as a date value', () => {
    const calls = fakeBox();
    const now = new Date(2024, 11, 31, 23, 59, 59, 999);
    writeUpdateStamp('text', now);
    writeUpdateStamp('date', now);
    expect(calls).toEqual([
      ['delete', 'update'],
      ['put', 'update', '2024-12-31T23:59:59.999'],
      ['delete', 'update'],
      ['put', 'update', now],
    ]);
  });
});
