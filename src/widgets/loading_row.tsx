// The position of an entry while the catalogue lists load: a small spinner, centred.
import { FadingCircle } from './spinner.tsx';

/** The height of a loading position, and the gap that follows each entry's card. */
export const LOADING_ROW_HEIGHT = 10;
export const ROW_GAP = 10;
/** The spinner's size there. */
export const LOADING_SPINNER_SIZE = 10;

export function LoadingRow() {
  return (
    <div class="rows-row-loading">
      <FadingCircle size={LOADING_SPINNER_SIZE} />
    </div>
  );
}
