/**
 * The shape checks for plain data, as it arrives over the bridge or out of a
 * JSON file, that both the host and the page use before reading a field. It
 * holds no host code, so the page may import it.
 */

/** A record of named fields: an object, neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
