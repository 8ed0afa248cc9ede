/// <reference types="vite/client" />

/** Scheme and host of the catalogue server, fixed when the app is built; "" means the app's own origin. */
declare const __CATALOGUE_ORIGIN__: string;
