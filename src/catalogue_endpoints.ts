// Where the catalogue lives: one origin fixed at build time, one path, three file names.

/** Path of the catalogue folder on the catalogue server. */
export const CATALOGUE_PATH = '/veltaris/data/';
/** The entry document. */
export const ITEMS_FILE = 'veltaris_items.json';
/** The category document. */
export const CATEGORIES_FILE = 'veltaris_categories.json';
/** The documents archive. */
export const ARCHIVE_FILE = 'data.zip';

/** Scheme and host of the catalogue server: the build-time constant, else the origin the app is served from. */
export function catalogueOrigin(): string {
  return __CATALOGUE_ORIGIN__ || globalThis.location.origin;
}

/** Full address of one file of the catalogue folder. */
export function catalogueUrl(file: string): string {
  return `${catalogueOrigin()}${CATALOGUE_PATH}${file}`;
}
