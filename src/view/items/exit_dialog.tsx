// The exit question of the shell's back gesture: "Non" is the shared back action, "Oui" ends the app.

import { BRAND_TITLE } from '../../theme.ts';
import { backAction } from '../../ui/back_action.ts';
import { services } from '../../ui/services.ts';
import './exit_dialog.css';

/** The question asked. */
export const EXIT_QUESTION = "Voulez-vous quitter l'application";

/** Shows the exit question; settles when the dialog closes, whatever closed it. */
export function showExitDialog(): Promise<unknown> {
  return services.overlays().showDialog(
    (close) => (
      <>
        <h2 class="exit-dialog-title">{BRAND_TITLE}</h2>
        <p class="exit-dialog-content">{EXIT_QUESTION}</p>
        <div class="exit-dialog-actions">
          <button type="button" class="exit-dialog-no" onClick={backAction}>
            Non
          </button>
          <button
            type="button"
            class="exit-dialog-yes"
            onClick={() => {
              // The question is answered: the app is left without it, and found without it on the way back.
              close();
              services.exitApp();
            }}
          >
            Oui
          </button>
        </div>
      </>
    ),
    { label: BRAND_TITLE, className: 'exit-dialog' },
  );
}
