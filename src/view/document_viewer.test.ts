// The viewers' `location`: built from `assetsPath` and the entry's path at first attach, exactly as joined,
// then following each page that starts loading; and each viewer class with its own title.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentUrlFor } from '../documents/paths.ts';
import { Items } from '../model/item_model.ts';
import { screenTitle } from '../widgets/top_bar.tsx';
import { _CertificatDetailViewState } from './certificat/certificat_detail_view.tsx';
import { _CorrespondanceDetailViewState } from './correspondance/correspondance_detail_view.tsx';
import { _DeontologieDetailViewState } from './deontologie/deontologie_detail_view.tsx';
import type { DocumentViewerState } from './document_viewer.tsx';
import { _DetailViewState } from './items/detail_view.tsx';
import { _SermentDetailViewState } from './serment/serment_detail_view.tsx';

/**
 * Drives viewer states directly, with nothing rendered: a state is built from an entry and an
 * assets folder, `initState` fills `location`, and `onPageStarted` then replaces it. Page
 * addresses come from `documentUrlFor`, so the path-to-address step and its inverse are checked
 * against each other. The entries differ in their path alone, the one field a viewer reads.
 */
const entry = (path: string) => new Items(7n, 'Entrée', path, 19n);

beforeEach(() => {
  vi.stubGlobal('location', new URL('https://app.test/'));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('location', () => {
  // The join adds one "/" whatever the path starts with, so "/a/b.html" gives a double slash and
  // an empty path leaves a trailing one; ".." and spaces stay as written.
  it.each([
    ['/x/assets', 'a/b.html', '/x/assets/a/b.html'],
    ['/x/assets', '/a/b.html', '/x/assets//a/b.html'],
    ['/x/assets', '', '/x/assets/'],
    ['/documents/assets', 'Dossier médical/fiche 1.html', '/documents/assets/Dossier médical/fiche 1.html'],
    ['/x/assets', '../b.html', '/x/assets/../b.html'],
  ])('joins %j and %j as %j at first attach', (assetsPath, path, expected) => {
    const state = new _DetailViewState({ assetsPath, item: entry(path) });
    // Still empty after construction: the value checked below can only come from `initState`.
    expect(state.location.value).toBe('');
    state.initState();
    expect(state.location.value).toBe(expected);
  });

  it('follows the page that starts loading, as a file-system path for documents', () => {
    const state = new _SermentDetailViewState({ item: entry('a.html'), assetsPath: '/documents/assets' });
    state.initState();
    // The space in "page 2.html" has to survive the trip to an address and back.
    state.onPageStarted(documentUrlFor('/documents/assets/serment/page 2.html'));
    expect(state.location.value).toBe('/documents/assets/serment/page 2.html');
    // An address outside the documents is recorded whole, query included.
    state.onPageStarted('https://example.org/hors-ligne?x=1');
    expect(state.location.value).toBe('https://example.org/hors-ligne?x=1');
  });

  it('asks the web view for the very document it records, double slash and empty path included', () => {
    for (const path of ['a/b.html', '/a/b.html', '', 'é t/ü.html']) {
      const state = new _DetailViewState({ assetsPath: '/documents/assets', item: entry(path) });
      state.initState();
      // Read before the page starts, since `onPageStarted` overwrites it.
      const before = state.location.value;
      state.onPageStarted(documentUrlFor(before));
      expect(state.location.value).toBe(before);
    }
  });
});

describe('viewer classes', () => {
  const inputs = { item: entry('a.html'), assetsPath: '/x/assets' };
  // None of these is attached: the title is set by the constructor.
  const states: [string, DocumentViewerState][] = [
    ['VELTARIS 2024', new _DetailViewState(inputs)],
    ['SERMENT DU MEDECIN', new _SermentDetailViewState(inputs)],
    ['CÉRTIFICATS MÉDICAUX', new _CertificatDetailViewState(inputs)],
    ['CODE DE DEONTOLOGIE MEDICALE', new _DeontologieDetailViewState(inputs)],
    ['CORRESPONDANCE MEDICALE', new _CorrespondanceDetailViewState(inputs)],
  ];

  it.each(states)('shows %j as the title', (shown, state) => {
    expect(screenTitle(state.title)).toBe(shown);
  });

  it('gives each viewer a class of its own', () => {
    // Two viewers sharing a class would collapse into one member of the set, giving 4 instead of
    // 5.
    expect(new Set(states.map(([, state]) => state.constructor)).size).toBe(states.length);
  });
});
