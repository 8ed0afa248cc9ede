// The quiet page left on screen when "Oui" could neither close the window nor step back out of the app:
// it says the app can be closed, and brings the user back to where they were if they choose to stay.
import { appClosed } from '../platform/process_exit.ts';
import './closed_page.css';

/** Its heading, its line and the way back in. */
export const CLOSED_TITLE = 'Vous avez quitté Veltaris';
export const CLOSED_TEXT = 'Vous pouvez fermer cet onglet ou cette fenêtre.';
export const REOPEN_LABEL = 'Revenir à Veltaris';

/** The closing page; its button shows the app again as it was left. */
export function ClosedPage() {
  return (
    <main class="closed-page">
      <h1 class="closed-page-title">{CLOSED_TITLE}</h1>
      <p class="closed-page-text">{CLOSED_TEXT}</p>
      <button
        type="button"
        class="closed-page-reopen outline-button"
        onClick={() => {
          appClosed.value = false;
        }}
      >
        {REOPEN_LABEL}
      </button>
    </main>
  );
}
