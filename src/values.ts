/** A JSON-like record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Blank: absent (undefined), null or the empty text. A 0, false or " " is a value. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Unset: blank, or the text "undefined" that earlier versions stored for "not set" (cloud
 * ids, flags). The orders store spells the same rule in SQL for `ID_API`.
 */
export function isUnset(value: unknown): boolean {
  return isBlank(value) || value === 'undefined';
}

/** Empty: blank, false or 0, the values a saved order's optional columns fall back from. NaN and "0" are values. */
export function isEmpty(value: unknown): boolean {
  return isBlank(value) || value === false || value === 0;
}

/**
 * Empty in the loose sense that a pushed record is cleaned by: empty, the text "undefined"
 * or NaN. The peer relies on exactly these.
 */
export function isLooseEmpty(value: unknown): boolean {
  return isEmpty(value) || value === 'undefined' || (typeof value === 'number' && Number.isNaN(value));
}

/** The fallback when the value is empty (`isEmpty`), the value otherwise. */
export function orElse(value: unknown, fallback: unknown): unknown {
  return isEmpty(value) ? fallback : value;
}

/** The text to show for a failure: an Error's message, anything else as its text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

/** A scalar as text (an id, a name, a limit as held); '' for anything else, records included. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** An id as text: ids come as texts or numbers, so "1001" and 1001 name the same record; '' for anything else. */
export function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A pulled cell as the cloud sent it: numbers and flags as their text, absent as '', anything else unchanged. */
export function asText(value: unknown): unknown {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value;
}

/**
 * A quote carries `BUDGET` true, or the text "true" as the database hands it back. Anything
 * else ("", "false", "undefined", "0", null) is an order: the export sends it and it stops
 * being editable once saved. The orders store's unsent-order query spells the same rule in SQL.
 */
export function isQuote(budget: unknown): boolean {
  return budget === true || budget === 'true';
}
