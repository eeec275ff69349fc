/**
 * Console text for values that came from the page or from a server: cut to a
 * fixed length, so a hostile value of any size makes a console line of a
 * few hundred characters, never one as large as the value.
 */

/** The longest value text a console line carries. */
export const LOG_VALUE_MAX = 200;

/** The value as text (JSON for anything but a text), cut to `max` characters with the full length noted. */
export function forLog(value: unknown, max = LOG_VALUE_MAX): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = Object.prototype.toString.call(value);
    }
  }
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} characters)`;
}
