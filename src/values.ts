/** A JSON-like record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent, null, empty, or the text "undefined" that some stored values hold for "not set". */
export function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'undefined';
}

/** The record a JSON text holds; undefined for no text, text that is not JSON, or JSON that is not a record. */
export function parseJsonRecord(text: string | null | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A stored value as a screen shows it: absent as '', numbers and flags as their text. */
export function displayText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/**
 * A quote carries `BUDGET` true, or the text "true" as the database hands it back. Anything
 * else ("", "false", "undefined", "0", null) is an order: the export sends it and it stops
 * being editable once saved. The orders store's unsent-order query spells the same rule in SQL.
 */
export function isQuote(budget: unknown): boolean {
  return budget === true || budget === 'true';
}
