import { describe, expect, it } from 'vitest';
import { joinPaths, splitPaths } from './search_protocol.ts';

describe('a scope sent as one string', () => {
  it.each([
    { paths: [] },
    { paths: ['protocoles/asthme.html'] },
    { paths: ['a.html', 'b/c d.html', 'é/ü.html'] },
    // An empty path or one given twice is kept as given: the worker decides what reaches a document.
    { paths: ['', 'a.html', 'a.html'] },
    { paths: [''] },
  ])('gives back the paths $paths in order', ({ paths }) => {
    expect(splitPaths(joinPaths(paths))).toEqual(paths);
  });
});
