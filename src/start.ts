// The page's first script, kept small: the build writes it into the page itself, so that nothing is fetched,
// compiled or run through the service worker while the static welcome frame is drawn (on a start from the
// worker each file costs a round trip, whose answer the page would handle beside that frame). Once the frame
// is painted it imports the app's code, which then takes the frame's nodes over.
import { afterFirstPaint, applyPageStyles } from './first_paint.ts';

/** The page's mark until its first frame is painted: what that frame can leave out goes by it. */
const UNPAINTED_ATTRIBUTE = 'data-unpainted';

/**
 * The app's module, then the modules it imports, fetched together rather than one after the other (the page
 * holds no code that would preload them). In development, the source, whose imports the server resolves.
 */
const APP_MODULES: readonly string[] = import.meta.env.DEV ? ['/src/main.tsx'] : __APP_MODULES__;

function preloadModule(href: string): void {
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = href;
  document.head.append(link);
}

const root = document.getElementById('app');
void (root ? afterFirstPaint(root) : Promise.resolve()).then(() => {
  applyPageStyles();
  document.body.removeAttribute(UNPAINTED_ATTRIBUTE);
  const [app, ...imports] = APP_MODULES;
  for (const href of imports) preloadModule(href);
  // Named at run time: the build has the app's module as an entry of its own, written in by name.
  return import(/* @vite-ignore */ app as string);
});
