// What the browser's list and the four section lists show when the entry list could not be fetched and no
// copy of it is on the device: one French line, and a button that fetches both lists again.
import type { DataController } from '../controller/data_controller.ts';
import './list_load_failure.css';
import { RETRY_LABEL } from './welcome/welcome_view.tsx';

/** The line shown in place of an entry list that could not be loaded. */
export const LIST_FAILED_TEXT = 'La liste des protocoles n’a pas pu être chargée.';

/** True when the list area should say the entry list could not be loaded, rather than show an empty list. */
export function listLoadFailed(controller: DataController): boolean {
  // The loading flag is read, not watched: its change alone rebuilds nothing, as for the lists themselves.
  return (
    controller.itemsFailed.value && controller.itemList.value.length === 0 && !controller.isLoading.peek()
  );
}

/** The failure line and its retry, in a list's place. */
export function ListLoadFailure({ controller }: { controller: DataController }) {
  return (
    <div class="rows-body list-load-failure">
      <p class="list-load-failure-text" role="status">
        {LIST_FAILED_TEXT}
      </p>
      <button type="button" class="list-load-failure-retry outline-button" onClick={() => controller.retry()}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}
