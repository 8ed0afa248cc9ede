// The browser's search field: a bordered box with the text field and the accent-coloured clear button.
import { X } from 'lucide-preact';
import type { TextEditingController } from '../ui/text_controller.ts';
import './search_text_form_field.css';

/** Size of the clear button's × icon. */
export const CLEAR_ICON_SIZE = 16;
/** The clear button's accessible name. */
export const CLEAR_LABEL = 'Effacer la recherche';

export interface SearchTextFormFieldProps {
  /** Shown while the field is empty; also the field's accessible name. */
  hint: string;
  /** Holds the field's text; a change made through it does not call `onTextChanged`. */
  textController: TextEditingController;
  /** Called with the whole new text after each edit by the user. */
  onTextChanged: (text: string) => void;
  /** Called when the clear button is pressed; the field itself changes nothing. */
  onClear: () => void;
}

/** The search field and its clear button. */
export function SearchTextFormField({
  hint,
  textController,
  onTextChanged,
  onClear,
}: SearchTextFormFieldProps) {
  return (
    <div class="search-field">
      <input
        class="search-field-input"
        type="search"
        enterKeyHint="search"
        autocomplete="off"
        spellcheck={false}
        placeholder={hint}
        aria-label={hint}
        // The signal itself, not its value: the field's text follows it without building the field again on
        // every keystroke.
        value={textController.text}
        // A text field counts as focus-visible however it was focused: a tap is told apart here, so that
        // only keyboard focus draws the ring.
        onPointerDown={(event) => event.currentTarget.parentElement?.setAttribute('data-pointer-focus', '')}
        onBlur={(event) => event.currentTarget.parentElement?.removeAttribute('data-pointer-focus')}
        onKeyDown={(event) => {
          // The keyboard's search key: the list already shows the result, so the keyboard closes.
          if (event.key === 'Enter') {
            event.preventDefault();
            event.currentTarget.blur();
          }
        }}
        onInput={(event) => {
          const text = event.currentTarget.value;
          textController.text.value = text;
          onTextChanged(text);
        }}
      />
      <button type="button" class="search-field-clear" aria-label={CLEAR_LABEL} onClick={onClear}>
        <X size={CLEAR_ICON_SIZE} color="#fff" aria-hidden="true" />
      </button>
    </div>
  );
}
