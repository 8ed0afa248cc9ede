// The text controller of a text field: holds the field's text, which its owner may read or clear.
import { signal } from '@preact/signals';

/** Holds the text shown in one field; changing it here does not count as an edit by the user. */
export class TextEditingController {
  /** The field's text; the field shows it and writes each edit of the user into it. */
  readonly text = signal('');

  constructor(initial = '') {
    this.text.value = initial;
  }

  /** Empties the field. */
  clear(): void {
    this.text.value = '';
  }
}
