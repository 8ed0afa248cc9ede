// The white top bar of the pushed screens: a back button at the start and the screen's title beside it.
import { ArrowLeft } from 'lucide-preact';
import { ACCENT } from '../theme.ts';
import './icon_button.css';
import './top_bar.css';

/** Size of the back button's glyph. */
export const BACK_ICON_SIZE = 20;
/** The back button's accessible name. */
export const BACK_LABEL = 'Retour';

/** A screen title as shown: its literal in upper case, French rules, so "é" becomes "É". */
export function screenTitle(literal: string): string {
  return literal.toLocaleUpperCase('fr');
}

/** The bar: `onBack` runs when the back button is pressed; `title` is the literal, upper-cased here. */
export function TopBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header class="top-bar">
      <button type="button" class="icon-button top-bar-back" aria-label={BACK_LABEL} onClick={onBack}>
        <ArrowLeft size={BACK_ICON_SIZE} color={ACCENT} aria-hidden="true" />
      </button>
      <h1 class="top-bar-title" lang="fr">
        {screenTitle(title)}
      </h1>
    </header>
  );
}
