// Entry paths and document links: the builder refuses every path the app's downloader would refuse,
// and resolves relative links the way the viewer will.
import { describe, expect, it } from 'vitest';
import { entryNameProblem } from '../src/documents/paths.ts';
import { pathProblem, resolveDocumentLink } from './document_paths.ts';

describe('pathProblem', () => {
  it.each([
    ['protocoles/cardiologie/insuffisance cardiaque aiguë.html', false],
    ['valeurs.html', false],
    ['', true],
    ['/etc/passwd', true],
    ['../secret.html', true],
    ['a/../../secret.html', true],
    ['a/..', true],
    ['a\\b.html', true],
    ['C:/x.html', true],
    ['c:x.html', true],
    ['a/\u0000.html', true],
    ['a//b.html', true],
    ['a/./b.html', true],
    ['a/', true],
  ])('%j refused: %s', (path, refused) => {
    expect(pathProblem(path) !== undefined).toBe(refused);
    // Whatever the app would refuse as an archive entry, the builder refuses before publishing.
    if (entryNameProblem(path) !== null) expect(pathProblem(path)).toBeDefined();
  });
});

describe('resolveDocumentLink', () => {
  it.each([
    ['a/b.html', '../c/d.html', { kind: 'inside', path: 'c/d.html' }],
    ['a/b.html', 'd%20e.html#x', { kind: 'inside', path: 'a/d e.html' }],
    ['a/b.html', './fièvre.html?v=1', { kind: 'inside', path: 'a/fièvre.html' }],
    ['a/b.html', '#ancre', { kind: 'external' }],
    ['a/b.html', 'https://example.org/x', { kind: 'external' }],
    ['a/b.html', 'mailto:x@example.org', { kind: 'external' }],
    ['a/b.html', '//cdn.example.org/x.css', { kind: 'external' }],
    ['a/b.html', '../../x.html', { kind: 'problem', message: 'sort du dossier documents/' }],
    ['a/b.html', '/x.html', { kind: 'problem', message: 'lien absolu : il sortirait du catalogue' }],
    ['a/b.html', 'x%zz.html', { kind: 'problem', message: 'encodage « % » invalide' }],
  ])('from %s, %j', (from, url, expected) => {
    expect(resolveDocumentLink(from, url)).toEqual(expected);
  });
});
