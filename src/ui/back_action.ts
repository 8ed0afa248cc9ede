// The shared back action of the viewers' back buttons and the exit dialog's "Non": a snack bar on screen is
// closed first, and only when none is does the top screen (a viewer, or an open dialog) get popped.
import { services } from './services.ts';

/** Closes the snack bar on screen and stops there; otherwise pops the top screen, if the stack can pop. */
export function backAction(): void {
  const snackBar = services.overlays().snackBar;
  if (snackBar.isShowing()) {
    snackBar.closeCurrent();
    return;
  }
  const stack = services.navigator();
  if (stack.canPop()) stack.pop();
}
