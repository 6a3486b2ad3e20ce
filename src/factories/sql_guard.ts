/**
 * A name that goes into SQL text (a column chosen on a screen) must be one of a fixed
 * list; anything else is refused before it can reach a statement.
 */
export function oneOf<T extends string>(value: string, choices: readonly T[]): T {
  const found = choices.find((choice) => choice === value);
  if (found === undefined) throw new Error(`Campo inválido: ${value}`);
  return found;
}

/**
 * The LIKE pattern of a "contains" search, for use with `ESCAPE '\'`: typed % and _ are
 * matched literally instead of as wildcards.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** The most characters of a search text looked for: far more than anyone types, far less than LIKE refuses. */
export const SEARCH_TEXT_MAX = 200;

/** A control character, or half of a character pair standing alone. */
const UNSEARCHABLE = /^[\p{Cc}\p{Cs}]$/u;

/**
 * A typed or pasted search text as the stores look for it: without control characters
 * (SQLite reads a NUL as the end of a pattern, so "\0x" would find every row) nor halves
 * of a character pair, and cut to SEARCH_TEXT_MAX characters (LIKE refuses a pattern of
 * 50 000 bytes). Every search of the stores goes through it.
 */
export function searchText(text: string | undefined): string {
  const kept: string[] = [];
  // Character by character, so a pasted book costs no more than its first few lines.
  for (const character of text ?? '') {
    if (kept.length === SEARCH_TEXT_MAX) break;
    if (!UNSEARCHABLE.test(character)) kept.push(character);
  }
  return kept.join('');
}
