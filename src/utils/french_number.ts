// Counts as French text writes them: "1 250", a narrow no-break space between thousands.

/** One formatter for every call: `toLocaleString` builds a new one each time, which a keystroke's render felt. */
const FRENCH_NUMBERS = new Intl.NumberFormat('fr-FR');

export function frenchNumber(n: number): string {
  return FRENCH_NUMBERS.format(n);
}
