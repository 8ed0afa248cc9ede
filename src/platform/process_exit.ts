// Ending the app, as far as a web app can: close the window where the browser allows it, else leave the
// app's pages so that nothing of it stays on screen.

/** The page that replaces the app when its window cannot be closed: an empty one. */
export const EXIT_PAGE = 'about:blank';

/**
 * Closes the window (the browser allows it only for a window whose history holds a single entry, such as
 * an installed app's window opened on its start page); when the window is still open on the next turn,
 * replaces the app by an empty page, without a history entry to come back to.
 */
export function exitApp(win: Window = window): void {
  win.close();
  win.setTimeout(() => {
    if (!win.closed) win.location.replace(EXIT_PAGE);
  }, 0);
}
