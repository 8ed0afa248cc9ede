// The keyboard focus: taken away from whatever holds it, which on a phone also closes the keyboard.

/** The field (or control) that has the focus loses it; nothing happens when nothing has it. */
export function removeFocus(doc: Document = document): void {
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body) active.blur();
}

// What counts as a control: a tap on one of these is the control's, not the screen's.
const CONTROLS = 'input, textarea, select, button, a[href], [role="button"], [role="tab"], [contenteditable]';

/** A screen's tap handler: a tap that no control takes removes the focus. */
export function removeFocusOnTapOutsideControls(event: Event): void {
  const target = event.target;
  if (target instanceof Element && target.closest(CONTROLS)) return;
  removeFocus(target instanceof Node ? (target.ownerDocument ?? document) : document);
}
