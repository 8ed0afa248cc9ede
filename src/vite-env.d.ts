/// <reference types="vite/client" />

/** Scheme and host of the catalogue server, fixed when the app is built; "" means the app's own origin. */
declare const __CATALOGUE_ORIGIN__: string;

/**
 * The addresses of the app's module and of every module it imports, as the build writes them into the page's
 * first script (see `inlinePageScript` in vite.config.ts).
 */
declare const __APP_MODULES__: readonly string[];
