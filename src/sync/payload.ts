/**
 * The cleaning every pushed record goes through: `removeEmpty`, then `trimObj`. Written
 * by hand because the peer relies on exactly these rules.
 */

import { isLooseEmpty } from '../values';

type Json = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Json {
  return typeof value === 'object' && value !== null;
}

/**
 * Drops empty values in place, at every depth; nested records and lists stay, even when
 * they end up empty. An empty element of a list is taken out of the list rather than left
 * as a hole, which JSON would send as null.
 */
export function removeEmpty<T>(record: T): T {
  if (Array.isArray(record)) {
    for (let index = record.length - 1; index >= 0; index--) {
      const value: unknown = record[index];
      if (isContainer(value)) removeEmpty(value);
      else if (isLooseEmpty(value)) record.splice(index, 1);
    }
  } else if (isContainer(record)) {
    const target = record as Record<string, unknown>;
    for (const key of Object.keys(target)) {
      const value = target[key];
      if (isContainer(value)) removeEmpty(value);
      else if (isLooseEmpty(value)) delete target[key];
    }
  }
  return record;
}

/** A copy with blanks trimmed from every key and every text value, at every depth. */
export function trimObj<T>(value: T): T {
  if (Array.isArray(value)) {
    return value.map((item: unknown) => (typeof item === 'string' ? item.trim() : trimObj(item))) as T;
  }
  if (!isContainer(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key.trim()] = typeof item === 'string' ? item.trim() : trimObj(item);
  }
  return copy as T;
}

/** What a push sends: the record cleaned of empty values, then trimmed. */
export function cleanPayload<T>(record: T): T {
  return trimObj(removeEmpty(record));
}
