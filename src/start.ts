// The page's first script, kept small: the browser has the app's code in memory on a start from the service
// worker and would evaluate it before painting anything. Waiting for the static welcome frame to be painted
// first puts that frame on the screen as early as a blank page's; the app then takes its nodes over.
import { afterFirstPaint } from './first_paint.ts';

const root = document.getElementById('app');
void (root ? afterFirstPaint(root) : Promise.resolve()).then(() => import('./main.tsx'));
