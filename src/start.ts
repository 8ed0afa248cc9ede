// The page's first script, kept small: on a start from the service worker the browser has the app's code in
// memory and would evaluate it before painting anything. Importing it only once the static welcome frame is
// painted puts that frame on the screen without waiting for the app's code; the app then takes its nodes over.
import { afterFirstPaint } from './first_paint.ts';

const root = document.getElementById('app');
void (root ? afterFirstPaint(root) : Promise.resolve()).then(() => import('./main.tsx'));
