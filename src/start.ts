// The page's first script, kept small: on a start from the service worker the browser has the app's code in
// memory and would evaluate it before painting anything. Importing it only once the static welcome frame is
// painted puts that frame on the screen without waiting for the app's code; the app then takes its nodes over.
import { afterFirstPaint, applyPageStyles } from './first_paint.ts';

/** The page's mark until its first frame is painted: what that frame can leave out goes by it. */
const UNPAINTED_ATTRIBUTE = 'data-unpainted';

const root = document.getElementById('app');
void (root ? afterFirstPaint(root) : Promise.resolve()).then(() => {
  applyPageStyles();
  document.body.removeAttribute(UNPAINTED_ATTRIBUTE);
  return import('./main.tsx');
});
