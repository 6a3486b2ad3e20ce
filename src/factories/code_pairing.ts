/**
 * How a code stored in one table finds its row in another (an item's product, a price's
 * product, a receivable's or a commission's client). The cloud sends the same code as a
 * number in one pull and as a text in another, so whole numbers pair as numbers ("001" is
 * 1) and any other code pairs as text: "A1" finds "A1" only, never every code that is not
 * a number.
 */

/** Whether the column holds a whole number, written in digits only. */
export const wholeCode = (column: string) =>
  `(CAST(${column} AS TEXT) <> '' AND CAST(${column} AS TEXT) NOT GLOB '*[^0-9]*')`;

/**
 * The value a code pairs by: the whole number, or else the text. SQLite never finds a
 * number equal to a text in an expression without affinity, so two keys are equal
 * exactly when both codes are whole numbers of one value or both are the same text. An
 * index on this expression serves the pairing.
 */
export const codeKey = (column: string) =>
  `(CASE WHEN ${wholeCode(column)} THEN CAST(${column} AS INTEGER) ELSE CAST(${column} AS TEXT) END)`;

/** Whether two columns hold the same code. */
export const sameCode = (a: string, b: string) => `${codeKey(a)} = ${codeKey(b)}`;

/**
 * The rows whose `column` may hold one of the codes a subquery's `code` column lists: both
 * forms of each code are offered to the code indexes (as text, and as a whole number). It
 * narrows only; the caller pairs each code with its row by `codeKey` or `sameProduct`.
 */
export const codeAmong = (column: string, code: string, from: string) =>
  `(CAST(${column} AS TEXT) IN (SELECT CAST(${code} AS TEXT) FROM ${from})
    OR CAST(${column} AS INTEGER) IN (SELECT CAST(${code} AS INTEGER) FROM ${from} WHERE ${wholeCode(code)}))`;
