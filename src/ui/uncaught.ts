// Work started without waiting: its failure goes to the platform's handler of uncaught asynchronous errors.
import { services } from './services.ts';

/** Lets `work` run on; if it fails, the error is reported as uncaught (to the debug log). */
export function runUnawaited(work: Promise<unknown>): void {
  work.catch((error: unknown) => services.reportUncaught(error));
}

/** Sends the page's own unhandled rejections and errors to the same handler. */
export function installUncaughtHandlers(target: Window): void {
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    services.reportUncaught(event.reason);
  });
  target.addEventListener('error', (event) => {
    services.reportUncaught(event.error ?? event.message);
  });
}
