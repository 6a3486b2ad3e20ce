/**
 * The cleaning every pushed record goes through: `removeEmpty`, then `trimObj`. Written
 * by hand because the peer relies on exactly these rules.
 */

type Json = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Json {
  return typeof value === 'object' && value !== null;
}

/** Empty in the loose sense: absent, null, false, 0, NaN, '' or the text "undefined". */
function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    value === 'undefined' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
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
      else if (isEmpty(value)) record.splice(index, 1);
    }
  } else if (isContainer(record)) {
    const target = record as Record<string, unknown>;
    for (const key of Object.keys(target)) {
      const value = target[key];
      if (isContainer(value)) removeEmpty(value);
      else if (isEmpty(value)) delete target[key];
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
