import { foldName } from '../name_folding';
import { scalarText } from '../values';

/**
 * The name columns stored with a folded copy (`foldName`) beside them, and the copy's
 * column. Name searches look in the copy and name order sorts by it, so neither accents
 * nor case matter to them; the stores write the copy with every row.
 */
export const FOLDED_NAMES = {
  'products.NOME': 'NOME_BUSCA',
  'clients.RAZAO': 'RAZAO_BUSCA',
  'clients.FANTASIA': 'FANTASIA_BUSCA',
} as const;

export type FoldedField = keyof typeof FOLDED_NAMES;

export function isFoldedField(field: string): field is FoldedField {
  return Object.hasOwn(FOLDED_NAMES, field);
}

/** Each folded name as its table, its column and its copy's column. */
export const FOLDED_COLUMNS: readonly { table: string; name: string; copy: string }[] = Object.entries(
  FOLDED_NAMES,
).map(([field, copy]) => {
  const at = field.indexOf('.');
  return { table: field.slice(0, at), name: field.slice(at + 1), copy };
});

/** A stored name's folded copy; a name that is not text or a number has none (''). */
export function foldedValue(name: unknown): string {
  return foldName(scalarText(name));
}

/** The folded copies a store writes with a row of `table`, by the copy's column, made from the record's names. */
export function foldedCopies(table: string, record: Readonly<Record<string, unknown>>): Record<string, string> {
  const copies: Record<string, string> = {};
  for (const column of FOLDED_COLUMNS) {
    if (column.table === table) copies[column.copy] = foldedValue(record[column.name]);
  }
  return copies;
}

/** The column a search in `field` looks in and a listing sorts by: a name's folded copy, any other field itself. */
export function searchedColumn(field: string): string {
  if (!isFoldedField(field)) return field;
  return `${field.slice(0, field.indexOf('.'))}.${FOLDED_NAMES[field]}`;
}

/** A search text as `searchedColumn` holds it: folded for a name, as typed for any other field. */
export function searchedIn(field: string, text: string): string {
  return isFoldedField(field) ? foldName(text) : text;
}
