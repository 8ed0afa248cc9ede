/*
 * Checks how browser network state maps to connection kinds and which answers count as offline,
 * using plain objects in place of `navigator`.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivityProbe, isOffline } from './connectivity.ts';

describe('BrowserConnectivityProbe', () => {
  // A false `onLine` wins over any connection type, so wifi still answers "none". An unlisted type
  // falls back to "other", which counts as online.
  it.each([
    [{ onLine: false }, ['none'], true],
    [{ onLine: false, connection: { type: 'wifi' } }, ['none'], true],
    [{ onLine: true }, ['other'], false],
    [{ onLine: true, connection: { type: 'wifi' } }, ['wifi'], false],
    [{ onLine: true, connection: { type: 'cellular' } }, ['mobile'], false],
    [{ onLine: true, connection: { type: 'none' } }, ['none'], true],
    [{ onLine: true, connection: { type: 'something-new' } }, ['other'], false],
  ])('%o answers %o (offline: %s)', async (nav, kinds, offline) => {
    const answer = await new BrowserConnectivityProbe(nav).checkConnectivity();
    expect(answer).toEqual(kinds);
    expect(isOffline(answer)).toBe(offline);
  });

  it('reads an empty answer as online', () => {
    expect(isOffline([])).toBe(false);
  });
});
