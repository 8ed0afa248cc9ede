// The rooms of src/ depend one way: the screens on the catalogue service and the screen runtime, the runtime on
// the device services, the services on the documents engine, and nothing the app runs on the test doubles.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const SRC = path.resolve('src');
/** Each room may import only from the rooms after it in this list (and from the shared files at src/). */
const LAYERS = ['view', 'widgets', 'controller', 'utils', 'api', 'ui', 'platform', 'documents', 'model'];
/** Test code: the doubles and hooks, and every unit test. Product code never imports it. */
const isTestCode = (file: string) => file.startsWith('testing/') || /\.test\.tsx?$/.test(file);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every relative module a file names (static imports, dynamic imports and worker URLs), relative to src/. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [
    ...text.matchAll(/(?:from\s+|import\s*\(\s*|new URL\(\s*|^import\s+)['"](\.\.?\/[^'"]+)['"]/gm),
  ];
  return specifiers
    .map((match) => path.relative(SRC, path.resolve(path.dirname(file), match[1] as string)))
    .filter((target) => !target.startsWith('..') && /\.tsx?$/.test(target));
}

const roomOf = (file: string) => (file.includes('/') ? (file.split('/')[0] as string) : null);

const edges = sourceFiles(SRC).flatMap((full) => {
  const from = path.relative(SRC, full);
  return importsOf(full).map((to) => ({ from, to }));
});

it('knows every room of src/', () => {
  const rooms = new Set(edges.flatMap(({ from, to }) => [roomOf(from), roomOf(to)]));
  rooms.delete(null);
  rooms.delete('testing');
  expect([...rooms].filter((room) => !LAYERS.includes(room as string))).toEqual([]);
});

it('imports only from the rooms below, never up nor across', () => {
  const wrong = edges.filter(({ from, to }) => {
    const a = roomOf(from);
    const b = roomOf(to);
    if (isTestCode(from) || a === null || b === null || a === b) return false;
    return LAYERS.indexOf(b) <= LAYERS.indexOf(a);
  });
  expect(wrong.map(({ from, to }) => `${from} -> ${to}`)).toEqual([]);
});

it('keeps the test doubles and hooks out of the code the app runs', () => {
  const wrong = edges.filter(({ from, to }) => !isTestCode(from) && isTestCode(to));
  expect(wrong.map(({ from, to }) => `${from} -> ${to}`)).toEqual([]);
});
