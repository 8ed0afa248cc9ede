// Colours and text styles shared by the screens: one definition each.

/** The accent colour: titles, selection, icons and spinners (0xFFF22905). */
export const ACCENT = '#f22905';
/** Secondary text (0xFF474543). */
export const SECONDARY_TEXT = '#474543';
/** Unselected tab icons (0xFF8E8D8D). */
export const INACTIVE_ICON = '#8e8d8d';
/** Page background. */
export const BACKGROUND = '#ffffff';
/** The seed colour of the colour scheme: the toolkit's standard blue. */
export const SEED_BLUE = '#2196f3';
/** Body text on the light scheme. */
export const ON_SURFACE = '#1c1b1f';

/**
 * Font stack of the whole app: the phone's own sans-serif (Roboto on Android). The system font comes first
 * because it is found at once everywhere; each family of the stack that the device lacks costs a font
 * lookup per text size before the first frame can be laid out, and a computer without Roboto would pay
 * them all only to land on its system font anyway.
 */
export const FONT_FAMILY = 'system-ui, Roboto, sans-serif';

/** Text styles derived from, as in a Material 2 text theme. */
export const TEXT_STYLES = {
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 1.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 1.43 },
  titleMedium: { fontSize: 16, fontWeight: 500, lineHeight: 1.5 },
} as const;

/** Entrance animations: a fade-in and a fade-in while sliding up from 100 below. */
export const FADE_IN_MS = 500;
export const FADE_IN_UP_MS = 800;
export const FADE_IN_UP_OFFSET = 100;
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/** The theme as CSS custom properties, by name. */
export function themeProperties(): Record<string, string> {
  return {
    '--accent': ACCENT,
    '--secondary-text': SECONDARY_TEXT,
    '--inactive-icon': INACTIVE_ICON,
    '--background': BACKGROUND,
    '--seed': SEED_BLUE,
    '--on-surface': ON_SURFACE,
    '--font-family': FONT_FAMILY,
    '--ease-out': EASE_OUT,
    '--fade-in-ms': `${FADE_IN_MS}ms`,
    '--fade-in-up-ms': `${FADE_IN_UP_MS}ms`,
    '--fade-in-up-offset': `${FADE_IN_UP_OFFSET}px`,
    '--error-red': ERROR_RED,
    '--dialog-no-red': DIALOG_NO_RED,
    '--hint-text': HINT_TEXT,
    '--field-border': FIELD_BORDER,
  };
}

/**
 * Applies the theme to the document root as CSS custom properties, so stylesheets use one source. (Typed
 * by what it uses: the service worker, which has no DOM, reads this file's constants too.)
 */
export function applyTheme(root: { style: { setProperty(name: string, value: string): void } }): void {
  for (const [name, value] of Object.entries(themeProperties())) root.style.setProperty(name, value);
}

/** The same properties as an inline style, for the page's first frame before any script has run. */
export function themeStyleText(): string {
  return Object.entries(themeProperties())
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
}

/** The name the system shows for the running app, and the language of every text. */
export const APP_TITLE = 'Veltaris';
export const APP_LANG = 'fr';

/** The offline snack bar's red (0xFFEF5350) and the exit dialog's "Non" (the toolkit's standard red). */
export const ERROR_RED = '#ef5350';
export const DIALOG_NO_RED = '#f44336';
/** The hint of the search field: black at 54 %; the search field's border: grey, shade 300. */
export const HINT_TEXT = 'rgb(0 0 0 / 54%)';
export const FIELD_BORDER = '#e0e0e0';

/** One cycle of the fading-circle spinner. */
export const SPINNER_CYCLE_MS = 1200;

/** The title shown by the browser's header and the exit dialog ("Veltaris 2024"). */
export const BRAND_TITLE = 'Veltaris 2024';

/** The matches of a text search in a document, and the current one (dark text stays readable on both). */
export const MATCH_HIGHLIGHT = '#ffe38a';
export const CURRENT_MATCH_HIGHLIGHT = '#ffab40';
