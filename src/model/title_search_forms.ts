// The entries' titles in the form the browser's search compares them in. Where the list is decoded off the
// UI thread, the decoder works the forms out there and hands them over with the list, one text per run of
// entries: the page then only cuts each form out of its run's text instead of lowering every title itself.
import type { Items } from './item_model.ts';

/**
 * The form titles and search texts are compared in: lower case, composed (NFC), so that an "é" stored as
 * "e" and a combining accent, as files made on some systems hold it, is the letter a phone types.
 * Accents are not folded: "e" does not find "é".
 */
export function searchForm(text: string): string {
  return text.toLowerCase().normalize('NFC');
}

/** The search forms of a whole list's titles, in runs of consecutive entries, in list order. */
export interface TitleForms {
  /** Each run's forms, one after the other. */
  readonly texts: readonly string[];
  /** For each run, the end of each of its entries' forms in its text. */
  readonly ends: readonly Uint32Array[];
}

const attached = new WeakMap<readonly Items[], TitleForms>();

/** Gives `items` the search forms of its titles worked out elsewhere (by whoever decoded the list). */
export function attachTitleForms(items: readonly Items[], forms: TitleForms): void {
  // Forms that do not cover the list exactly are not its own: its titles are then lowered here.
  const count = forms.ends.reduce((sum, ends) => sum + ends.length, 0);
  if (count === items.length && forms.texts.length === forms.ends.length) attached.set(items, forms);
}

/**
 * Appends to `into` the search forms of the titles of `items` from position `into.length` up to `end`
 * (excluded): cut from the forms handed over with the list, or worked out now when it came without.
 */
export function appendSearchForms(items: readonly Items[], into: string[], end: number): void {
  const forms = attached.get(items);
  if (!forms) {
    for (let i = into.length; i < end; i++) into.push(searchForm((items[i] as Items).title));
    return;
  }
  // The run holding position `into.length`, and that position's place in it.
  let run = 0;
  let at = into.length;
  while (run < forms.ends.length && at >= (forms.ends[run] as Uint32Array).length) {
    at -= (forms.ends[run] as Uint32Array).length;
    run++;
  }
  while (into.length < end) {
    const text = forms.texts[run] as string;
    const ends = forms.ends[run] as Uint32Array;
    for (; at < ends.length && into.length < end; at++) {
      into.push(text.slice(at === 0 ? 0 : (ends[at - 1] as number), ends[at] as number));
    }
    run++;
    at = 0;
  }
}
