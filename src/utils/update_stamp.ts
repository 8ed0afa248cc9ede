// The update stamp: when the documents were last downloaded, under "update" in the box "UPDATE_BOX".
// The welcome screen writes it as text, the protocol browser as a date value; nothing reads it.
import { UPDATE_BOX, UPDATE_KEY } from '../platform/box_store.ts';
import { services } from '../ui/services.ts';
import { runUnawaited } from '../ui/uncaught.ts';

/** The two forms of the stamp: ISO-8601 local text without a zone, or a date value. */
export type UpdateStampForm = 'text' | 'date';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The local date and time of `date` in ISO-8601 extended form with fractional seconds and no zone
 * designator ("2024-06-12T14:03:27.512"): the wall-clock time of the device, not UTC's.
 */
export function localIsoText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Writes the stamp for `now`: deletes the key, then puts the new value; neither write is awaited. */
export function writeUpdateStamp(form: UpdateStampForm, now: Date = new Date()): void {
  const box = services.boxStore().box(UPDATE_BOX);
  runUnawaited(box.delete(UPDATE_KEY));
  runUnawaited(box.put(UPDATE_KEY, form === 'text' ? localIsoText(now) : now));
}
