// Paths inside the documents folder: which entry paths the app can open, and the folder's file list.
//
// The app maps an entry's path onto its documents directory and refuses anything that could land outside
// it, so the builder applies the same rules before publishing: '/' separators only, no absolute path, no
// drive letter, no '.' or '..' segment, no empty segment.
import { lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { compareZipPaths } from './zip/zip_writer.ts';

/** Why an entry path cannot be opened inside the documents folder, or undefined when it can. */
export function pathProblem(path: string): string | undefined {
  if (path === '') return 'chemin vide';
  if (path.includes('\\')) return 'contient une barre oblique inverse « \\ » (séparateur : « / »)';
  if (path.startsWith('/')) return 'chemin absolu (il doit être relatif au dossier documents/)';
  if (/^[A-Za-z]:/.test(path)) return 'commence par une lettre de lecteur';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (/[\x00-\x1f\x7f]/.test(path)) return 'contient un caractère de contrôle';
  const segments = path.split('/');
  if (segments.includes('..')) return 'sort du dossier documents/ (segment « .. »)';
  if (segments.includes('.')) return 'contient un segment « . »';
  if (segments.includes('')) return 'contient un segment vide (« // » ou « / » final)';
  return undefined;
}

/** One problem found while listing the documents folder. */
export interface ListingProblem {
  /** Path relative to the documents folder. */
  path: string;
  message: string;
}

/** Every regular file under `documentsDir`, as sorted '/'-separated relative paths, with what was refused. */
export function listDocuments(documentsDir: string): { files: string[]; problems: ListingProblem[] } {
  const files: string[] = [];
  const problems: ListingProblem[] = [];
  const walk = (relative: string): void => {
    const names = readdirSync(relative === '' ? documentsDir : join(documentsDir, relative));
    for (const name of names) {
      const path = relative === '' ? name : `${relative}/${name}`;
      const stat = lstatSync(join(documentsDir, path));
      const nameProblem = pathProblem(name);
      if (name.includes('\uFFFD')) {
        problems.push({ path, message: 'nom de fichier qui n’est pas de l’UTF-8 valide' });
      } else if (nameProblem !== undefined) {
        problems.push({ path, message: `nom de fichier refusé : ${nameProblem}` });
      } else if (stat.isSymbolicLink()) {
        problems.push({ path, message: 'lien symbolique (il pourrait mener hors du dossier) : refusé' });
      } else if (stat.isDirectory()) {
        walk(path);
      } else if (stat.isFile()) {
        files.push(path);
      } else {
        problems.push({ path, message: 'ni un fichier ni un dossier : refusé' });
      }
    }
  };
  walk('');
  files.sort(compareZipPaths);
  return { files, problems };
}

/**
 * Resolves a link found in the document at `fromPath` to a path inside the documents folder. Gives
 * `external` for links that leave the catalogue by design (another scheme, a fragment, another host),
 * or a problem when the link cannot be followed inside the folder.
 */
export function resolveDocumentLink(
  fromPath: string,
  url: string,
): { kind: 'external' } | { kind: 'inside'; path: string } | { kind: 'problem'; message: string } {
  const trimmed = url.trim();
  if (trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith('//')) return { kind: 'external' };
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(trimmed)) return { kind: 'external' };
  const bare = trimmed.replace(/[?#].*$/s, '');
  let decoded: string;
  try {
    decoded = decodeURIComponent(bare);
  } catch {
    return { kind: 'problem', message: 'encodage « % » invalide' };
  }
  if (decoded.startsWith('/')) return { kind: 'problem', message: 'lien absolu : il sortirait du catalogue' };
  const segments = fromPath.split('/').slice(0, -1);
  for (const segment of decoded.split('/')) {
    if (segment === '.' || segment === '') continue;
    if (segment === '..') {
      if (segments.length === 0) return { kind: 'problem', message: 'sort du dossier documents/' };
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return { kind: 'inside', path: segments.join('/') };
}
